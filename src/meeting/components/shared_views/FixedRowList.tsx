/**
 * A scrolling list of rows of one fixed height that draws only the rows in view and a few around
 * them; spacers above and below stand for the rest, so the scroll bar and positions are those of
 * the whole list.
 */
import { useState, type ReactElement } from 'react';

/** The rows drawn for a scroll offset: [first, last). */
export function fixedRowRange(
  count: number,
  rowHeight: number,
  viewport: number,
  scrollTop: number,
  extra: number,
): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - extra);
  const last = Math.min(count, Math.ceil((scrollTop + viewport) / rowHeight) + extra);
  return [Math.min(first, last), last];
}

export interface FixedRowListProps {
  count: number;
  rowHeight: number;
  /** The list's own height (it scrolls inside it). */
  height: number;
  /** The row at `index`, with a key of its own. */
  row(index: number): ReactElement;
  testId?: string;
  /** Rows drawn beyond each edge of the view. */
  extra?: number;
}

export function FixedRowList({ count, rowHeight, height, row, testId, extra = 8 }: FixedRowListProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const [first, last] = fixedRowRange(count, rowHeight, height, scrollTop, extra);
  const drawn: ReactElement[] = [];
  for (let i = first; i < last; i++) drawn.push(row(i));
  return (
    <div
      data-testid={testId}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{ height, overflowY: 'auto', flex: 'none' }}
    >
      <div style={{ height: first * rowHeight }} />
      {drawn}
      <div style={{ height: (count - last) * rowHeight }} />
    </div>
  );
}
