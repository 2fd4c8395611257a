/*
 * Runs the admin command in this process against a database in a temporary folder, and checks its
 * exit codes and printed lines. Settings and output are handed in as arguments, so nothing is read
 * from the real environment or printed to the console. The cases share one folder: the user made
 * by the first case is still stored when the later ones run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './cli.js';

/**
 * Keeps normal and error lines apart, so a case can check which of the two a message went to.
 * Lines pile up, so each run that is checked on its own takes a new capture.
 */
function capture() {
  const lines = { log: [] as string[], error: [] as string[] };
  return { lines, out: { log: (l: string) => lines.log.push(l), error: (l: string) => lines.error.push(l) } };
}

describe('admin command', () => {
  let dataDir: string;
  // A function, because dataDir is set in beforeAll, after this describe body has run.
  const env = () => ({ ZELVO_DATA_DIR: dataDir, ZELVO_SUPER_ADMINS: '', NODE_ENV: 'development' });
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-admin-'));
  });
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('grants and revokes super for a number that never signed in, and lists users', async () => {
    const grant = capture();
    expect(await runAdmin(['grant-super', '+919876543210'], env(), grant.out)).toBe(0);
    expect(grant.lines.log.join('\n')).toMatch(/\+919876543210 .*roles: super/);

    const list = capture();
    expect(await runAdmin(['list-users'], env(), list.out)).toBe(0);
    // One line, because the folder was new and the grant created its single user.
    expect(list.lines.log).toHaveLength(1);
    expect(list.lines.log[0]).toMatch(/^[A-Za-z0-9]{28} {2}\+919876543210 {2}.*roles: super$/);

    const revoke = capture();
    expect(await runAdmin(['revoke-super', '+919876543210'], env(), revoke.out)).toBe(0);
    const after = capture();
    await runAdmin(['list-users'], env(), after.out);
    // Revoking removes the claim. Had it been stored as false, the line would end in
    // "super=false".
    expect(after.lines.log[0]).toMatch(/roles: -$/);
    // The same user, not a second one.
    expect(after.lines.log[0]!.slice(0, 28)).toBe(list.lines.log[0]!.slice(0, 28));
  }, 60_000);

  // Each row wraps its argument list in one more array, since it.each spreads a row into
  // parameters. A missing or unknown command prints the usage; a missing or malformed number
  // prints the +91 hint.
  it.each([[[]], [['grant-super']], [['grant-super', '9876543210']], [['drop-database']]])('refuses %j with usage help', async (args) => {
    const c = capture();
    expect(await runAdmin(args, env(), c.out)).toBe(2);
    expect(c.lines.error.join('\n')).toMatch(/Usage|\+91/);
  });

  it('says so when the server holds the database', async () => {
    // A live process that owns the lock, as a running server would.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      // The lock file lies beside the "db" folder that the command opens, and holds the owner's
      // process id as text.
      fs.writeFileSync(path.join(dataDir, 'db.lock'), String(holder.pid));
      const c = capture();
      expect(await runAdmin(['list-users'], env(), c.out)).toBe(1);
      expect(c.lines.error.join('\n')).toMatch(new RegExp(`in use by process ${holder.pid} \\(is the Zelvo Papers server running\\?\\)`));
    } finally {
      holder.kill();
    }
    // A lock left behind by a process that is gone does not block.
    await new Promise((r) => holder.once('exit', r));
    const c = capture();
    expect(await runAdmin(['list-users'], env(), c.out)).toBe(0);
  }, 60_000);
});
