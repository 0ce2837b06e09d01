import { logError } from './log';

export type Listener = () => void;

/**
 * A mutable store that tells its listeners when it changed. `version` goes up on every
 * notification so that React can use it as the snapshot of `useSyncExternalStore`.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.version++;
    // A listener may remove itself while we iterate: work on a copy.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        logError('ChangeNotifier', 'listener failed:', e);
      }
    }
  }
}

/** Anything with the listener protocol of ChangeNotifier (also for objects that only forward). */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  readonly version: number;
}
