// One declarative description per bean gives decoding, `toJson` in the bean's key order and the bean's
// TypeScript type. JSON types are strict: texts, flags, objects and lists must be what they are declared
// to be; an integer field takes a whole number and a real field any number (JSON cannot tell 3 from 3.0).

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path}: expected ${expected}`);
    this.name = 'DecodeError';
  }
}

export interface FieldType<T, R extends boolean = false> {
  readonly kind: string;
  /** Absent or null gives undefined (or the default of a required field). Throws DecodeError. */
  decode(value: unknown, path: string): T | undefined;
  encode(value: unknown): unknown;
  /** JSON key when it differs from the property name. */
  readonly jsonKey?: string;
  readonly required?: R;
  /** Value of the field in a new object and when the key is absent (required fields only). */
  readonly fallback?: () => T;
  readonly __type?: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyField = FieldType<any, boolean>;
export type Fields = Record<string, AnyField>;
type TypeOf<X> = X extends FieldType<infer T, boolean> ? T : never;
type RequiredKeys<F> = { [K in keyof F]: F[K] extends FieldType<unknown, true> ? K : never }[keyof F];
type OptionalKeys<F> = Exclude<keyof F, RequiredKeys<F>>;
export type Infer<F extends Fields> = { [K in OptionalKeys<F>]?: TypeOf<F[K]> } & {
  [K in RequiredKeys<F>]: TypeOf<F[K]>;
};

const describe = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

function primitive<T>(kind: string, check: (v: unknown) => boolean): FieldType<T> {
  return {
    kind,
    decode(value, path) {
      if (value === undefined || value === null) return undefined;
      if (!check(value)) throw new DecodeError(path, kind + ', got ' + describe(value));
      return value as T;
    },
    encode: (v) => (v === undefined ? null : v),
  };
}

export const text = primitive<string>('text', (v) => typeof v === 'string');
export const int = primitive<number>('int', (v) => typeof v === 'number' && Number.isInteger(v));
export const real = primitive<number>('real', (v) => typeof v === 'number' && Number.isFinite(v));
export const flag = primitive<boolean>('flag', (v) => typeof v === 'boolean');
/** Any JSON value, unchecked (free-form maps the app only passes on). */
export const raw: FieldType<unknown> = {
  kind: 'raw',
  decode: (v) => (v === null ? undefined : v),
  encode: (v) => (v === undefined ? null : v),
};
/** A JSON object whose values are all texts (or null). */
export const textMap: FieldType<Record<string, string | null>> = {
  kind: 'textMap',
  decode(value, path) {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) throw new DecodeError(path, 'object, got ' + describe(value));
    for (const [k, v] of Object.entries(value)) {
      if (v !== null && typeof v !== 'string') throw new DecodeError(path + '.' + k, 'text');
    }
    return value as Record<string, string | null>;
  },
  encode: (v) => (v === undefined ? null : v),
};

export interface BeanClass<T extends Bean = Bean> {
  new (): T;
  readonly fields: Fields;
}

type Ctor<T> = new () => T;

function decodeInto<T extends Bean>(cls: BeanClass<T>, json: unknown, path: string): T {
  if (!isObject(json)) throw new DecodeError(path, 'object, got ' + describe(json));
  const bean = new cls();
  const target = bean as unknown as Record<string, unknown>;
  for (const [prop, type] of Object.entries(cls.fields)) {
    const key = type.jsonKey ?? prop;
    target[prop] = type.decode(json[key], path + '.' + key);
  }
  return bean;
}

export type ClassOrThunk<T extends Bean> = BeanClass<T> | (() => BeanClass<T>);

function resolveClass<T extends Bean>(c: ClassOrThunk<T>): BeanClass<T> {
  return 'fields' in c ? (c as BeanClass<T>) : (c as () => BeanClass<T>)();
}

/** A nested bean; pass `() => Cls` for a class defined further down. */
export function obj<T extends Bean>(cls: ClassOrThunk<T>): FieldType<T> {
  return {
    kind: 'object',
    decode(value, path) {
      if (value === undefined || value === null) return undefined;
      const c = resolveClass(cls) as BeanClass<T> & { fromJson(json: unknown, path?: string): T };
      return c.fromJson(value, path);
    },
    encode: (v) => (v instanceof Bean ? v.toJson() : v === undefined ? null : v),
  };
}

/** A list of beans (each element must be an object) or of plain values. */
export function listOf<T extends Bean>(element: ClassOrThunk<T>): FieldType<T[]>;
export function listOf<T>(element: FieldType<T>): FieldType<T[]>;
export function listOf(element: ClassOrThunk<Bean> | AnyField): FieldType<unknown[]> {
  const el: AnyField = 'decode' in element ? element : obj(element as ClassOrThunk<Bean>);
  return {
    kind: 'list',
    decode(value, path) {
      if (value === undefined || value === null) return undefined;
      if (!Array.isArray(value)) throw new DecodeError(path, 'list, got ' + describe(value));
      return value.map((v, i) => {
        if (v === null || v === undefined) {
          // A missing entry of a text list is an empty text; any other list keeps failing on it.
          if (el === text) return '';
          throw new DecodeError(`${path}[${i}]`, el.kind + ', got null');
        }
        return el.decode(v, `${path}[${i}]`);
      });
    },
    encode: (v) => (Array.isArray(v) ? v.map((x) => el.encode(x)) : v === undefined ? null : v),
  };
}

/** A field that is never empty: absent or null reads as `value` (a required list reads as []). */
export function orDefault<T>(type: FieldType<T>, value: () => T): FieldType<T, true> {
  return {
    ...type,
    required: true,
    fallback: value,
    decode: (v, path) => {
      const d = type.decode(v, path);
      return d === undefined ? value() : d;
    },
  };
}

/** A required list: absent or null is an empty list; a present value that is not a list still fails. */
export function requiredList<T extends Bean>(element: ClassOrThunk<T>): FieldType<T[], true>;
export function requiredList<T>(element: FieldType<T>): FieldType<T[], true>;
export function requiredList(element: ClassOrThunk<Bean> | AnyField): FieldType<unknown[], true> {
  const list: FieldType<unknown[]> =
    'decode' in element ? listOf(element as FieldType<unknown>) : listOf(element as ClassOrThunk<Bean>);
  return orDefault(list, () => []);
}

/**
 * A list the reply must carry: absent or null fails the decode, as a value that is not a list does. A bean made
 * in code starts with an empty list.
 */
export function sentList<T extends Bean>(element: ClassOrThunk<T>): FieldType<T[], true>;
export function sentList<T>(element: FieldType<T>): FieldType<T[], true>;
export function sentList(element: ClassOrThunk<Bean> | AnyField): FieldType<unknown[], true> {
  const list: FieldType<unknown[], true> = requiredList(element as FieldType<unknown>);
  return {
    ...list,
    decode(value, path) {
      if (value === undefined || value === null) throw new DecodeError(path, 'list, got ' + describe(value));
      return list.decode(value, path);
    },
  };
}

/** A field whose JSON key differs from its property name. */
export function keyed<T, R extends boolean>(jsonKey: string, type: FieldType<T, R>): FieldType<T, R> {
  return { ...type, jsonKey };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Base of every bean: the generic codec over `static fields`. */
export class Bean {
  static readonly fields: Fields = {};

  /** Builds the bean from a decoded JSON object; throws DecodeError on a value of a wrong type. */
  static fromJson<T extends Bean>(this: Ctor<T>, json: unknown, path = '$'): T {
    return decodeInto(this as unknown as BeanClass<T>, json, path);
  }

  /** Same as `fromJson`; some beans are built by this name. */
  static fromMap<T extends Bean>(this: Ctor<T>, json: unknown): T {
    return (this as unknown as typeof Bean).fromJson(json) as T;
  }

  /** `fromJson` that yields undefined instead of throwing. */
  static tryFromJson<T extends Bean>(this: Ctor<T>, json: unknown): T | undefined {
    try {
      return (this as unknown as typeof Bean).fromJson(json) as T;
    } catch {
      return undefined;
    }
  }

  /** Writes the bean in its own key order; empty values are written as null. */
  toJson(): Record<string, unknown> {
    const fields = (this.constructor as typeof Bean).fields;
    const self = this as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [prop, type] of Object.entries(fields)) out[type.jsonKey ?? prop] = type.encode(self[prop]);
    return out;
  }
}

export type BeanOf<F extends Fields> = Bean & Infer<F>;

export interface BeanConstructor<F extends Fields, B extends Bean = Bean> {
  new (init?: Partial<Infer<F>>): B & Infer<F>;
  readonly fields: F;
  fromJson<T extends Bean>(this: Ctor<T>, json: unknown, path?: string): T;
  fromMap<T extends Bean>(this: Ctor<T>, json: unknown): T;
  tryFromJson<T extends Bean>(this: Ctor<T>, json: unknown): T | undefined;
}

function applyInit(self: object, fields: Fields, init?: object): void {
  const target = self as Record<string, unknown>;
  for (const [prop, type] of Object.entries(fields)) {
    if (type.fallback && target[prop] === undefined) target[prop] = type.fallback();
  }
  if (init) Object.assign(target, init);
}

/**
 * Declares a bean class: `class TaskInfo extends bean({ id: text, weight: int }) { getWeight() { … } }`.
 * Subclasses add methods only; they never redeclare a field.
 */
export function bean<F extends Fields>(fields: F): BeanConstructor<F> {
  class Declared extends Bean {
    static override readonly fields: Fields = fields;
    constructor(init?: Partial<Infer<F>>) {
      super();
      applyInit(this, fields, init);
    }
  }
  return Declared as unknown as BeanConstructor<F>;
}
