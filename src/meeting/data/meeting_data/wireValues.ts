/** Reading the values of decoded signalling frames, which come from outside and may be anything. */

/** A JSON object as decoded from a frame. */
export type AnyMap = Record<string, unknown>;

export const isMap = (v: unknown): v is AnyMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A value as sent, or the object inside JSON text (and null for the text "null"). */
export function decoded(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const t = value.trim();
  if (!t.startsWith('{') && t !== 'null') return value;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return value;
  }
}

/** An object, or JSON text of an object; anything else is undefined. */
export function decodeJsonObject(value: unknown): AnyMap | undefined {
  const v = decoded(value);
  return isMap(v) ? v : undefined;
}
