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
 * Pin maintenance of every rebuild: pins of members without video go; an empty set is refilled
 * with the first two video members of the order. The result keeps the order of adding.
 */
export function maintainPins(pins: readonly string[], ordered: readonly VideoMemberLike[]): string[] {
  const sources = new Set(ordered.map((m) => m.source));
  const kept = pins.filter((s) => sources.has(s));
  if (kept.length > 0) return kept;
  return ordered.slice(0, 2).map((m) => m.source);
}

/** A card tap: with two pins the earlier one goes, then the tapped member is added once. */
export function pinByTap(pins: readonly string[], source: string): string[] {
  const next = pins.length > 1 ? pins.slice(1) : [...pins];
  if (!next.includes(source)) next.push(source);
  return next;
}

export function unpin(pins: readonly string[], source: string): string[] {
  return pins.filter((s) => s !== source);
}

/** The pinned members, in the order of the video members. */
export function pinnedMembers<T extends VideoMemberLike>(
  ordered: readonly T[],
  pins: readonly string[],
): T[] {
  const set = new Set(pins);
  return ordered.filter((m) => set.has(m.source));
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
