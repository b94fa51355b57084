import { describe, expect, it, vi } from 'vitest';
import { Files } from '../platform/files';
import { Platform } from '../platform/platform';
import { DiskLogUtils } from './disk-log-utils';
import { GlobalConfig } from './global-config';

describe('GlobalConfig.log', () => {
  it('returns before the line is on disk, then appends it in order with secrets masked', async () => {
    Platform.setForTesting('android');
    GlobalConfig.log('first password=abc');
    GlobalConfig.log('second {X-Authorization: Bearer t0ken}');
    expect(await Files.get().exists('/external/local_log0.text')).toBe(false);
    await GlobalConfig.flush();
    const text = await Files.readText('/external/local_log0.text');
    expect(text).toMatch(/ {3}first password=\*\*\*\n\n.* {3}second \{X-Authorization: \*\*\*\}\n\n$/s);
    expect(text).not.toContain('t0ken');
  });

  it('never rejects: a failing disk gives one console notice, then silence, and logging goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const write = vi.spyOn(DiskLogUtils, 'writeLog').mockRejectedValue(new Error('ENOSPC'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      for (let i = 0; i < 5; i++) GlobalConfig.log('line ' + i);
      await GlobalConfig.flush();
      expect(write).toHaveBeenCalledTimes(5);
      expect(warn).toHaveBeenCalledTimes(1);
      write.mockRestore();
      GlobalConfig.log('after');
      await GlobalConfig.flush();
      expect(await Files.readText((await DiskLogUtils.getStoreFilePath()) + '/local_log0.text')).toContain('after');
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      warn.mockRestore();
    }
  });
});
