// @vitest-environment jsdom
/** The windowed rows against a scrolling box whose geometry the test gives (jsdom lays nothing out). */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { WindowedRows } from './WindowedRows';

// React looks for this global when state changes are wrapped in act; set at module load, it is in
// place before the first root is created.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

/**
 * WindowedRows reads top and bottom and nothing else from a rect. The cast hides that the other
 * fields are undefined here.
 */
const rect = (top: number, height: number) => ({ top, bottom: top + height }) as DOMRect;

// Scrolled 26,000 down, the view covers rows 26000/52 = 500 to 26520/52 = 510; with 12 more on
// each side that is [488, 522], leaving 1000 - 522 = 478 rows of space below. The end is exclusive
// and stops at 1000.
test.each([
  // list top relative to a view 0..520: rows of 52 built, and the space left above and below
  ['at the top: the rows in view and 12 beyond', 0, [0, 22], 0, 978 * 52],
  ['scrolled 26,000 down: around row 500', -26000, [488, 522], 488 * 52, 478 * 52],
  ['at the end: the last rows', -52 * 990, [978, 1000], 978 * 52, 0],
  ['far below the view: none built', 10000, [0, 0], 0, 1000 * 52],
])('%s', (_case, listTop, [first, last], above, below) => {
  const items = Array.from({ length: 1000 }, (_, i) => i);
  // Installed before the render, because the layout effect measures during it. A function rather
  // than an arrow, so that `this` is the measured element.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'UL' ? rect(listTop, 52000) : rect(0, 520);
  });
  act(() =>
    root.render(
      <div style={{ overflowY: 'auto', height: 520 }}>
        <WindowedRows items={items} rowHeight={52} renderRow={(i) => <li key={i}>{i}</li>} />
      </div>,
    ),
  );
  const rows = [...host.querySelectorAll('li')].map((l) => Number(l.textContent));
  // With no row built, rows[0] is undefined and falls back to the expected start, while
  // rows.length gives 0 as the end.
  expect([rows[0] ?? first, rows.length && rows[rows.length - 1] + 1]).toEqual([first, last]);
  const ul = host.querySelector('ul')!;
  expect([ul.style.paddingTop, ul.style.paddingBottom]).toEqual([`${above}px`, `${below}px`]);
});

// jsdom reports zero-sized rects, which the component takes as unmeasured; 100 items are enough to
// show the cut at 40.
test('nothing measured yet (no layout): the first 40 rows', () => {
  act(() =>
    root.render(
      <WindowedRows
        items={Array.from({ length: 100 }, (_, i) => i)}
        rowHeight={52}
        renderRow={(i) => <li key={i}>{i}</li>}
      />,
    ),
  );
  expect(host.querySelectorAll('li')).toHaveLength(40);
});
