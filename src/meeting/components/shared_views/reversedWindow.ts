/**
 * Which rows of a long bottom-anchored list are drawn: the rows that cross the visible part of
 * the scroller and a margin beyond each edge. Row 0 is the newest, at the bottom; distances are
 * measured upward from the bottom of the content (what a reversed column's scroll offset says).
 */

export interface RowWindow {
  /** The first row drawn (the lowest). */
  from: number;
  /** One past the last row drawn (the highest). */
  to: number;
  /** The height of the rows below the window (newer, not drawn). */
  below: number;
  /** The height of the rows above the window (older, not drawn). */
  above: number;
}

/**
 * The rows that cross [`distance` − `margin`, `distance` + `viewport` + `margin`], where
 * `distance` is how far the view is scrolled up from the bottom.
 */
export function rowWindow(
  heights: ArrayLike<number>,
  distance: number,
  viewport: number,
  margin: number,
): RowWindow {
  const n = heights.length;
  const low = distance - margin;
  const high = distance + viewport + margin;
  let i = 0;
  let acc = 0;
  while (i < n && acc + heights[i] <= low) acc += heights[i++];
  const from = i;
  const below = acc;
  while (i < n && acc < high) acc += heights[i++];
  const to = i;
  let above = 0;
  while (i < n) above += heights[i++];
  return { from, to, below, above };
}

/**
 * How far the content below the view's bottom edge grew when the rows `from`… were measured
 * (`measured`, in the same order) in place of the heights held for them: the scroll offset moves
 * by this much so that what was at the bottom edge stays there.
 */
export function growthBelow(
  heights: ArrayLike<number>,
  from: number,
  measured: readonly number[],
  distance: number,
): number {
  let bottom = 0;
  for (let i = 0; i < from; i++) bottom += heights[i];
  let growth = 0;
  for (let k = 0; k < measured.length; k++) {
    const old = heights[from + k];
    // A row whose top is above the bottom edge holds that edge: it grows upward, out of the way.
    if (bottom + old > distance) break;
    growth += measured[k] - old;
    bottom += old;
  }
  return growth;
}
