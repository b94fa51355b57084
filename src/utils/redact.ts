// Secrets and personal numbers never reach a log line. Secrets (the sign-in token, SMS codes, captchas,
// passwords, storage and signing credentials, sessions) are masked by their key wherever it appears: a query
// or form field, a JSON member, also escaped inside a JSON text or URL-encoded. Authorization and cookie
// headers are masked whatever their value looks like. Tokens that travel without a key (a JWT, a Base64 JSON
// text holding a secret, Basic credentials) are masked by their shape. ID-card and bank-card numbers are
// masked by their shape, whatever key or text they come with (also spaced, grouped or in full-width digits),
// keeping the first and last four characters as the pages do.
//
// Masking comes before any other transform of a line (`logLine`): escaping a break turns "\n6222…" into a
// letter glued to the secret, which then no longer stands on its own. Text that arrives escaped (a JSON text
// quoted in a message) is still read: an escape ("\n", "\t", "\u000a") counts as a boundary.

const MASK = '***';

/** A JSON or JavaScript escape as escaped text holds it: "\n", "\t", "\u002e", also with doubled backslashes. */
const ESCAPE = '\\\\{1,8}(?:[nrtbfv0]|u[0-9A-Fa-f]{4})';
const AFTER_ESCAPE = `(?<=${ESCAPE})`;
// Every line is masked, so each pattern stays linear in the line's length: runs of backslashes are bounded
// (a long run costs no more than a short one), and a pattern that looks behind its start first looks ahead
// at its first character, so the lookbehinds run only where a match can begin.

/** Query, form and JSON keys whose values are always masked (patterns, matched as whole names, any case). */
const SECRET_KEYS = [
  'verification_?code',
  '(?:sms|valid|verify)_?code',
  'captcha(?:_?(?:code|value|text))?',
  // Any name holding a password word, in any case or compound ("userPassword", "loginPwd", "PWD2"). Bounded,
  // so a long run of letters costs no more than a short one.
  '[A-Za-z0-9_]{0,64}?(?:pass_?word|passwd|pwd)[A-Za-z0-9_]{0,64}',
  'token',
  '(?:access|refresh|auth)_?token',
  'jwt',
  'j?session_?id',
  'access_?key_?secret',
  'secret_?(?:id|key)',
  'security_?token',
  'sts_?token',
  // The parts of a signed request's authorization, also when it is logged without its header's name.
  'credential',
  'signature',
];

/**
 * "code" is the SMS code in a sign-in, signing or verification request (an address with one of these words
 * in a segment); elsewhere it is a reply code worth keeping. A path may come URL-encoded ("%2Fsign%2F") or
 * escaped ("\/sign\/").
 */
const CODE_ADDRESS = /(?:\/|%2F)[\w-]*(?:login|sign|verif|valid|sms|vcode|captcha)[\w-]*(?=[/?#&\s"'%\\]|$)/i;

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
  // A pair's value ends at the "&" of its own level of encoding: after "=" an encoded "%26" is part of the
  // value (a password holding "&"), after "%3D" the "%26" ends it and "%2526" is part of it, and so on.
  const pairValue = `=${VALUE_CHAR}*|%3D(?:(?!%26)${VALUE_CHAR})*|%253D(?:(?!%2526)${VALUE_CHAR})*`;
  const pair = new RegExp(`(${ESCAPE}|^|[^A-Za-z0-9_%]|%(?:25)?[0-9A-Fa-f]{2})(${names})(${pairValue})`, 'gi');
  const escapedString = `\\\\{1,8}"[^"\\\\]*\\\\{1,8}"`;
  const value = loose
    ? `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|${escapedString}|-?\\d+(?:\\.\\d+)?(?![\\w.])|(?:(?!:\\s|:$)[^\\s,;}\\]'"])+`
    : `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|${escapedString}`;
  const member = new RegExp(`(${ESCAPE}|^|[^A-Za-z0-9_])(\\\\{0,8}["']?)(${names})\\2(\\s*:\\s*)(${value})`, 'gi');
  const q = `${enc('22')}|${enc('27')}`;
  const encodedValue = loose
    ? `(?:(?!${q}|${enc('2C')}|${enc('7D')}|${enc('26')})[^&\\s"',;}\\]])+`
    : `(?:(?!${q})[^&\\s"',;}\\]])+(?=${q})`;
  const encodedMember = new RegExp(
    `(${q})(${names})(${q})(${enc('3A')}(?:${enc('20')}|\\+)*)(${q})?(${encodedValue})`,
    'gi',
  );
  return text
    .replace(pair, (_m, pre: string, key: string, rest: string) => `${pre}${key}${/^(?:=|%3D|%253D)/i.exec(rest)?.[0] ?? ''}${MASK}`)
    .replace(member, (_m, pre: string, q: string, key: string, colon: string, v: string) => `${pre}${q}${key}${q}${colon}${quoted(v)}`)
    .replace(encodedMember, (_m, open: string, key: string, close: string, colon: string, vq: string | undefined) =>
      `${open}${key}${close}${colon}${vq ?? ''}${MASK}`,
    );
}

// Digits as a phone keyboard may give them: ASCII or full-width.
const DIGIT = '[0-9\\uFF10-\\uFF19]';
const CHECK = '[0-9\\uFF10-\\uFF19Xx\\uFF38\\uFF58]';

/** Full-width digits and X as ASCII, one character for one. */
function ascii(n: string): string {
  return n.replace(/[\uFF10-\uFF19\uFF38\uFF58]/g, (c) =>
    c === '\uFF38' || c === '\uFF58' ? 'X' : String.fromCharCode(c.charCodeAt(0) - 0xff10 + 48),
  );
}

// A personal number stands on its own: not inside a longer run of digits or letters (hashes, ids), not the
// fraction or integer part of a decimal (coordinates), though it may follow an encoded character ("%22").
const NUMBER_START = `(?:(?<=%[0-9A-Fa-f]{2})|${AFTER_ESCAPE}|(?<![0-9A-Za-z_\\uFF10-\\uFF19])(?<!\\d\\.))`;
const NUMBER_END = '(?:(?=%[0-9A-Fa-f]{2})|(?![0-9A-Za-z_\\uFF10-\\uFF19])(?!\\.\\d))';
/** An 18-character ID number, a 15-digit one (checked in the replacer), or a 16–19 digit card number. */
const PERSONAL_NUMBER = new RegExp(`(?=${DIGIT})${NUMBER_START}(?:${DIGIT}{17}${CHECK}|${DIGIT}{15,19})${NUMBER_END}`, 'g');

// Digits in groups: spaces, hyphens, full-width or encoded spaces between them, mixed.
const GROUP_GAP = '(?: |-|\\u3000|%20)';
const GROUPED_NUMBER = new RegExp(`(?=${DIGIT})${NUMBER_START}${DIGIT}{2,}(?:${GROUP_GAP}${DIGIT}+)*${GROUP_GAP}${DIGIT}*${CHECK}${NUMBER_END}`, 'g');

// Province codes that begin a mainland ID number.
const PROVINCE = /^(?:1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|8[1-3]|91)/;

function isDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** An ID number's shape: province, a real birth date, and 18 characters (check X) or the old 15 digits. */
function isIdNumber(n: string): boolean {
  if (!PROVINCE.test(n)) return false;
  if (/^\d{17}[\dX]$/i.test(n)) return /^(?:18|19|20)/.test(n.slice(6)) && isDate(+n.slice(6, 10), +n.slice(10, 12), +n.slice(12, 14));
  if (/^\d{15}$/.test(n)) return isDate(1900 + +n.slice(6, 8), +n.slice(8, 10), +n.slice(10, 12));
  return false;
}

/** A card number written in groups: 16–19 digits whose first group is a card's start (not a phone or a time). */
function isGroupedCard(first: string, digits: string): boolean {
  return /^\d{16,19}$/.test(digits) && first.length >= 4 && /^[3-69]/.test(first);
}

/** The number with all but its first and last four characters masked; separators stay. */
function maskNumber(n: string): string {
  const positions: number[] = [];
  for (let i = 0; i < n.length; i++) if (/[\dXx\uFF10-\uFF19\uFF38\uFF58]/.test(n[i])) positions.push(i);
  const hidden = new Set(positions.slice(4, positions.length - 4));
  let out = '';
  for (let i = 0; i < n.length; i++) out += hidden.has(i) ? '*' : n[i];
  return out;
}

/**
 * A run of digit groups: every stretch of whole groups that reads as a card or an ID number is masked (the
 * longest from each group on), so a number beside a date or a count is still found.
 */
function maskGroupedNumber(run: string): string {
  const parts = run.split(/( |-|\u3000|%20)/);
  const groups = parts.filter((_p, i) => i % 2 === 0);
  const hidden = new Set<number>();
  for (let i = 0; i < groups.length; ) {
    // No card or ID number has more than 19 digits: a stretch stops growing there.
    let end = -1;
    let digits = ascii(groups[i]);
    for (let j = i + 1; j < groups.length && digits.length + groups[j].length <= 19; j++) {
      digits += ascii(groups[j]);
      if (isGroupedCard(ascii(groups[i]), digits) || isIdNumber(digits)) end = j;
    }
    if (end < 0) {
      i++;
      continue;
    }
    for (let k = i; k <= end; k++) hidden.add(k);
    i = end + 1;
  }
  if (hidden.size === 0) return run;
  // Mask group by group, counting the digits of each masked stretch across its gaps.
  let out = '';
  let g = 0;
  while (g < groups.length) {
    if (!hidden.has(g)) {
      out += groups[g] + (parts[2 * g + 1] ?? '');
      g++;
      continue;
    }
    let stretch = '';
    while (g < groups.length && hidden.has(g)) {
      stretch += groups[g] + (hidden.has(g + 1) ? (parts[2 * g + 1] ?? '') : '');
      g++;
    }
    // The gap text "%20" holds digits of its own: masked on a stand-in, then put back.
    out += maskNumber(stretch.replace(/%20/g, '%__')).replace(/%__/g, '%20') + (parts[2 * g - 1] ?? '');
  }
  return out;
}

/**
 * A JSON Web Token standing on its own (also after an encoded character): three Base64url parts, the first a
 * JSON header ("eyJ…"), the dots also escaped ("\u002e") or encoded ("%2E").
 */
const JWT_DOT = '(?:\\.|\\\\{1,8}u002[eE]|%2[eE])';
const JWT = new RegExp(`(?=eyJ)(?:(?<![A-Za-z0-9_-])|(?<=%[0-9A-Fa-f]{2})|${AFTER_ESCAPE})eyJ[A-Za-z0-9_-]{4,}${JWT_DOT}[A-Za-z0-9_-]{4,}${JWT_DOT}[A-Za-z0-9_-]*`, 'g');

/** "Bearer <token>", the token's characters also escaped ("\u002e", "\/"). */
const BEARER = new RegExp(`(?=[Bb])(?:(?<![A-Za-z])|${AFTER_ESCAPE})(bearer)(\\s+|%20|\\+)(?!\\*\\*\\*)(?:[A-Za-z0-9\\-._~+/=%]|\\\\{1,8}u[0-9A-Fa-f]{4}|\\\\{1,8}/)+`, 'gi');

/** "Basic <credentials>" after an Authorization header (also quoted or encoded), or on its own. */
const BASIC = new RegExp(
  `(?=authorization|basic)(authorization(?:\\\\{0,8}["']|%22)?\\s*(?::|=|%3A|%3D)(?:\\s|%20|\\+)*(?:\\\\{0,8}["']|%22)?)?(?:(?<![A-Za-z])|${AFTER_ESCAPE})(basic)(\\s+|%20|\\+)(?!\\*\\*\\*)([A-Za-z0-9+/=%_-]+)`,
  'gi',
);

// Headers whose whole value is a secret: an authorization of any scheme (the platform's token, a signed
// request's "TC3-HMAC-SHA256 Credential=…, Signature=…") and cookies.
const HEADER_NAME = '(?:x-|proxy-)?authorization|(?:set-)?cookies?';
/** Scheme words kept before a masked authorization, so the line still tells which one was sent. */
const SCHEME = /^(basic|bearer|token|digest|negotiate|ntlm|oss|[a-z0-9]+-hmac-sha\d+|hmac-sha\d+)((?:\s|%20|\+)+)(?=\S)/i;
// Unquoted, a header's value runs to the end of the line or to the next "Name:" of a header map: a comma
// inside it ("Credential=…, SignedHeaders=…", a cookie's "Expires=Wed, 21 Oct …") does not end it.
const HEADER_VALUE =
  `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|\\\\{1,8}"[^"\\\\]*\\\\{1,8}"` +
  `|\\[(?:[^\\]"']|"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*')*\\]` +
  `|(?:[^,&}\\]\\r\\n]|,(?!\\s*\\\\{0,8}["']?[A-Za-z][\\w-]*\\\\{0,8}["']?\\s*:))*`;
const HEADER = new RegExp(`(${ESCAPE}|^|[^A-Za-z0-9_-])(\\\\{0,8}["']?)(${HEADER_NAME})\\2(\\s*[:=]\\s*)(${HEADER_VALUE})`, 'gi');
// URL-encoded: "Authorization%3A%20Token%20…", "%22Cookie%22%3A%22…%22".
const ENC_Q = `(?:${enc('22')}|${enc('27')})`;
const ENCODED_HEADER = new RegExp(
  `((?:^|[^A-Za-z0-9_%-]|%(?:25)?[0-9A-Fa-f]{2})${ENC_Q}?(?:${HEADER_NAME})${ENC_Q}?(?:${enc('3A')}|${enc('3D')})(?:${enc('20')}|\\+)*${ENC_Q}?)` +
    `((?:(?!${ENC_Q}|${enc('2C')}(?:${enc('20')}|\\+)*[A-Za-z][\\w-]*${ENC_Q}?${enc('3A')}|${enc('0[AD]')})[^&\\s"',;}\\]])+)`,
  'gi',
);

/** A header's value masked: a standard authorization keeps its scheme word (the platform's is masked whole), quotes stay. */
function maskHeader(name: string, v: string): string {
  if (v === '') return v;
  if (v.startsWith('[')) return `[${MASK}]`;
  const open = /^(?:\\*["'])?/.exec(v)?.[0] ?? '';
  const scheme = /^(?:proxy-)?authorization$/i.test(name) ? SCHEME.exec(v.slice(open.length)) : null;
  return scheme ? open + scheme[1] + scheme[2] + MASK + open : quoted(v);
}

function decodeBase64(run: string): string | undefined {
  let b = run.replace(/%2[Bb]/g, '+').replace(/%2[Ff]/g, '/').replace(/%3[Dd]/g, '=').replace(/-/g, '+').replace(/_/g, '/');
  b = b.replace(/=+$/, '');
  if (b.length % 4 === 1) return undefined;
  b += '='.repeat((4 - (b.length % 4)) % 4);
  try {
    const bin = atob(b);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Base64 credentials of "Basic": "user:password". */
function isBasicCredentials(v: string): boolean {
  const text = decodeBase64(v);
  // eslint-disable-next-line no-control-regex
  return text !== undefined && text.includes(':') && !/[\u0000-\u001f]/.test(text);
}

/** A Base64 (or Base64url) text that may be JSON: "{" or "[" encoded, long enough to hold a member. */
const BASE64_JSON = new RegExp(`(?=ey|ew|W3)(?:(?<=%[0-9A-Fa-f]{2})|${AFTER_ESCAPE}|(?<![A-Za-z0-9+/_-]))(?:ey|ew|W3)(?:[A-Za-z0-9+/_-]|%2[BbFf]){14,}(?:=|%3[Dd]){0,2}`, 'g');

function base64JsonHoldsSecret(run: string, depth: number): boolean {
  const text = decodeBase64(run);
  if (text === undefined || !/^\s*[{[]/.test(text)) return false;
  return redactSecrets(text, depth + 1) !== text;
}

export function redactSecrets(text: string, depth = 0): string {
  let out = text;
  // The header, as a map entry, a JSON member or a "name: value" line, whatever the value looks like.
  out = out.replace(/(["']?X-Authorization["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^,;&}\]\r\n]*)/gi, (_m, pre: string, v: string) =>
    `${pre}${quoted(v)}`,
  );
  out = out.replace(HEADER, (_m, pre: string, q: string, name: string, sep: string, v: string) => `${pre}${q}${name}${q}${sep}${maskHeader(name, v)}`);
  out = out.replace(ENCODED_HEADER, (_m, pre: string, v: string) => {
    const scheme = /(?<!x-)authorization/i.test(pre) ? SCHEME.exec(v) : null;
    return pre + (scheme ? scheme[1] + scheme[2] : '') + MASK;
  });
  // "Bearer" may follow an encoded space ("%20Bearer%20…"), so no word boundary before it.
  out = out.replace(BEARER, (_m, word: string, gap: string) => `${word}${gap}${MASK}`);
  out = maskKeys(out, SECRET_KEYS, true);
  if (CODE_ADDRESS.test(out)) out = maskKeys(out, ['code'], false);
  out = out.replace(JWT, MASK);
  out = out.replace(BASIC, (m, header: string | undefined, word: string, gap: string, v: string) =>
    header !== undefined || isBasicCredentials(v) ? `${header ?? ''}${word}${gap}${MASK}` : m,
  );
  if (depth < 2) out = out.replace(BASE64_JSON, (m) => (base64JsonHoldsSecret(m, depth) ? MASK : m));
  out = out.replace(GROUPED_NUMBER, maskGroupedNumber);
  out = out.replace(PERSONAL_NUMBER, (n) => (n.length === 15 && !isIdNumber(ascii(n)) ? n : maskNumber(n)));
  return out;
}

/** The text on one line: breaks and other control characters escaped, so it cannot forge an entry of its own. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) => (c === '\n' ? '\\n' : c === '\r' ? '\\r' : c === '\t' ? '\\t' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')));
}

/** Longest piece of outside text (a server's message, a reply) a log line takes. */
export const OUTSIDE_TEXT_LIMIT = 200;

/** A text as the disk log takes it: secrets masked first, then on one line. */
export function logLine(text: string): string {
  return oneLine(redactSecrets(text));
}

/**
 * Outside text as a log line may hold it: one line (breaks and other control characters escaped, so it
 * cannot forge an entry of its own) and at most `limit` characters, with the length it had.
 */
export function outsideText(value: unknown, limit = OUTSIDE_TEXT_LIMIT): string {
  const s = value === undefined || value === null ? '' : String(value);
  // Masked before the escapes and the cut: either would leave a secret in a shape that no longer masks it.
  const line = logLine(s);
  if (line.length <= limit) return line;
  return line.slice(0, limit) + '…(' + s.length + ' chars)';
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
