/*
 * Checks the half-open row range worked out for a scroll offset, by numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { fixedRowRange } from './FixedRowList';

describe('fixedRowRange', () => {
  // 100 rows of 50 px in a 350-px view, 2 extra rows each side.
  it.each([
    ['at the top', 0, [0, 9]],
    ['a part row scrolled', 120, [0, 12]],
    ['in the middle', 2000, [38, 49]],
    ['at the end', 4650, [91, 100]],
    ['past the end (a list that just got shorter)', 9000, [100, 100]],
  ])('%s', (_label, scrollTop, range) => {
    // At 2000: floor(2000 / 50) - 2 = 38 and ceil(2350 / 50) + 2 = 49. At 9000 the first row would
    // be 178, so it is capped at last, 100.
    expect(fixedRowRange(100, 50, 350, scrollTop, 2)).toEqual(range);
  });

  it('a list shorter than the view draws every row', () => {
    expect(fixedRowRange(3, 50, 350, 0, 8)).toEqual([0, 3]);
    expect(fixedRowRange(0, 50, 350, 0, 8)).toEqual([0, 0]);
  });
});
