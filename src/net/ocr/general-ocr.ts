import { Bean, bean, text, type Fields } from '../../model/bean/codec';

/** Thrown when a reply record is built from nothing. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** One value of a record's text form: JSON-encoded, or null when empty. */
export function jsonValue(value: unknown): string {
  return value === undefined || value === null ? 'null' : JSON.stringify(value);
}

/** The reply data of a record's constructor: an object, or JSON text of one. */
export function replyObject(data: unknown): unknown {
  if (data === undefined || data === null || data === '') throw new ArgumentError('Unexpected type for data');
  return typeof data === 'string' ? (JSON.parse(data) as unknown) : data;
}

/**
 * Keys the service sends that the app does not keep: a present value must still have its type, or the
 * whole reply fails like any other wrongly typed key.
 */
export function checkOnly(json: unknown, path: string, checks: Fields): void {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return; // fromJson reports it
  const o = json as Record<string, unknown>;
  for (const [key, type] of Object.entries(checks)) type.decode(o[key], path + '.' + key);
}

/** Copies a decoded record into a record under construction. */
export function assignFrom<T extends Bean>(target: T, decoded: T): void {
  Object.assign(target, decoded);
}


const errorFields = { Code: text, Message: text };

/** The service's report of a failed request, under "Response"."Error". */
export class TencentOCRError extends bean(errorFields) {
  /** `new TencentOCRError(data)` decodes reply data; without an argument it is an empty record. */
  constructor(...args: [] | [data: unknown]) {
    super();
    if (args.length) assignFrom(this, TencentOCRError.fromJson(replyObject(args[0])));
  }

  override toString(): string {
    return `{"Code": ${jsonValue(this.Code)},"Message": ${jsonValue(this.Message)}}`;
  }
}
