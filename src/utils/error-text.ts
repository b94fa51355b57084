// Describes an error for a log line by its code, message and HTTP status only. Request errors carry the
// request config and the reply (headers with the token, bodies with passwords or photos), so an error
// object is never serialised into a log line. A message may come from outside (a server, a service), so it
// is masked and kept to one capped line.

import { outsideText } from './redact';

function field(e: object, key: string): unknown {
  try {
    return (e as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function httpStatus(e: object): number | undefined {
  const direct = field(e, 'status');
  if (typeof direct === 'number') return direct;
  const response = field(e, 'response');
  if (response && typeof response === 'object') {
    const s = field(response, 'status') ?? field(response, 'statusCode');
    if (typeof s === 'number') return s;
  }
  return undefined;
}

export function describeError(e: unknown): string {
  if (e === null || e === undefined) return 'null';
  if (typeof e !== 'object') return outsideText(e);
  const parts: string[] = [];
  const name = field(e, 'name');
  const code = field(e, 'code');
  const message = field(e, 'message');
  const status = httpStatus(e);
  if (typeof name === 'string' && name !== '' && name !== 'Error') parts.push(name);
  if ((typeof code === 'string' && code !== '') || typeof code === 'number') parts.push('[' + String(code) + ']');
  if (typeof message === 'string' && message !== '') parts.push(outsideText(message));
  if (status !== undefined) parts.push('(HTTP ' + status + ')');
  return parts.length ? parts.join(' ') : 'unknown error';
}
