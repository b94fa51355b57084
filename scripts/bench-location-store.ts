/* eslint-disable react-hooks/rules-of-hooks -- Files.use is a setter, not a React hook */
// npm run bench: the store of unsent points on sql.js against better-sqlite3 as the native reference.
//   50,000 points one at a time and in bulk, then one account's batch of 1,000 read and deleted, and the
//   cost of writing the database file to storage after a change (the browser build's persistence).
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { Files } from '../src/platform/files';
import { NodeFileSystem } from '../src/platform/testing/node-files';
import { Sqlite, SqlJsDriver, type SqlValue } from '../src/platform/sqlite';
import { CREATE_LOCATION_TABLE, DatabaseUtil } from '../src/services/database-utils';
import { HeartBeat } from '../src/model/entity/heart-beat';

/**
 * N and BATCH are tied through accountOf: every 50th index goes to the measured account, so 50,000
 * / 50 = 1,000 rows. Changing one without the other makes the batch check in main throw.
 */
const N = 50_000;
const BATCH = 1_000;
const ROUNDS = 5;
/**
 * Sorts a copy, because sort reorders its array in place. With 5 rounds it takes index 2; an even
 * count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The placeholders are positional, so the column order here must match the array that row()
 * returns.
 */
const INSERT =
  'INSERT INTO Location(car_num, request_id, location_type, time, lat, lng, type, coord_type, speed, course, address) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function point(i: number, account: string): HeartBeat {
  return new HeartBeat({
    car_num: account,
    request_id: 'req-' + i,
    location_type: 61,
    time: 1_700_000_000_000 + i * 3000,
    lat: 30.5 + i * 1e-6,
    lng: 114.3 + i * 1e-6,
    type: 1,
    coord_type: 1,
    speed: 60,
    course: -1,
    address: '湖北省武汉市洪山区珞喻路' + i + '号',
  });
}
/**
 * Indexes 0, 50, 100 and so on get the measured account; the rest spread over at most 997 others.
 * Index 1 and index 998 both give 13900000001, and the 139 prefix keeps them apart from the
 * measured one.
 */
const accountOf = (i: number) => (i % 50 === 0 ? '13800000000' : '139' + String(i % 997).padStart(8, '0'));
function row(i: number): SqlValue[] {
  const b = point(i, accountOf(i));
  return [b.car_num!, b.request_id!, b.location_type!, b.time!, b.lat!, b.lng!, b.type!, b.coord_type!, b.speed!, b.course!, b.address!];
}

/**
 * Awaiting the result lets one helper time both the store's promises and the synchronous native
 * calls. If fn fails, the error passes through and no figure is returned.
 */
async function time<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
}

const results: { op: string; sqljs: number; native: number }[] = [];
const fmt = (ms: number) => ms.toFixed(1).padStart(9) + ' ms';

async function main() {
  Files.use(await NodeFileSystem.temp());

  // --- sql.js through the store, memory only (engine cost)
  Sqlite.setDriver(new SqlJsDriver());
  const [single] = await time(async () => {
    for (let i = 0; i < N; i++) await DatabaseUtil.insertHeartBeat(point(i, accountOf(i)));
  });
  // The bulk run has to start from an empty table, or the account would hold the rows of both
  // runs.
  await DatabaseUtil.closeForTesting();
  const [bulk] = await time(() => DatabaseUtil.insertHeartBeats(Array.from({ length: N }, (_, i) => point(i, accountOf(i)))));
  // the account holds every 50th row: 1,000 rows among 50,000; median of a few rounds (the first warms up)
  const selects: number[] = [];
  const deletes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The previous round deleted the batch, so it is refilled outside the timed calls. Round 1
    // uses indexes from 51,000 and round 4 ends at 54,999, clear of the first 50,000.
    if (round > 0) await DatabaseUtil.insertHeartBeats(Array.from({ length: BATCH }, (_, i) => point(N + round * BATCH + i, '13800000000')));
    const [s, rows] = await time(() => DatabaseUtil.selectHeartBeat('13800000000'));
    const [d, deleted] = await time(() => DatabaseUtil.deleteHeartBeat('13800000000', rows.map((r) => r.id)));
    // A timing counts only if the whole batch was read and then deleted.
    if (rows.length !== BATCH || deleted !== BATCH) throw new Error(`batch ${rows.length}, deleted ${deleted}`);
    selects.push(s);
    deletes.push(d);
  }
  const select = median(selects);
  const del = median(deletes);
  await DatabaseUtil.closeForTesting();

  // --- better-sqlite3, memory
  const nat = new Database(':memory:');
  nat.exec(CREATE_LOCATION_TABLE);
  const ins = nat.prepare(INSERT);
  // With no surrounding transaction, each run commits on its own, which is the cost compared with
  // the bulk case.
  const [nSingle] = await time(() => {
    for (let i = 0; i < N; i++) ins.run(...row(i));
  });
  nat.exec('DELETE FROM Location');
  // transaction() only wraps the function; the trailing call runs it, with one commit for all
  // rows.
  const [nBulk] = await time(() => nat.transaction(() => {
    for (let i = 0; i < N; i++) ins.run(...row(i));
  })());
  const [nSelect, nRows] = await time(() => nat.prepare('SELECT * FROM Location WHERE car_num = ? ORDER BY id').all('13800000000') as { id: number }[]);
  const [nDel] = await time(() => {
    const ids = nRows.map((r) => r.id);
    let n = 0;
    // 998 ids plus the account make 999 bound parameters, SQLite's long-standing default limit.
    // 1,000 ids therefore take two statements, of 998 and 2.
    for (let i = 0; i < ids.length; i += 998) {
      const chunk = ids.slice(i, i + 998);
      n += nat.prepare('DELETE FROM Location WHERE car_num = ? AND id IN (' + chunk.map(() => '?').join(', ') + ')').run('13800000000', ...chunk).changes;
    }
    return n;
  });
  nat.close();

  results.push(
    { op: `insert ${N} one at a time`, sqljs: single, native: nSingle },
    { op: `insert ${N} in one transaction`, sqljs: bulk, native: nBulk },
    { op: `read the account's ${BATCH} of ${N} (median)`, sqljs: select, native: nSelect },
    { op: `delete those ${BATCH} by id`, sqljs: del, native: nDel },
  );

  // --- persistence: the whole file written after each change, at 50,000 rows
  Sqlite.setDriver(new SqlJsDriver({ directory: Sqlite.databasesPath() }));
  await DatabaseUtil.insertHeartBeats(Array.from({ length: N }, (_, i) => point(i, accountOf(i))));
  const bytes = (await Files.get().stat(Sqlite.databasesPath() + '/driver.db'))?.size ?? 0;
  const K = 50;
  const [awaited] = await time(async () => {
    for (let i = 0; i < K; i++) await DatabaseUtil.insertHeartBeat(point(N + i, '13800000000'));
  });
  // Starts all inserts before awaiting any, unlike the loop above. Indexes begin at N + K, after
  // those the loop used.
  const [together] = await time(() => Promise.all(Array.from({ length: 1000 }, (_, i) => DatabaseUtil.insertHeartBeat(point(N + K + i, '13800000000')))));
  await DatabaseUtil.closeForTesting();

  console.log('operation'.padEnd(40) + 'sql.js'.padStart(12) + 'better-sqlite3'.padStart(16) + 'ratio'.padStart(8));
  // A ratio above 1 means sql.js took longer: 30 ms against 10 ms prints 3.0×.
  for (const r of results) console.log(r.op.padEnd(40) + fmt(r.sqljs) + fmt(r.native).padStart(16) + (r.sqljs / r.native).toFixed(1).padStart(7) + '×');
  console.log(`batch of ${BATCH}: read + delete ${fmt(select + del)} (target < 50 ms)`);
  console.log(`file of ${N} rows: ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
  console.log(`persisted insert, awaited one by one: ${fmt(awaited / K)} each (${K} inserts)`);
  console.log(`1000 persisted inserts issued together (one file write): ${fmt(together)}`);
}

await main();
