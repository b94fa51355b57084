// One database layer, two drivers: sql.js (WebAssembly) in the browser build and Node tests, the Capacitor
// SQLite plugin on phones. Every statement takes bound parameters; values are never joined into SQL text.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (or the whole batch). */
  changes: number;
}

export interface InsertResult extends RunResult {
  /** Row id of the inserted row. */
  lastInsertId: number;
}

export interface SqliteConnection {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** `run` that also answers the new row's id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<InsertResult>;
  /** The same statement once per parameter list, in one transaction. */
  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version kept in `PRAGMA user_version`. */
  version: number;
  /** Runs once, when the file is first created (inside one transaction). */
  onCreate(db: SchemaWriter): Promise<void> | void;
}

/** What `onCreate` may do: plain statements inside the creating transaction. */
export interface SchemaWriter {
  execute(sql: string): void | Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file of that name in the app's database folder. */
  open(name: string, options: OpenOptions): Promise<SqliteConnection>;
}
