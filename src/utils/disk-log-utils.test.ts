/*
 * Exercises the numbered log files of DiskLogUtils: where they live, how an entry is laid out,
 * when a new file starts, and how an upload's success removes just what was archived. The helpers
 * reach the files directly through Files, so a test can set up exact sizes and contents without
 * logging. Archive tests call archiveLogFiles first, then deleteArchived for an upload that
 * succeeded or forgetArchive for one that failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../platform/files';
import { Platform } from '../platform/platform';
import { DiskLogUtils, LOG_FILE_LIMIT } from './disk-log-utils';

/**
 * Must equal the Android log directory, since the helpers build their paths from it without asking
 * DiskLogUtils.
 */
const dir = '/external';
const file = (n: number) => `${dir}/local_log${n}.text`;

/**
 * One byte per character, so `size` is the exact file length the rotation limit is compared with.
 */
async function fill(n: number, size: number) {
  await Files.get().writeBytes(file(n), new Uint8Array(size).fill(0x61));
}
const size = async (n: number) => (await Files.get().stat(file(n)))?.size;
const exists = (n: number) => Files.get().exists(file(n));

// Set again before each test because the directory test switches to iOS, where the files would lie
// outside `dir`.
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
    // Both entries get the same stamp from the frozen clock. Month index 1 is February, hence 02
    // in the text.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 3, 9, 5, 7));
    await DiskLogUtils.writeLog('abc');
    expect(await Files.readText(file(0))).toBe('2024-02-03 09:05-07   abc\n\n');
    await DiskLogUtils.writeLog('日志');
    expect(await Files.readText(file(0))).toBe('2024-02-03 09:05-07   abc\n\n2024-02-03 09:05-07   日志\n\n');
  });
});

describe('rotation', () => {
  // The limit is checked against the size before the entry, not after it: 511999 bytes still
  // accept a 25-byte entry, which ends at 512024 in the same file.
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

  // Numbering ends at the first missing file. With 2 absent, file 3 is out of reach; once file 1
  // is full the entry creates 2 and still leaves 3 alone.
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

    // Opens the gap again, so that deletion stops after file 1.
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

describe('deleting what an upload archived', () => {
  const text = (n: number) => Files.readText(file(n));
  // Writes raw text without a stamp, so the remaining contents can be compared exactly.
  const write = async (n: number, s: string) => Files.get().writeBytes(file(n), new TextEncoder().encode(s));

  // Archives in flight are remembered between calls, so one left by an earlier test would change
  // what deleteArchived removes.
  beforeEach(() => DiskLogUtils.resetArchivesForTesting());

  it('keeps the lines written after the archive, in a file numbered 0', async () => {
    await DiskLogUtils.writeLog('archived');
    const { files } = await DiskLogUtils.archiveLogFiles();
    expect(files.map((f) => f.name)).toEqual(['local_log0.text']);
    await DiskLogUtils.writeLog('written during the upload');
    await DiskLogUtils.deleteArchived();
    expect(await text(0)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d-\d\d {3}written during the upload\n\n$/);
    expect(await DiskLogUtils.getLogFiles()).toEqual([file(0)]);
  });

  // The archive covers 10 bytes of file 0 and 4 of file 1. File 0 goes, the rest of file 1 becomes
  // file 0 and file 2 becomes file 1. File 4 lies behind the gap at 3 and keeps its number.
  it('across rotation: archived files go, the rest of a file and newer files stay in order from 0', async () => {
    await write(0, 'A'.repeat(10));
    await write(1, 'B'.repeat(4));
    await DiskLogUtils.archiveLogFiles();
    await Files.get().appendBytes(file(1), new TextEncoder().encode('b-new'));
    await write(2, 'C-new');
    await write(4, 'after a gap');
    await DiskLogUtils.deleteArchived();
    expect([await text(0), await text(1)]).toEqual(['b-new', 'C-new']);
    expect(await exists(2)).toBe(false);
    expect(await text(4)).toBe('after a gap');
  });

  it('with nothing written since, no log file is left', async () => {
    await write(0, 'A');
    await write(1, 'B');
    await DiskLogUtils.archiveLogFiles();
    await DiskLogUtils.deleteArchived();
    expect(await DiskLogUtils.getLogFiles()).toEqual([]);
  });

  it('a success with no archive in flight deletes nothing', async () => {
    await write(0, 'A');
    await DiskLogUtils.deleteArchived();
    expect(await text(0)).toBe('A');
  });

  // The first archive holds "one,", the second "one,two,". An answer does not say which upload it
  // belongs to, so after a single success only the shorter "one," is surely sent. Two successes
  // cover both archives and leave "three".
  it.each([
    ['both succeed', ['success', 'success'], 'three'],
    ['the first answer fails, the second succeeds', ['failed', 'success'], 'two,three'],
    ['the first answer succeeds, the second fails', ['success', 'failed'], 'two,three'],
  ])('two uploads in flight, %s: only lines every success surely sent go', async (_name, answers, left) => {
    await write(0, 'one,');
    await DiskLogUtils.archiveLogFiles();
    await Files.get().appendBytes(file(0), new TextEncoder().encode('two,'));
    await DiskLogUtils.archiveLogFiles();
    await Files.get().appendBytes(file(0), new TextEncoder().encode('three'));
    for (const a of answers) await (a === 'success' ? DiskLogUtils.deleteArchived() : DiskLogUtils.forgetArchive());
    expect(await text(0)).toBe(left);
  });

  // Ten entries are finished, ten are still being written when the archive starts, and twenty
  // follow without waiting for it. Wherever the archive cuts, its text plus what is left must give
  // entries 0 to 39 once each and in order.
  it('entries written while the archive is taken are never cut in two', async () => {
    await Promise.all(Array.from({ length: 10 }, (_v, i) => DiskLogUtils.writeLog('entry ' + i)));
    const writes = Array.from({ length: 10 }, (_v, i) => DiskLogUtils.writeLog('entry ' + (10 + i)));
    const archive = DiskLogUtils.archiveLogFiles();
    writes.push(...Array.from({ length: 20 }, (_v, i) => DiskLogUtils.writeLog('entry ' + (20 + i))));
    const { files } = await archive;
    await Promise.all(writes);
    await DiskLogUtils.deleteArchived();
    const archived = files.map((f) => new TextDecoder().decode(f.bytes)).join('');
    // File 0 may be absent if the archive caught every entry.
    const kept = (await exists(0)) ? await text(0) : '';
    // Splits at the empty line and strips the stamp up to the three spaces, so an entry cut in two
    // would show up as a wrong element.
    const entries = (s: string) => s.split('\n\n').filter((e) => e !== '').map((e) => e.replace(/^.* {3}/, ''));
    expect([...entries(archived), ...entries(kept)]).toEqual(Array.from({ length: 40 }, (_v, i) => 'entry ' + i));
  });
});
