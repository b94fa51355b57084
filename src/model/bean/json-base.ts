import { Bean, bean, DecodeError, int, text, type AnyField, type FieldType, type Infer } from './codec';

const envelope = { code: int, msg: text, count: int, curtime: text };

/** Stands for the code of a reply that has none. */
export const ABSENT_CODE = -1111;

/** Every reply's envelope: code 0 is success; `msg`, `count` and `curtime` as the platform sends them. */
export class JsonBase extends bean(envelope) {
  constructor(init?: Partial<Infer<typeof envelope>>) {
    super();
    this.code = -1111;
    this.msg = '操作失败';
    this.count = 0;
    this.curtime = 'curtime';
    if (init) Object.assign(this, init);
  }

  /** The bare envelope: an absent code is -1111 and an absent message "操作失败". */
  static override fromMap<T extends Bean>(this: new () => T, json: unknown): T {
    const b = (this as unknown as typeof JsonBase).fromJson(json) as JsonBase;
    b.code ??= -1111;
    if ((this as unknown) === JsonBase) b.msg ??= '操作失败';
    return b as unknown as T;
  }

  /** The reply text in, the bean out; nothing on any failure (not JSON, not an object, a wrong type). */
  static decodeResponse<T extends Bean>(this: new () => T, body: string): T | undefined {
    try {
      const json: unknown = JSON.parse(body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
      const self = this as unknown as typeof JsonBase & { readonly usesFromMap?: boolean };
      return (self === JsonBase || self.usesFromMap ? self.fromMap(json) : self.fromJson(json)) as unknown as T;
    } catch {
      return undefined;
    }
  }

  /** Same as decodeResponse, but says why a reply did not decode (for log lines without the reply text). */
  static explainDecode(body: string): string {
    try {
      const json: unknown = JSON.parse(body);
      (this as unknown as typeof Bean).fromJson(json);
      return 'ok';
    } catch (e) {
      return e instanceof DecodeError ? e.message : e instanceof SyntaxError ? 'not JSON' : String(e);
    }
  }

  get isSuccess(): boolean {
    return this.code === 0;
  }
}

type EnvelopeFields = typeof envelope;

export interface JsonBeanConstructor<D> {
  new (): JsonBase & { data?: D };
  readonly fields: EnvelopeFields & { data: AnyField };
  readonly usesFromMap?: boolean;
  fromJson: typeof JsonBase.fromJson;
  fromMap: typeof JsonBase.fromMap;
  tryFromJson: typeof JsonBase.tryFromJson;
  decodeResponse: typeof JsonBase.decodeResponse;
  explainDecode: typeof JsonBase.explainDecode;
}

/**
 * A reply bean: the envelope plus a typed `data`.
 * `class JsonCarDetail extends jsonBean(obj(CarDetail)) {}`; `{ fromMap: true }` for the few replies whose
 * absent code reads as -1111.
 */
export function jsonBean<D>(data: FieldType<D, boolean>, options: { fromMap?: boolean } = {}): JsonBeanConstructor<D> {
  class Reply extends JsonBase {
    static override readonly fields = { ...envelope, data };
    static readonly usesFromMap = options.fromMap ?? false;
  }
  return Reply as unknown as JsonBeanConstructor<D>;
}

/** A reply that carries only a code. */
export class JsonEmpty extends JsonBase {}
