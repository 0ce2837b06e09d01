/**
 * A double tap must not act twice across a change of what lies under the finger: when the first
 * tap of a double tap changes the page, opens a pushed page, or opens or closes a layer (a sheet,
 * a dialog, a picker), the second lands on whatever now lies under the finger (the first meeting
 * of the lobby, the button behind a closed sheet, the "删除" of a confirmation that just opened).
 * The browser numbers the clicks of a double tap (`detail` 2 for the second), so a click that
 * continues a tap sequence begun before the latest change is swallowed, with its `dblclick`. A
 * tap of its own (`detail` 1) always reaches what is shown now, however soon it comes.
 *
 * Only the order of clicks and changes counts (no clock), so paused test clocks change nothing.
 */

/** Order of what was seen: first clicks of tap sequences and changes. */
let serial = 0;
/** The first click of the current tap sequence. */
let sequenceStart = 0;
/** The latest change. */
let changedAt = 0;
let installedOn: Document | null = null;

function onClick(e: Event): void {
  const count = (e as MouseEvent).detail;
  if (e.type === 'click' && count <= 1) {
    sequenceStart = ++serial;
    return;
  }
  // The second (or later) click of a sequence that began before the latest change.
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

/**
 * What lies under the finger changed (a page was shown, a layer opened or closed): a tap
 * sequence begun before it goes no further.
 */
export function surfaceChanged(): void {
  installTapGuard();
  changedAt = ++serial;
}

/** A new page is shown. */
export const pageChanged = surfaceChanged;

/** A sheet, dialog, picker or popup opened or closed. */
export const layerChanged = surfaceChanged;

/** Forgets what was seen (tests). */
export function resetTapGuard(): void {
  serial = 0;
  sequenceStart = 0;
  changedAt = 0;
}
