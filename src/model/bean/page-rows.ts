import { DecodeError, obj, type Bean, type BeanClass } from './codec';
import type { JsonBase } from './json-base';

// A list page reads its reply row by row: one row the app cannot read must not blank the others.

/** A row left out of a page: where it was and what failed, never its values (they hold names and phones). */
export interface SkippedRow {
  readonly index: number;
  /** The row's own key ("id", "carriage_id") when it has a plain one. */
  readonly id?: string;
  readonly reason: string;
}

export interface PageReply<R> {
  /** The reply with the rows that decoded; undefined when the reply itself does not decode. */
  readonly bean: R | undefined;
  readonly skipped: readonly SkippedRow[];
}

interface ReplyClass<R> {
  decodeResponse(this: unknown, body: string): R | undefined;
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

function rowId(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  for (const key of ['id', 'carriage_id']) {
    const v = (value as Record<string, unknown>)[key];
    if ((typeof v === 'string' && PLAIN_ID.test(v)) || (typeof v === 'number' && Number.isSafeInteger(v))) return String(v);
  }
  return undefined;
}

/**
 * Decodes a list page's reply whose "data" is a list of `row`: rows that do not decode are left out and
 * reported, the others kept in order. Anything else (not JSON, an envelope of wrong types, a "data" that is
 * no list) is judged by the reply's own `decodeResponse`.
 */
export function decodePageRows<T extends Bean, R extends JsonBase & { data?: T[] }>(
  reply: ReplyClass<R>,
  row: BeanClass<T>,
  body: string,
): PageReply<R> {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { bean: undefined, skipped: [] };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json) || !Array.isArray((json as { data?: unknown }).data)) {
    return { bean: reply.decodeResponse(body), skipped: [] };
  }
  const data = (json as { data: unknown[] }).data;
  const element = obj(row);
  const rows: T[] = [];
  const skipped: SkippedRow[] = [];
  data.forEach((value, index) => {
    const path = `$.data[${index}]`;
    try {
      const decoded = element.decode(value, path);
      if (decoded === undefined) throw new DecodeError(path, 'object, got null');
      rows.push(decoded);
    } catch (e) {
      const reason = e instanceof DecodeError ? e.message : path + ': ' + (e instanceof Error ? e.name : 'error');
      skipped.push({ index, id: rowId(value), reason });
    }
  });
  const bean = reply.decodeResponse(JSON.stringify({ ...json, data: [] }));
  if (bean) bean.data = rows;
  return { bean, skipped };
}
