import { useLayoutEffect, useRef, useState } from 'react';
import { log } from './log';
import type { Listenable } from './ChangeNotifier';
import { useListenable } from './useListenable';

/**
 * A value a view draws that is worked out from a store outside rendering: once when the view
 * starts and again after each notification of the store, in an effect (before the screen is
 * painted when the work is synchronous). The work may be asynchronous: the view draws the last
 * result while the next one is made, and a result that completes after a newer one is dropped.
 * `null` until the first result. A failed run is logged and keeps the last result.
 */
export function useNotifiedResult<T>(store: Listenable, compute: () => T | Promise<T>): T | null {
  const version = useListenable(store).version;
  const [result, setResult] = useState<{ value: T } | null>(null);
  const latest = useRef(0);
  const work = useRef(compute);
  useLayoutEffect(() => {
    work.current = compute;
  });
  useLayoutEffect(() => {
    const run = ++latest.current;
    const take = (value: T) => {
      if (run === latest.current) setResult({ value });
    };
    const fail = (e: unknown) => log('useNotifiedResult', '计算失败:', e);
    try {
      const value = work.current();
      if (value instanceof Promise) value.then(take, fail);
      else take(value);
    } catch (e) {
      fail(e);
    }
  }, [version]);
  useLayoutEffect(
    () => () => {
      // Results that come after the view is gone are dropped.
      latest.current++;
    },
    [],
  );
  return result ? result.value : null;
}
