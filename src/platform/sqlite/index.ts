import { Files, joinPath } from '../files';
import { Platform } from '../platform';
import { CapacitorSqliteDriver } from './capacitor-driver';
import { SqlJsDriver } from './sqljs-driver';
import type { SqliteDriver } from './types';

export type { InsertResult, OpenOptions, RunResult, SchemaWriter, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './types';
export { SqlJsConnection, SqlJsDriver, loadSqlJs } from './sqljs-driver';
export { SerialQueue } from './serial-queue';

let chosen: SqliteDriver | undefined;

export const Sqlite = {
  /** The app's database folder (browser build and tests; phones use the plugin's own folder). */
  databasesPath(): string {
    return joinPath(Files.dirs().documents, 'databases');
  },
  driver(): SqliteDriver {
    return (chosen ??= Platform.isNative
      ? new CapacitorSqliteDriver()
      : new SqlJsDriver({ directory: Sqlite.databasesPath() }));
  },
  /** Tests: replace the driver (undefined goes back to the platform's). */
  setDriver(driver: SqliteDriver | undefined): void {
    chosen = driver;
  },
};
