import path from 'node:path';
import { preprocessCSS, resolveConfig } from 'vite';

/** The faces of the app's fonts as the build writes them: each face's unicode-range and font-display. */
async function builtFaces(): Promise<Array<{ family: string; range: string; display: string }>> {
  const root = path.resolve(__dirname, '../..');
  const config = await resolveConfig({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent' }, 'build');
  // The file name gives the directory from which `./app_fonts.css` is resolved.
  const { code } = await preprocessCSS(`@import './app_fonts.css';`, path.join(__dirname, 'faces.css'), config);
  return [...code.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    // A missing descriptor reads as '', so a face without `font-display` fails the last check
    // below.
    const field = (name: string) => new RegExp(`${name}:\\s*([^;]+)`).exec(body!)?.[1]?.trim() ?? '';
    return { family: field('font-family').replace(/['"]/g, ''), range: field('unicode-range'), display: field('font-display') };
  });
}

describe('the web fonts as built', () => {
  it('swap in only the faces of Devanagari letters; every other face, the Devanagari family Latin ones too, is optional', async () => {
    const faces = await builtFaces();
    // Matches both `U+0900-097F` and the shortened `U+900-97F`.
    const ofLetters = (f: { range: string }) => /U\+0?900-0?97F/i.test(f.range);
    const devanagari = faces.filter(ofLetters);
    const others = faces.filter((f) => !ofLetters(f));
    // Three weights of Noto Sans Devanagari, each with its Devanagari, Latin and Latin-extended faces.
    expect(devanagari.map((f) => f.display)).toEqual(['swap', 'swap', 'swap']);
    expect(others.filter((f) => f.family.includes('Noto Sans Devanagari'))).toHaveLength(6);
    // Without a Roboto face in the list, the next check would pass without having covered that
    // family.
    expect(others.some((f) => f.family === 'Roboto')).toBe(true);
    expect(others.filter((f) => f.display !== 'optional')).toEqual([]);
  });
});
