import { describe, expect, test } from 'vitest';
import { fillSentence, placeholdersOf, sentenceParts } from './placeholders';

describe('sentences with placeholders', () => {
  test.each([
    ['{a} of {b}', { a: 1, b: 2 }, '1 of 2'],
    ['{b} में से {a}', { a: 1, b: 2 }, '2 में से 1'],
    ['no placeholder', { a: 1 }, 'no placeholder'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    // A value is put in as it is, never read as a placeholder itself.
    ['{a} and {b}', { a: '{b}', b: '$&' }, '{b} and $&'],
    // A missing value shows where it is missing; braces that are no placeholder stay.
    ['{a} {missing} { b } {1x}', { a: 0 }, '0 {missing} { b } {1x}'],
    // Only the object's own values count.
    ['{toString} {constructor}', {}, '{toString} {constructor}'],
  ])('%s', (template, values, filled) => {
    expect(fillSentence(template, values)).toBe(filled);
  });

  test('parts and names in reading order', () => {
    expect(sentenceParts('{total} में से {correct}!')).toEqual([
      { placeholder: 'total' },
      { text: ' में से ' },
      { placeholder: 'correct' },
      { text: '!' },
    ]);
    expect(placeholdersOf('{b} {a} {b}')).toEqual(['b', 'a']);
  });
});
