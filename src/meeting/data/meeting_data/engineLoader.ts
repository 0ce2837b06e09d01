/**
 * The meeting engine (meeting state, signalling, local media) loads with the pages that need it,
 * not with the login page. The start-up and the router reach it through here: the engine's two
 * modules register their singletons when they are evaluated, whoever imported them first, and
 * whatever waits for them runs then.
 */
import type { MeetingDataStorageCenter } from './MeetingDataStorageCenter';
import type { MediaDataProcessCenter } from './MediaDataProcessCenter';
import { ReadyData } from './ReadyData';

/**
 * The options of the next entry into a meeting, the pending room number of a deep link among
 * them: the meeting state's `readyData`, here so that the start-up and the login can set and read
 * the pending number before the engine is loaded.
 */
export const sharedReadyData = new ReadyData();

let room: MeetingDataStorageCenter | undefined;
let localMedia: MediaDataProcessCenter | undefined;
const roomWaiters = new Set<(r: MeetingDataStorageCenter) => void>();
const mediaWaiters = new Set<(m: MediaDataProcessCenter) => void>();

/** Called by the meeting state's module once its singleton exists. */
export function registerMeetingState(r: MeetingDataStorageCenter): void {
  room = r;
  for (const w of [...roomWaiters]) w(r);
  roomWaiters.clear();
}

/** Called by the local-media module once its singleton exists. */
export function registerLocalMedia(m: MediaDataProcessCenter): void {
  localMedia = m;
  for (const w of [...mediaWaiters]) w(m);
  mediaWaiters.clear();
}

/** The meeting state when its code is there, else undefined (nothing of a meeting has run yet). */
export function loadedMeetingState(): MeetingDataStorageCenter | undefined {
  return room;
}

/** Runs `fn` with the meeting state once it exists (at once when it does); the result cancels. */
export function whenMeetingState(fn: (r: MeetingDataStorageCenter) => void): () => void {
  if (room) {
    fn(room);
    return () => undefined;
  }
  roomWaiters.add(fn);
  return () => roomWaiters.delete(fn);
}

/** Runs `fn` with the local media once it exists (at once when it does). */
export function whenLocalMedia(fn: (m: MediaDataProcessCenter) => void): void {
  if (localMedia) fn(localMedia);
  else mediaWaiters.add(fn);
}
