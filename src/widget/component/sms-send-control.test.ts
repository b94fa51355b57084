/*
 * Checks how a reply to a code request changes the send button, and how the countdown then runs.
 * Most tests pass a reply through the handler, which moves the control and reports through
 * callbacks; these fill the tips and events lists. Text, colour and permission to send are then
 * compared together. The clock is fake, so countdowns of minutes and limits of hours are stepped
 * through at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSmsReply, limitHours, SmsSendControl, type SmsReplyHandlers } from './sms-send-control';

const GREY = '#B0B0B0';
const RED = '#FF342B';

let control: SmsSendControl;
let tips: string[];
let events: string[];
let changes: number;

/**
 * Extra entries are spread last, so a test can replace a callback or remove one by passing
 * undefined.
 */
function handlers(extra: Partial<SmsReplyHandlers> = {}): SmsReplyHandlers {
  return {
    tip: (t) => void tips.push(t),
    checkException: (t) => void events.push('exception ' + t),
    onSent: () => void events.push('sent'),
    onRealName: () => void events.push('real name'),
    ...extra,
  };
}

/**
 * Follows the order of a real send: requested() turns sending off, then the reply decides whether
 * it comes back. Strings go in unchanged, so a test can supply text that is empty or not JSON.
 */
function reply(json: unknown, extra?: Partial<SmsReplyHandlers>): void {
  control.requested();
  handleSmsReply(control, typeof json === 'string' ? json : JSON.stringify(json), handlers(extra));
}

const view = () => [control.text, control.color, control.canSend];

// The control is created after the fake clock is in place, so its timer belongs to that clock.
beforeEach(() => {
  vi.useFakeTimers();
  tips = [];
  events = [];
  changes = 0;
  control = new SmsSendControl({ onChange: () => void changes++ });
});

afterEach(() => {
  control.dispose();
  vi.useRealTimers();
});

describe('the reply table', () => {
  // Columns are the reply, the tips in order, the events and the final look. The rows sit on the
  // edges: with code 0, times 19 still counts down and 20 is the day limit; with 1014, 8 counts
  // down and 9 is a limit. At 20 both limits of 1014 apply and the day limit wins, where 7200 s
  // gives 3 hours.
  it.each([
    ['0 with an interval: the countdown', { code: 0, data: { interval: 60, times: 3 } }, ['验证码发送成功'], ['sent'], ['60秒后重新发送', GREY, false]],
    ['0 with times 19: still a countdown', { code: 0, data: { interval: 60, times: 19 } }, ['验证码发送成功'], ['sent'], ['60秒后重新发送', GREY, false]],
    ['0 with times 20: sent, then the day limit, 1 hour', { code: 0, data: { interval: 60, times: 20 } }, ['验证码发送成功', '当前操作次数已达单天限制，请 1 小时后再尝试'], ['sent'], ['重新发送', GREY, false]],
    ['0 with an interval of 500: 180', { code: 0, data: { interval: 500, times: 1 } }, ['验证码发送成功'], ['sent'], ['180秒后重新发送', GREY, false]],
    ['0 without data: 0 seconds', { code: 0 }, ['验证码发送成功'], ['sent'], ['0秒后重新发送', GREY, false]],
    ['1014 with times 8: countdown, no tip', { code: 1014, data: { interval: 30, times: 8 } }, [], [], ['30秒后重新发送', GREY, false]],
    ['1014 with times 9 and 5400 s: 2 hours', { code: 1014, data: { interval: 5400, times: 9 } }, ['当前操作次数过多，请 2 小时后再尝试'], [], ['重新发送', GREY, false]],
    ['1014 with times 20: the day limit first', { code: 1014, data: { interval: 7200, times: 20 } }, ['当前操作次数已达单天限制，请 3 小时后再尝试'], [], ['重新发送', GREY, false]],
    ['1004', { code: 1004, msg: 'x' }, ['输入账号有误，请检测后重新输入'], [], ['重新发送', RED, true]],
    ['1022: the real-name prompt, sending stays off', { code: 1022, msg: 'x' }, [], ['real name'], ['获取验证码', GREY, false]],
    ['another code: its message', { code: 3001, msg: '系统繁忙' }, ['系统繁忙'], [], ['重新发送', RED, true]],
    ['another code without a message', { code: 3001 }, ['请求出错'], [], ['重新发送', RED, true]],
    ['no code at all: -1111, refused', { msg: '坏了' }, ['坏了'], [], ['重新发送', RED, true]],
  ])('%s', (_name, json, tipTexts, eventNames, shown) => {
    reply(json);
    expect(tips).toEqual(tipTexts);
    expect(events).toEqual(eventNames);
    expect(view()).toEqual(shown);
  });

  // Both restore the button, but only the empty reply gives a tip; text that cannot be decoded
  // goes whole to checkException.
  it.each([
    ['an empty reply', '', ['网络错误，请重新请求'], []],
    ['a reply that does not decode', '<html>502</html>', [], ['exception <html>502</html>']],
  ])('%s: "重新发送" is offered again at once', (_name, text, tipTexts, eventNames) => {
    reply(text);
    expect(tips).toEqual(tipTexts);
    expect(events).toEqual(eventNames);
    expect(view()).toEqual(['重新发送', RED, true]);
  });

  // Here a refusal gives back the permission to send without touching text or colour, so a grey
  // button can still be tapped.
  describe('on a declaration page, whose control keeps its look after a refusal', () => {
    const declaration = { keepLookOnRefusal: true };

    it.each([
      ['1004', { code: 1004, msg: 'x' }, ['输入账号有误，请检测后重新输入']],
      ['another code', { code: 3001, msg: '系统繁忙' }, ['系统繁忙']],
      ['no code at all', { msg: '坏了' }, ['坏了']],
    ])('%s: a tap asks again, "获取验证码" stays grey', (_name, json, tipTexts) => {
      reply(json, declaration);
      expect(tips).toEqual(tipTexts);
      expect(view()).toEqual(['获取验证码', GREY, true]);
    });

    // The look that is kept is whatever was showing: the countdown had already turned it red, and
    // five further seconds do not alter it.
    it('a refusal after a finished countdown keeps the red "重新发送"', () => {
      reply({ code: 0, data: { interval: 1, times: 1 } }, declaration);
      vi.advanceTimersByTime(2000);
      reply({ code: 3001 }, declaration);
      vi.advanceTimersByTime(5000);
      expect(view()).toEqual(['重新发送', RED, true]);
    });

    // The flag covers more than refusals: undecodable text, which elsewhere offers a resend,
    // leaves sending off here.
    it('a reply that does not decode leaves sending off; an empty one offers "重新发送"', () => {
      reply('<html>502</html>', declaration);
      expect(events).toEqual(['exception <html>502</html>']);
      expect(view()).toEqual(['获取验证码', GREY, false]);
      reply('', declaration);
      expect(tips).toEqual(['网络错误，请重新请求']);
      expect(view()).toEqual(['重新发送', RED, true]);
    });
  });

  it('a page without a real-name prompt treats 1022 as any other code; a page code of its own is the page\'s', () => {
    reply({ code: 1022, msg: '请先实名' }, { onRealName: undefined });
    expect(tips).toEqual(['请先实名']);
    expect(control.canSend).toBe(true);
    // Returning true marks the code as handled by the page: no tip is added and sending stays off,
    // as requested() left it.
    reply({ code: 4001 }, { onOtherCode: (code) => code === 4001 });
    expect(tips).toEqual(['请先实名']);
    expect(control.canSend).toBe(false);
  });

  // The results fit whole hours plus one: 3599 s gives 1 and 3600 s gives 2. A negative interval
  // still gives 1, not 0.
  it.each([
    [0, 1],
    [3599, 1],
    [3600, 2],
    [5400, 2],
    [7199, 2],
    [7200, 3],
    [-5, 1],
  ])('an interval of %i s gives %i hours', (seconds, hours) => expect(limitHours(seconds)).toBe(hours));
});

describe('the countdown', () => {
  it('60 s: 60 at once, 59 a second later … 1, and "重新发送" in red 60 s after the reply', () => {
    reply({ code: 0, data: { interval: 60, times: 1 } });
    expect(control.text).toBe('60秒后重新发送');
    vi.advanceTimersByTime(1000);
    expect(control.text).toBe('59秒后重新发送');
    // Fifty-eight more ticks take the count from 59 to 1; the resend text replaces it on the tick
    // after that, so 0 is not shown.
    vi.advanceTimersByTime(58_000);
    expect(view()).toEqual(['1秒后重新发送', GREY, false]);
    vi.advanceTimersByTime(1000);
    expect(view()).toEqual(['重新发送', RED, true]);
  });

  it('no interval: 0 seconds for one second, then "重新发送"', () => {
    reply({ code: 0, data: { times: 1 } });
    expect(control.text).toBe('0秒后重新发送');
    vi.advanceTimersByTime(1000);
    expect(view()).toEqual(['重新发送', RED, true]);
  });

  // The timer keeps running after a countdown ends. A second code therefore reuses it, and the old
  // text stays until the next tick, whereas a first code shows its count at once.
  it('a second code runs on the same one timer and shows its count at the next tick', () => {
    reply({ code: 0, data: { interval: 2, times: 1 } });
    vi.advanceTimersByTime(3000);
    const timer = control.timer;
    reply({ code: 0, data: { interval: 30, times: 2 } });
    expect(control.text).toBe('重新发送');
    expect(control.timer).toBe(timer);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(control.text).toBe('30秒后重新发送');
  });

  // The limit arrives one second into a 3 s countdown. Neither an hour of ticks nor direct calls
  // to failed() and allowSentSms() may lift it.
  it('a limit after a countdown stays forbidden: no later tick turns the control on', () => {
    reply({ code: 0, data: { interval: 3, times: 1 } });
    vi.advanceTimersByTime(1000);
    reply({ code: 1014, data: { interval: 100, times: 9 } });
    vi.advanceTimersByTime(3_600_000);
    expect(view()).toEqual(['重新发送', GREY, false]);
    control.failed();
    control.allowSentSms();
    expect(control.canSend).toBe(false);
  });

  // The finished countdown's timer is still ticking here, and a tick that re-enabled the button
  // would allow a second request while the first is open.
  it('while a code is being asked for after a finished countdown, the ticks leave the control off', () => {
    reply({ code: 0, data: { interval: 1, times: 1 } });
    vi.advanceTimersByTime(2000);
    control.requested();
    vi.advanceTimersByTime(5000);
    expect(control.canSend).toBe(false);
  });

  it('a closed page: the timer ends and nothing more is drawn', () => {
    reply({ code: 0, data: { interval: 10, times: 1 } });
    control.dispose();
    // The count is taken after dispose, so the last check covers just the late allowSentSms()
    // call, such as a reply arriving after the page closed.
    const drawn = changes;
    expect(vi.getTimerCount()).toBe(0);
    control.allowSentSms();
    expect(changes).toBe(drawn);
  });
});
