/**
 * A list of rows of one fixed height of which only those in or near the scrolling box's view are
 * built; the rest stand as empty space above and below, so the list is as tall, and scrolls as
 * far, as with every row built. A department of thousands of members opens at once.
 */
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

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
  /** Every row's height in pixels, exactly. */
  rowHeight: number;
  renderRow: (item: T) => ReactNode;
  label?: string;
}

export function WindowedRows<T>({ items, rowHeight, renderRow, label }: WindowedRowsProps<T>): ReactElement {
  const ref = useRef<HTMLUListElement>(null);
  const n = items.length;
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
        const first = Math.min(n, Math.max(0, Math.floor((view.top - box.top) / rowHeight) - OVERSCAN));
        const last = Math.min(n, Math.max(first, Math.ceil((view.bottom - box.top) / rowHeight) + OVERSCAN));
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
        paddingTop: first * rowHeight,
        paddingBottom: (n - last) * rowHeight,
      }}
    >
      {items.slice(first, last).map(renderRow)}
    </ul>
  );
}
