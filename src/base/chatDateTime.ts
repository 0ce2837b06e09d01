/**
 * The chat's date-time values.
 *
 * `ChatDateTime` is an instant with a flag telling whether it is a UTC value or a local one (its
 * fields and its texts then show UTC or the device's wall-clock time) and the microseconds below
 * the millisecond that the chat server writes ("…09.123456Z"). `ZoneDateTime` is the same instant
 * seen in one named zone (the chat uses "Asia/Shanghai"), its fields computed with `Intl`.
 *
 * Texts are read by the one server date-time parser of `time.ts`.
 */
import { parseIsoDateTime } from './time';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** Wall-clock fields of one value. */
interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export class ChatDateTime {
  /**
   * @param epochMs milliseconds since the epoch (whole)
   * @param micro microseconds below the millisecond, 0 to 999
   * @param isUtc whether the value shows UTC fields (else the device's local fields)
   */
  constructor(
    readonly epochMs: number,
    readonly micro = 0,
    readonly isUtc = false,
  ) {
    if (!Number.isInteger(epochMs) || !Number.isInteger(micro) || micro < 0 || micro > 999)
      throw new RangeError('无效的时间值');
  }

  /** Reads a server date-time text: with "Z" or an offset a UTC value, else a local one. */
  static parse(text: string): ChatDateTime {
    const p = parseIsoDateTime(text);
    const micro = p.fraction.length > 3 ? Number(p.fraction.slice(3, 6).padEnd(3, '0')) : 0;
    return new ChatDateTime(p.date.getTime(), micro, p.utc);
  }

  /** `parse`, or null for a text it does not read. */
  static tryParse(text: string): ChatDateTime | null {
    try {
      return ChatDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** A local value from wall-clock fields (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, micro = 0) {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new ChatDateTime(d.getTime(), micro, false);
  }

  /** A UTC value from UTC fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, micro = 0) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new ChatDateTime(d.getTime(), micro, true);
  }

  static fromDate(d: Date, isUtc = false): ChatDateTime {
    return new ChatDateTime(d.getTime(), 0, isUtc);
  }

  static now(): ChatDateTime {
    return new ChatDateTime(Date.now(), 0, false);
  }

  protected fields(): Fields {
    const d = new Date(this.epochMs);
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
        };
  }

  get year(): number {
    return this.fields().year;
  }
  get month(): number {
    return this.fields().month;
  }
  get day(): number {
    return this.fields().day;
  }
  get hour(): number {
    return this.fields().hour;
  }
  get minute(): number {
    return this.fields().minute;
  }
  get second(): number {
    return this.fields().second;
  }
  get millisecond(): number {
    return this.fields().millisecond;
  }
  get microsecond(): number {
    return this.micro;
  }
  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.micro;
  }

  /** The zone designator of the texts: "Z" for UTC, nothing for local time. */
  protected zoneSuffix(): string {
    return this.isUtc ? 'Z' : '';
  }

  private text(separator: string): string {
    const f = this.fields();
    const fraction = pad(f.millisecond, 3) + (this.micro ? pad(this.micro, 3) : '');
    return (
      `${yearText(f.year)}-${pad(f.month)}-${pad(f.day)}${separator}` +
      `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${fraction}${this.zoneSuffix()}`
    );
  }

  /** ISO text of the shown fields: "2024-05-06T07:08:09.123Z" (UTC), "…09.123456" (local). */
  toIso8601String(): string {
    return this.text('T');
  }

  /** The standard text form: "2024-05-06 07:08:09.123Z" (microseconds only when not zero). */
  toString(): string {
    return this.text(' ');
  }

  /** JSON writers put the ISO text. */
  toJSON(): string {
    return this.toIso8601String();
  }

  toUtc(): ChatDateTime {
    return new ChatDateTime(this.epochMs, this.micro, true);
  }

  toLocal(): ChatDateTime {
    return new ChatDateTime(this.epochMs, this.micro, false);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  isAtSameMomentAs(other: ChatDateTime): boolean {
    return this.epochMs === other.epochMs && this.micro === other.micro;
  }

  isBefore(other: ChatDateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: ChatDateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Same instant, same kind of value (UTC, local, or the same zone). */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatDateTime &&
      this.isAtSameMomentAs(other) &&
      this.isUtc === other.isUtc &&
      zoneOf(this) === zoneOf(other)
    );
  }

  /** Milliseconds (and microseconds) later; negative for earlier. */
  add(ms: number, micro = 0): ChatDateTime {
    const total = this.microsecondsSinceEpoch + Math.trunc(ms) * 1000 + Math.trunc(micro);
    const epoch = Math.floor(total / 1000);
    return this.withInstant(epoch, total - epoch * 1000);
  }

  protected withInstant(epochMs: number, micro: number): ChatDateTime {
    return new ChatDateTime(epochMs, micro, this.isUtc);
  }
}

function zoneOf(d: ChatDateTime): string | null {
  return d instanceof ZoneDateTime ? d.zone : null;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** An instant shown in a named zone (fields and texts in that zone's wall-clock time). */
export class ZoneDateTime extends ChatDateTime {
  constructor(
    epochMs: number,
    micro: number,
    readonly zone: string,
  ) {
    super(epochMs, micro, false);
    formatterOf(zone); // an unknown zone fails here, not later
  }

  /** The same instant in the zone. */
  static from(d: ChatDateTime, zone: string): ZoneDateTime {
    return new ZoneDateTime(d.epochMs, d.micro, zone);
  }

  protected override fields(): Fields {
    const whole = Math.floor(this.epochMs / 1000) * 1000;
    const parts = formatterOf(this.zone).formatToParts(new Date(whole));
    const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
    const era = parts.find((p) => p.type === 'era')?.value;
    const yearOfEra = get('year');
    return {
      year: era === 'BC' || era === 'B' ? 1 - yearOfEra : yearOfEra,
      month: get('month'),
      day: get('day'),
      hour: get('hour'),
      minute: get('minute'),
      second: get('second'),
      millisecond: this.epochMs - whole,
    };
  }

  /** The zone's offset from UTC at this instant, in minutes. */
  get offsetMinutes(): number {
    const f = this.fields();
    const wall = new Date(0);
    wall.setUTCFullYear(f.year, f.month - 1, f.day);
    wall.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
    return Math.round((wall.getTime() - this.epochMs) / 60000);
  }

  protected override zoneSuffix(): string {
    const off = this.offsetMinutes;
    if (off === 0 && this.zone === 'UTC') return 'Z';
    const abs = Math.abs(off);
    return (off < 0 ? '-' : '+') + pad(Math.floor(abs / 60)) + pad(abs % 60);
  }

  protected override withInstant(epochMs: number, micro: number): ChatDateTime {
    return new ZoneDateTime(epochMs, micro, this.zone);
  }
}
