import { describe, expect, it } from 'vitest';
import { webChannelCalls } from '../../platform/channel';
import { UmengAnalytics } from './index';
import './web';

describe('UmengAnalytics', () => {
  it('sends nothing before the component was started after consent', async () => {
    UmengAnalytics.resetForTesting(false);
    UmengAnalytics.onEvent('login_vcode', { account: '138' });
    UmengAnalytics.onPageStart('/main/page');
    UmengAnalytics.onPageEnd('/main/page');
    UmengAnalytics.onProfileSignIn('138');
    await new Promise((r) => setTimeout(r, 0));
    expect(webChannelCalls('umeng_analytics')).toEqual([]);
  });

  it('sends every argument as a list in the given order', async () => {
    await UmengAnalytics.initCommon('a'.repeat(24), 'b'.repeat(24), 'yingyongbao');
    UmengAnalytics.onEvent('login_vcode', { account: '138', count: 2 });
    UmengAnalytics.onPageStart('/main/page');
    UmengAnalytics.onPageEnd('/main/page');
    UmengAnalytics.onProfileSignIn('138');
    await new Promise((r) => setTimeout(r, 0));
    expect(webChannelCalls('umeng_analytics').map((c) => [c.method, c.args])).toEqual([
      ['initCommon', ['a'.repeat(24), 'b'.repeat(24), 'yingyongbao']],
      ['onEvent', ['login_vcode', { account: '138', count: 2 }]],
      ['onPageStart', ['/main/page']],
      ['onPageEnd', ['/main/page']],
      ['onProfileSignIn', ['138']],
    ]);
  });
});
