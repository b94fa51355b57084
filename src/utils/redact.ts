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

function maskKeys(text: string, keys: string[]): string {
  const names = keys.map(escape).join('|');
  // key=value in a query or a form body
  const pair = new RegExp(`(^|[?&\\s"'{,;(])(${names})=([^&\\s"',;})]*)`, 'gi');
  // "key": "value" in a JSON body
  const json = new RegExp(`("(?:${names})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
  return text.replace(pair, (_m, pre: string, key: string) => `${pre}${key}=${MASK}`).replace(json, `$1"${MASK}"`);
}

export function redactSecrets(text: string): string {
  let out = text;
  // The header, as a map entry, a JSON member or a "name: value" line, whatever the value looks like.
  out = out.replace(/("?X-Authorization"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^,;&}\]\r\n]*)/gi, (_m, pre: string, v: string) =>
    v.startsWith('"') ? `${pre}"${MASK}"` : v.startsWith("'") ? `${pre}'${MASK}'` : `${pre}${MASK}`,
  );
  out = out.replace(/\bBearer\s+(?!\*\*\*)[A-Za-z0-9\-._~+/=]+/g, `Bearer ${MASK}`);
  out = maskKeys(out, SECRET_KEYS);
  if (LOGIN_ADDRESS.test(out)) out = maskKeys(out, ['code']);
  return out;
}
