/*
 * Opens a named database through the Capacitor plugin and wraps the plugin's connection so that
 * its statements run one at a time. Opening reuses or creates the plugin connection, reads the
 * stored schema version, and runs the schema only when that version is 0. After that, reads,
 * writes and the close share a single queue, so each waits for the work requested before it.
 */
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SerialQueue } from './serial-queue';
import type { InsertResult, OpenOptions, RunResult, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './types';

// Phones: the Capacitor SQLite plugin keeps the file in the platform's database folder and commits each
// statement itself. Kept thin; the statements and the serial order are the same as in the browser.

class CapacitorConnection implements SqliteConnection {
  private readonly queue = new SerialQueue();

  constructor(private readonly db: SQLiteDBConnection) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(async () => ((await this.db.query(sql, [...params])).values ?? []) as SqlRow[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    // The object also carries `lastInsertId` at run time; the narrower return type hides it.
    return this.insert(sql, params);
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<InsertResult> {
    return this.queue.run(async () => {
      const c = (await this.db.run(sql, [...params], true)).changes;
      return { changes: c?.changes ?? 0, lastInsertId: c?.lastId ?? 0 };
    });
  }

  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.queue.run(async () => {
      // Every parameter list becomes its own copy of the statement, and the `true` below runs the
      // set as one transaction.
      const set = paramLists.map((p) => ({ statement: sql, values: [...p] }));
      const c = (await this.db.executeSet(set, true)).changes;
      return { changes: c?.changes ?? 0 };
    });
  }

  close(): Promise<void> {
    // Queued like a statement, so calls made earlier finish before the connection closes.
    return this.queue.run(() => this.db.close());
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  async open(name: string, options: OpenOptions): Promise<SqliteConnection> {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    // The plugin names its files itself: "driver.db" is opened as "driver".
    const dbName = name.replace(/\.db$/, '');
    const existing = (await sqlite.isConnection(dbName, false)).result;
    const db = existing
      ? await sqlite.retrieveConnection(dbName, false)
      : await sqlite.createConnection(dbName, false, 'no-encryption', options.version, false);
    await db.open();
    // A missing answer counts as 0, the value SQLite gives a new file.
    const version = Number((await db.query('PRAGMA user_version')).values?.[0]?.user_version ?? 0);
    if (version === 0) {
      const statements: string[] = [];
      // `execute` only collects text here, so `onCreate` can't rely on an earlier statement having
      // run.
      await options.onCreate({ execute: (sql) => void statements.push(sql) });
      // The version goes last in the same transaction as the schema. `Math.trunc` turns 1.5 into
      // 1, but anything below 1 becomes 0 and would run the schema again at the next open.
      statements.push('PRAGMA user_version = ' + Math.trunc(options.version));
      await db.executeSet(statements.map((statement) => ({ statement, values: [] })), true);
    }
    return new CapacitorConnection(db);
  }
}
