// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { visibleRange, WindowedList } from './WindowedList';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the rows in view', () => {
  test.each([
    // top, height, count, overscan → first, last
    [0, 520, 5000, 0, 0, 9],
    [0, 520, 5000, 6, 0, 15],
    [52 * 100, 520, 5000, 6, 94, 115],
    // Half a row scrolled: the row half in view is mounted.
    [26, 520, 5000, 0, 0, 10],
    [52 * 4995, 520, 5000, 6, 4989, 4999],
    [0, 520, 3, 6, 0, 2],
    [0, 520, 0, 6, 0, -1],
    // Overscrolled (rubber band) and a view of no height.
    [-80, 520, 5000, 0, 0, 9],
    [0, 0, 5000, 0, 0, -1],
  ])('top %i, height %i, %i rows, overscan %i: %i to %i', (top, height, count, overscan, first, last) => {
    // Rows are 52 pixels high. Scrolled to 5200 with an overscan of 6, the first row is 100 - 6 =
    // 94 and the last is 5720 / 52 + 6 - 1 = 115. Near the end the last row is capped at count -
    // 1, and a negative top counts as 0. A last row of -1 means nothing is mounted.
    expect(visibleRange(top, height, 52, count, overscan)).toEqual({ first, last });
  });
});

describe('the list on screen', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    // jsdom lays nothing out, so clientHeight is 0 and the list falls back to the window's height.
    // 520 pixels hold ten rows; it must be set before rendering because the initial state reads
    // it.
    Object.assign(window, { innerHeight: 520 });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  test('5,000 rows: only those in view are mounted, each placed and telling its place; a scroll moves the window', () => {
    const items = Array.from({ length: 5000 }, (_, i) => `会话${i}`);
    act(() =>
      root.render(
        <WindowedList
          label="会话列表"
          items={items}
          rowHeight={52}
          overscan={2}
          itemKey={(t) => t}
          renderRow={(t) => <button type="button">{t}</button>}
        />,
      ),
    );
    const list = host.querySelector('ul')!;
    // The list is as tall as all its rows, 5000 × 52, so the scroll range fits the whole list
    // though few rows exist.
    expect([list.getAttribute('aria-label'), list.style.height]).toEqual(['会话列表', '260000px']);
    const mounted = () =>
      [...host.querySelectorAll('li')].map((li) => [
        li.textContent,
        li.style.top,
        li.getAttribute('aria-posinset'),
      ]);
    // Ten rows in view plus two of overscan below; at the top there are none to add above.
    expect(mounted()).toHaveLength(12);
    // Positions told to screen readers start at 1, while row indexes start at 0.
    expect(mounted()[0]).toEqual(['会话0', '0px', '1']);
    expect(host.querySelector('li')!.getAttribute('aria-setsize')).toBe('5000');

    const scroller = host.firstElementChild as HTMLElement;
    act(() => {
      scroller.scrollTop = 52 * 1000;
      // Setting scrollTop in jsdom raises no event, so the scroll is dispatched by hand to reach
      // the handler.
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Row 1000 is at the top: 1000 - 2 = 998 comes first and 1000 + 10 + 2 - 1 = 1011 last.
    expect(mounted()[0]).toEqual(['会话998', `${52 * 998}px`, '999']);
    expect(mounted().at(-1)![0]).toBe('会话1011');
  });

  test('no rows: the empty view instead of a list', () => {
    act(() =>
      root.render(
        <WindowedList
          label="会话列表"
          items={[]}
          rowHeight={52}
          itemKey={(t: string) => t}
          renderRow={(t) => t}
          empty={<p>暂无会话</p>}
        />,
      ),
    );
    // The scrolling element remains, but the empty view takes the place of the `ul` inside it.
    expect([host.querySelector('ul'), host.textContent]).toEqual([null, '暂无会话']);
  });
});
