/*
 * Checks the device databases with real sql.js over in-memory byte storage: schema creation,
 * sharing, parameter binding, rollback, unreadable bytes and failed saves. A second `DeviceSqlite`
 * over the same storage stands for the next run of the app, since it has to rebuild its database
 * from the saved bytes. Every platform made here is remembered and closed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ByteStorage, DeviceSqlite, memoryByteStorage } from './device_sqlite';

const schema = { version: 1, onCreate: ['CREATE TABLE t(k TEXT PRIMARY KEY NOT NULL, v INTEGER)'] };
const opened: DeviceSqlite[] = [];

function platform(storage: ByteStorage = memoryByteStorage()) {
  const sqlite = new DeviceSqlite(storage);
  opened.push(sqlite);
  return sqlite;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.closeAll()));
});

describe('DeviceSqlite', () => {
  it('creates the schema once and keeps rows across a reload', async () => {
    const storage = memoryByteStorage();
    const first = await platform(storage).openDatabase('a.db', schema);
    await first.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 1]);
    expect(storage.saved.has('a.db')).toBe(true);

    // The saved user_version of 1 makes this open skip `onCreate`; running CREATE TABLE a second
    // time would throw because `t` exists.
    const again = await platform(storage).openDatabase('a.db', schema);
    expect(again.select('SELECT k, v FROM t')).toEqual([{ k: 'x', v: 1 }]);
    expect(again.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('shares one open database per name', async () => {
    const sqlite = platform();
    // Both calls are made before either open finishes. The map holds the pending promise, so the
    // second caller gets the first one's database instead of a rival copy that would overwrite its
    // saved bytes.
    const [a, b] = await Promise.all([sqlite.openDatabase('a.db', schema), sqlite.openDatabase('a.db', schema)]);
    expect(a).toBe(b);
  });

  it('passes values as bound parameters, never as SQL text', async () => {
    const db = await platform().openDatabase('a.db', schema);
    const tricky = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', [tricky, 2]);
    expect(db.select('SELECT v FROM t WHERE k = ?', [tricky])).toEqual([{ v: 2 }]);
    expect(db.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('keeps nothing of a transaction that fails', async () => {
    const storage = memoryByteStorage();
    const db = await platform(storage).openDatabase('a.db', schema);
    await expect(
      db.transaction((tx) => {
        // This insert succeeds on its own; the clash on the next one triggers ROLLBACK, which
        // takes this row away too.
        tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
        tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 2]); // primary key clash
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(db.select('SELECT * FROM t')).toEqual([]);
  });

  it('starts afresh when the saved bytes are no database', async () => {
    const storage = memoryByteStorage();
    // The bytes are accepted at first and fail when user_version is read. The opener then switches
    // to an empty database at version 0, so the schema runs and the insert below finds its table.
    await storage.save('a.db', new TextEncoder().encode('not a database at all, just some text'));
    const db = await platform(storage).openDatabase('a.db', schema);
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['k', 3]);
    expect(db.select('SELECT v FROM t')).toEqual([{ v: 3 }]);
  });

  it('reports a failed save to the writer', async () => {
    const storage = memoryByteStorage();
    let failing = false;
    const flaky = {
      load: storage.load,
      save: async (name: string, bytes: Uint8Array) => {
        if (failing) throw new Error('quota exceeded');
        await storage.save(name, bytes);
      },
    };
    const db = await platform(flaky).openDatabase('a.db', schema);
    // Set only after opening, because creating the schema saves as well and a failure there would
    // reject `openDatabase`.
    failing = true;
    await expect(db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['k', 1])).rejects.toThrow(/quota/);
    failing = false;
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['k2', 2]);
    const reloaded = await platform(storage).openDatabase('a.db', schema);
    // A failed save does not undo the statement: 'k' stayed in the database in memory, and the
    // next save exports the whole database, so both rows arrive. It also shows that one failed
    // save does not block later ones.
    expect(reloaded.select('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'k' }, { k: 'k2' }]);
  });
});
