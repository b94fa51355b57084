/*
 * Exercises the store of unsent location points through `DatabaseUtil`, against a database file
 * kept in the `Files` layer. Most cases insert points made by `beat`, then select or delete by
 * account and compare request ids or row ids. `closeForTesting` drops the cached connection, so
 * the next call has to reopen the file; that is how the cases imitate a process restart. One case
 * copies the stored bytes to a real temporary file and reads them with better-sqlite3, to prove
 * that the format is genuine SQLite.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeartBeat } from '../model/entity/heart-beat';
import { Files } from '../platform/files';
import { Sqlite, type SqliteConnection } from '../platform/sqlite';
import { CREATE_LOCATION_TABLE, DELETE_CHUNK, DatabaseUtil } from './database-utils';

const DB_PATH = '/documents/databases/driver.db';

/**
 * Points differ by `i` in request id, time, latitude and address, so a mixed-up row shows. `extra`
 * is spread last, so even an explicit `undefined` in it replaces the default.
 */
function beat(i: number, account = 'A', extra: Partial<HeartBeat> = {}): HeartBeat {
  return new HeartBeat({
    car_num: account,
    request_id: 'r' + i,
    location_type: 61,
    time: 1_700_000_000_000 + i,
    lat: 30.1 + i / 1000,
    lng: 114.2,
    type: 1,
    coord_type: 1,
    speed: 36,
    course: -1,
    address: '武汉' + i,
    ...extra,
  });
}

beforeEach(async () => {
  // The cached connection has to go as well as the driver: `openDriverDatabase` asks for a driver
  // only when it holds no connection.
  await DatabaseUtil.closeForTesting();
  Sqlite.setDriver(undefined);
});
afterEach(async () => {
  await DatabaseUtil.closeForTesting();
});

function openNative(): Database.Database {
  // Process id and a random part keep test processes running side by side from sharing a file.
  const tmp = nodePath.join(os.tmpdir(), `driver-${process.pid}-${Math.random().toString(36).slice(2)}.db`);
  return new Database(tmp);
}

describe('store of unsent points', () => {
  it('creates the table with the exact statement, and the file opens with the native engine', async () => {
    await DatabaseUtil.insertHeartBeat(beat(1));
    const bytes = await Files.get().readBytes(DB_PATH);
    // Opened and closed only to obtain a usable path; the stored bytes are then written to that
    // path and opened read-only.
    const native = openNative();
    native.close();
    const file = native.name;
    fs.writeFileSync(file, bytes);
    const db = new Database(file, { readonly: true });
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'Location'").get()).toEqual({ sql: CREATE_LOCATION_TABLE });
    // Matches `DRIVER_DATABASE_VERSION`, so the version passed to `open` really ends up in the
    // file header.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT car_num, request_id, time, lat, coord_type, address FROM Location').all()).toEqual([
      { car_num: 'A', request_id: 'r1', time: 1_700_000_000_001, lat: beat(1).lat, coord_type: 1, address: '武汉1' },
    ]);
    db.close();
  });

  it('lists the points after a reload (process restart) in insertion order, with their values and row ids', async () => {
    for (const i of [1, 2, 3]) await DatabaseUtil.insertHeartBeat(beat(i));
    // Forces the rows to come from the file, not from the connection that wrote them.
    await DatabaseUtil.closeForTesting();
    const rows = await DatabaseUtil.selectHeartBeat('A');
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(rows.map((r) => r.heartBeat.toJson())).toEqual([1, 2, 3].map((i) => beat(i).toJson()));
  });

  it('keeps absent values absent, not zero or empty', async () => {
    // Undefined is stored as NULL and must come back as undefined. `Number(null)` is 0, so without
    // the null check in `intOf` an unknown speed would turn into a standstill.
    await DatabaseUtil.insertHeartBeat(beat(1, 'A', { speed: undefined, address: undefined }));
    const [row] = await DatabaseUtil.selectHeartBeat('A');
    expect(row.heartBeat.speed).toBeUndefined();
    expect(row.heartBeat.address).toBeUndefined();
    expect(row.heartBeat.coord_type).toBe(1);
  });

  it('keeps accounts apart for listing and deleting', async () => {
    await DatabaseUtil.insertHeartBeat(beat(1, 'A'));
    await DatabaseUtil.insertHeartBeat(beat(2, 'B'));
    expect((await DatabaseUtil.selectHeartBeat('B')).map((r) => r.heartBeat.request_id)).toEqual(['r2']);
    // Row 1 belongs to account A, so the same id under B matches nothing: both the account and the
    // id must fit.
    expect(await DatabaseUtil.deleteHeartBeat('B', [1])).toBe(0);
    expect(await DatabaseUtil.selectHeartBeat('A')).toHaveLength(1);
    expect(await DatabaseUtil.selectHeartBeat('nobody')).toEqual([]);
  });

  it('deletes only the rows a batch carried, leaving one stored after its select', async () => {
    await DatabaseUtil.insertHeartBeat(beat(1));
    await DatabaseUtil.insertHeartBeat(beat(2));
    const carried = await DatabaseUtil.selectHeartBeat('A');
    // Stored after the select, so its id is not among the carried ones and the delete reports 2,
    // not 3.
    await DatabaseUtil.insertHeartBeat(beat(3));
    expect(await DatabaseUtil.deleteHeartBeat('A', carried.map((r) => r.id))).toBe(2);
    expect((await DatabaseUtil.selectHeartBeat('A')).map((r) => r.heartBeat.request_id)).toEqual(['r3']);
  });

  it('answers the row id of a stored point, by which that row alone is deleted, also after a reload', async () => {
    const ids = [await DatabaseUtil.insertHeartBeat(beat(1)), await DatabaseUtil.insertHeartBeat(beat(2))];
    await DatabaseUtil.closeForTesting();
    expect((await DatabaseUtil.selectHeartBeat('A')).map((r) => r.id)).toEqual(ids);
    expect(await DatabaseUtil.deleteHeartBeat('A', [ids[0]])).toBe(1);
    // Row 2 still exists, so the next id is 3. The table has no AUTOINCREMENT: SQLite takes the
    // highest id plus one, and a deleted highest id could be given out again.
    expect(await DatabaseUtil.insertHeartBeat(beat(3))).not.toBe(ids[0]);
    expect((await DatabaseUtil.selectHeartBeat('A')).map((r) => r.heartBeat.request_id)).toEqual(['r2', 'r3']);
  });

  it('treats an account that looks like SQL as a value', async () => {
    // Pasted into the statement, this text would make the condition true for every row; as a bound
    // value it matches only the point stored under this very name.
    const evil = "A' OR '1'='1";
    await DatabaseUtil.insertHeartBeat(beat(1, 'A'));
    await DatabaseUtil.insertHeartBeat(beat(2, evil));
    expect((await DatabaseUtil.selectHeartBeat(evil)).map((r) => r.heartBeat.car_num)).toEqual([evil]);
    // Both ids are offered, but only row 2 carries this account, so one row goes and A keeps its
    // own.
    expect(await DatabaseUtil.deleteHeartBeat(evil, [1, 2])).toBe(1);
    expect(await DatabaseUtil.selectHeartBeat('A')).toHaveLength(1);
  });

  it('deletes a large batch with bound ids in chunks that stay within the engine limit', async () => {
    // 998 * 2 + 5 = 2001 points, which gives two full chunks and a remainder of 5.
    const n = DELETE_CHUNK * 2 + 5;
    await DatabaseUtil.insertHeartBeats(Array.from({ length: n }, (_, i) => beat(i)));
    const db = await DatabaseUtil.openDriverDatabase();
    // The spy sits on the cached connection, the same object `deleteHeartBeat` will get, and still
    // runs the real statements.
    const run = vi.spyOn(db as SqliteConnection, 'run');
    const ids = (await DatabaseUtil.selectHeartBeat('A')).map((r) => r.id);
    expect(await DatabaseUtil.deleteHeartBeat('A', ids)).toBe(n);
    const deletes = run.mock.calls.filter(([sql]) => sql.startsWith('DELETE'));
    // Each statement binds the account plus its ids: 998 + 1 = 999 twice, then 5 + 1 = 6.
    expect(deletes.map(([, params]) => params!.length)).toEqual([DELETE_CHUNK + 1, DELETE_CHUNK + 1, 6]);
    for (const [sql, params] of deletes) {
      expect(sql).toMatch(/^DELETE FROM Location WHERE car_num = \? AND id IN \((\?, )*\?\)$/);
      expect(params![0]).toBe('A');
      // No digit in the text means that no id was written into the statement itself.
      expect(sql).not.toMatch(/\d/);
    }
    expect(await DatabaseUtil.selectHeartBeat('A')).toEqual([]);
  });

  it('lets overlapping inserts, selects and deletes all complete', async () => {
    await DatabaseUtil.insertHeartBeat(beat(0));
    // All five calls wait for the same connection promise, so their statements are issued in the
    // order listed. The first select therefore sees just the point stored before, whose row id 1
    // the delete then removes.
    const ops = await Promise.all([
      DatabaseUtil.selectHeartBeat('A'),
      DatabaseUtil.insertHeartBeat(beat(1)),
      DatabaseUtil.deleteHeartBeat('A', [1]),
      DatabaseUtil.insertHeartBeat(beat(2)),
      DatabaseUtil.selectHeartBeat('A'),
    ]);
    expect((ops[0] as unknown[]).length).toBe(1);
    expect(ops[2]).toBe(1);
    expect((await DatabaseUtil.selectHeartBeat('A')).map((r) => r.heartBeat.request_id)).toEqual(['r1', 'r2']);
  });

  it('sets a damaged file aside and keeps storing points in a fresh one', async () => {
    const junk = new TextEncoder().encode('not a database at all, just text......');
    // Written before the first open, so the store meets the damaged file when it starts.
    await Files.get().writeBytes(DB_PATH, junk);
    expect(await DatabaseUtil.selectHeartBeat('A')).toEqual([]);
    await DatabaseUtil.insertHeartBeat(beat(1));
    // Reopening shows that the replacement was really saved and is not taken for damaged in turn.
    await DatabaseUtil.closeForTesting();
    expect((await DatabaseUtil.selectHeartBeat('A')).map((r) => r.heartBeat.request_id)).toEqual(['r1']);
    const aside = (await Files.get().list('/documents/databases')).filter((n) => n.startsWith('driver.db.damaged-'));
    expect(aside).toHaveLength(1);
    // The damaged bytes are kept unchanged under the new name.
    expect(await Files.get().readBytes('/documents/databases/' + aside[0])).toEqual(junk);
  });
});
