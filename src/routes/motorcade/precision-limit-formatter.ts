import type { InputFormatter } from '../../widget/component/form-rows';

// Amounts and volumes typed by the driver: a plain decimal with at most two decimals, sent as whole
// hundredths (fen, hundredths of a litre). The conversion works on the digits, never on a float product.

/** Digits before the point: more would not fit the platform's integer amounts in fen. */
export const MAX_INTEGER_DIGITS = 9;

/** Keeps a field's text a plain decimal number; typed and pasted text pass the same rules. */
export class PrecisionLimitFormatter {
  readonly allow: RegExp;

  constructor(
    allow: RegExp = /[0-9.]/,
    readonly decimals = 2,
  ) {
    this.allow = new RegExp(allow.source);
  }

  /** The text the field keeps: the new one, the old one, or empty. */
  formatEditUpdate(oldValue: string, newValue: string): string {
    const t = newValue;
    if (t === '.') return oldValue;
    if (t === '') return '';
    for (const ch of t) if (!this.allow.test(ch)) return oldValue;
    const point = t.indexOf('.');
    if (point >= 0) {
      if (t.indexOf('.', point + 1) >= 0) return oldValue;
      if (t.length - point - 1 > this.decimals) return oldValue;
      if (point > MAX_INTEGER_DIGITS) return oldValue;
      return t;
    }
    if (t.startsWith('00')) return oldValue;
    if (t.length > MAX_INTEGER_DIGITS) return oldValue;
    return t;
  }

  /** The rule as the input rows apply it. */
  readonly format: InputFormatter = (next, previous) => this.formatEditUpdate(previous, next);
}

/** A decimal text as digits and a scale ("12.34" → 1234n, 2); undefined for anything else. */
function parseDecimal(text: string): { digits: bigint; scale: number; negative: boolean } | undefined {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const frac = m[3] ?? '';
  return { digits: BigInt((m[2] || '0') + frac), scale: frac.length, negative: m[1] === '-' };
}

/** The exact product of two decimal texts, as a number (0 when either is not a decimal). */
export function multiplyDecStr(a: string, b: string): number {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  if (!x || !y) return 0;
  const digits = (x.digits * y.digits).toString();
  const scale = x.scale + y.scale;
  const padded = digits.padStart(scale + 1, '0');
  const text = scale ? padded.slice(0, -scale) + '.' + padded.slice(-scale) : padded;
  const value = Number(text);
  return x.negative !== y.negative ? -value : value;
}

export function multiplyDec(x: string): number {
  return multiplyDecStr(x, '100');
}

/** Hundredths of a decimal text, rounded half away from zero: "12.34" → 1234, "5." → 500, ".5" → 50. */
export function multiply(x: string): number {
  const product = multiplyDec(x);
  const rounded = Math.sign(product) * Math.round(Math.abs(product));
  return rounded === 0 ? 0 : rounded;
}
