import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The journeys run against the built app, as `npm start` serves it. The build goes to a folder of this
// run's own, so that sources edited while the journeys run do not make each server rebuild (and empty)
// the folder the others are serving.
export default function setup() {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-web-'));
  // Vitest sets NODE_ENV to "test", which would make Vite build React's development code: the
  // journeys run what `npm start` serves, the production build.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) {
    fs.rmSync(webDir, { recursive: true, force: true });
    throw new Error('web app build failed');
  }
  process.env.ZELVO_WEB_DIR = webDir;
  return () => fs.rmSync(webDir, { recursive: true, force: true });
}
