import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../platform/files';
import { Platform } from '../platform/platform';
import { DiskLogUtils, LOG_FILE_LIMIT } from './disk-log-utils';

const dir = '/external';
const file = (n: number) => `${dir}/local_log${n}.text`;

async function fill(n: number, size: number) {
  await Files.get().writeBytes(file(n), new Uint8Array(size).fill(0x61));
}
const size = async (n: number) => (await Files.get().stat(file(n)))?.size;
const exists = (n: number) => Files.get().exists(file(n));

beforeEach(() => Platform.setForTesting('android'));

describe('log directory', () => {
  it('is the external storage folder on Android and the support folder elsewhere', async () => {
    expect(await DiskLogUtils.getStoreFilePath()).toBe('/external');
    Platform.setForTesting('ios');
    expect(await DiskLogUtils.getStoreFilePath()).toBe('/support');
  });
});

describe('entries', () => {
  afterEach(() => vi.useRealTimers());

  it('writes the stamp with a hyphen before the seconds, three spaces and an empty line', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 3, 9, 5, 7));
    await DiskLogUtils.writeLog('abc');
    expect(await Files.readText(file(0))).toBe('2024-02-03 09:05-07   abc\n\n');
    await DiskLogUtils.writeLog('日志');
    expect(await Files.readText(file(0))).toBe('2024-02-03 09:05-07   abc\n\n2024-02-03 09:05-07   日志\n\n');
  });
});

describe('rotation', () => {
  it('one byte below the limit the file takes the entry and grows past it', async () => {
    await fill(0, LOG_FILE_LIMIT - 1);
    await DiskLogUtils.writeLog('x');
    expect(await size(0)).toBeGreaterThan(LOG_FILE_LIMIT);
    expect(await exists(1)).toBe(false);
  });

  it('at exactly 512000 bytes the next entry starts a new file', async () => {
    expect(LOG_FILE_LIMIT).toBe(512000);
    await fill(0, 512000);
    await DiskLogUtils.writeLog('x');
    expect(await size(0)).toBe(512000);
    expect(await Files.readText(file(1))).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d-\d\d {3}x\n\n$/);
  });

  it('a file after a gap is never written or deleted', async () => {
    await fill(0, 512000);
    await fill(1, 10);
    await fill(3, 10);
    await DiskLogUtils.writeLog('x');
    expect(await size(1)).toBeGreaterThan(10);
    expect(await size(3)).toBe(10);

    await fill(1, 512000);
    await DiskLogUtils.writeLog('y');
    expect(await exists(2)).toBe(true);
    expect(await size(3)).toBe(10);

    await Files.get().delete(file(2));
    await DiskLogUtils.deleteFilePath();
    expect([await exists(0), await exists(1), await exists(3)]).toEqual([false, false, true]);
  });

  it('after deletion the next entry starts again from number 0', async () => {
    await DiskLogUtils.writeLog('a');
    await DiskLogUtils.deleteFilePath();
    expect(await exists(0)).toBe(false);
    await DiskLogUtils.writeLog('b');
    expect(await Files.readText(file(0))).toMatch(/ {3}b\n\n$/);
    expect(await DiskLogUtils.getLogFiles()).toEqual([file(0)]);
  });
});
