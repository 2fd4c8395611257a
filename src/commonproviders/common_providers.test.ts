/*
 * Checks how many grid columns fit a window, first as plain arithmetic and then through the cache
 * that keeps the first answer for each item width.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('grid column count', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The cache lives in the module, so the next case gets an empty one only through this reset
    // and a fresh dynamic import.
    vi.resetModules();
  });

  it.each([
    [1000, 300, 3],
    [1000, 400, 2],
    [1000, 200, 5],
    [250, 300, 1],
    [0, 200, 1],
    [599.9, 300, 1],
    [600, 300, 2],
  ])('window %d wide, items %d wide: %d columns', async (windowWidth, itemWidth, columns) => {
    const { gridColumnsFor } = await import('./common_providers');
    expect(gridColumnsFor(windowWidth, itemWidth)).toBe(columns);
  });

  it('keeps the first count for an item width for the rest of the run', async () => {
    vi.stubGlobal('innerWidth', 1000);
    const { gridColumnNumberProvider } = await import('./common_providers');
    expect(gridColumnNumberProvider(300)).toBe(3);
    vi.stubGlobal('innerWidth', 360);
    expect(gridColumnNumberProvider(300)).toBe(3);
    // Width 200 was not asked for before, so it is computed from the current window: floor(360 /
    // 200) = 1.
    expect(gridColumnNumberProvider(200)).toBe(1);
  });
});
