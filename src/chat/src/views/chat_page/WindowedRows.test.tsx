// @vitest-environment jsdom
/** The windowed rows against a scrolling box whose geometry the test gives (jsdom lays nothing out). */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { WindowedRows } from './WindowedRows';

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

const rect = (top: number, height: number) => ({ top, bottom: top + height }) as DOMRect;

test.each([
  // list top relative to a view 0..520: rows of 52 built, and the space left above and below
  ['at the top: the rows in view and 12 beyond', 0, [0, 22], 0, 978 * 52],
  ['scrolled 26,000 down: around row 500', -26000, [488, 522], 488 * 52, 478 * 52],
  ['at the end: the last rows', -52 * 990, [978, 1000], 978 * 52, 0],
  ['far below the view: none built', 10000, [0, 0], 0, 1000 * 52],
])('%s', (_case, listTop, [first, last], above, below) => {
  const items = Array.from({ length: 1000 }, (_, i) => i);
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
  expect([rows[0] ?? first, rows.length && rows[rows.length - 1] + 1]).toEqual([first, last]);
  const ul = host.querySelector('ul')!;
  expect([ul.style.paddingTop, ul.style.paddingBottom]).toEqual([`${above}px`, `${below}px`]);
});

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

test('rows of two heights: the rows at the view, the space above and below as the rows would take', () => {
  // 100 groups of a 21-high header and nine 60-high rows: 561 a group.
  const items = Array.from({ length: 1000 }, (_, i) => i);
  const height = (i: number) => (i % 10 === 0 ? 21 : 60);
  // Scrolled to the header of group 50.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'UL' ? rect(-561 * 50, 56100) : rect(0, 600);
  });
  act(() =>
    root.render(
      <div style={{ overflowY: 'auto', height: 600 }}>
        <WindowedRows
          items={items}
          rowHeight={height}
          renderRow={(i, at) => <li key={i}>{`${i}@${at}`}</li>}
        />
      </div>,
    ),
  );
  const rows = [...host.querySelectorAll('li')].map((l) => l.textContent);
  // Row 500 starts at the view's top; 600 px reach into row 511; 12 beyond each edge.
  expect([rows[0], rows[rows.length - 1]]).toEqual(['488@488', '523@523']);
  const ul = host.querySelector('ul')!;
  const topOf = (i: number) => Math.floor(i / 10) * 561 + (i % 10 === 0 ? 0 : 21 + ((i % 10) - 1) * 60);
  expect([ul.style.paddingTop, ul.style.paddingBottom]).toEqual([
    `${topOf(488)}px`,
    `${56100 - topOf(524)}px`,
  ]);
});
