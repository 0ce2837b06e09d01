// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './useListenable';

// React checks this global flag; without it, `act` warns that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    // `n` goes up before the notification, so a listener that reads it when called sees the new
    // count.
    this.notifyListeners();
  }
}

describe('ChangeNotifier and useListenable', () => {
  test('a listener removing itself during notification does not skip the others', () => {
    const c = new Counter();
    const seen: string[] = [];
    const a = () => {
      seen.push('a');
      c.removeListener(a);
    };
    c.addListener(a);
    c.addListener(() => seen.push('b'));
    // The first call records 'a' and 'b' although `a` drops out midway; the second reaches the
    // remaining listener alone, which gives a, b, b.
    c.bump();
    c.bump();
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  test('a component re-renders on notify and unsubscribes on unmount', async () => {
    const c = new Counter();
    function View() {
      const s = useListenable(c);
      return createElement('span', null, String(s.n));
    }
    const el = document.createElement('div');
    const root = createRoot(el);
    await act(async () => root.render(createElement(View)));
    expect(el.textContent).toBe('0');
    await act(async () => c.bump());
    expect(el.textContent).toBe('1');
    await act(async () => root.unmount());
    // View was the sole subscriber, so a set that is not empty here means the hook left its
    // listener behind.
    expect(c.hasListeners).toBe(false);
  });
});
