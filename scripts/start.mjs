// `npm start`: builds the web app when its sources are newer than the build, then runs the server.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

const built = path.join(root, 'dist', 'index.html');
const sources = ['src', 'common', 'public', 'index.html', 'vite.config.ts', 'scripts/sign_in_shell_plugin.ts', 'package.json'].filter((p) =>
  fs.existsSync(p),
);
// A web folder named by ZELVO_WEB_DIR is served as it is; only the default one is built here.
const needsBuild =
  !process.env.ZELVO_WEB_DIR && (!fs.existsSync(built) || Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs);
if (needsBuild) {
  console.log('Building the web app...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// Node's flags for a server process (server/node_flags.json; the deploy/ unit names the same).
const serverFlags = JSON.parse(fs.readFileSync(new URL('../server/node_flags.json', import.meta.url), 'utf8'));
const child = spawn(process.execPath, [...serverFlags, '--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
