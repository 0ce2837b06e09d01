/**
 * The unread marker lists of the connection manager (one "0" per unread message) are never read
 * for a count and never emptied in a session: they are kept no longer than a badge can show, so
 * that one conversation entry claiming two billion unread messages cannot take the app's memory.
 */
export const UNREAD_MARKER_CAP = 100;

/** Appends `count` markers "0", keeping the list at most `UNREAD_MARKER_CAP` long. */
export function pushUnreadMarkers(list: unknown[], count: number): void {
  const room = UNREAD_MARKER_CAP - list.length;
  const n = Math.min(Math.max(0, Math.floor(count)), Math.max(0, room));
  for (let i = 0; i < n; i++) list.push('0');
}
