import { HeartBeat } from '../model/entity/heart-beat';
import { Sqlite, type SqlRow, type SqlValue, type SqliteConnection } from '../platform/sqlite';

// The store of location points that could not reach the platform. It only stores, lists and deletes by
// account; the location service decides when.

export const DRIVER_DATABASE = 'driver.db';
export const DRIVER_DATABASE_VERSION = 1;

export const CREATE_LOCATION_TABLE =
  'CREATE TABLE Location (id INTEGER PRIMARY KEY, car_num TEXT, request_id TEXT, location_type INTEGER, time LONG, lat DOUBLE, lng DOUBLE, type INTEGER, coord_type INTEGER, speed INTEGER, course INTEGER, address TEXT)';

const INSERT =
  'INSERT INTO Location(car_num, request_id, location_type, time, lat, lng, type, coord_type, speed, course, address) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const SELECT = 'SELECT * FROM Location WHERE car_num = ? ORDER BY id';

/** Ids per delete statement: with the account that makes 999 bound values, the oldest engines' limit. */
export const DELETE_CHUNK = 998;

/** A stored point with its row id, which the batch hands back to `deleteHeartBeat`. */
export interface StoredHeartBeat {
  id: number;
  heartBeat: HeartBeat;
}

const val = (v: string | number | undefined): SqlValue => (v === undefined ? null : v);

function textOf(v: SqlValue | undefined): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}
function intOf(v: SqlValue | undefined): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}
function realOf(v: SqlValue | undefined): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function fromRow(row: SqlRow): HeartBeat {
  return new HeartBeat({
    car_num: textOf(row.car_num),
    request_id: textOf(row.request_id),
    location_type: intOf(row.location_type),
    time: intOf(row.time),
    lat: realOf(row.lat),
    lng: realOf(row.lng),
    type: intOf(row.type),
    coord_type: intOf(row.coord_type),
    speed: intOf(row.speed),
    course: intOf(row.course),
    address: textOf(row.address),
  });
}

export class DatabaseUtil {
  private static _db?: Promise<SqliteConnection>;

  private constructor() {}

  /**
   * The one connection of the process: operations queue behind each other on it, so none can close the
   * database under another's statement.
   */
  static openDriverDatabase(): Promise<SqliteConnection> {
    return (DatabaseUtil._db ??= Sqlite.driver()
      .open(DRIVER_DATABASE, {
        version: DRIVER_DATABASE_VERSION,
        onCreate: (db) => db.execute(CREATE_LOCATION_TABLE),
      })
      .catch((e: unknown) => {
        DatabaseUtil._db = undefined;
        throw e;
      }));
  }

  /** Stores one point and answers its row id, by which the caller can delete it again. */
  static async insertHeartBeat(beat: HeartBeat): Promise<number> {
    const db = await DatabaseUtil.openDriverDatabase();
    return (await db.insert(INSERT, DatabaseUtil.params(beat))).lastInsertId;
  }

  /** Many points in one transaction (the benchmark's bulk path). */
  static async insertHeartBeats(beats: readonly HeartBeat[]): Promise<void> {
    const db = await DatabaseUtil.openDriverDatabase();
    await db.runMany(INSERT, beats.map((b) => DatabaseUtil.params(b)));
  }

  private static params(b: HeartBeat): SqlValue[] {
    return [
      val(b.car_num),
      val(b.request_id),
      val(b.location_type),
      val(b.time),
      val(b.lat),
      val(b.lng),
      val(b.type),
      val(b.coord_type),
      val(b.speed),
      val(b.course),
      val(b.address),
    ];
  }

  /** The account's points in insertion order. */
  static async selectHeartBeat(carNum: string): Promise<StoredHeartBeat[]> {
    const db = await DatabaseUtil.openDriverDatabase();
    const rows = await db.query(SELECT, [carNum]);
    return rows.map((row) => ({ id: Number(row.id), heartBeat: fromRow(row) }));
  }

  /** Deletes the account's rows among `ids`; rows stored after the batch's select stay. */
  static async deleteHeartBeat(carNum: string, ids: readonly number[]): Promise<number> {
    const unique = [...new Set(ids.filter((id) => Number.isInteger(id)))];
    if (unique.length === 0) return 0;
    const db = await DatabaseUtil.openDriverDatabase();
    let deleted = 0;
    for (let i = 0; i < unique.length; i += DELETE_CHUNK) {
      const chunk = unique.slice(i, i + DELETE_CHUNK);
      const sql = 'DELETE FROM Location WHERE car_num = ? AND id IN (' + chunk.map(() => '?').join(', ') + ')';
      deleted += (await db.run(sql, [carNum, ...chunk])).changes;
    }
    return deleted;
  }

  /** Tests: close the connection so the next operation opens the file afresh. */
  static async closeForTesting(): Promise<void> {
    const db = DatabaseUtil._db;
    DatabaseUtil._db = undefined;
    if (db) await (await db.catch(() => undefined))?.close();
  }
}
