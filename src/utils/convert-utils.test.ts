/*
 * Pins how ConvertUtils turns platform texts into display texts, numbers and maps, including what
 * each conversion answers when its input is missing or does not parse. Cases that depend on the
 * current day freeze the clock through `today`, and the hook after each test brings the real one
 * back. The log checks spy on GlobalConfig.log and clear the spy first, because nothing here
 * restores it between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from './global-config';
import { ConvertUtils } from './convert-utils';

/**
 * Sets the clock to local noon of a day, with the month counted from 1. Only Date is faked, so
 * real timers keep running.
 */
function today(y: number, m: number, d: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));
}
afterEach(() => vi.useRealTimers());

describe('convertUpdateTime', () => {
  // The creation time stays 16 December while today moves. On the 17th, 16 equals 17 - 1 and gives
  // 昨天; on the 15th the time lies ahead, matches neither day and falls through to month and day.
  it.each([
    ['the same day', [2026, 12, 16], '08:05'],
    ['the next day', [2026, 12, 17], '昨天 08:05'],
    ['the first day of the next month', [2027, 1, 1], '12-16 08:05'],
    ['two days later', [2026, 12, 18], '12-16 08:05'],
    ['the day before', [2026, 12, 15], '12-16 08:05'],
  ])('on %s', (_n, [y, m, d], expected) => {
    today(y, m, d);
    expect(ConvertUtils.convertUpdateTime('2026-12-16 08:05:09')).toBe(expected);
  });

  // The first text has 15 characters, one short of the 16 the cut needs, so it returns before the
  // parser. Month 13 has full length, reaches the parser and is logged.
  it('answers short, empty and missing texts without parsing, and logs an unparsable one', () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    log.mockClear();
    expect(ConvertUtils.convertUpdateTime('2026-12-16 08:0')).toBe('2026-12-16 08:0');
    expect(ConvertUtils.convertUpdateTime('')).toBe('');
    expect(ConvertUtils.convertUpdateTime(null)).toBe('');
    expect(log).not.toHaveBeenCalled();
    expect(ConvertUtils.convertUpdateTime('2026-13-16 08:05:09')).toBe('2026-13-16 08:05:09');
    expect(log.mock.calls[0][0]).toMatch(/^convertUpdateTime error : FormatException: .*, time : 2026-13-16 08:05:09$/);
  });
});

describe('convertEndDateTime', () => {
  // The name follows from 17 minus today's day: 1 is 明天, -1 is 昨天, while 3 has no name and shows
  // the date. Minutes are dropped, so 09:30 reads 9:00.
  it.each([
    ['the day before', [2026, 12, 16], '明天 9:00 '],
    ['the same day', [2026, 12, 17], '今天 9:00 '],
    ['the day after', [2026, 12, 18], '昨天 9:00 '],
    ['two days before', [2026, 12, 15], '后天 9:00 '],
    ['three days before', [2026, 12, 14], '12月17日 9:00 '],
    ['another month', [2026, 11, 3], '12月17日 9:00 '],
  ])('on %s', (_n, [y, m, d], expected) => {
    today(y, m, d);
    expect(ConvertUtils.convertEndDateTime('2026-12-17 09:30:00')).toBe(expected);
  });

  it('gives an unparsable text back unchanged and the empty text for nothing', () => {
    expect(ConvertUtils.convertEndDateTime('明天上午')).toBe('明天上午');
    expect(ConvertUtils.convertEndDateTime(undefined)).toBe('');
  });
});

describe('dateToInt', () => {
  // The frozen clock makes the comparisons with Date.now() exact. 08:05:09+08:00 loses 480 minutes
  // and becomes 00:05:09 UTC; 30 February would roll into March, so it is rejected.
  it('reads local date-times and ISO forms, and falls back to now', () => {
    today(2026, 1, 1);
    expect(ConvertUtils.dateToInt('2026-12-16 08:05:09')).toBe(new Date(2026, 11, 16, 8, 5, 9).getTime());
    expect(ConvertUtils.dateToInt('2026-12-16T08:05:09Z')).toBe(Date.UTC(2026, 11, 16, 8, 5, 9));
    expect(ConvertUtils.dateToInt('2026-12-16T08:05:09+08:00')).toBe(Date.UTC(2026, 11, 16, 0, 5, 9));
    expect(ConvertUtils.dateToInt('2026-12-16')).toBe(new Date(2026, 11, 16).getTime());
    expect(ConvertUtils.dateToInt(null)).toBe(Date.now());
    expect(ConvertUtils.dateToInt('2026-02-30 00:00:00')).toBe(Date.now());
  });
});

describe('stringToInt', () => {
  // The twenty nines are all digits but exceed the safe integer range, so they count as unparsable
  // too.
  it.each([
    ['12', 12],
    ['-7', -7],
    ['12a', -1111],
    ['1.5', -1111],
    ['', -1111],
    [undefined, -1111],
    ['99999999999999999999', -1111],
  ])('%s gives %d', (text, expected) => {
    expect(ConvertUtils.stringToInt(text)).toBe(expected);
  });

  it('logs the text that does not parse', () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    log.mockClear();
    ConvertUtils.stringToInt('12a');
    expect(log.mock.calls[0][0]).toMatch(/^stringToInt error : .*, value: 12a$/);
  });
});

describe('stringToMap', () => {
  // A piece without "=" is dropped, and anything after a second "=" is ignored. Percent escapes
  // and trailing spaces stay as they are.
  it.each([
    ['type=carriage&index=2', { type: 'carriage', index: '2' }],
    ['a&b=1', { b: '1' }],
    ['a=1=2', { a: '1' }],
    ['k=1&k=2', { k: '2' }],
    ['name=%E5%BC%A0 ', { name: '%E5%BC%A0 ' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect({ ...ConvertUtils.stringToMap(text) }).toEqual(expected);
  });

  // On an ordinary object, assigning a string to `__proto__` is silently ignored and the entry
  // would be lost.
  it('keeps a "__proto__" key as an ordinary entry', () => {
    const map = ConvertUtils.stringToMap('__proto__=x&a=1');
    expect(map['__proto__']).toBe('x');
    expect(map.a).toBe('1');
  });
});

describe('vehicle types and stations', () => {
  // Names must match whole. `toString` exists on every plain object, so a lookup without the
  // own-property check would return a function.
  it.each([
    ['平板', 1],
    ['冷藏', 2],
    ['厢式', 3],
    ['高低板', 4],
    ['高栏', 5],
    ['飞翼', 6],
    ['飞翼车', 0],
    ['toString', 0],
  ])('%s is type %d', (name, code) => {
    expect(ConvertUtils.getCarType(name)).toBe(code);
  });

  it('takes city and district from the station text', () => {
    expect(ConvertUtils.getCity('广东省-深圳市-南山区')).toBe('深圳市');
    expect(ConvertUtils.getCityAndDistrict('广东省 - 深圳市 - 南山区')).toBe('深圳市 南山区');
    expect(ConvertUtils.getCityAndDistrict('广东省-深圳市-南山区', { space: '' })).toBe('深圳市南山区');
    expect([ConvertUtils.getCity('深圳'), ConvertUtils.getCityAndDistrict('深圳')]).toEqual(['', '']);
    expect([ConvertUtils.getCity(null), ConvertUtils.getCityAndDistrict(undefined)]).toEqual(['', '']);
  });
});
