// Secrets and personal numbers never reach a log line. Secrets (the sign-in token, SMS codes, passwords,
// storage credentials) are masked by their key wherever it appears: a header, a query or form field, a JSON
// member, also escaped inside a JSON text or URL-encoded. ID-card and bank-card numbers are masked by their
// shape, whatever key or text they come with, keeping the first and last four characters as the pages do.

const MASK = '***';

/** Query, form and JSON keys whose values are always masked (patterns, matched as whole names, any case). */
const SECRET_KEYS = [
  'verification_?code',
  '(?:sms|valid|verify)_?code',
  'password',
  'token',
  '(?:access|refresh)_?token',
  'access_key_secret',
  'secret_key',
  'security_token',
  'sts_token',
];

/** "code" is the SMS code only on the login addresses; elsewhere it is a reply code worth keeping. */
const LOGIN_ADDRESS = /\/auth\/(?:login|new_sms_login)\b/;

// A value never takes the ": " that follows an address in an error line ("url: reason").
const VALUE_CHAR = `(?:(?!:\\s|:$)[^&\\s"',;})])`;
// URL-encoded once or twice ("%26", "%2526").
const enc = (hex: string) => `%(?:25)?${hex}`;

function quoted(v: string): string {
  const escapedQuote = /^\\+"/.exec(v);
  if (escapedQuote) return escapedQuote[0] + MASK + escapedQuote[0];
  return v.startsWith('"') ? `"${MASK}"` : v.startsWith("'") ? `'${MASK}'` : MASK;
}

/**
 * Masks the keys' values as a query or form pair (also URL-encoded, "key%3D…"), a JSON member (also escaped,
 * `\"key\":\"v\"`, or URL-encoded, "%22key%22%3A%22v%22"), and a member as object printers write it
 * (`key: 'v'`, `'key': v`). `loose` also takes numbers and unquoted values.
 */
function maskKeys(text: string, keys: string[], loose: boolean): string {
  const names = `(?:${keys.join('|')})`;
  const pair = new RegExp(
    `(^|[^A-Za-z0-9_%]|%(?:25)?[0-9A-Fa-f]{2})(${names})(=|${enc('3D')})((?:(?!${enc('26')})${VALUE_CHAR})*)`,
    'gi',
  );
  const escapedString = `\\\\+"[^"\\\\]*\\\\+"`;
  const value = loose
    ? `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|${escapedString}|-?\\d+(?:\\.\\d+)?(?![\\w.])|(?:(?!:\\s|:$)[^\\s,;}\\]'"])+`
    : `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|${escapedString}`;
  const member = new RegExp(`(^|[^A-Za-z0-9_])(\\\\*["']?)(${names})\\2(\\s*:\\s*)(${value})`, 'gi');
  const q = `${enc('22')}|${enc('27')}`;
  const encodedValue = loose
    ? `(?:(?!${q}|${enc('2C')}|${enc('7D')}|${enc('26')})[^&\\s"',;}\\]])+`
    : `(?:(?!${q})[^&\\s"',;}\\]])+(?=${q})`;
  const encodedMember = new RegExp(
    `(${q})(${names})(${q})(${enc('3A')}(?:${enc('20')}|\\+)*)(${q})?(${encodedValue})`,
    'gi',
  );
  return text
    .replace(pair, (_m, pre: string, key: string, eq: string) => `${pre}${key}${eq}${MASK}`)
    .replace(member, (_m, pre: string, q: string, key: string, colon: string, v: string) => `${pre}${q}${key}${q}${colon}${quoted(v)}`)
    .replace(encodedMember, (_m, open: string, key: string, close: string, colon: string, vq: string | undefined) =>
      `${open}${key}${close}${colon}${vq ?? ''}${MASK}`,
    );
}

// A personal number stands on its own: not inside a longer run of digits or letters (hashes, ids), not the
// fraction or integer part of a decimal (coordinates), though it may follow an encoded character ("%22").
const NUMBER_START = '(?:(?<=%[0-9A-Fa-f]{2})|(?<![0-9A-Za-z_])(?<!\\d\\.))';
const NUMBER_END = '(?:(?=%[0-9A-Fa-f]{2})|(?![0-9A-Za-z_])(?!\\.\\d))';
/** An 18-character ID number, a 16–19 digit card number, or a card number written in groups of four. */
const PERSONAL_NUMBER = new RegExp(
  `${NUMBER_START}(?:\\d{17}[\\dXx]|\\d{16,19}|\\d{4}([ -])\\d{4}(?:\\1\\d{4}){2}(?:\\1\\d{1,3})?)${NUMBER_END}`,
  'g',
);

/** The number with all but its first and last four characters masked; separators stay. */
function maskNumber(n: string): string {
  const positions: number[] = [];
  for (let i = 0; i < n.length; i++) if (/[\dXx]/.test(n[i])) positions.push(i);
  const hidden = new Set(positions.slice(4, positions.length - 4));
  let out = '';
  for (let i = 0; i < n.length; i++) out += hidden.has(i) ? '*' : n[i];
  return out;
}

export function redactSecrets(text: string): string {
  let out = text;
  // The header, as a map entry, a JSON member or a "name: value" line, whatever the value looks like.
  out = out.replace(/(["']?X-Authorization["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^,;&}\]\r\n]*)/gi, (_m, pre: string, v: string) =>
    `${pre}${quoted(v)}`,
  );
  // "Bearer" may follow an encoded space ("%20Bearer%20…"), so no word boundary before it.
  out = out.replace(/(?<![A-Za-z])(bearer)(\s+|%20|\+)(?!\*\*\*)[A-Za-z0-9\-._~+/=%]+/gi, (_m, word: string, gap: string) => `${word}${gap}${MASK}`);
  out = maskKeys(out, SECRET_KEYS, true);
  if (LOGIN_ADDRESS.test(out)) out = maskKeys(out, ['code'], false);
  out = out.replace(PERSONAL_NUMBER, (n) => maskNumber(n));
  return out;
}

/** Longest piece of outside text (a server's message, a reply) a log line takes. */
export const OUTSIDE_TEXT_LIMIT = 200;

/**
 * Outside text as a log line may hold it: one line (breaks and other control characters escaped, so it
 * cannot forge an entry of its own) and at most `limit` characters, with the length it had.
 */
export function outsideText(value: unknown, limit = OUTSIDE_TEXT_LIMIT): string {
  const s = value === undefined || value === null ? '' : String(value);
  // eslint-disable-next-line no-control-regex
  const line = s.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) => (c === '\n' ? '\\n' : c === '\r' ? '\\r' : c === '\t' ? '\\t' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')));
  if (line.length <= limit) return line;
  // Masked before the cut: a number cut short would no longer have the shape that masks it.
  return redactSecrets(line).slice(0, limit) + '…(' + s.length + ' chars)';
}

/** A reply for a log line: its code and message when it is an envelope, and its length; never its data. */
export function replyForLog(body: unknown): string {
  const text = typeof body === 'string' ? body : body === undefined || body === null ? '' : String(body);
  const size = text.length + ' chars';
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return size + ', not JSON';
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return size + ', not an object';
  const { code, msg } = json as Record<string, unknown>;
  const parts = ['code ' + (typeof code === 'number' ? String(code) : 'none')];
  if (typeof msg === 'string') parts.push('msg ' + outsideText(msg, 80));
  parts.push(size);
  return parts.join(', ');
}
