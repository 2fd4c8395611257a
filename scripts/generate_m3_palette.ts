// Writes src/resources/m3_palette.ts: the two palettes of m3Colors(), so the app needs no colour library at run time.
// Run: npx tsx scripts/generate_m3_palette.ts
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { m3Colors } from '../src/resources/m3_colors';

const file = fileURLToPath(new URL('../src/resources/m3_palette.ts', import.meta.url));
const palettes = { light: m3Colors(false), dark: m3Colors(true) };
const source = `// Written by scripts/generate_m3_palette.ts from m3Colors() in m3_colors.ts; m3_palette.test.ts fails when the two differ.
import type { M3Colors } from './app_theme';

export const m3Palettes: { readonly light: M3Colors; readonly dark: M3Colors } = ${JSON.stringify(palettes)};
`;
await writeFile(file, await format(source, { ...(await resolveConfig(file)), filepath: file }));
console.log('wrote src/resources/m3_palette.ts');
