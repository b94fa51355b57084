import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { Files, joinPath } from '../files';
import { SerialQueue } from './serial-queue';
import type { InsertResult, OpenOptions, RunResult, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './types';

let sqlJs: Promise<SqlJsStatic> | undefined;

function isNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

/** Loads the WebAssembly engine once, from local files only. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  return (sqlJs ??= (async () => {
    const init = (await import('sql.js')).default;
    if (isNode()) {
      // Kept out of the browser bundle: the specifiers are only known at run time.
      const nodeModule = 'node:module';
      const nodeFs = 'node:fs/promises';
      const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as typeof import('node:module');
      const { readFile } = (await import(/* @vite-ignore */ nodeFs)) as typeof import('node:fs/promises');
      const file = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
      const bytes = await readFile(file);
      return init({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
    }
    const { default: url } = await import('./sql-wasm-url');
    return init({ locateFile: () => url });
  })().catch((e: unknown) => {
    sqlJs = undefined;
    throw e;
  }));
}

export interface SqlJsDriverOptions {
  /** Folder of the database files; absent keeps databases in memory only. */
  directory?: string;
}

/**
 * sql.js keeps the database in memory; after every committed change the whole file is written to the
 * platform's file storage. Changes made in one go (queued before the write starts) share one write, and no
 * change is acknowledged before the write that carries it has finished.
 */
export class SqlJsConnection implements SqliteConnection {
  private readonly queue = new SerialQueue();
  private readonly statements = new Map<string, Statement>();
  private flush?: Promise<void>;
  private dirty = false;
  private closed = false;
  /** Writes of the whole file so far (the benchmark reports it). */
  writes = 0;

  constructor(
    private readonly db: Database,
    private readonly path: string | undefined,
  ) {}

  private prepared(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('database is closed');
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => {
      this.ensureOpen();
      const s = this.prepared(sql);
      try {
        s.bind(params as SqlValue[]);
        const rows: SqlRow[] = [];
        let names: string[] | undefined;
        while (s.step()) {
          names ??= s.getColumnNames();
          const values = s.get();
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
          rows.push(row);
        }
        return rows;
      } finally {
        s.reset();
      }
    });
  }

  private runOne(sql: string, params: readonly SqlValue[]): void {
    const s = this.prepared(sql);
    try {
      s.run(params as SqlValue[]);
    } finally {
      s.reset();
    }
  }

  private lastId(): number {
    const s = this.prepared('SELECT last_insert_rowid() AS id');
    try {
      s.step();
      return Number(s.getAsObject().id ?? 0);
    } finally {
      s.reset();
    }
  }

  private async write<R extends RunResult>(change: () => R): Promise<R> {
    const { result, flushed } = await this.queue.run(() => {
      this.ensureOpen();
      const result = change();
      if (result.changes > 0) this.dirty = true;
      // The write goes behind everything already queued, so changes made meanwhile share it.
      const flushed = this.dirty && this.path ? (this.flush ??= this.queue.run(() => this.persist())) : Promise.resolve();
      return { result, flushed };
    });
    await flushed;
    return result;
  }

  private async persist(): Promise<void> {
    this.flush = undefined;
    if (this.closed || !this.dirty || !this.path) {
      this.dirty = false;
      return;
    }
    this.dirty = false;
    // export() frees prepared statements.
    this.statements.clear();
    const bytes = this.db.export();
    this.writes++;
    try {
      await Files.get().writeBytes(this.path, bytes);
    } catch (e) {
      // The change stays in memory; the next change writes the file again.
      this.dirty = true;
      throw e;
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.write(() => {
      this.runOne(sql, params);
      return { changes: this.db.getRowsModified() };
    });
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<InsertResult> {
    return this.write(() => {
      this.runOne(sql, params);
      return { changes: this.db.getRowsModified(), lastInsertId: this.lastId() };
    });
  }

  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.write(() => {
      let changes = 0;
      this.db.run('BEGIN');
      try {
        for (const p of paramLists) {
          this.runOne(sql, p);
          changes += this.db.getRowsModified();
        }
        this.db.run('COMMIT');
      } catch (e) {
        this.db.run('ROLLBACK');
        throw e;
      }
      return { changes };
    });
  }

  /** The database file's bytes as they stand (also what is written to storage). */
  export(): Promise<Uint8Array> {
    return this.queue.run(() => {
      this.ensureOpen();
      this.statements.clear();
      return this.db.export();
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      // A change queued just before the close still reaches the file.
      if (this.dirty) await this.persist();
      this.closed = true;
      for (const s of this.statements.values()) s.free();
      this.statements.clear();
      this.db.close();
    });
  }
}

/** Runs the schema once, when the file is new, and keeps the version in `PRAGMA user_version`. */
export function applySchema(db: Database, options: OpenOptions): Promise<boolean> | boolean {
  const version = Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
  if (version !== 0) return false; // an existing file of any version is left as it is
  db.run('BEGIN');
  const done = async () => {
    try {
      await options.onCreate({ execute: (sql) => void db.run(sql) });
      db.run('PRAGMA user_version = ' + Math.trunc(options.version));
      db.run('COMMIT');
      return true;
    } catch (e) {
      db.run('ROLLBACK');
      throw e;
    }
  };
  return done();
}

function readable(db: Database): boolean {
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

export class SqlJsDriver implements SqliteDriver {
  constructor(private readonly options: SqlJsDriverOptions = {}) {}

  async open(name: string, options: OpenOptions): Promise<SqlJsConnection> {
    const SQL = await loadSqlJs();
    const path = this.options.directory ? joinPath(this.options.directory, name) : undefined;
    const fs = Files.get();
    const bytes = path && (await fs.exists(path)) ? await fs.readBytes(path) : undefined;
    let db = new SQL.Database(bytes);
    if (path && bytes && !readable(db)) {
      // A damaged file is kept beside the new one rather than left blocking every later point.
      db.close();
      await fs.writeBytes(path + '.damaged-' + Date.now(), bytes);
      db = new SQL.Database();
    }
    // The engine's file lives in memory and reaches storage only through export(), so an on-disk rollback
    // journal and syncs buy nothing; keeping the journal in memory halves the cost of a single insert and
    // still lets a transaction roll back.
    db.run('PRAGMA journal_mode = MEMORY');
    db.run('PRAGMA synchronous = OFF');
    try {
      const created = await applySchema(db, options);
      const conn = new SqlJsConnection(db, path);
      if (created && path) {
        if (this.options.directory) await fs.mkdirs(this.options.directory);
        await fs.writeBytes(path, db.export());
      }
      return conn;
    } catch (e) {
      db.close();
      throw e;
    }
  }
}
