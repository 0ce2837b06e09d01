/**
 * A broadcast event stream: each added value goes to the listeners present when it is added,
 * without replay, and is delivered after the adding call returns (a microtask later), so a
 * listener never runs inside the code that emitted.
 */
import { log } from '../../../../base/log';

export interface StreamSubscription {
  cancel(): void;
}

export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onValue: (value: T) => void): StreamSubscription {
    // Each listen is its own subscription, even with the same function.
    const entry = (v: T) => onValue(v);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.listeners.size === 0) return;
    const current = [...this.listeners];
    queueMicrotask(() => {
      for (const l of current) {
        // A subscription cancelled meanwhile receives nothing more.
        if (!this.listeners.has(l)) continue;
        try {
          l(value);
        } catch (e) {
          log('chatwire', '事件处理失败:', e);
        }
      }
    });
  }
}
