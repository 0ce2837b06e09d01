/**
 * A list of rows of known heights of which only those in or near the scrolling box's view are
 * built; the rest stand as empty space above and below, so the list is as tall, and scrolls as
 * far, as with every row built. A department of thousands of members opens at once.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** Rows built while nothing can be measured (no layout yet). */
const UNMEASURED_ROWS = 40;
/** Rows built beyond each edge of the view. */
const OVERSCAN = 12;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

export interface WindowedRowsProps<T> {
  items: readonly T[];
  /** Every row's height in pixels, exactly: one for all, or each row's own. */
  rowHeight: number | ((item: T) => number);
  /** The row of the item at this place of `items`. */
  renderRow: (item: T, index: number) => ReactNode;
  label?: string;
}

/** Where the rows lie: the top of row i, and the rows at a height. */
interface Geometry {
  top(i: number): number;
  /** The last row that starts at or above y. */
  floorRow(y: number): number;
  /** The first row that starts at or below y. */
  ceilRow(y: number): number;
}

function geometry<T>(items: readonly T[], rowHeight: number | ((item: T) => number)): Geometry {
  if (typeof rowHeight === 'number') {
    return {
      top: (i) => i * rowHeight,
      floorRow: (y) => Math.floor(y / rowHeight),
      ceilRow: (y) => Math.ceil(y / rowHeight),
    };
  }
  const tops = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i] + rowHeight(items[i]);
  // The first i whose top is at least y (or above y when `strict`).
  const search = (y: number, strict: boolean) => {
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (strict ? tops[mid] > y : tops[mid] >= y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  return { top: (i) => tops[i], floorRow: (y) => search(y, true) - 1, ceilRow: (y) => search(y, false) };
}

export function WindowedRows<T>({ items, rowHeight, renderRow, label }: WindowedRowsProps<T>): ReactElement {
  const ref = useRef<HTMLUListElement>(null);
  const n = items.length;
  const rows = useMemo(() => geometry(items, rowHeight), [items, rowHeight]);
  const [range, setRange] = useState<readonly [number, number]>([0, Math.min(n, UNMEASURED_ROWS)]);
  // The window follows every drawing (rows above may have opened or closed) and every scroll.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const update = () => {
      const view = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      const box = el.getBoundingClientRect();
      let next: readonly [number, number];
      if (view.bottom - view.top <= 0 || box.bottom - box.top <= 0) next = [0, Math.min(n, UNMEASURED_ROWS)];
      else {
        const first = Math.min(n, Math.max(0, rows.floorRow(view.top - box.top) - OVERSCAN));
        const last = Math.min(n, Math.max(first, rows.ceilRow(view.bottom - box.top) + OVERSCAN));
        next = [first, last];
      }
      setRange((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  });
  const first = Math.min(range[0], n);
  const last = Math.min(Math.max(range[1], first), n);
  return (
    <ul
      ref={ref}
      aria-label={label}
      data-rows={n}
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        paddingTop: rows.top(first),
        paddingBottom: rows.top(n) - rows.top(last),
      }}
    >
      {items.slice(first, last).map((item, k) => renderRow(item, first + k))}
    </ul>
  );
}
