import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './ChangeNotifier';

export interface ListenOptions {
  /**
   * A burst of notifications redraws once: the component re-renders in a task of its own, after
   * the tasks already queued (a socket's frames arriving together), instead of once per change.
   */
  coalesce?: boolean;
}

/**
 * For views of stores that change in bursts (the meeting's members: a thousand may arrive in a
 * second, each in frames of its own).
 */
export const COALESCED: ListenOptions = { coalesce: true };

let channel: MessageChannel | null = null;
const queued: (() => void)[] = [];

/** Runs `fn` in a task of its own (not a timer: fake clocks of tests leave it alone). */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const f of queued.splice(0)) f();
    };
  }
  queued.push(fn);
  if (queued.length === 1) channel.port2.postMessage(0);
}

/** Re-renders the calling component whenever `obj` notifies. Returns `obj` for convenience. */
export function useListenable<T extends Listenable | null | undefined>(obj: T, options?: ListenOptions): T {
  const coalesce = options?.coalesce === true;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!obj) return () => {};
      let listener = onChange;
      let active = true;
      if (coalesce) {
        let pending = false;
        listener = () => {
          if (pending) return;
          pending = true;
          nextTask(() => {
            pending = false;
            if (active) onChange();
          });
        };
      }
      obj.addListener(listener);
      return () => {
        active = false;
        obj.removeListener(listener);
      };
    },
    [obj, coalesce],
  );
  useSyncExternalStore(
    subscribe,
    () => (obj ? obj.version : 0),
    () => (obj ? obj.version : 0),
  );
  return obj;
}
