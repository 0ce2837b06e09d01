/*
 * Checks the path of a chat line into the comment layer: it is joined with the sender's name, cut
 * into pieces, coloured, and placed in lanes that free up with time. The lane tests pass the clock
 * in as plain numbers, so no timers are involved.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMENT_DURATION_MS,
  DanmakuLanes,
  NAME_COLOR,
  PLAIN_COLOR,
  TEXT_COLOR,
  _splitTextIntoSegments,
  commentsOfLine,
  generateParagraph,
  laneCount,
} from './danmaku';

describe('chat line to comments', () => {
  it('keeps a short line as one comment with the name and colon in orange', () => {
    expect(commentsOfLine('小明', '你好')).toEqual(['小明: 你好']);
    expect(generateParagraph('小明: 你好')).toEqual([
      { text: '小明:', color: NAME_COLOR },
      { text: ' 你好', color: TEXT_COLOR },
    ]);
  });

  // The limit of 14 is inclusive: 14 units stay whole, 15 split into 14 and 1, and 29 into 14, 14
  // and 1.
  it.each([
    [14, 1],
    [15, 2],
    [28, 2],
    [29, 3],
  ])('a text of %d code units makes %d comments', (len, count) => {
    const value = 'x'.repeat(len - 4); // "ab: " + value
    const comments = commentsOfLine('ab', value);
    expect(comments).toHaveLength(count);
    // Pieces arrive last first, so reversing them must restore the exact text with nothing lost at
    // the cuts.
    expect(comments.reverse().join('')).toBe('ab: ' + value);
  });

  it('adds the last piece first so that the pieces read top to bottom', () => {
    // The name, colon and space take 4 units, leaving room for ten characters in the first piece;
    // the other three form the second.
    expect(commentsOfLine('张三', '一二三四五六七八九十壹贰叁')).toEqual([
      '壹贰叁',
      '张三: 一二三四五六七八九十',
    ]);
  });

  it('cuts by UTF-16 code units, the last piece shorter', () => {
    expect(_splitTextIntoSegments('a'.repeat(15))).toEqual(['a'.repeat(14), 'a']);
    expect(_splitTextIntoSegments('')).toEqual([]);
  });

  it.each([
    [
      'a continuation piece without a colon is grey',
      '续写的内容',
      [{ text: '续写的内容', color: PLAIN_COLOR }],
    ],
    [
      'a continuation piece with a colon at index 1 or later is highlighted',
      '时间:三点',
      [
        { text: '时间:', color: NAME_COLOR },
        { text: '三点', color: TEXT_COLOR },
      ],
    ],
    [
      'an empty sender name leaves the colon at index 0: all grey',
      ': 你好',
      [{ text: ': 你好', color: PLAIN_COLOR }],
    ],
  ])('%s', (_name, text, runs) => {
    expect(generateParagraph(text)).toEqual(runs);
  });
});

describe('lanes', () => {
  it('gives the 600 px layer 22 lanes', () => {
    // 600 / 25.6 is 23.4, rounded down to 23, less one.
    expect(laneCount(600, 25.6)).toBe(22);
  });

  it('stacks comments from lane 2 upwards and drops them when all 20 usable lanes are taken', () => {
    const lanes = new DanmakuLanes();
    const placed = Array.from({ length: 21 }, (_, i) => lanes.add('c' + i, 0));
    // Lanes 0 and 1 fail the offset check, so of lanes 0 to 21 the 20 from 2 to 21 are used and
    // the 21st comment gets null.
    expect(placed.slice(0, 20).map((c) => c?.lane)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    expect(placed[20]).toBeNull();
    expect(lanes.offsetOf(2)).toBeCloseTo(51.2, 5);
  });

  it('removes a comment 8 s after it was painted and lets the next one take its lane', () => {
    const lanes = new DanmakuLanes();
    lanes.add('first', 0);
    lanes.add('second', 1000);
    // At 7999 ms the first comment is still shown; at exactly 8000 its age is no longer below the
    // limit. The second, painted at 1000, keeps lane 3 until the sweep at 9000, while the third
    // reuses lane 2.
    expect(lanes.sweep(COMMENT_DURATION_MS - 1)).toBe(false);
    expect(lanes.sweep(COMMENT_DURATION_MS)).toBe(true);
    expect(lanes.comments.map((c) => c.text)).toEqual(['second']);
    expect(lanes.add('third', 8100)?.lane).toBe(2);
    lanes.sweep(9000);
    expect(lanes.comments.map((c) => c.text)).toEqual(['third']);
  });
});
