/*
 * Compares the shipped light and dark palettes with values computed afresh from the seed, so a
 * stale generated palette fails here.
 */
import { m3Colors } from './m3_colors';
import { m3Palettes } from './m3_palette';

describe('the precomputed Material 3 palettes', () => {
  it.each([
    ['light', false, m3Palettes.light],
    ['dark', true, m3Palettes.dark],
  ] as const)('%s: every role is what the colour library computes from the seed now', (_name, dark, shipped) => {
    // On a difference: npx tsx scripts/generate_m3_palette.ts
    expect(shipped).toStrictEqual(m3Colors(dark));
  });
});
