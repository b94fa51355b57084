// Secrets never reach a log line: the sign-in token, SMS codes, passwords and storage credentials are
// masked wherever they appear as a header, a query or form field, or a JSON member.

const MASK = '***';

/** Query, form and JSON keys whose values are always masked. */
const SECRET_KEYS = [
  'verification_code',
  'password',
  'token',
  'access_key_secret',
  'secret_key',
  'security_token',
  'sts_token',
];

/** "code" is the SMS code only on the login addresses; elsewhere it is a reply code worth keeping. */
const LOGIN_ADDRESS = /\/auth\/(?:login|new_sms_login)\b/;

function escape(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// A value never takes the ": " that follows an address in an error line ("url: reason").
const VALUE_CHAR = `(?:(?!:\\s|:$)[^&\\s"',;})])`;

function quoted(v: string): string {
  return v.startsWith('"') ? `"${MASK}"` : v.startsWith("'") ? `'${MASK}'` : MASK;
}

/**
 * Masks the keys' values as a query or form pair (also URL-encoded, "key%3D…"), a JSON member, and a member
 * as object printers write it (`key: 'v'`, `'key': v`). `loose` also takes numbers and unquoted values.
 */
function maskKeys(text: string, keys: string[], loose: boolean): string {
  const names = keys.map(escape).join('|');
  const pair = new RegExp(`(^|[?&\\s"'{,;(]|%26|%3F)(${names})(=|%3D)((?:(?!%26)${VALUE_CHAR})*)`, 'gi');
  const value = loose
    ? `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|-?\\d+(?:\\.\\d+)?(?![\\w.])|(?:(?!:\\s|:$)[^\\s,;}\\]'"])+`
    : `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'`;
  const member = new RegExp(`(^|[^A-Za-z0-9_])(["']?)(${names})\\2(\\s*:\\s*)(${value})`, 'gi');
  return text
    .replace(pair, (_m, pre: string, key: string, eq: string) => `${pre}${key}${eq}${MASK}`)
    .replace(member, (_m, pre: string, q: string, key: string, colon: string, v: string) => `${pre}${q}${key}${q}${colon}${quoted(v)}`);
}

export function redactSecrets(text: string): string {
  let out = text;
  // The header, as a map entry, a JSON member or a "name: value" line, whatever the value looks like.
  out = out.replace(/(["']?X-Authorization["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^,;&}\]\r\n]*)/gi, (_m, pre: string, v: string) =>
    `${pre}${quoted(v)}`,
  );
  out = out.replace(/\b(bearer)(\s+|%20|\+)(?!\*\*\*)[A-Za-z0-9\-._~+/=%]+/gi, (_m, word: string, gap: string) => `${word}${gap}${MASK}`);
  out = maskKeys(out, SECRET_KEYS, true);
  if (LOGIN_ADDRESS.test(out)) out = maskKeys(out, ['code'], false);
  return out;
}
