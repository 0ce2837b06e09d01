/**
 * The load of the upcoming meetings on the way into the app (the automatic login, a sign-in, a
 * deep link): the list's code comes with its first load, not with the login page, and the list
 * loaded on the way in is handed to the lobby that opens next, so that it is fetched once.
 */

/** How long a list loaded on the way in counts as the one the next lobby shows. */
export const HAND_OVER_MS = 5000;

let handedOverAt: number | undefined;
let resetLists: (() => void) | undefined;

/** The lists' own reset, registered by their module when it loads. */
export function registerMeetListsReset(reset: () => void): void {
  resetLists = reset;
}

/** Empties the meeting lists (logout); nothing to do while their code was never loaded. */
export function resetLoadedMeetLists(): void {
  handedOverAt = undefined;
  resetLists?.();
}

/**
 * Reloads `meetList` (the global `getMeetList`); a list that loaded is handed to the next lobby.
 * True when it loaded.
 */
export async function loadMeetList(): Promise<boolean> {
  const { getMeetList } = await import('./MeetInfo');
  const loaded = await getMeetList();
  if (loaded) handedOverAt = Date.now();
  return loaded;
}

/**
 * True while the list loaded on the way in is moments old: a lobby created now need not fetch it
 * again. (Not used up by the first lobby: a page mounted twice in a row, as React's strict mode
 * does in development, sees the same answer.)
 */
export function takeHandedOverMeetList(): boolean {
  return handedOverAt !== undefined && Date.now() - handedOverAt < HAND_OVER_MS;
}
