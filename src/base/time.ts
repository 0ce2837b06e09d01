/**
 * Date-time texts exchanged with the servers.
 *
 * - `serverTimeText`: the meeting server's time form: the local wall-clock time less a fixed
 *   8 hours, written as ISO text to the millisecond with a "Z" appended. The server reads exactly
 *   this, whatever the device's zone, so the text is built from the local fields on purpose.
 * - `parseServerDateTime`: the one reader of server date-time texts. "T" or a space between date and
 *   time, an optional fraction, and "Z" or an offset meaning UTC; without a zone the text is local
 *   time. `Date.parse` is never used on these texts (its rules differ between engines).
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local wall-clock ISO text without zone, to the millisecond: "2026-12-21T09:30:00.000". */
export function localIsoText(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const EIGHT_HOURS_MS = 8 * 3600 * 1000;

/** The meeting server's time form of a local date-time (see the module comment). */
export function serverTimeText(d: Date): string {
  return localIsoText(new Date(d.getTime() - EIGHT_HOURS_MS)).slice(0, 23) + 'Z';
}

export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`无效的日期时间: ${source}`);
    this.name = 'DateTimeFormatError';
  }
}

// Date: YYYY-MM-DD or YYYYMMDD (an optional sign and six digits for far years).
// Time (optional, after "T", "t" or a space): HH, HH:MM, HHMM, HH:MM:SS, HHMMSS, with a fraction
// after "." or "," (read to the millisecond, the rest cut off). Zone (optional, after an optional
// space): "Z"/"z", or ±HH, ±HHMM, ±HH:MM.
const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

/** What the parser reads from one text, beside the instant itself. */
export interface IsoDateTimeParts {
  /** The instant, to the millisecond. */
  date: Date;
  /** True when the text carried "Z" or an offset (the instant is UTC); false for local time. */
  utc: boolean;
  /** Every fraction digit of the seconds as written ("" when none), finer ones included. */
  fraction: string;
}

/**
 * Reads a server date-time text with its zone flag and fraction digits. Throws
 * `DateTimeFormatError` on anything else, including fields out of range (month 13, minute 60);
 * hour 24 is accepted only as 24:00:00.
 */
export function parseIsoDateTime(text: string): IsoDateTimeParts {
  const m = PATTERN.exec(text.trim());
  if (!m) throw new DateTimeFormatError(text);
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs ? Number(hs) : 0;
  const minute = mis ? Number(mis) : 0;
  const second = ss ? Number(ss) : 0;
  const fraction = frac ?? '';
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    throw new DateTimeFormatError(text);
  if (minute > 59 || second > 59) throw new DateTimeFormatError(text);
  if (hour > 24 || (hour === 24 && (minute || second || /[1-9]/.test(fraction))))
    throw new DateTimeFormatError(text);

  if (zone !== undefined) {
    const z = zone.trim();
    let offsetMin = 0;
    if (z !== 'z' && z !== 'Z') {
      const sign = z[0] === '-' ? -1 : 1;
      const digits = z.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (om > 59) throw new DateTimeFormatError(text);
      offsetMin = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMin, second, ms);
    return { date: utc, utc: true, fraction };
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return { date: local, utc: false, fraction };
}

/**
 * Reads a server date-time text as an instant (fraction cut to the millisecond). Throws
 * `DateTimeFormatError` on a text it does not read (see `parseIsoDateTime`).
 */
export function parseServerDateTime(text: string): Date {
  return parseIsoDateTime(text).date;
}

/** `parseServerDateTime`, or null for a text it does not read. */
export function tryParseServerDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  try {
    return parseServerDateTime(text);
  } catch {
    return null;
  }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Local calendar arithmetic: same wall-clock time, `days` later (negative: earlier). */
export function addLocalDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/**
 * Same day of month and wall-clock time `months` later; a day the target month lacks rolls over
 * into the next month (31 January + 1 month = 2 or 3 March).
 */
export function addLocalMonthsRollingOver(d: Date, months: number): Date {
  const r = new Date(d.getTime());
  const day = r.getDate();
  r.setDate(1);
  r.setMonth(r.getMonth() + months);
  r.setDate(day);
  return r;
}

/** Weekday of a local date-time, 1 Monday to 7 Sunday. */
export function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Local-time text of a date-time by a small pattern: "yyyy", "MM", "M", "dd", "d", "HH", "H",
 * "mm", "ss", "SSS" and "EEE" (周一 … 周日); any other character stands as it is, and text in
 * single quotes is copied ("M月d日 EEE HH:mm" → "12月21日 周一 09:05").
 */
export function formatLocal(d: Date, pattern: string): string {
  const tokens: Record<string, () => string> = {
    yyyy: () => pad(d.getFullYear(), 4),
    MM: () => pad(d.getMonth() + 1),
    M: () => String(d.getMonth() + 1),
    dd: () => pad(d.getDate()),
    d: () => String(d.getDate()),
    HH: () => pad(d.getHours()),
    H: () => String(d.getHours()),
    mm: () => pad(d.getMinutes()),
    ss: () => pad(d.getSeconds()),
    SSS: () => pad(d.getMilliseconds(), 3),
    EEE: () => WEEKDAY_NAMES[d.getDay()],
  };
  return pattern.replace(/'([^']*)'|yyyy|SSS|EEE|MM|M|dd|d|HH|H|mm|ss/g, (m, quoted: string | undefined) =>
    quoted !== undefined ? quoted : tokens[m](),
  );
}
