import type { FieldType } from './codec';
import { jsonBean, type JsonBeanConstructor } from './json-base';

// Replies and records written back by `toJson` keep the platform's own key order, and some keys are
// written only when they hold a value; these helpers put that on top of the generic codec.

/** The envelope order most replies use. */
export const CURTIME_FIRST = ['curtime', 'code', 'msg', 'count', 'data'] as const;
/** The envelope order of the replies that start with the message. */
export const MSG_FIRST = ['msg', 'curtime', 'code', 'data', 'count'] as const;

/**
 * `json` with `order`'s keys first, in that order, then its other keys as they stand; the keys in `omitWhenEmpty`
 * are left out when they hold null.
 */
export function ordered(
  json: Record<string, unknown>,
  order: readonly string[],
  omitWhenEmpty: readonly string[] = [],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (k: string) => {
    if (!(k in json) || k in out) return;
    if (omitWhenEmpty.includes(k) && (json[k] === null || json[k] === undefined)) return;
    out[k] = json[k];
  };
  for (const k of order) put(k);
  for (const k of Object.keys(json)) put(k);
  return out;
}

export interface ReplyOptions {
  /** Envelope and "data" order of `toJson`. */
  order?: readonly string[];
  /** Write "data" as null when it is empty (most replies leave the key out). */
  dataAlways?: boolean;
  /** An absent code reads as -1111. */
  fromMap?: boolean;
}

/** A reply bean whose `toJson` writes the envelope in `order` and "data" only when present (unless `dataAlways`). */
export function replyBean<D>(data: FieldType<D, boolean>, options: ReplyOptions = {}): JsonBeanConstructor<D> {
  const Base = jsonBean(data, { fromMap: options.fromMap });
  const order = options.order ?? CURTIME_FIRST;
  const omit = options.dataAlways ? [] : ['data'];
  class Reply extends Base {
    override toJson(): Record<string, unknown> {
      return ordered(super.toJson(), order, omit);
    }
  }
  return Reply as unknown as JsonBeanConstructor<D>;
}
