/**
 * The reviver of every server text and the frame decoder built on it.
 *
 * - "ts" holding a text: the text is a date-time (any valid ISO form, any fraction length, so a
 *   microsecond "…09.123456Z" is read too); a text that is no date-time fails the whole frame.
 *   A "ts" of another kind (a number) stays as it is; the records decide about it.
 * - "acs" holding an object becomes an `AccessMode`.
 * Everything else stays unchanged.
 */
import { ChatDateTime } from '../../../../base/chatDateTime';
import { MAX_JSON_DEPTH } from '../../../../base/orderedJson';
import { AccessMode } from '../models/AccessMode';

export function jsonParserHelper(key: string, value: unknown): unknown {
  if (key === 'ts' && typeof value === 'string') return ChatDateTime.parse(value);
  if (key === 'acs' && value !== null && typeof value === 'object' && !Array.isArray(value))
    return new AccessMode(value);
  return value;
}

/** A frame nested deeper than any chat frame is: refused before the walk runs the stack out. */
class TooDeep extends Error {}

function revive(value: unknown, accessModes: boolean, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_JSON_DEPTH) throw new TooDeep();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], accessModes, depth + 1);
    return value;
  }
  const o = value as Record<string, unknown>;
  for (const key in o) {
    const v = o[key];
    if (v !== null && typeof v === 'object') o[key] = revive(v, accessModes, depth + 1);
    if (key === 'ts' || (accessModes && key === 'acs')) o[key] = jsonParserHelper(key, o[key]);
  }
  return o;
}

/** Why a server text was not decoded (not JSON, too deep, not an object, or a "ts" that is no date). */
export class FrameDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameDecodeError';
  }
}

/**
 * Decodes one server text with the reviver. Throws `FrameDecodeError` when the text is not JSON,
 * nested deeper than `MAX_JSON_DEPTH`, not a JSON object, or carries a "ts" text that is no date-time; the caller logs and drops it.
 * The error never carries the text (login replies hold tokens). With `accessModes` false only
 * "ts" is converted (the conversation pane's reading of stored data frames).
 */
export function decodeServerFrame(
  text: string,
  { accessModes = true }: { accessModes?: boolean } = {},
): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    // The engine's own message may quote the text: it is not passed on.
    throw new FrameDecodeError(
      '服务器消息解码失败: ' + (e instanceof RangeError ? '嵌套过深' : '不是 JSON 文本'),
    );
  }
  try {
    // The same as JSON.parse(text, jsonParserHelper), bottom-up, without a call per value.
    decoded = revive(decoded, accessModes, 0);
  } catch (e) {
    const why = e instanceof TooDeep || e instanceof RangeError ? '嵌套过深' : '含无效的日期时间 "ts"';
    throw new FrameDecodeError('服务器消息解码失败: ' + why);
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
    throw new FrameDecodeError('服务器消息解码失败: 不是 JSON 对象');
  return decoded as Record<string, unknown>;
}
