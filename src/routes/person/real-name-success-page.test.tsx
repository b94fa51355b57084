/*
 * Checks the page that shows a passed certification: the two pure text helpers by table, then the
 * rows and the tip line of a mounted state. User info reaches the page as an event on the global
 * bus, so the tests cover the way from the event through the person state to the texts. Each test
 * mounts a new state on a new kit and starts without user info.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountState, unmountState } from '../../state/base-state';
import { JsonUserInfo } from '../../model/bean/login';
import { AuthEventUpdateUserInfo } from '../../model/event/events';
import { GlobalEventBus } from '../../core/global-event-bus';
import { flush, pageKit, type PageKit } from '../../platform/testing/page-kit';
import { AuthenticationSuccess, authTypeText, hideInfo, _AuthenticationSuccessState } from './real-name-success-page';

let kit: PageKit;
let state: _AuthenticationSuccessState;

beforeEach(async () => {
  kit = pageKit();
  state = new _AuthenticationSuccessState(new AuthenticationSuccess({}));
  await mountState(state, kit.ctx);
});

// Unmounting takes the page's listener off the person state, so it comes before that state is
// disposed.
afterEach(() => {
  unmountState(state);
  kit.person.dispose();
});

describe('ID number mask', () => {
  // Ten characters are the shortest number shown: 10 - 8 leaves two stars. With 18 characters ten
  // are starred.
  it.each([
    ['18 characters', '420115198805061234', '4201**********1234'],
    ['exactly 10', '1234567890', '1234**7890'],
    ['9 characters', '123456789', ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['with a letter check digit', '11010519491231002X', '1101**********002X'],
  ])('%s', (_name, id, masked) => {
    expect(hideInfo(id)).toBe(masked);
    // The mask keeps the length of the number. Blank results are left out, since the absent number
    // has no length to compare.
    if (masked !== '') expect(masked).toHaveLength(id!.length);
  });
});

describe('rows', () => {
  it.each([
    [3, '人脸识别'],
    [1, '银行四要素'],
    [2, '运营商三要素'],
    [0, ''],
    [undefined, ''],
  ])('auth_type %s reads "%s"', (type, text) => {
    expect(authTypeText(type)).toBe(text);
  });

  // Decodes the data as a server reply would be, then waits for what the event sets going before
  // the caller reads the rows.
  async function withInfo(data: Record<string, unknown>): Promise<void> {
    GlobalEventBus.instance.eventBus.fire(new AuthEventUpdateUserInfo(JsonUserInfo.decodeResponse(JSON.stringify({ code: 0, data }))!));
    await flush(10);
  }

  it('follows the person state: name, masked number, phone, method and the date only', async () => {
    await withInfo({ login_name: '13700137000', user_name: '李卫东', id_card: '370102199003154321', phone: '13700137000', auth_type: 2, auth_time: '2024-05-20 09:12:44' });
    expect(state.rows()).toEqual([
      ['真实实名', '李卫东'],
      ['身份证号', '3701**********4321'],
      ['实名手机号', '13700137000'],
      ['实名方式', '运营商三要素'],
      ['实名认证时间', '2024-05-20'],
    ]);
    // The account is passed in, so this checks the pieces and not where the account comes from.
    expect(state.getSpan('13700137000').map((p) => p.text)).toEqual(['账号 ', '13700137000', ' 实名认证完成']);
  });

  it('a time of 10 characters or fewer is shown as it is', async () => {
    await withInfo({ auth_time: '2024-05-20' });
    expect(state.rows()[4]).toEqual(['实名认证时间', '2024-05-20']);
  });

  // The two spaces in the expected tip are the end of the first piece and the start of the last,
  // with an empty account between them.
  it('without user info every value is empty and the tip has nothing between its pieces', () => {
    expect(state.rows().map(([, v]) => v)).toEqual(['', '', '', '', '']);
    expect(state.getSpan(state.userInfo?.login_name ?? '').map((p) => p.text).join('')).toBe('账号  实名认证完成');
  });
});
