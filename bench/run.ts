// Runs every bench/*.bench.ts module's exported run(), one after the other.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Arguments select files by part of their name: `result` runs result.bench.ts alone, and no
 * arguments run them all.
 */
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') {
    console.log('  (no run() exported)');
    continue;
  }
  try {
    await mod.run();
  } catch (e) {
    // Remembered for the exit code, while the remaining files still run.
    failed = true;
    console.error(`  failed: ${(e as Error).stack ?? e}`);
  }
}
// Exits explicitly, so handles a benchmark left open cannot keep the process alive.
process.exit(failed ? 1 : 0);
