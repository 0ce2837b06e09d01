// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../../base/log';
import { UiHost, uiHost } from '../../../ui/uiKit';
import { PublicFunctionCenter } from './PublicFunctionCenter';

// React reads this global flag to decide whether act is supported; without it, act logs warnings
// about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the chat toast on the root host', () => {
  let host: HTMLDivElement;
  let root: Root;
  let prevSink: LogSink;
  // Queries the DOM again on every call, so each assertion sees the bars present at that moment
  // rather than an earlier snapshot.
  const bars = () => [...host.querySelectorAll<HTMLElement>('[data-testid="top-bar-toast"]')];

  beforeEach(() => {
    // Must come before any toast is shown, so that the toast's timeout is set on the fake clock
    // that the tests advance.
    vi.useFakeTimers();
    prevSink = setLogSink(() => undefined);
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root.render(<UiHost />));
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    // uiHost is a module-level object shared by the tests, so it is reset here to keep one test's
    // bars out of the next.
    uiHost.reset();
    setLogSink(prevSink);
    vi.useRealTimers();
  });

  test('two quick calls leave one bar, the second; it goes after 2000 ms', () => {
    const center = new PublicFunctionCenter();
    act(() => center.pF01CreateANonDuplicateElementUIMessage('第一条', null));
    act(() => vi.advanceTimersByTime(500));
    // Shown at 500 ms on the fake clock, so this bar is due to go at 2500 ms.
    act(() => center.pF01CreateANonDuplicateElementUIMessage('已复制', null));
    expect(bars().map((b) => b.textContent)).toEqual(['已复制']);
    const bar = bars()[0];
    expect(bar.getAttribute('role')).toBe('status');
    expect(bar.querySelector('svg')).not.toBeNull();
    expect(bar.style.borderRadius).toBe('8px');
    expect([bar.style.left, bar.style.right]).toEqual(['8px', '8px']);
    // The colour 0xff0064ff is read as alpha, red, green, blue: ff is opaque, 00 is 0, 64 is 100
    // and ff is 255.
    expect(bar.style.background).toBe('rgb(0, 100, 255)');

    // The first one's own timer (at 2000 ms) takes nothing of the second away.
    act(() => vi.advanceTimersByTime(1999));
    // The clock stands at 500 + 1999 = 2499 ms, past the end of the first toast and 1 ms before
    // that of the second.
    expect(bars()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(bars()).toHaveLength(0);
  });

  test('a call after the last bar timed out shows the new one alone', () => {
    const center = new PublicFunctionCenter();
    act(() => center.pF01CreateANonDuplicateElementUIMessage('一', null));
    act(() => vi.advanceTimersByTime(2000));
    act(() => center.pF01CreateANonDuplicateElementUIMessage('二', null));
    expect(bars().map((b) => b.textContent)).toEqual(['二']);
    // A timeout does not clear the stored id, so the second call first dismisses a bar that has
    // already gone, then overwrites the entry under the same key.
    expect(center.toasts.size).toBe(1);
  });
});
