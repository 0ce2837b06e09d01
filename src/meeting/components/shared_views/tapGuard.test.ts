// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installTapGuard, pageChanged, resetTapGuard } from './tapGuard';

/** Clicks on the button: `detail` is the browser's count within one tap sequence. */
function click(target: HTMLElement, detail: number): boolean {
  let reached = false;
  const seen = () => (reached = true);
  // The guard listens on the document in the capture phase, so it runs before this listener on the
  // target. When it stops propagation the listener never fires and the result is false.
  target.addEventListener('click', seen);
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  target.removeEventListener('click', seen);
  return reached;
}

describe('a double tap across a page change', () => {
  let button: HTMLButtonElement;
  beforeEach(() => {
    // The reset clears the counters but leaves the document's listener in place, and installing
    // again on the same document does nothing, so clicks are not handled twice.
    resetTapGuard();
    installTapGuard(document);
    button = document.createElement('button');
    document.body.appendChild(button);
  });
  afterEach(() => button.remove());

  test.each([
    { name: 'the second tap after a page change is swallowed', taps: [1, 'page', 2], reached: [true, false] },
    { name: 'and a third one too', taps: [1, 'page', 2, 3], reached: [true, false, false] },
    { name: 'a double tap on one page reaches it twice', taps: [1, 2], reached: [true, true] },
    {
      name: 'a tap of its own right after a page change reaches the page',
      taps: [1, 'page', 1],
      reached: [true, true],
    },
    {
      name: 'a page change before the first tap changes nothing',
      taps: ['page', 1, 2],
      reached: [true, true],
    },
    {
      name: 'the next double tap on the new page reaches it',
      taps: [1, 'page', 2, 1, 2],
      reached: [true, false, true, true],
    },
  ])('$name', ({ taps, reached }) => {
    const got: boolean[] = [];
    // For 1, page, 2 the sequence starts at serial 1 and the page changes at 2, so the second
    // click is swallowed. A following 1 starts a sequence at 3, after the change, and passes.
    for (const t of taps) {
      if (t === 'page') pageChanged();
      else got.push(click(button, t as number));
    }
    expect(got).toEqual(reached);
  });

  test('a swallowed double tap sends no dblclick either', () => {
    let dbl = 0;
    button.addEventListener('dblclick', () => dbl++);
    click(button, 1);
    pageChanged();
    click(button, 2);
    // Clicks dispatched by script produce no `dblclick` of their own, so it is sent by hand with
    // the count a browser would give.
    button.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
    expect(dbl).toBe(0);
  });
});
