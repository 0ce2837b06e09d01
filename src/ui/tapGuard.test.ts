// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installTapGuard, pageChanged, resetTapGuard } from './tapGuard';
import { openModalLayer } from './modalLayer';

/** Clicks on the button: `detail` is the browser's count within one tap sequence. */
function click(target: HTMLElement, detail: number): boolean {
  // Stays false when the guard's capturing listener on the document stops the event, because
  // propagation then ends before it gets down to the button.
  let reached = false;
  const seen = () => (reached = true);
  target.addEventListener('click', seen);
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  // Taken off again so that each call measures its own click with a single listener on the button.
  target.removeEventListener('click', seen);
  return reached;
}

describe('a double tap across a page change', () => {
  let button: HTMLButtonElement;
  beforeEach(() => {
    // Zeroes the counters but keeps the record of the document, so the install call below adds
    // listeners only the first time and a click is not counted twice.
    resetTapGuard();
    installTapGuard(document);
    button = document.createElement('button');
    document.body.appendChild(button);
  });
  afterEach(() => button.remove());

  // In the first row the tap sets `sequenceStart` to 1 and the page change sets `changedAt` to 2;
  // as 1 < 2, the second tap is swallowed. With the page change first the numbers are the other
  // way round, and both taps pass.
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
    // A dispatched click does not make the browser follow up with a `dblclick`, so the test sends
    // one itself. The guard judges it by the same count and order as a click.
    button.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
    expect(dbl).toBe(0);
  });
});

describe('a double tap across a layer that opens or closes', () => {
  let button: HTMLButtonElement;
  let layer: HTMLDivElement;
  beforeEach(() => {
    resetTapGuard();
    installTapGuard(document);
    button = document.createElement('button');
    layer = document.createElement('div');
    document.body.append(button, layer);
  });
  afterEach(() => {
    button.remove();
    layer.remove();
  });

  test.each([
    { name: 'a sheet closed by the first tap', open: 'before', close: 'between' },
    { name: 'a confirmation opened by the first tap', open: 'between', close: 'after' },
  ])('$name: the second tap is swallowed, the next tap of its own is not', ({ open, close }) => {
    // A layer opened here comes before the first tap, so only its closing can fall inside the
    // double tap.
    let shut: (() => void) | null = open === 'before' ? openModalLayer(layer) : null;
    const got = [click(button, 1)];
    if (open === 'between') shut = openModalLayer(layer);
    if (close === 'between') shut?.();
    // Arguments run from left to right, so the clicks are sent as 2, 1, 2. The middle one begins a
    // new sequence after the change, which lets the last one through.
    got.push(click(button, 2), click(button, 1), click(button, 2));
    if (close === 'after') shut?.();
    expect(got).toEqual([true, false, true, true]);
  });
});
