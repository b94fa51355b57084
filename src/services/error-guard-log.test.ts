/*
 * Drives the real handler and logger, then reads the log files back to check that text with line
 * breaks cannot start an entry of its own. Each test logs, waits for GlobalConfig.flush and only
 * then calls entries, which keeps just the lines that look like the start of an entry. The crash
 * reporter is replaced by one that does nothing, so only the log is under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../utils/global-config';
import { Files } from '../platform/files';
import { Platform } from '../platform/platform';
import { DiskLogUtils } from '../utils/disk-log-utils';
import { handleUncaughtError, setCrashReporterForTesting } from './error-guard';

// The disk log read as its reader reads it: an entry starts at a line with a time stamp and three spaces.
const ENTRY_START = /^\d{4}-\d\d-\d\d \d\d:\d\d-\d\d {3}/;
/**
 * Its third line matches ENTRY_START, so if the breaks were written raw, entries would count it as
 * an entry.
 */
const FORGED = 'boom\n\n2026-01-01 00:00-00   uploadZipObject error : forged\n\n';

async function entries(): Promise<string[]> {
  let text = '';
  for (const file of await DiskLogUtils.getLogFiles()) text += await Files.readText(file);
  return text.split('\n').filter((line) => ENTRY_START.test(line));
}

beforeEach(() => {
  Platform.setForTesting('android');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setCrashReporterForTesting(() => undefined);
});
afterEach(() => {
  setCrashReporterForTesting(undefined);
  vi.restoreAllMocks();
});

describe('the disk log takes each message as one entry', () => {
  it('an error whose message and stack hold line breaks writes its two entries and no forged one', async () => {
    const error = new Error(FORGED);
    // The stack is set by hand with a second forged line, so the message and the stack are each
    // tested for breaks.
    error.stack = 'Error: ' + FORGED + '    at page (app.js:1:2)\n2026-01-01 00:00-01   forged too';
    handleUncaughtError(error);
    await GlobalConfig.flush();
    const lines = await entries();
    // Dropping the stamp and cutting at the first ' : ' leaves the label alone, which fixes both
    // the number and the order of the entries.
    expect(lines.map((l) => l.replace(ENTRY_START, '').split(' : ')[0])).toEqual(['BuglyCrashReport error', 'BuglyCrashReport stackTrace']);
    expect(lines[0]).toContain('boom\\n\\n2026-01-01 00:00-00   uploadZipObject error : forged');
    expect(lines[1]).toContain('at page (app.js:1:2)\\n2026-01-01 00:00-01   forged too');
  });

  it('a thrown text and any logged message with breaks stay one entry each', async () => {
    handleUncaughtError(FORGED);
    GlobalConfig.log('MainActivity error : ' + FORGED);
    GlobalConfig.log('a\r\n2026-01-01 00:00-00   b\u2028c');
    await GlobalConfig.flush();
    const lines = await entries();
    // Two entries of the guard and two logged lines: a forged stamp would have started a fifth.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toMatch(/ {3}a\\r\\n2026-01-01 00:00-00 {3}b\\u2028c$/);
  });

  it('a card number after a line break is masked in both entries, which stay one line each', async () => {
    handleUncaughtError(new Error('bad card\n6222020200112233445'));
    await GlobalConfig.flush();
    const lines = await entries();
    expect(lines).toHaveLength(2);
    // Of the 19 digits the first four and last four stay, and the 11 between them become stars.
    expect(lines[0]).toMatch(/BuglyCrashReport error : Error: bad card\\n6222\*{11}3445$/);
    expect(lines[1]).toContain('BuglyCrashReport stackTrace : Error: bad card\\n6222***********3445\\n    at ');
    expect(lines.join('\n')).not.toContain('020200112233');
  });
});
