/**
 * The one debug log of the app. Every argument passes through `redact` first, so that tokens,
 * passwords, keys, codes and ID numbers never reach the console, whatever a caller hands in.
 */

const SECRET_KEY =
  /(token|password|passwd|pwd|secret|apikey|api_key|smscode|sms_code|^code$|verifycode|authorization|cookie|idcard|idno|id_number|certno|certname|certifyid|^key$|cipher|credential|secretkey|^sk$)/i;

const MASK = '***';

// Key/value pairs inside free text: query strings, header dumps, JSON text.
const INLINE_PATTERNS: RegExp[] = [
  /((?:x-access-token|sys-access-token|saastoken|sasstoken|token|password|passwd|pwd|secret|apikey|api_key|smscode|sms_code|authorization)["']?\s*[:=]\s*["']?)([^"'&\s,;}]+)/gi,
  // Mainland ID card numbers (18 characters, last may be X).
  /(^|[^0-9])([1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx])(?![0-9])/g,
  // Bearer and basic credentials.
  /((?:Bearer|Basic)\s+)([A-Za-z0-9+/=._-]+)/g,
  // Old 15-digit ID card numbers (two-digit year).
  /(^|[^0-9])([1-9]\d{5}\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3})(?![0-9])/g,
  // Authorisation codes and certificate data in a query string.
  /([?&](?:code|certName|certNo)=)([^&#\s"']+)/gi,
  // A certificate holder's name in JSON or key-value text.
  /((?:certName)["']?\s*[:=]\s*["']?)([^"'&,;}]+)/gi,
];

function redactText(text: string): string {
  let out = text;
  out = out.replace(INLINE_PATTERNS[0], (_m, head: string) => head + MASK);
  out = out.replace(INLINE_PATTERNS[1], (_m, head: string) => head + MASK);
  out = out.replace(INLINE_PATTERNS[2], (_m, head: string) => head + MASK);
  out = out.replace(INLINE_PATTERNS[3], (_m, head: string) => head + MASK);
  out = out.replace(INLINE_PATTERNS[4], (_m, head: string) => head + MASK);
  out = out.replace(INLINE_PATTERNS[5], (_m, head: string) => head + MASK);
  return out;
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** An object without a prototype: a key "__proto__" from outside data is stored as a plain key. */
function dictionary(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return `${value.name}: ${redactText(value.message)}`;
  }
  if (value instanceof Map) {
    const out = dictionary();
    for (const [k, v] of value) out[String(k)] = isSecretKey(String(k)) ? MASK : redact(v, depth + 1, seen);
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
  const out = dictionary();
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) && v !== '' && v != null ? MASK : redact(v, depth + 1, seen);
  }
  return out;
}

export type LogLevel = 'debug' | 'warn' | 'error';
export type LogSink = (line: string, level: LogLevel) => void;

/**
 * Debug lines (SDP and ICE summaries, candidates with their addresses, the per-second levels, user
 * names that are phone numbers, every step of a flow) are written in development and test builds
 * only. The bundler folds this check: a release build keeps warnings and errors alone. Node tools
 * run without a bundler (no `import.meta.env`) and count as development.
 */
function debugBuild(): boolean {
  try {
    return import.meta.env.DEV || import.meta.env.MODE === 'test';
  } catch {
    return true;
  }
}
export const DEBUG_LOGS: boolean = debugBuild();

const defaultSink: LogSink = (line, level) => {
  if (level === 'error') console.error(line);
  else console.warn(line);
};
let sink: LogSink = defaultSink;
let enabled = true;

/** Tests capture the log through this; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

export function setLogEnabled(on: boolean): void {
  enabled = on;
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

// A mainland mobile number anywhere in a line (not inside a longer run of digits).
const MOBILE = /(^|[^0-9])(1[3-9]\d)(\d{4})(\d{4})(?![0-9])/g;

/** The longest line written (in characters); a longer one is cut and says how long it was. */
export const LOG_LINE_MAX = 4000;
/** A text part is cut to this before it is redacted: nothing past it can reach the line. */
const PART_PRE_CUT = 64 * 1024;

function line(tag: string, parts: unknown[]): string {
  let dropped = 0;
  const bounded = parts.map((p) => {
    if (typeof p !== 'string' || p.length <= PART_PRE_CUT) return p;
    dropped += p.length - PART_PRE_CUT;
    return p.slice(0, PART_PRE_CUT);
  });
  let text = `[${tag}] ${bounded.map((p) => stringify(redact(p))).join(' ')}`;
  // What a release build writes names no phone number: the middle four digits are masked.
  if (!DEBUG_LOGS)
    text = text.replace(MOBILE, (_m, head: string, a: string, _b, c: string) => `${head}${a}****${c}`);
  if (text.length <= LOG_LINE_MAX) return text;
  return text.slice(0, LOG_LINE_MAX) + `…（已截断，共 ${text.length + dropped} 字符）`;
}

/** `log(tag, ...parts)`: one redacted debug line, "[tag] part part …" (development and test builds). */
export function log(tag: string, ...parts: unknown[]): void {
  if (!DEBUG_LOGS || !enabled) return;
  sink(line(tag, parts), 'debug');
}

/** A failure an operator needs to see, in every build (redacted). */
export function logWarn(tag: string, ...parts: unknown[]): void {
  if (!enabled) return;
  sink(line(tag, parts), 'warn');
}

/** A fault of the app itself, in every build (redacted). */
export function logError(tag: string, ...parts: unknown[]): void {
  if (!enabled) return;
  sink(line(tag, parts), 'error');
}
