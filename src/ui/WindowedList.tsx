/**
 * A long list of rows of one height that mounts only the rows in view (and a few on either
 * side): thousands of rows scroll as lightly as twenty. The list is a real `<ul>` of `<li>`s,
 * each telling its place in the whole list, so a screen reader still hears "n of m".
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row's height, in pixels. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => Key;
  /** The list's accessible name. */
  label: string;
  /** Rows mounted beyond each edge of the view. */
  overscan?: number;
  testId?: string;
  /** Shown instead of the list while there are no rows. */
  empty?: ReactNode;
}

/** The rows to mount for a view of `height` pixels scrolled to `top`. */
export function visibleRange(
  top: number,
  height: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(Math.max(0, top) / rowHeight) - overscan);
  const last = Math.min(
    count - 1,
    Math.ceil((Math.max(0, top) + Math.max(0, height)) / rowHeight) + overscan - 1,
  );
  return { first, last: Math.max(first - 1, last) };
}

export function WindowedList<T>({
  items,
  rowHeight,
  renderRow,
  itemKey,
  label,
  overscan = 6,
  testId,
  empty,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Before the first measure (and where nothing is laid out) the window is the screen's height.
  const [view, setView] = useState(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 844 : window.innerHeight,
  }));

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const height =
      el.clientHeight > 0 ? el.clientHeight : typeof window === 'undefined' ? 844 : window.innerHeight;
    const top = el.scrollTop;
    setView((v) => (v.top === top && v.height === height ? v : { top, height }));
  }, []);

  useLayoutEffect(measure, [measure, items.length]);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  const { first, last } = visibleRange(view.top, view.height, rowHeight, items.length, overscan);
  // Scrolling re-renders only when the mounted range changes.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const next = visibleRange(el.scrollTop, view.height, rowHeight, items.length, overscan);
    if (next.first !== first || next.last !== last) measure();
  };

  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const item = items[i];
    rows.push(
      <li
        key={itemKey(item, i)}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        style={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}
      >
        {renderRow(item, i)}
      </li>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        position: 'relative',
      }}
    >
      {items.length === 0 && empty ? (
        empty
      ) : (
        <ul
          aria-label={label}
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            position: 'relative',
            height: items.length * rowHeight,
          }}
        >
          {rows}
        </ul>
      )}
    </div>
  );
}
