/**
 * A double tap must not act twice across a page change: when a tap changes the page (or opens
 * a pushed page) the second tap of the double tap, or the rest of the first, would land on
 * whatever the new page has under the finger (the first meeting of the lobby, say). So after
 * each page change that follows a tap, pointer events near that tap are swallowed for a short
 * time. Taps elsewhere, and taps once the time is over, reach the new page as usual.
 *
 * Times are read from events (`timeStamp`), not from the page's clocks, so that tests that
 * stop those clocks see the same behaviour.
 */

/** How long after a page change a tap near the last one is taken as the rest of a double tap. */
export const TAP_GUARD_MS = 450;
/** A page change this soon after a tap is taken as caused by it. */
const CAUSE_MS = 1500;
/** How near (px) to the last tap a swallowed tap lies. */
const NEAR_PX = 48;

const GUARDED = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'touchstart',
  'touchend',
] as const;

interface Point {
  x: number;
  y: number;
  at: number;
}

let lastTap: Point | null = null;
let guard: (Point & { until: number }) | null = null;
let installedOn: Document | null = null;

/** The event clock's present (the base of `Event.timeStamp`). */
function eventNow(): number {
  return new Event('tap-guard').timeStamp;
}

function pointOf(e: Event): { x: number; y: number } | null {
  if ('clientX' in e && typeof (e as MouseEvent).clientX === 'number') {
    return { x: (e as MouseEvent).clientX, y: (e as MouseEvent).clientY };
  }
  const t = (e as TouchEvent).changedTouches?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

function onEvent(e: Event): void {
  const p = pointOf(e);
  if (!p) return;
  if (guard && e.timeStamp <= guard.until && Math.hypot(p.x - guard.x, p.y - guard.y) <= NEAR_PX) {
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
    return;
  }
  if (e.type === 'pointerdown' || e.type === 'touchstart') lastTap = { ...p, at: e.timeStamp };
}

/** Starts watching taps (once per document). */
export function installTapGuard(doc: Document | undefined = globalThis.document): void {
  if (!doc || installedOn === doc) return;
  installedOn = doc;
  for (const type of GUARDED) doc.addEventListener(type, onEvent, { capture: true, passive: false });
}

/** A new page is shown: a tap that led to it is not repeated on it. */
export function pageChanged(): void {
  installTapGuard();
  const now = eventNow();
  if (!lastTap || now - lastTap.at > CAUSE_MS) return;
  guard = { ...lastTap, until: now + TAP_GUARD_MS };
}

/** Forgets the taps seen (tests). */
export function resetTapGuard(): void {
  lastTap = null;
  guard = null;
}
