/*
 * Drives DanmakuLayerModel without React, replacing its redraw callback, clock and frame
 * scheduler. Fake timers move the clock and the sweep interval together, so eight seconds pass at
 * once. The cases follow lines from the delayed add through the sweep to removal, and check that
 * an idle or disposed layer does nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../data/meeting_data/MessageDataCenter';
import { DanmakuLayerModel } from './DanmakuLayer';

function line(nickname: string, value: string): Message {
  const m = new Message();
  m.nickname = nickname;
  m.value = value;
  return m;
}

describe('comment layer timing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function model() {
    const redraws = { count: 0 };
    // A frame is a 16 ms timeout here, so advancing by 16 lets a pending line in.
    const m = new DanmakuLayerModel(
      () => redraws.count++,
      () => Date.now(),
      (fn) => setTimeout(fn, 16),
    );
    return { m, redraws };
  }

  it('adds a line after the next frame and removes it about 8 s after it was painted', () => {
    const { m } = model();
    m.controller.add(line('小明', '你好'));
    expect(m.lanes.comments).toHaveLength(0);
    vi.advanceTimersByTime(16);
    expect(m.lanes.comments.map((c) => [c.text, c.lane])).toEqual([['小明: 你好', 2]]);
    // The line was added at 16 ms and is now 7800 ms old; the next step makes it 8200.
    vi.advanceTimersByTime(7800);
    expect(m.lanes.comments).toHaveLength(1);
    vi.advanceTimersByTime(400);
    expect(m.lanes.comments).toHaveLength(0);
  });

  it('stops sweeping when empty and starts again with the next line', () => {
    const { m, redraws } = model();
    m.controller.add(line('a', 'b'));
    vi.advanceTimersByTime(9000);
    // A sweep timer left running could show itself as further redraws during the idle minute.
    const after = redraws.count;
    vi.advanceTimersByTime(60_000);
    expect(redraws.count).toBe(after);
    m.controller.add(line('c', 'd'));
    vi.advanceTimersByTime(16);
    expect(m.lanes.comments.map((c) => c.text)).toEqual(['c: d']);
    vi.advanceTimersByTime(8200);
    expect(m.lanes.comments).toHaveLength(0);
  });

  it('clears at once, and does nothing once the layer is gone', () => {
    const { m } = model();
    // Long enough to be split in two, hence the two lanes below.
    m.controller.add(line('张三', '一二三四五六七八九十壹贰叁'));
    vi.advanceTimersByTime(16);
    expect(m.lanes.comments.map((c) => c.lane)).toEqual([2, 3]);
    m.controller.clear();
    expect(m.lanes.comments).toHaveLength(0);
    m.dispose();
    m.controller.add(line('李四', '还在吗'));
    vi.advanceTimersByTime(100);
    expect(m.lanes.comments).toHaveLength(0);
  });
});
