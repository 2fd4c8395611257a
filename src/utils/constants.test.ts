/*
 * Pins the order and size of the built-in lists, passing paperYears a fixed date because years is
 * worked out from the real clock once, when the module loads.
 */
import { describe, expect, it } from 'vitest';
import { onlyStates, paperYears, regions, states, years } from './constants';

describe('built-in lists', () => {
  it('years run from this year down to 2008, newest first', () => {
    const offered = paperYears(new Date(2027, 0, 2));
    // Both end years count: 2027 - 2008 + 1 = 20.
    expect(offered).toHaveLength(20);
    expect(offered[0]).toBe('2027');
    expect(offered.at(-1)).toBe('2008');
    expect(offered.map(Number)).toEqual([...offered.map(Number)].sort((a, b) => b - a));
    expect(years[0]).toBe(String(new Date().getFullYear()));
  });

  it('states put four first and the rest in alphabetical order, with no repeats', () => {
    expect(onlyStates).toHaveLength(37);
    expect(onlyStates.slice(0, 4)).toEqual(['rajasthan', 'punjab', 'delhi', 'haryana']);
    const rest = onlyStates.slice(4);
    // sort() reorders in place, so a copy is sorted; otherwise rest would only be compared with
    // itself.
    expect(rest).toEqual([...rest].sort());
    expect(new Set(onlyStates).size).toBe(37);
    expect(onlyStates.every((s) => s === s.toLowerCase())).toBe(true);
  });

  it('states and regions extend the list in front', () => {
    expect(states).toEqual(['india', ...onlyStates]);
    expect(regions).toHaveLength(39);
    expect(regions.slice(0, 3)).toEqual(['world', 'india', 'rajasthan']);
  });
});
