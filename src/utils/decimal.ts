// Fixed decimals without binary-float surprises: a value half-way between two results rounds away from
// zero in decimal (1.005 → "1.01", 4.35 → "4.4"). Money in fen is formatted from integers.

/** The shortest decimal text of a finite number, never in exponent form. */
function plainDecimal(value: number): string {
  const s = String(Math.abs(value));
  if (!/e/i.test(s)) return s;
  const [mant, expText] = s.split(/e/i);
  const exp = Number(expText);
  const [intPart, frac = ''] = mant.split('.');
  const digits = intPart + frac;
  const point = intPart.length + exp;
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return digits.slice(0, point) + '.' + digits.slice(point);
}

/** `value` with exactly `digits` decimals, half away from zero, computed on the decimal text. */
export function toFixedHalfUp(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const [intPart, frac = ''] = plainDecimal(value).split('.');
  const padded = (frac + '0'.repeat(digits + 1)).slice(0, digits + 1);
  let scaled = BigInt(intPart + padded.slice(0, digits));
  if (Number(padded[digits]) >= 5) scaled += 1n;
  const text = scaled.toString().padStart(digits + 1, '0');
  const whole = digits ? text.slice(0, -digits) : text;
  const out = digits ? whole + '.' + text.slice(-digits) : whole;
  return negative && /[1-9]/.test(out) ? '-' + out : out;
}

/** An integer divided by 10^scale, with `digits` decimals, half away from zero (1005 kg, 3, 2 → "1.01"). */
export function scaledFixed(units: number, scale: number, digits: number): string {
  if (!Number.isFinite(units)) return String(units);
  const n = BigInt(Math.round(units));
  const negative = n < 0n;
  const abs = negative ? -n : n;
  const drop = scale - digits;
  let q: bigint;
  if (drop > 0) {
    const div = 10n ** BigInt(drop);
    q = abs / div;
    if ((abs % div) * 2n >= div) q += 1n;
  } else q = abs * 10n ** BigInt(-drop);
  const text = q.toString().padStart(digits + 1, '0');
  const out = digits ? text.slice(0, -digits) + '.' + text.slice(-digits) : text;
  return negative && /[1-9]/.test(out) ? '-' + out : out;
}

/** Integer fen as yuan with two decimals: 1234 → "12.34". */
export function fenToYuan(fen: number): string {
  return scaledFixed(fen, 2, 2);
}
