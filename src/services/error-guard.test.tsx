// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../utils/global-config';
import { webChannelCalls } from '../platform/channel';
import { KeyValueStore } from '../platform/kv-store';
import { ErrorGuardBoundary, handleUncaughtError, installErrorGuard, setCrashReporterForTesting, viewErrorHooks } from './error-guard';

// React's act expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let logs: string[];
let reports: [unknown, string][];
let consoleLines: string[];

beforeEach(() => {
  logs = [];
  reports = [];
  consoleLines = [];
  // Log entries are caught in memory, so the tests can check their exact text and order.
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void consoleLines.push(String(t)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Replacing the reporter also resets the handler's report count, so earlier tests do not use up
  // the limit of a later one.
  setCrashReporterForTesting((e, s) => void reports.push([e, s]));
});
afterEach(() => {
  setCrashReporterForTesting(undefined);
  vi.restoreAllMocks();
});

/**
 * The handler logs at once but calls the reporter from a promise callback. A zero timer fires
 * after those callbacks, so reports is filled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function Broken(): never {
  throw new Error('view broke');
}

describe('error guard', () => {
  it('an error while building a view reaches the handler once: console line, two log entries, one report', async () => {
    const el = document.createElement('div');
    const root = createRoot(el, viewErrorHooks);
    act(() =>
      root.render(
        <ErrorGuardBoundary>
          <Broken />
        </ErrorGuardBoundary>,
      ),
    );
    await settle();
    // The boundary and the root hook both pass this error on; a single console line shows that the
    // second pass was dropped.
    expect(consoleLines.filter((l) => l === 'error stackTrace ')).toHaveLength(1);
    expect(logs[0]).toBe('BuglyCrashReport error : Error: view broke');
    expect(logs[1]).toMatch(/^BuglyCrashReport stackTrace : .+/s);
    expect(reports).toHaveLength(1);
    // No onRecover is given, so the boundary stays failed and keeps showing its fallback text.
    expect(el.textContent).toContain('页面出错了');
    act(() => root.unmount());
  });

  it('an error without a stack trace gets the one where the handler runs', async () => {
    handleUncaughtError('plain text error');
    await settle();
    // A thrown string has no name, so the entry lacks the 'Error: ' prefix that real errors get.
    expect(logs[0]).toBe('BuglyCrashReport error : plain text error');
    // The stack is created inside the handler's own call, which is why the handler's name appears
    // in it.
    expect(reports[0][1]).toContain('handleUncaughtError');
  });

  it('a failing report goes to the console, not back to the handler', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setCrashReporterForTesting(() => Promise.reject(new Error('report failed')));
    handleUncaughtError(new Error('first'));
    await settle();
    // A second turn leaves time for a failed report to come back as a new log entry, which the
    // next check would then find.
    await settle();
    expect(logs.filter((l) => l.startsWith('BuglyCrashReport error'))).toEqual(['BuglyCrashReport error : Error: first']);
    expect(warn).toHaveBeenCalledWith('crash report failed: Error: report failed');
  });

  // An unset flag is read as true, and true holds the report back; only a stored false lets one
  // through. The unset case stands first, before the other rows write the key.
  it.each([
    [undefined, 0],
    [true, 0],
    [false, 1],
  ])('with "server_status" %s the crash component gets %i reports', async (flag, count) => {
    // Puts the real reporter back in place of the recording one from beforeEach.
    setCrashReporterForTesting(undefined);
    if (flag !== undefined) await (await KeyValueStore.getInstance()).setBool('server_status', flag);
    handleUncaughtError(new Error('e' + String(flag)));
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    // Both log entries are written before the report starts, so their presence does not show that
    // it is done. The extra wait covers the store reads and would also reveal a late call in the
    // rows that expect 0.
    await new Promise((r) => setTimeout(r, 30));
    expect(webChannelCalls('bugly_crash_report').filter((c) => c.method === 'postException')).toHaveLength(count);
  });

  describe('the window’s paths', () => {
    // One guard per process: installed once on a stand-in for the window.
    const target = new EventTarget();
    // Runs while the tests are being collected, and its listeners serve all three tests below. A
    // plain EventTarget is enough because the guard only calls addEventListener. The reporter is
    // looked up at each error, so the one set in beforeEach still applies.
    installErrorGuard(target as unknown as Window);

    it('an uncaught error of the window reaches the handler with its stack', async () => {
      const error = new Error('window broke');
      // The listener reads just error and message, so both are copied onto a plain event.
      target.dispatchEvent(Object.assign(new Event('error'), { error, message: error.message }));
      await settle();
      expect(reports).toEqual([[error, error.stack]]);
      // The stack goes to the log on one line, its breaks escaped.
      expect(logs).toEqual(['BuglyCrashReport error : Error: window broke', 'BuglyCrashReport stackTrace : ' + error.stack!.replace(/\n/g, '\\n')]);
    });

    it('an error event without an error object reports its message', async () => {
      // With error null the handler receives the message text instead, and no stack comes with it.
      target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
      await settle();
      expect(reports.map(([e]) => e)).toEqual(['Script error.']);
    });

    it('an unhandled rejection reaches the handler, and the browser’s own line is held back', async () => {
      const reason = new Error('promise broke');
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // stays false.
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
      target.dispatchEvent(event);
      await settle();
      expect(event.defaultPrevented).toBe(true);
      expect(reports).toEqual([[reason, reason.stack]]);
    });
  });
});
