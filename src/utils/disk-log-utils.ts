import type Dayjs from 'dayjs';
import { baseName, Files } from '../platform/files';
import { Platform } from '../platform/platform';

// Rotating text log files: local_log0.text, local_log1.text, … in the log directory. Only the unbroken
// run from number 0 counts; a file after a gap is never touched.
//
// Read in number order the files are one stream that only grows at its end. An archive for the upload takes
// the stream's first N bytes; when its upload succeeds exactly those bytes go, and what was written since
// stays. Writes, archiving and deleting take turns, so an archive always ends between two entries.

/** A file at or above this size is full; the next entry starts the next file. */
export const LOG_FILE_LIMIT = 500 * 1024;

const encoder = new TextEncoder();
// Loaded with the first entry rather than with the start bundle.
let dayjsModule: Promise<typeof Dayjs> | undefined;

function logFilePath(dir: string, n: number): string {
  return dir + '/local_log' + n + '.text';
}

let turn: Promise<unknown> = Promise.resolve();

/** Runs one file operation after the ones before it have finished (or failed). */
function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const run = turn.then(fn, fn);
  turn = run.catch(() => undefined);
  return run;
}

/** A counted log file as it went into an archive. */
export interface ArchivedLogFile {
  name: string;
  bytes: Uint8Array;
  /** Last change, milliseconds since the epoch. */
  mtime: number;
}

/** Archives whose upload has not answered, oldest first: an id and the stream bytes the archive holds. */
let archives: { id: number; size: number }[] = [];
let nextArchiveId = 1;

export class DiskLogUtils {
  private constructor() {}

  /** The entry's time stamp: a hyphen, not a colon, between minute and second (2024-01-31 23:59-58). */
  static async formatTime(time: Date = new Date()): Promise<string> {
    const dayjs = await (dayjsModule ??= import('dayjs').then((m) => m.default));
    return dayjs(time).format('YYYY-MM-DD HH:mm-ss');
  }

  static async writeLog(message: string): Promise<void> {
    const entry = (await DiskLogUtils.formatTime(new Date())) + '   ' + message + '\n\n';
    await inTurn(async () => {
      const file = await DiskLogUtils.getStoreFile();
      await Files.get().appendBytes(file, encoder.encode(entry));
    });
  }

  static async getStoreFilePath(): Promise<string> {
    const dirs = Files.dirs();
    // Without an external storage directory the support directory keeps the log rather than the root.
    if (Platform.isAndroid) return dirs.externalStorage || dirs.support;
    return dirs.support;
  }

  /** The log file to append to, created empty when a new one is due. */
  static async getLogFile(dir: string): Promise<string> {
    const fs = Files.get();
    let n = 0;
    while (await fs.exists(logFilePath(dir, n))) n++;
    if (n > 0) {
      const last = logFilePath(dir, n - 1);
      const size = (await fs.stat(last))?.size ?? 0;
      if (size < LOG_FILE_LIMIT) return last;
    }
    const next = logFilePath(dir, n);
    await fs.mkdirs(dir);
    await fs.writeBytes(next, new Uint8Array());
    return next;
  }

  static async getStoreFile(): Promise<string> {
    return DiskLogUtils.getLogFile(await DiskLogUtils.getStoreFilePath());
  }

  /** Paths of the log files that count (number 0 up to the first missing number). */
  static async getLogFiles(): Promise<string[]> {
    const dir = await DiskLogUtils.getStoreFilePath();
    const fs = Files.get();
    const out: string[] = [];
    for (let n = 0; await fs.exists(logFilePath(dir, n)); n++) out.push(logFilePath(dir, n));
    return out;
  }

  /** Deletes every counted log file (and forgets the archives in flight: nothing of theirs is left). */
  static deleteFilePath(): Promise<void> {
    return inTurn(async () => {
      const dir = await DiskLogUtils.getStoreFilePath();
      const fs = Files.get();
      for (let n = 0; await fs.exists(logFilePath(dir, n)); n++) await fs.delete(logFilePath(dir, n));
      archives = [];
    });
  }

  /**
   * The counted log files as they stand, for an archive; remembered as in flight until `deleteArchived` or
   * `forgetArchive` answers for it.
   */
  static archiveLogFiles(): Promise<{ id: number; files: ArchivedLogFile[] }> {
    return inTurn(async () => {
      const fs = Files.get();
      const files: ArchivedLogFile[] = [];
      for (const path of await DiskLogUtils.getLogFiles()) {
        const stat = await fs.stat(path);
        files.push({ name: baseName(path), bytes: await fs.readBytes(path), mtime: stat?.mtime ?? Date.now() });
      }
      const id = nextArchiveId++;
      archives.push({ id, size: files.reduce((sum, f) => sum + f.bytes.length, 0) });
      return { id, files };
    });
  }

  /**
   * An upload succeeded: deletes what the oldest archive in flight holds, which every later archive holds too,
   * so whichever upload answered, only sent lines go. Lines written since stay, renumbered from 0.
   */
  static deleteArchived(): Promise<void> {
    return inTurn(async () => {
      const done = archives.shift();
      if (!done) return;
      for (const a of archives) a.size = Math.max(0, a.size - done.size);
      await DiskLogUtils.dropFront(done.size);
    });
  }

  /**
   * An upload failed, or its archive was never handed over. With no id the newest archive in flight is
   * forgotten: whichever upload failed, no archive that may still succeed is made to delete more than it holds.
   */
  static forgetArchive(id?: number): Promise<void> {
    return inTurn(async () => {
      if (id === undefined) archives.pop();
      else archives = archives.filter((a) => a.id !== id);
    });
  }

  /** Tests: no archive in flight. */
  static resetArchivesForTesting(): void {
    archives = [];
  }

  /** Removes the stream's first `size` bytes, keeping the rest in files numbered from 0. */
  private static async dropFront(size: number): Promise<void> {
    if (size <= 0) return;
    const dir = await DiskLogUtils.getStoreFilePath();
    const fs = Files.get();
    const paths = await DiskLogUtils.getLogFiles();
    const keep: Uint8Array[] = [];
    let skip = size;
    for (const path of paths) {
      const bytes = await fs.readBytes(path);
      if (skip >= bytes.length) {
        skip -= bytes.length;
        continue;
      }
      keep.push(skip > 0 ? bytes.subarray(skip) : bytes);
      skip = 0;
    }
    for (let n = 0; n < keep.length; n++) await fs.writeBytes(logFilePath(dir, n), keep[n]);
    // From the last one down: a stop half-way leaves lines twice, never a gap that hides files.
    for (let n = paths.length - 1; n >= keep.length; n--) await fs.delete(logFilePath(dir, n));
  }
}
