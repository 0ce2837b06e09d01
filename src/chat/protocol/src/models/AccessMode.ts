/**
 * Access rights of a user in a topic: given (what the topic grants), want (what the user asks
 * for) and mode (the effective rights), each a bit set written as permission letters.
 *
 * An absent given or want counts as 0 in arithmetic and reads "invalid" as text.
 */
import { isJsonObject, mismatch, type Kind } from '../../../../base/recordCodec';

const LETTERS = ['J', 'R', 'W', 'P', 'A', 'S', 'D', 'O'] as const;
const BITS: Record<string, number> = { J: 1, R: 2, W: 4, P: 8, A: 16, S: 32, D: 64, O: 128 };

/** The value that marks an invalid set. */
export const INVALID_ACCESS = 0x100000;

type Component = 'given' | 'want' | 'mode';

function member(value: unknown, name: Component): unknown {
  if (value instanceof AccessMode) return value[name];
  if (value instanceof Map) return value.get(name);
  if (value !== null && typeof value === 'object') return (value as Record<string, unknown>)[name];
  return undefined;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class AccessMode {
  given: number | undefined = undefined;
  want: number | undefined = undefined;
  mode: number | undefined = undefined;

  /** From a map-like value with "given", "want" and optionally "mode" (or another access mode). */
  constructor(value?: unknown) {
    if (value === null || value === undefined) return;
    const given = member(value, 'given');
    const want = member(value, 'want');
    if (given === null || given === undefined || want === null || want === undefined) return;
    this.given = isInt(given) ? given : AccessMode.decode(given);
    this.want = isInt(want) ? want : AccessMode.decode(want);
    const mode = member(value, 'mode');
    if (mode === null || mode === undefined) this.mode = (this.given ?? 0) & (this.want ?? 0);
    else this.mode = isInt(mode) ? mode : AccessMode.decode(mode);
  }

  /** Letters (or an integer) to a bit set; absent stays absent. */
  static decode(value: unknown): number | undefined {
    if (value === null || value === undefined) return undefined;
    if (isInt(value)) return value & 255;
    if (typeof value !== 'string') return undefined;
    if (value === 'N' || value === 'n') return 0;
    let bits = 0;
    for (const ch of value.toUpperCase()) bits |= BITS[ch] ?? 0;
    return bits;
  }

  /** A bit set to letters: "N" for none, absent for an invalid set; higher bits are ignored. */
  static encode(bits: number | undefined): string | undefined {
    if (bits === undefined || bits === INVALID_ACCESS) return undefined;
    if (bits === 0) return 'N';
    let out = '';
    for (let i = 0; i < LETTERS.length; i++) if (bits & (1 << i)) out += LETTERS[i];
    return out;
  }

  /** Applies "+X-Y" changes to a set, or replaces it with plain letters. */
  static update(old: number | undefined, change: string): number {
    const base = old ?? 0;
    if (!change) return base;
    if (change[0] !== '+' && change[0] !== '-') return AccessMode.decode(change) ?? 0;
    const groups = change.split(/[-+]/).filter((s) => s !== '');
    const signs = change.split(/\w+/).filter((s) => s !== '');
    let bits = base;
    for (let i = 0; i < groups.length; i++) {
      const delta = AccessMode.decode(groups[i]) ?? 0;
      if (signs[i] === '+') bits |= delta;
      else if (signs[i] === '-') bits &= ~delta;
    }
    return bits;
  }

  updateGiven(change: string): this {
    this.given = AccessMode.update(this.given, change);
    return this;
  }

  updateWant(change: string): this {
    this.want = AccessMode.update(this.want, change);
    return this;
  }

  /** Merges another access mode's letters into this one; mode becomes given AND want. */
  updateAll(other: AccessMode | null | undefined): this {
    if (!other) return this;
    this.given = AccessMode.update(this.given, AccessMode.encode(other.given) ?? '');
    this.want = AccessMode.update(this.want, AccessMode.encode(other.want) ?? '');
    this.mode = (this.given ?? 0) & (this.want ?? 0);
    return this;
  }

  getGiven(): string {
    return AccessMode.encode(this.given) ?? 'invalid';
  }

  getWant(): string {
    return AccessMode.encode(this.want) ?? 'invalid';
  }

  /** The index operator: a member by name, 0 when absent or unknown. */
  get(name: string): number {
    if (name === 'mode' || name === 'want' || name === 'given') return this[name] ?? 0;
    return 0;
  }

  checkFlag(component: string, flag: string): boolean {
    if (component !== 'given' && component !== 'want' && component !== 'mode')
      throw new Error(`Invalid AccessMode component "${component}"`);
    return ((this[component] ?? 0) & (BITS[flag] ?? 0)) !== 0;
  }

  isPresencer(): boolean {
    return this.checkFlag('mode', 'P');
  }

  isMuted(): boolean {
    return !this.isPresencer();
  }

  /** {"mode": "…", "given": "…", "want": "…"}, "invalid" for an absent or invalid member. */
  jsonHelper(): { mode: string; given: string; want: string } {
    return {
      mode: AccessMode.encode(this.mode) ?? 'invalid',
      given: AccessMode.encode(this.given) ?? 'invalid',
      want: AccessMode.encode(this.want) ?? 'invalid',
    };
  }

  toJSON(): { mode: string; given: string; want: string } {
    return this.jsonHelper();
  }

  toString(): string {
    const j = this.jsonHelper();
    return `{"mode": "${j.mode}", "given": "${j.given}", "want": "${j.want}"}`;
  }
}

/** A record field that must already hold an access mode (the reviver made it). */
export const accessMode: Kind<AccessMode> = {
  label: 'access mode',
  read: (v) => (v instanceof AccessMode ? v : mismatch('access mode', v)),
};

/** A record field whose access mode is built from the value (an access mode or an object). */
export const accessModeOf: Kind<AccessMode> = {
  label: 'access mode',
  read: (v) =>
    v instanceof AccessMode || isJsonObject(v) || v instanceof Map
      ? new AccessMode(v)
      : mismatch('access mode', v),
};
