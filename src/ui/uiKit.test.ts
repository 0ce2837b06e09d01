/*
 * Checks the kit's helpers for texts, colours and input, then the root host's snack bar queue,
 * toasts and copy messages. The host tests render nothing: they call the kit's functions and read
 * the result from the shared `uiHost`, with a fake clock moved by hand. That store outlives a
 * test, so its queue and toasts are emptied before each one. Expiry is checked one millisecond
 * before the limit and again at it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  copy,
  cssColor,
  labelColorOfKind,
  simpleBottomSnackBar,
  simpleTopSnackBar,
  MAX_SNACKS,
  simpleTopToast,
  uiHost,
} from './uiKit';
import { publicSplitString } from './kitViews';
import { validateInput } from './kitInput';
import { platform, resetPlatform } from '../platform';
import type { MemoryClipboard } from '../platform/Clipboard';

beforeEach(() => {
  vi.useFakeTimers();
  uiHost.reset();
  resetPlatform();
});
afterEach(() => vi.useRealTimers());

describe('texts and values', () => {
  // Each result has three groups joined by single spaces, and leftover characters lengthen the
  // later groups: 10 digits give 3+3+4, 11 give 3+4+4. Both spaces stay even when groups are
  // empty.
  test.each([
    ['123456789', '123 456 789'],
    ['1234567890', '123 456 7890'],
    ['12345678901', '123 4567 8901'],
    ['', '  '],
    ['12', ' 1 2'],
  ])('publicSplitString(%j) = %j', (input, out) => {
    expect(publicSplitString(input)).toBe(out);
  });

  test.each([
    ['danger', 'rgba(255, 87, 51, 1)'],
    ['confirm', 'rgba(0, 100, 255, 1)'],
    ['normal', 'rgba(0, 0, 0, 1)'],
    ['whatever', 'rgba(0, 0, 0, 1)'],
  ])('button kind %s has label colour %s', (kind, colour) => {
    expect(cssColor(labelColorOfKind(kind))).toBe(colour);
  });

  test('ARGB alpha is honoured', () => {
    // The top byte is the alpha: 0xcc is 204, and 204 / 255 is 0.8.
    expect(cssColor(0xcc000000)).toBe('rgba(0, 0, 0, 0.8)');
  });

  test.each([
    ['', true, '请填写'],
    ['x', true, null],
    ['', false, null],
  ])('validateInput(%j, checkNull %s) = %j', (text, checkNull, out) => {
    expect(validateInput(text, checkNull)).toBe(out);
  });
});

describe('the root host', () => {
  test('a bottom snack bar stays 2000 ms by default; the next one waits for it', () => {
    simpleBottomSnackBar('一');
    // The leading null is a build context and is dropped. The 500 ms start only when this bar
    // reaches the head of the queue, not now.
    simpleBottomSnackBar(null, '二', { time: 500 });
    expect(uiHost.currentSnack?.text).toBe('一');
    vi.advanceTimersByTime(1999);
    expect(uiHost.currentSnack?.text).toBe('一');
    vi.advanceTimersByTime(1);
    expect(uiHost.currentSnack?.text).toBe('二');
    vi.advanceTimersByTime(500);
    expect(uiHost.currentSnack).toBeUndefined();
  });

  test('hiding a snack bar early starts the next at once, with its own full time', () => {
    simpleTopSnackBar('顶部');
    simpleBottomSnackBar('底部');
    vi.advanceTimersByTime(300);
    uiHost.hideSnack();
    expect(uiHost.currentSnack?.text).toBe('底部');
    expect(uiHost.currentSnack?.position).toBe('bottom');
    // This goes past the moment the hidden top bar would have expired, 2000 ms after the start;
    // the bottom bar runs until 2300 ms.
    vi.advanceTimersByTime(1999);
    expect(uiHost.currentSnack?.text).toBe('底部');
    vi.advanceTimersByTime(1);
    expect(uiHost.currentSnack).toBeUndefined();
  });

  /** Milliseconds until no snack bar is shown any more, and the texts shown in that time. */
  function coverage(): { ms: number; shown: string[] } {
    const shown: string[] = [];
    let ms = 0;
    // The limit ends the loop if a bar never leaves.
    while (uiHost.currentSnack && ms < 120_000) {
      const t = uiHost.currentSnack.text;
      if (shown[shown.length - 1] !== t) shown.push(t);
      // Steps of 100 ms divide the 2000 ms of each bar evenly, so the total comes out exact.
      vi.advanceTimersByTime(100);
      ms += 100;
    }
    return { ms, shown };
  }

  // With 30 different texts the first stays at the head while each newcomer pushes out the oldest
  // waiting one, which leaves 0, 28 and 29: three bars of 2000 ms make 6000. Repeats are refused
  // while their text is still queued, so 甲 and 乙 take 4000.
  test.each([
    {
      flood: '30 copies of one server warning',
      texts: Array.from({ length: 30 }, () => '会议即将结束'),
      ms: 2000,
      shown: ['会议即将结束'],
    },
    {
      flood: '30 members joining',
      texts: Array.from({ length: 30 }, (_, i) => `成员${i} 已加入会议`),
      ms: 6000,
      shown: ['成员0 已加入会议', '成员28 已加入会议', '成员29 已加入会议'],
    },
    {
      flood: 'repeats among others',
      texts: ['甲', '乙', '甲', '乙', '甲'],
      ms: 4000,
      shown: ['甲', '乙'],
    },
  ])('a flood of $flood covers the page for a few notices only', ({ texts, ms, shown }) => {
    for (const t of texts) simpleBottomSnackBar(t);
    expect(uiHost.snackQueue.length).toBeLessThanOrEqual(MAX_SNACKS);
    expect(coverage()).toEqual({ ms, shown });
  });

  test('the same text at the top and at the bottom are two notices; a text shown before may come again', () => {
    simpleTopSnackBar('网络异常');
    simpleBottomSnackBar('网络异常');
    expect(uiHost.snackQueue).toHaveLength(2);
    vi.advanceTimersByTime(4000);
    simpleBottomSnackBar('网络异常');
    expect(uiHost.currentSnack?.text).toBe('网络异常');
  });

  test('a top toast appears after the current frame and goes after 10 000 ms, or at once when tapped', () => {
    simpleTopToast('提示');
    expect(uiHost.toasts).toHaveLength(0);
    // Moving the clock by 0 runs the zero-delay timer that adds the toast; its 10 000 ms count
    // from there.
    vi.advanceTimersByTime(0);
    expect(uiHost.toasts.map((t) => t.text)).toEqual(['提示']);
    vi.advanceTimersByTime(9999);
    expect(uiHost.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(uiHost.toasts).toHaveLength(0);

    simpleTopToast(null, '再来');
    vi.advanceTimersByTime(0);
    // `simpleTopToast` returns nothing, so the id is read from the host.
    const id = uiHost.toasts[0].id;
    uiHost.removeToast(id);
    simpleTopToast('第三');
    vi.advanceTimersByTime(0);
    // The tapped toast's timer does not take the newer one with it.
    vi.advanceTimersByTime(10000 - 1);
    expect(uiHost.toasts.map((t) => t.text)).toEqual(['第三']);
  });

  test('copy: the clipboard holds the text, then "已复制" + the text', async () => {
    await copy(null, '123 456 789');
    expect((platform.clipboard as MemoryClipboard).text).toBe('123 456 789');
    expect(uiHost.currentSnack?.text).toBe('已复制123 456 789');
  });

  test('copy that fails says so instead of "已复制"', async () => {
    platform.clipboard.writeText = async () => {
      throw new Error('denied');
    };
    // The rejection is caught inside `copy`, so this await does not throw, and the early return
    // there keeps the success text out of the queue.
    await copy('x');
    expect(uiHost.currentSnack?.text).toBe('复制失败，请手动复制');
  });
});
