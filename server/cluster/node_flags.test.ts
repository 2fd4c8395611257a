// The server's Node flags are kept in one file that npm start, the tests and the benchmarks read; the
// systemd unit of deploy/ cannot read it, so it names them itself and must not drift from it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import serverNodeFlags from '../node_flags.json';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe("the server's Node flags", () => {
  it('are the ones the deploy unit starts each process with', () => {
    const unit = fs.readFileSync(path.join(root, 'deploy/systemd/zelvo@.service'), 'utf8');
    const execStart = unit.split('\n').find((line) => line.startsWith('ExecStart='));
    expect(execStart).toBe(`ExecStart=/usr/bin/node ${[...serverNodeFlags, '--import', 'tsx', 'server/main.ts'].join(' ')}`);
  });

  it('are flags this Node accepts', () => {
    const accepted = process.allowedNodeEnvironmentFlags;
    for (const flag of serverNodeFlags) expect(accepted.has(flag.split('=')[0]!), flag).toBe(true);
  });
});
