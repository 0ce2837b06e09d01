import { describe, expect, it } from 'vitest';
import { growthBelow, rowWindow } from './reversedWindow';

describe('rowWindow', () => {
  // Ten rows of 100 px, row 0 at the bottom; the view is 250 px high.
  const tens = new Array(10).fill(100);
  it.each([
    ['at the bottom, no margin', 0, 0, { from: 0, to: 3, below: 0, above: 700 }],
    ['at the bottom, a 100-px margin', 0, 100, { from: 0, to: 4, below: 0, above: 600 }],
    ['scrolled up 420 px', 420, 0, { from: 4, to: 7, below: 400, above: 300 }],
    [
      'an edge exactly on a row boundary leaves that row out',
      300,
      0,
      { from: 3, to: 6, below: 300, above: 400 },
    ],
    ['at the top', 750, 0, { from: 7, to: 10, below: 700, above: 0 }],
    ['past the top (an overscroll)', 5000, 0, { from: 10, to: 10, below: 1000, above: 0 }],
  ])('%s', (_label, distance, margin, expected) => {
    const w = rowWindow(tens, distance, 250, margin);
    expect(w).toEqual(expected);
    // The spacers and the drawn rows always add up to the whole list.
    expect(w.below + (w.to - w.from) * 100 + w.above).toBe(1000);
  });

  it('follows rows of different heights, and an empty list draws nothing', () => {
    expect(rowWindow([40, 300, 40, 40], 100, 50, 0)).toEqual({ from: 1, to: 2, below: 40, above: 80 });
    expect(rowWindow([], 0, 500, 100)).toEqual({ from: 0, to: 0, below: 0, above: 0 });
  });
});

describe('growthBelow', () => {
  it.each([
    // heights held, first drawn row, measured heights, distance of the view's bottom edge
    ['rows wholly below the edge count', [100, 100, 100, 100], 1, [150, 120, 100], 320, 70],
    ['the row across the edge grows upward and does not count', [100, 100, 100], 0, [100, 180, 100], 150, 0],
    ['shrinking rows below the edge count negatively', [100, 100, 100], 0, [60, 100, 100], 250, -40],
    ['at the bottom nothing is below the edge', [100, 100], 0, [300, 300], 0, 0],
  ])('%s', (_label, heights, from, measured, distance, expected) => {
    expect(growthBelow(heights, from, measured, distance)).toBe(expected);
  });
});
