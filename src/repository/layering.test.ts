/*
 * Scans the TypeScript sources under src and fails when one outside the allowed list imports the
 * cloud client directly. Each file is reduced to a path relative to src, its imports are found by
 * pattern, and each hit is resolved before it counts as an offender.
 */
import fs from 'node:fs';
import path from 'node:path';

// Screens reach the back end only through src/repository; these files may import src/cloud too.
const allowed = [
  /^cloud\//,
  /^repository\//,
  /^main\.tsx$/,
  /^application_state\.ts$/,
  /^cloud_settings\.ts$/,
  /^commonproviders\//,
  /^models\/phone_verify_response_model\.ts$/,
  /\.test\.tsx?$/,
  /^utils\/testing\//,
];

const srcRoot = path.resolve(import.meta.dirname, '..');
const cloudImport = /from\s+['"]((?:\.\.?\/)+(?:[\w-]+\/)*cloud(?:\/[\w-]+)?)['"]/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the data layer', () => {
  it('is the only way from a screen to the cloud client', () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(srcRoot)) {
      const relative = path.relative(srcRoot, file).split(path.sep).join('/');
      if (allowed.some((pattern) => pattern.test(relative))) continue;
      for (const match of fs.readFileSync(file, 'utf8').matchAll(cloudImport)) {
        // Resolving from the importing file tells src/cloud from a folder of the same name
        // elsewhere: in ui/paper/a.ts, '../../cloud' becomes 'cloud' and counts, while '../cloud'
        // becomes 'ui/cloud' and does not.
        const target = path
          .relative(srcRoot, path.resolve(path.dirname(file), match[1]!))
          .split(path.sep)
          .join('/');
        if (target === 'cloud' || target.startsWith('cloud/')) offenders.push(`${relative} imports ${match[1]}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
