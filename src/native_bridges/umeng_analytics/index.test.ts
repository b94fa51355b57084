/*
 * Pins down when analytics calls may reach the native channel and in what form. A call made before
 * the start is held or dropped depending on what is known about consent, and held ones go out only
 * after initCommon. The state is static, so resetForTesting picks the starting point, and the
 * order of consented, notConsented and initCommon in a test is what it examines. Outcomes are read
 * from the channel's call log.
 */
import { describe, expect, it } from 'vitest';
import { webChannelCalls } from '../../platform/channel';
import { HOLD_LIMIT, UmengAnalytics } from './index';
import './web';

const calls = () => webChannelCalls('umeng_analytics').map((c) => [c.method, c.args]);
const settle = () => new Promise((r) => setTimeout(r, 0));
const KEYS = ['a'.repeat(24), 'b'.repeat(24), 'yingyongbao'] as const;

/**
 * One call of each kind; the tag lands in the event's record, so a test can tell which batch got
 * through.
 */
function fourCalls(tag: string): void {
  UmengAnalytics.onEvent('notification', { record: tag });
  UmengAnalytics.onPageStart('/main/page');
  UmengAnalytics.onPageEnd('/main/page');
  UmengAnalytics.onProfileSignIn('138');
}

describe('UmengAnalytics', () => {
  it('sends nothing before the component was started after consent', async () => {
    UmengAnalytics.resetForTesting(false);
    fourCalls('early');
    await settle();
    expect(calls()).toEqual([]);
  });

  it('sends every argument as a list in the given order', async () => {
    await UmengAnalytics.initCommon(...KEYS);
    UmengAnalytics.onEvent('login_vcode', { account: '138', count: 2 });
    UmengAnalytics.onPageStart('/main/page');
    UmengAnalytics.onPageEnd('/main/page');
    UmengAnalytics.onProfileSignIn('138');
    await settle();
    // Even a single argument travels inside a list, unlike the bare values of the push and
    // location channels.
    expect(calls()).toEqual([
      ['initCommon', [...KEYS]],
      ['onEvent', ['login_vcode', { account: '138', count: 2 }]],
      ['onPageStart', ['/main/page']],
      ['onPageEnd', ['/main/page']],
      ['onProfileSignIn', ['138']],
    ]);
  });
});

describe('calls made before the start', () => {
  it('with consent stored, wait and go out in order right after the initialisation', async () => {
    UmengAnalytics.resetForTesting(false);
    fourCalls('before the flag was read');
    UmengAnalytics.consented();
    UmengAnalytics.onEvent('notification', { record: 'after' });
    await settle();
    // Consent alone sends nothing: the held calls also need the initialisation, which must come
    // first in the log.
    expect(calls()).toEqual([]);
    await UmengAnalytics.initCommon(...KEYS);
    UmengAnalytics.onEvent('about', {});
    await settle();
    expect(calls()).toEqual([
      ['initCommon', [...KEYS]],
      ['onEvent', ['notification', { record: 'before the flag was read' }]],
      ['onPageStart', ['/main/page']],
      ['onPageEnd', ['/main/page']],
      ['onProfileSignIn', ['138']],
      ['onEvent', ['notification', { record: 'after' }]],
      ['onEvent', ['about', {}]],
    ]);
  });

  it('without consent are dropped, and so is everything until the driver consents', async () => {
    UmengAnalytics.resetForTesting(false);
    fourCalls('before the flag was read');
    // Drops the batch already held and makes the next one be discarded on arrival. Consent given
    // later revives neither, so only the event after it is expected.
    UmengAnalytics.notConsented();
    fourCalls('no consent');
    UmengAnalytics.consented();
    UmengAnalytics.onEvent('notification', { record: 'after consent' });
    await UmengAnalytics.initCommon(...KEYS);
    await settle();
    expect(calls()).toEqual([
      ['initCommon', [...KEYS]],
      ['onEvent', ['notification', { record: 'after consent' }]],
    ]);
  });

  it('are kept up to a limit, the first ones', async () => {
    UmengAnalytics.resetForTesting(false);
    UmengAnalytics.consented();
    // Five calls too many: /p0 up to the limit are kept and the last five are lost. Finding /p0
    // first shows that overflow discards new calls, not old ones.
    for (let i = 0; i < HOLD_LIMIT + 5; i++) UmengAnalytics.onPageStart('/p' + i);
    await UmengAnalytics.initCommon(...KEYS);
    await settle();
    const starts = calls().filter(([m]) => m === 'onPageStart');
    expect(starts).toHaveLength(HOLD_LIMIT);
    expect(starts[0]).toEqual(['onPageStart', ['/p0']]);
  });

  it('once started, a late answer about consent changes nothing', async () => {
    // True begins in the started state, so the page start goes out directly and the log holds no
    // initCommon.
    UmengAnalytics.resetForTesting(true);
    UmengAnalytics.notConsented();
    UmengAnalytics.onPageStart('/main/page');
    await settle();
    expect(calls()).toEqual([['onPageStart', ['/main/page']]]);
  });
});
