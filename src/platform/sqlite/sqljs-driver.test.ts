/*
 * Exercises the sql.js driver against the app's file storage: schema creation, durability, shared
 * writes, rollback and closing. Most tests write through one connection and then look at the
 * stored file or open it again, since the engine's own copy lives in memory. They reuse one path
 * and expect fresh ids and counts, so each needs to start with no stored database.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Files } from '../files';
import { SqlJsDriver, type SqlJsConnection } from './sqljs-driver';

const schema = {
  version: 1,
  onCreate: (db: { execute(sql: string): void | Promise<void> }) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
};

/**
 * Builds a new driver each time, so a second call loads what storage holds rather than sharing the
 * first connection's memory.
 */
async function open(dir = '/documents/databases'): Promise<SqlJsConnection> {
  return new SqlJsDriver({ directory: dir }).open('test.db', schema);
}

describe('sql.js driver', () => {
  it('creates the schema once and finds the rows again after a reopen from storage', async () => {
    const onCreate = vi.fn(schema.onCreate);
    const driver = new SqlJsDriver({ directory: '/documents/databases' });
    const a = await driver.open('test.db', { version: 1, onCreate });
    await a.run('INSERT INTO t(v) VALUES(?)', ['甲']);
    await a.close();
    const b = await driver.open('test.db', { version: 1, onCreate });
    // The first open stored version 1 in the file, so the second one skips the schema.
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await b.query('SELECT v FROM t')).toEqual([{ v: '甲' }]);
  });

  it('acknowledges a change only after the file holding it is written', async () => {
    const db = await open();
    const r = await db.insert('INSERT INTO t(v) VALUES(?)', ['x']);
    expect(r).toEqual({ changes: 1, lastInsertId: 1 });
    // Read while the connection is still open, so the row can't have got there through `close`.
    const bytes = await Files.get().readBytes('/documents/databases/test.db');
    const tmp = nodePath.join(os.tmpdir(), `sqljs-${process.pid}-${Date.now()}.db`);
    fs.writeFileSync(tmp, bytes);
    // A separate SQLite engine reads the bytes, which shows they form a complete database file.
    const native = new Database(tmp, { readonly: true });
    expect(native.prepare('SELECT v FROM t').all()).toEqual([{ v: 'x' }]);
    native.close();
  });

  it('writes the file once for the changes queued together, and each of them is acknowledged after it', async () => {
    const db = await open();
    const before = db.writes;
    // All five inserts are queued before the first one runs. That first one queues the file write
    // behind the other four, so `writes` grows by 1, not 5.
    const results = await Promise.all([1, 2, 3, 4, 5].map((i) => db.insert('INSERT INTO t(v) VALUES(?)', [String(i)])));
    expect(results.map((r) => r.lastInsertId)).toEqual([1, 2, 3, 4, 5]);
    expect(db.writes - before).toBe(1);
    const again = await open();
    expect((await again.query('SELECT count(*) AS n FROM t'))[0].n).toBe(5);
  });

  it('keeps a value that looks like SQL as plain data', async () => {
    const db = await open();
    const evil = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t(v) VALUES(?)', [evil]);
    expect(await db.query('SELECT v FROM t WHERE v = ?', [evil])).toEqual([{ v: evil }]);
  });

  // The second row repeats id 1 and breaks the primary key, so the first row, already inserted,
  // must vanish too.
  it('rolls a failing batch back entirely', async () => {
    const db = await open();
    await expect(
      db.runMany('INSERT INTO t(id, v) VALUES(?, ?)', [
        [1, 'a'],
        [1, 'duplicate'],
      ]),
    ).rejects.toThrow();
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  it('reports a failed write to the caller and writes again with the next change', async () => {
    const db = await open();
    const fsys = Files.get();
    // Only the next write fails; later ones reach the real storage.
    const spy = vi.spyOn(fsys, 'writeBytes').mockRejectedValueOnce(new Error('disk full'));
    await expect(db.run('INSERT INTO t(v) VALUES(?)', ['a'])).rejects.toThrow('disk full');
    await db.run('INSERT INTO t(v) VALUES(?)', ['b']);
    spy.mockRestore();
    const again = await open();
    // The row 'a' stayed in memory although its call was rejected, so the write for 'b' carries
    // both.
    expect((await again.query('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['a', 'b']);
  });

  it('lets queued statements finish before a close, and refuses later ones', async () => {
    const db = await open();
    // Nothing is awaited until all three calls are queued. The insert's file write lands behind
    // the close, so the close itself has to save the row.
    const insert = db.run('INSERT INTO t(v) VALUES(?)', ['a']);
    const read = db.query('SELECT v FROM t');
    const closing = db.close();
    await expect(insert).resolves.toMatchObject({ changes: 1 });
    await expect(read).resolves.toEqual([{ v: 'a' }]);
    await closing;
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
  });
});
