/**
 * Our JSON writer for the chat's wire texts. Beside what `JSON.stringify` does it
 * - writes `JsonReal` numbers with a fraction ("100.0"), as peers that read them as reals expect;
 * - writes a `Map` as an object with its entries in insertion order (integer-like keys included,
 *   which a plain object would move first);
 * - writes a value with `toJSON` (date-times, access modes) or `toJson` (records) through it.
 * `undefined` is written as null. Texts are escaped as `JSON.stringify` escapes them.
 */

/** A number that the JSON text must show as a real. */
export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError('JSON 不能写出 ' + String(n));
  return JSON.stringify(n);
}

function realText(n: number): string {
  const t = numberText(n);
  return /[.eE]/.test(t) ? t : t + '.0';
}

function write(value: unknown, out: string[], depth: number): void {
  if (depth > 200) throw new TypeError('JSON 嵌套过深');
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'number':
      out.push(numberText(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'object':
      break;
    default:
      throw new TypeError('JSON 不能写出 ' + typeof value);
  }
  if (value instanceof JsonReal) {
    out.push(realText(value.value));
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i) out.push(',');
      write(value[i], out, depth + 1);
    }
    out.push(']');
    return;
  }
  if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [k, v] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(String(k)), ':');
      write(v, out, depth + 1);
    }
    out.push('}');
    return;
  }
  const o = value as { toJSON?: () => unknown; toJson?: () => unknown };
  if (typeof o.toJSON === 'function') {
    write(o.toJSON(), out, depth + 1);
    return;
  }
  if (typeof o.toJson === 'function') {
    write(o.toJson(), out, depth + 1);
    return;
  }
  out.push('{');
  let first = true;
  for (const k of Object.keys(value)) {
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(k), ':');
    write((value as Record<string, unknown>)[k], out, depth + 1);
  }
  out.push('}');
}

/** The compact JSON text of a value (no blanks), as described in the module comment. */
export function writeJson(value: unknown): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join('');
}
