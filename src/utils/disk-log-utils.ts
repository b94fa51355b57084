import type Dayjs from 'dayjs';
import { Files } from '../platform/files';
import { Platform } from '../platform/platform';

// Rotating text log files: local_log0.text, local_log1.text, … in the log directory. Only the unbroken
// run from number 0 counts; a file after a gap is never touched.

/** A file at or above this size is full; the next entry starts the next file. */
export const LOG_FILE_LIMIT = 500 * 1024;

const encoder = new TextEncoder();
// Loaded with the first entry rather than with the start bundle.
let dayjsModule: Promise<typeof Dayjs> | undefined;

function logFilePath(dir: string, n: number): string {
  return dir + '/local_log' + n + '.text';
}

export class DiskLogUtils {
  private constructor() {}

  /** The entry's time stamp: a hyphen, not a colon, between minute and second (2024-01-31 23:59-58). */
  static async formatTime(time: Date = new Date()): Promise<string> {
    const dayjs = await (dayjsModule ??= import('dayjs').then((m) => m.default));
    return dayjs(time).format('YYYY-MM-DD HH:mm-ss');
  }

  static async writeLog(message: string): Promise<void> {
    const entry = (await DiskLogUtils.formatTime(new Date())) + '   ' + message + '\n\n';
    const file = await DiskLogUtils.getStoreFile();
    await Files.get().appendBytes(file, encoder.encode(entry));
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

  static async deleteFilePath(): Promise<void> {
    const dir = await DiskLogUtils.getStoreFilePath();
    const fs = Files.get();
    for (let n = 0; await fs.exists(logFilePath(dir, n)); n++) await fs.delete(logFilePath(dir, n));
  }
}
