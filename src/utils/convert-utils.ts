import { GlobalConfig } from './global-config';

// Platform texts into what the pages show or compute with. Date-times come as "2026-12-16 08:05:09"
// (local time); the fixed cut positions below rely on that layout.

/** The app-wide marker of a number that is missing or does not parse. */
export const MISSING_NUMBER = -1111;

const CAR_TYPES: Record<string, number> = { 平板: 1, 冷藏: 2, 厢式: 3, 高低板: 4, 高栏: 5, 飞翼: 6 };

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return 'FormatException: ' + this.message;
  }
}

/** ISO 8601 date or date-time; without a zone the time is local. */
function parseDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new FormatException('Invalid date format');
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const ms = Number((frac + '000').slice(0, 3));
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  // Out-of-range fields (month 13, 30 February, 25 o'clock) are not a date.
  const check = new Date(Date.UTC(2000, 0, 1));
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59)
    throw new FormatException('Invalid date format');
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offset * 60_000);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class ConvertUtils {
  private constructor() {}

  /** When a goods source was created: "08:05" today, "昨天 08:05" yesterday, else "12-16 08:05". */
  static convertUpdateTime(time?: string | null): string {
    if (time == null || time === '') return '';
    if (time.length < 16) return time;
    let date: Date;
    try {
      date = parseDateTime(time);
    } catch (e) {
      GlobalConfig.log('convertUpdateTime error : ' + errorText(e) + ', time : ' + time);
      return time;
    }
    const now = new Date();
    if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()) {
      // Yesterday is only recognised inside the same month.
      if (date.getDate() === now.getDate()) return time.substring(11, 16);
      if (date.getDate() === now.getDate() - 1) return '昨天 ' + time.substring(11, 16);
    }
    return time.substring(5, 16);
  }

  /** A planned start as "明天 9:00 ", or "12月17日 9:00 " outside the current month. */
  static convertEndDateTime(time?: string | null): string {
    if (time == null || time === '') return '';
    let date: Date;
    try {
      date = parseDateTime(time);
    } catch (e) {
      GlobalConfig.log('convertEndDateTime error : ' + errorText(e) + ', time : ' + time);
      return time;
    }
    const now = new Date();
    let dayText = date.getMonth() + 1 + '月' + date.getDate() + '日';
    if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()) {
      const names: Record<number, string> = { [-1]: '昨天', 0: '今天', 1: '明天', 2: '后天' };
      dayText = names[date.getDate() - now.getDate()] ?? dayText;
    }
    return dayText + ' ' + date.getHours() + ':00 ';
  }

  /** Milliseconds since the epoch; the current time for nothing or a text that does not parse. */
  static dateToInt(time?: string | null): number {
    if (time == null) return Date.now();
    try {
      return parseDateTime(time).getTime();
    } catch (e) {
      GlobalConfig.log('dateToInt error : ' + errorText(e) + ', time : ' + time);
      return Date.now();
    }
  }

  /** A decimal integer, or -1111 for nothing, the empty text or a text that is not one. */
  static stringToInt(value?: string | null): number {
    if (value == null || value === '') return MISSING_NUMBER;
    const trimmed = value.trim();
    const n = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : NaN;
    if (!Number.isSafeInteger(n)) {
      GlobalConfig.log('stringToInt error : ' + new FormatException('Invalid radix-10 number').toString() + ', value: ' + value);
      return MISSING_NUMBER;
    }
    return n;
  }

  /** "type=carriage&index=2" into its pairs, taken as they stand; a later key replaces an earlier one. */
  static stringToMap(text: string): Record<string, string> {
    // No prototype: keys come from notifications and route arguments.
    const map = Object.create(null) as Record<string, string>;
    if (text === '') return map;
    for (const piece of text.split('&')) {
      const parts = piece.split('=');
      if (parts.length >= 2) map[parts[0]] = parts[1];
    }
    return map;
  }

  static getCarType(name: string): number {
    return Object.prototype.hasOwnProperty.call(CAR_TYPES, name) ? CAR_TYPES[name] : 0;
  }

  /** The city of "province-city-district". */
  static getCity(text?: string | null): string {
    if (text == null) return '';
    const parts = text.split('-');
    return parts.length >= 2 ? parts[1].trim() : '';
  }

  /** City and district of "province-city-district", joined by `space`. */
  static getCityAndDistrict(text?: string | null, { space = ' ' }: { space?: string } = {}): string {
    if (text == null) return '';
    return text
      .split('-')
      .slice(1)
      .map((p) => p.trim())
      .join(space);
  }
}
