/**
 * A JSON reader that keeps what `JSON.parse` loses: objects keep their keys in the order of the
 * text (integer-like keys such as "2" included, which `JSON.parse` moves first), and numbers keep
 * their source text ("3.0" stays "3.0", "1e2" stays "1e2"). Strict JSON (RFC 8259) only.
 */

/** A number as written in the text; `value` is what it means. */
export class JsonNumber {
  constructor(readonly text: string) {}
  get value(): number {
    return Number(this.text);
  }
  toString(): string {
    return this.text;
  }
}

/** An object: a Map in text order (a repeated key keeps its first place and its last value). */
export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} (位置 ${position})`);
    this.name = 'JsonSyntaxError';
  }
}

/** Deeper nesting than this is refused rather than running the stack out. */
export const MAX_JSON_DEPTH = 512;
const MAX_DEPTH = MAX_JSON_DEPTH;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return v instanceof Map;
}

/** Reads a JSON text; throws `JsonSyntaxError` on anything that is not one JSON value. */
export function parseOrderedJson(text: string): JsonValue {
  let i = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(what, i);
  };
  const skip = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };
  const readString = (): string => {
    // text[i] is the opening quote
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail('字符串未结束');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('字符串中有控制字符');
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text[i + 1];
      i += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('无效的 \\u 转义');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          i -= 2;
          fail('无效的转义');
      }
      start = i;
    }
  };
  const readValue = (depth: number): JsonValue => {
    skip();
    if (depth > MAX_DEPTH) fail('嵌套过深');
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: JsonObject = new Map();
      skip();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skip();
        if (text[i] !== '"') fail('应为键');
        const key = readString();
        skip();
        if (text[i] !== ':') fail('应为 ":"');
        i++;
        obj.set(key, readValue(depth + 1));
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail('应为 "," 或 "}"');
      }
    }
    if (c === '[') {
      i++;
      const arr: JsonValue[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(readValue(depth + 1));
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('应为 "," 或 "]"');
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('无效的值');
    i += m[0].length;
    return new JsonNumber(m[0]);
  };
  const value = readValue(0);
  skip();
  if (i !== text.length) fail('值后有多余内容');
  return value;
}
