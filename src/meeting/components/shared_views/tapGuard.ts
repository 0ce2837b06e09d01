/**
 * A double tap must not act twice across a page change: when the first tap of a double tap
 * changes the page (or opens a pushed page), the second lands on whatever the new page has
 * under the finger (the first meeting of the lobby, say). The browser numbers the clicks of a
 * double tap (`detail` 2 for the second), so a click that continues a tap sequence begun before
 * the latest page change is swallowed, with its `dblclick`. A tap of its own (`detail` 1) always
 * reaches the new page, however soon it comes.
 *
 * Only the order of clicks and page changes counts (no clock), so paused test clocks change
 * nothing.
 */

/** Order of what was seen: first clicks of tap sequences and page changes. */
let serial = 0;
/** The first click of the current tap sequence. */
let sequenceStart = 0;
/** The latest page change. */
let changedAt = 0;
let installedOn: Document | null = null;

function onClick(e: Event): void {
  const count = (e as MouseEvent).detail;
  if (e.type === 'click' && count <= 1) {
    sequenceStart = ++serial;
    return;
  }
  // The second (or later) click of a sequence that began on the page before this one.
  if (count >= 2 && sequenceStart < changedAt) {
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
  }
}

/** Starts watching clicks (once per document). */
export function installTapGuard(doc: Document | undefined = globalThis.document): void {
  if (!doc || installedOn === doc) return;
  installedOn = doc;
  doc.addEventListener('click', onClick, { capture: true });
  doc.addEventListener('dblclick', onClick, { capture: true });
}

/** A new page is shown: a tap sequence begun before it goes no further on it. */
export function pageChanged(): void {
  installTapGuard();
  changedAt = ++serial;
}

/** Forgets what was seen (tests). */
export function resetTapGuard(): void {
  serial = 0;
  sequenceStart = 0;
  changedAt = 0;
}
