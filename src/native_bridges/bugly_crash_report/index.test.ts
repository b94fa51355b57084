/*
 * Exercises the crash-report bridge against its simulated service: the conversion and masking of
 * error reports, the arguments of each channel call, and the upload outcome arriving on the event
 * channel. The calls are read back from the web channel's log, while console output is silenced by
 * a spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { webChannelCalls } from '../../platform/channel';
import { BuglyCrashReport, type PutObjectArgs } from './index';
import { buglySim } from './web';

const put: PutObjectArgs = {
  access_key: 'ak',
  secret_key: 'sk',
  sts_token: 'st',
  user_id: '9',
  user_phone: '138',
  callback_url: '',
  object_path: '/tmp/log.zip',
  object_key: 'driver/report/138/android/20240131_235959.zip',
};

describe('BuglyCrashReport', () => {
  it('reports as "postException" with both values turned into text, after three console lines', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await BuglyCrashReport.reportError(new TypeError('x is undefined'), { frames: 2 });
    await BuglyCrashReport.reportError(42, undefined);
    // Two reports write six lines; the first three belong to the first report.
    const lines = log.mock.calls.slice(0, 3).map((c) => c[0]);
    log.mockRestore();
    expect(lines).toEqual([
      'Caught error: TypeError: x is undefined',
      'Caught stack: [object Object]',
      'Reporting to Bugly...',
    ]);
    // A missing stack is sent as '' and not as the text 'undefined', while a plain object goes
    // through String and loses its content.
    expect(webChannelCalls('bugly_crash_report').map((c) => [c.method, c.args])).toEqual([
      ['postException', { crash_message: 'TypeError: x is undefined', crash_detail: '[object Object]' }],
      ['postException', { crash_message: '42', crash_detail: '' }],
    ]);
  });

  it('masks a token in a report before it leaves the phone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await BuglyCrashReport.reportError(new Error('refused Bearer abc123'), 'at f (x?password=pw)');
    vi.mocked(console.log).mockRestore();
    // Masking covers message and stack alike and keeps the surrounding text: only abc123 and pw
    // turn into ***.
    expect(webChannelCalls('bugly_crash_report')[0].args).toEqual({
      crash_message: 'Error: refused Bearer ***',
      crash_detail: 'at f (x?password=***)',
    });
  });

  it('sends the app id in a map and the upload map unchanged; the simulated upload answers on the event channel', async () => {
    const events: unknown[] = [];
    // Subscribed before the uploads, since their outcome comes as events and not as a return
    // value.
    const sub = BuglyCrashReport.eventChannel.receiveBroadcastStream((e) => events.push(e));
    BuglyCrashReport.initCrashReport('0123456789');
    await BuglyCrashReport.asyncPutObject(put);
    buglySim.uploadResult = 'fail';
    await BuglyCrashReport.asyncPutObject(put);
    // The simulated handler copies uploadResult into its event when it runs, so the second upload
    // must have reached it before this reset.
    buglySim.uploadResult = 'success';
    // asyncPutObject does not wait for the channel; one timer turn lets pending events arrive
    // before the subscription is cancelled.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    const calls = webChannelCalls('bugly_crash_report');
    expect(calls[0]).toMatchObject({ method: 'initCrashReport', args: { app_id: '0123456789' } });
    expect(calls[1]).toMatchObject({ method: 'asyncPutObject', args: put });
    expect(events).toEqual([{ upload_result: 'success' }, { upload_result: 'fail' }]);
  });
});
