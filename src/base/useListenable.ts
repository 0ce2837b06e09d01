import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './ChangeNotifier';

/** Re-renders the calling component whenever `obj` notifies. Returns `obj` for convenience. */
export function useListenable<T extends Listenable | null | undefined>(obj: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!obj) return () => {};
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
  useSyncExternalStore(
    subscribe,
    () => (obj ? obj.version : 0),
    () => (obj ? obj.version : 0),
  );
  return obj;
}
