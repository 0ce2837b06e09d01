/**
 * The video area's rules: who is shown, who has video, the order of the video members, which
 * members are pinned as large tiles, the member strip's pages and the sizes of grid and tiles.
 */
import { shownMembers } from './roomRules';
import { isolate } from '../../../base/bidi';

/** What the rules read of a member. */
export interface VideoMemberLike {
  source: string;
  realname: string;
  cameraId: string;
  screenId: string;
  /** The account; the member's placeholder "username" until its record says. */
  username?: string;
  platform?: string;
}

export const STRIP_PAGE_SIZE = 3;

export function hasVideo(m: VideoMemberLike): boolean {
  return m.cameraId !== '' || m.screenId !== '';
}

/** True when any member, special accounts included, sends video (the media panel is shown). */
export function anyVideo(members: readonly VideoMemberLike[]): boolean {
  return members.some(hasVideo);
}

const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** The video members (special accounts left out), by screen id then camera id, both descending. */
export function orderedVideoMembers<T extends VideoMemberLike>(
  members: readonly T[],
  specialNames: readonly string[],
): T[] {
  return shownMembers(members, specialNames)
    .filter(hasVideo)
    .sort((a, b) => desc(a.screenId, b.screenId) || desc(a.cameraId, b.cameraId));
}

/**
 * What a pin holds on to: the person (the account and its platform), not the connection. A member
 * who rejoins after a dropped socket comes back under a new source id and keeps their pin; a
 * member whose account is not known yet is pinned by source.
 */
export function pinKey(m: VideoMemberLike): string {
  return m.username && m.username !== 'username' ? 'user:' + m.username + '|' + (m.platform ?? '') : m.source;
}

/** A pinned member: its pin key and the source its video came from when last seen. */
export interface PinEntry {
  key: string;
  source: string;
}

/**
 * The pins of the video area, never more than two, in the order of adding; and the members whose
 * pin went with their video, waited for: one who sends video again under another source (a
 * rejoin after a dropped socket) is pinned again.
 */
export interface PinState {
  pins: PinEntry[];
  waiting: PinEntry[];
}

export const NO_PINS: PinState = { pins: [], waiting: [] };

/** Pin key → the source of the first video member of the order with that key. */
function sendingSources(ordered: readonly VideoMemberLike[]): Map<string, string> {
  const sending = new Map<string, string>();
  for (const m of ordered) {
    const k = pinKey(m);
    if (!sending.has(k)) sending.set(k, m.source);
  }
  return sending;
}

/**
 * Pin maintenance of every rebuild: pins of members without video go (and are waited for); a
 * waited-for member sending video under a new source is pinned again as a tap would pin them; an
 * empty set is refilled with the first two video members of the order.
 */
export function maintainPins(state: PinState, ordered: readonly VideoMemberLike[]): PinState {
  const sending = sendingSources(ordered);
  // Video again from the same connection (a camera turned back on) is no rejoin: not waited for.
  let waiting = state.waiting.filter((w) => sending.get(w.key) !== w.source);
  let keys: string[] = [];
  for (const p of state.pins) {
    if (sending.has(p.key)) keys.push(p.key);
    else waiting = [...waiting.filter((w) => w.key !== p.key), p];
  }
  for (const w of [...waiting]) {
    if (!sending.has(w.key)) continue;
    keys = pinByTap(keys, w.key);
    waiting = waiting.filter((x) => x !== w);
  }
  if (keys.length === 0) keys = [...sending.keys()].slice(0, 2);
  return { pins: keys.map((key) => ({ key, source: sending.get(key)! })), waiting: waiting.slice(-2) };
}

/** The state with these keys pinned (a tap, an unpin): a key pinned by hand is no longer waited for. */
export function withPinKeys(
  state: PinState,
  keys: readonly string[],
  ordered: readonly VideoMemberLike[],
): PinState {
  const sending = sendingSources(ordered);
  return {
    pins: keys.filter((k) => sending.has(k)).map((key) => ({ key, source: sending.get(key)! })),
    waiting: state.waiting.filter((w) => !keys.includes(w.key)),
  };
}

/** A card tap: with two pins the earlier one goes, then the tapped member is added once. */
export function pinByTap(pins: readonly string[], key: string): string[] {
  const next = pins.length > 1 ? pins.slice(1) : [...pins];
  if (!next.includes(key)) next.push(key);
  return next;
}

export function unpin(pins: readonly string[], key: string): string[] {
  return pins.filter((s) => s !== key);
}

/** The pinned members, in the order of the video members; one tile per pin. */
export function pinnedMembers<T extends VideoMemberLike>(
  ordered: readonly T[],
  pins: readonly string[],
): T[] {
  const open = new Set(pins);
  return ordered.filter((m) => open.delete(pinKey(m)));
}

/** The strip's pages of up to three cards. */
export function stripPages<T>(ordered: readonly T[], size = STRIP_PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < ordered.length; i += size) pages.push(ordered.slice(i, i + size));
  return pages;
}

/** Columns of the avatar grid for a screen width. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor((width - 32 + 299) / 200));
}

/** The side of a square grid tile. */
export function gridTileSide(width: number, columns = gridColumns(width)): number {
  return (width - 10 * (columns + 1)) / columns;
}

/** A pinned tile's nominal height, which decides its name bar (the strip takes 84 when shown). */
export function pinnedTileHeight(screenHeight: number, pinnedCount: number, stripShown: boolean): number {
  const n = Math.max(1, pinnedCount);
  return (screenHeight - 60 - (stripShown ? 84 : 0)) / n;
}

export function nameBarHeight(tileHeight: number): number {
  return tileHeight > 200 ? 40 : 28;
}

/** The pinned tile's label: the name, and which stream is shown when the member sends both. */
export function tileLabel(m: {
  nickname: string;
  cameraId: string;
  screenId: string;
  showMode: string;
}): string {
  if (m.cameraId !== '' && m.screenId !== '') {
    return isolate(m.nickname) + (m.showMode === 'camera' ? '(摄像头)' : '(屏幕)');
  }
  return isolate(m.nickname);
}

/** The speaking border of a grid tile: a level above 0.2. */
export function isSpeaking(level: number): boolean {
  return level > 0.2;
}

/** The green microphone of tiles and cards: a level of 0.3 or more. */
export function isLoud(level: number): boolean {
  return level >= 0.3;
}

/** The platform badge's key, or null when the platform has none. */
export function platformBadge(platform: string): 'web' | 'app' | 'client' | null {
  return platform === 'web' || platform === 'app' || platform === 'client' ? platform : null;
}
