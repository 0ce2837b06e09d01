/**
 * A long list in a bottom-anchored scroller (a `column-reverse` box that scrolls), drawing only
 * the rows on screen and a margin around them: spacers stand for the rest, first with estimated
 * heights, then with each row's height as measured once it has been drawn. When rows below the
 * view are measured for the first time (after a jump up the list), the scroll offset moves with
 * them, so that what is on screen stays where it is.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { growthBelow, rowWindow } from './reversedWindow';

export interface ReversedWindowListProps {
  /** Rows, 0 being the newest, drawn at the bottom. */
  count: number;
  /** The row at `index` (with a key of its own). */
  row(index: number): ReactElement;
  /** A guess of a row's height before it is drawn. */
  estimate(index: number): number;
  /** Measured heights are forgotten when this changes (other rows under the same indexes). */
  rows: unknown;
  /** Drawn beyond each edge of the view, in pixels. */
  margin?: number;
}

interface Heights {
  of: unknown;
  values: Float64Array;
}

export function ReversedWindowList({ count, row, estimate, rows, margin = 800 }: ReversedWindowListProps) {
  const heights = useRef<Heights | null>(null);
  const held = heights.current;
  if (!held || held.of !== rows || held.values.length !== count) {
    const values = new Float64Array(count);
    for (let i = 0; i < count; i++) values[i] = estimate(i);
    heights.current = { of: rows, values };
  }
  const bottomSpacer = useRef<HTMLDivElement>(null);
  const topSpacer = useRef<HTMLDivElement>(null);
  // Before the scroller is known: as many rows as fill a tall phone screen.
  const [win, setWin] = useState(() => rowWindow(heights.current!.values, 0, 1000, margin));

  // The scroller: the parent this list's spacers sit in.
  const scroller = () => bottomSpacer.current?.parentElement ?? null;
  const distance = (el: HTMLElement) => Math.max(0, -el.scrollTop);

  const update = () => {
    const el = scroller();
    if (!el || !heights.current) return;
    const next = rowWindow(heights.current.values, distance(el), el.clientHeight, margin);
    setWin((w) =>
      w.from === next.from && w.to === next.to && w.below === next.below && w.above === next.above ? w : next,
    );
  };

  // After each drawing: measure the rows drawn, keep the view in place, widen or move the window.
  useLayoutEffect(() => {
    const el = scroller();
    const h = heights.current;
    if (!el || !h) return;
    const measured: number[] = [];
    for (
      let n = bottomSpacer.current!.nextElementSibling;
      n && n !== topSpacer.current;
      n = n.nextElementSibling
    )
      measured.push((n as HTMLElement).getBoundingClientRect().height);
    const from = Math.min(win.from, count);
    let changed = false;
    for (let k = 0; k < measured.length && from + k < count; k++)
      if (Math.abs(h.values[from + k] - measured[k]) > 0.5) changed = true;
    if (changed) {
      const growth = growthBelow(h.values, from, measured, distance(el));
      measured.forEach((v, k) => {
        if (from + k < count) h.values[from + k] = v;
      });
      if (Math.abs(growth) > 0.5 && el.scrollTop < 0) el.scrollTop -= growth;
    }
    update();
  });

  // Scrolling and resizing move the window.
  useLayoutEffect(() => {
    const el = scroller();
    if (!el) return;
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
    // `update` reads only refs and the margin.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [margin]);

  const from = Math.min(win.from, count);
  const to = Math.min(win.to, count);
  const drawn: ReactElement[] = [];
  for (let i = from; i < to; i++) drawn.push(row(i));
  return (
    <>
      <div ref={bottomSpacer} data-spacer="newer" style={{ flex: 'none', height: win.below }} />
      {drawn}
      <div ref={topSpacer} data-spacer="older" style={{ flex: 'none', height: win.above }} />
    </>
  );
}
