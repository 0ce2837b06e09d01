/**
 * One codec for the wire records: each record is a table of fields (key, kind, when it is
 * written, optional conversion), and `fromJson` / `toJson` are derived from the table.
 *
 * Reading (from a decoded JSON object):
 * - the keys are read in table order; an absent key and a JSON null both leave the field empty
 *   (a field may name what an absent key gives instead, such as an empty list);
 * - a value must be of the field's kind, else decoding fails with `RecordDecodeError`, which names
 *   the record and the key path ("ctrl.params.updt[0].ts") and the kinds, never the value (login
 *   replies carry tokens); nothing partial is handed on;
 * - numbers are read by value: an integer field takes any integral number (3 and 3.0 alike), a
 *   real field any number;
 * - nested objects and lists are decoded through their own kinds, lists element by element.
 *
 * Writing: a plain object whose keys follow the table; "always" keys are written as null while
 * empty, "whenSet" keys are left out, "never" fields stay out. Reals are written as `JsonReal` so
 * that the JSON writer gives them a fraction.
 */
import { ChatDateTime } from './chatDateTime';
import { JsonReal } from './jsonWriter';

/** The kind of a value as the error texts name it. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (Array.isArray(value)) return 'list';
  if (value instanceof ChatDateTime) return 'date-time';
  if (value instanceof Map) return 'object';
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return 'object';
    return (value.constructor as { name?: string })?.name || 'object';
  }
  return typeof value;
}

/** A decoding failure: the record, the key path and the kinds (never the value). */
export class RecordDecodeError extends TypeError {
  /** Outermost record being decoded; set when the failure leaves it. */
  record = '';
  constructor(
    readonly path: (string | number)[],
    readonly expected: string,
    readonly found: string,
  ) {
    super('');
    this.name = 'RecordDecodeError';
    this.message = this.describe();
  }

  /** "updt[0].ts" */
  get pathText(): string {
    let out = '';
    for (const p of this.path) out += typeof p === 'number' ? `[${p}]` : out ? `.${p}` : p;
    return out;
  }

  describe(): string {
    const where = this.pathText || '(根)';
    return `${this.record || '记录'} 解码失败: ${where} 应为 ${this.expected}，实为 ${this.found}`;
  }

  /** Adds an outer path segment (the key or index that held the failing value). */
  within(segment: string | number): this {
    this.path.unshift(segment);
    this.message = this.describe();
    return this;
  }

  named(record: string): this {
    this.record = record;
    this.message = this.describe();
    return this;
  }
}

/** Fails the current value: `expected` kind, found the value's kind. */
export function mismatch(expected: string, value: unknown): never {
  throw new RecordDecodeError([], expected, kindOf(value));
}

/** How one field's values are read and written. */
export interface Kind<V = unknown> {
  /** The kind's name in error texts. */
  readonly label: string;
  /** Reads a present, non-null value; `undefined` leaves the field empty; throws on a wrong kind. */
  read(value: unknown): V | undefined;
  /** The value put into the map form; the value itself when absent. */
  write?(value: V): unknown;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export const text: Kind<string> = {
  label: 'text',
  read: (v) => (typeof v === 'string' ? v : mismatch('text', v)),
};

export const int: Kind<number> = {
  label: 'integer',
  read: (v) => (typeof v === 'number' && Number.isInteger(v) ? v : mismatch('integer', v)),
};

/** The kind name of `safeInt` in failures. */
export const SAFE_INT_LABEL = 'safe integer';

/**
 * An integer that a number holds exactly (at most 2^53 − 1 either way): a seq or read mark past
 * that cannot be compared or counted, and fails its record.
 */
export const safeInt: Kind<number> = {
  label: SAFE_INT_LABEL,
  read: (v) =>
    typeof v === 'number' && Number.isSafeInteger(v)
      ? v
      : mismatch(typeof v === 'number' && Number.isInteger(v) ? SAFE_INT_LABEL : 'integer', v),
};

/** A real number: any number is taken; written with a fraction. */
export const real: Kind<number> = {
  label: 'real',
  read: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : mismatch('real', v)),
  write: (v) => new JsonReal(v),
};

export const flag: Kind<boolean> = {
  label: 'flag',
  read: (v) => (typeof v === 'boolean' ? v : mismatch('flag', v)),
};

/** A date-time the frame reviver has already made. */
export const dateTime: Kind<ChatDateTime> = {
  label: 'date-time',
  read: (v) => (v instanceof ChatDateTime ? v : mismatch('date-time', v)),
};

/** Any JSON value, held unchanged. */
export const anyValue: Kind<unknown> = { label: 'any', read: (v) => v };

/** A JSON object held as the decoded map (not turned into a record). */
export const jsonMap: Kind<Record<string, unknown>> = {
  label: 'object',
  read: (v) => (isJsonObject(v) ? v : mismatch('object', v)),
};

/** A list whose elements are read by `of`, in order, into a new list. */
export function listOf<V>(of: Kind<V>): Kind<V[]> {
  return {
    label: `list of ${of.label}`,
    read(v) {
      if (!Array.isArray(v)) return mismatch('list', v);
      const out: V[] = new Array(v.length);
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        try {
          // Every element must be of the element kind; a null element is no exception.
          out[i] = (e === null || e === undefined ? mismatch(of.label, e) : of.read(e)) as V;
        } catch (err) {
          if (err instanceof RecordDecodeError) throw err.within(i);
          throw err;
        }
      }
      return out;
    },
    write: of.write
      ? (list) => list.map((e) => (e === null || e === undefined ? null : of.write!(e)))
      : undefined,
  };
}

export const textList = listOf(text);

/** A nested record (looked up lazily, so records may nest themselves). */
export function recordOf<T extends object>(codec: () => RecordCodec<T>): Kind<T> {
  return {
    label: 'object',
    read: (v) => codec().decode(v),
    write: (r) => codec().toJson(r),
  };
}

export type WriteRule = 'always' | 'whenSet' | 'never';

export interface FieldOptions<V = unknown> {
  /** Field name when it differs from the key. */
  field?: string;
  /** When the key is written by `toJson`; default "always". */
  write?: WriteRule;
  /** What an absent or null key gives (default: the field stays empty). */
  absent?: () => V;
  /** A second key read when the first is absent or null. */
  fallback?: string;
  /** The key `toJson` writes when it differs from the key read. */
  writeKey?: string;
  /** The value is checked for its kind but not kept (the record has no such field). */
  checkOnly?: boolean;
  /**
   * For records filled in place (`fill`): read only when present; an absent key then keeps the
   * field's current value instead of emptying it.
   */
  onlyWhenPresent?: boolean;
}

interface FieldSpec {
  key: string;
  field: string;
  kind: Kind<any>;
  write: WriteRule;
  absent?: () => unknown;
  fallback?: string;
  writeKey: string;
  checkOnly: boolean;
  onlyWhenPresent: boolean;
}

export type FieldEntry = readonly [key: string, kind: Kind<any>, options?: FieldOptions<any>];

export class RecordCodec<T extends object> {
  private readonly specs: FieldSpec[];

  constructor(
    readonly name: string,
    private readonly make: () => T,
    entries: readonly FieldEntry[],
  ) {
    const sample = make() as Record<string, unknown>;
    this.specs = entries.map(([key, kind, o = {}]) => {
      const field = o.field ?? key;
      // A table naming a field the record does not declare is a programming error.
      if (!o.checkOnly && !(field in sample)) throw new Error(`${name}: 没有字段 ${field}`);
      return {
        key,
        field,
        kind,
        write: o.write ?? 'always',
        absent: o.absent,
        fallback: o.fallback,
        writeKey: o.writeKey ?? key,
        checkOnly: o.checkOnly ?? false,
        onlyWhenPresent: o.onlyWhenPresent ?? false,
      };
    });
  }

  /** Decodes a record; failures name this record as the outermost one. */
  fromJson(json: unknown): T {
    try {
      return this.decode(json);
    } catch (e) {
      if (e instanceof RecordDecodeError) throw e.named(this.name);
      throw e;
    }
  }

  /** Fills an existing record in place (keys read only when present keep their value). */
  fill(target: T, json: unknown): T {
    try {
      return this.decodeInto(target, json);
    } catch (e) {
      if (e instanceof RecordDecodeError) throw e.named(this.name);
      throw e;
    }
  }

  /** Decoding as a nested record: the failure's path is completed by the enclosing record. */
  decode(json: unknown): T {
    return this.decodeInto(this.make(), json);
  }

  private decodeInto(target: T, json: unknown): T {
    if (!isJsonObject(json)) return mismatch(this.name, json);
    const rec = target as Record<string, unknown>;
    for (const s of this.specs) {
      let key = s.key;
      let v = json[key];
      if ((v === undefined || v === null) && s.fallback !== undefined) v = json[(key = s.fallback)];
      if (v === undefined || v === null) {
        if (s.onlyWhenPresent || s.checkOnly) continue;
        rec[s.field] = s.absent ? s.absent() : undefined;
        continue;
      }
      try {
        const r = s.kind.read(v);
        if (!s.checkOnly) rec[s.field] = r;
      } catch (e) {
        if (e instanceof RecordDecodeError) throw e.within(key);
        throw e;
      }
    }
    return target;
  }

  /** The map form: keys in table order (see the module comment). */
  toJson(record: T): Record<string, unknown> {
    const rec = record as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const s of this.specs) {
      if (s.write === 'never' || s.checkOnly) continue;
      const v = rec[s.field];
      if (v === undefined || v === null) {
        if (s.write === 'always') out[s.writeKey] = null;
        continue;
      }
      out[s.writeKey] = s.kind.write ? s.kind.write(v) : v;
    }
    return out;
  }
}

/** Builds a record codec from its table. */
export function recordCodec<T extends object>(
  name: string,
  make: () => T,
  entries: readonly FieldEntry[],
): RecordCodec<T> {
  return new RecordCodec(name, make, entries);
}
