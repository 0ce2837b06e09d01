import { logWarn } from '../base/log';

/** A broadcast stream: every emitted value goes to the listeners present at that moment (no replay). */
export class Emitter<T> {
  private listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        // One failing listener must not keep the event from the others.
        logWarn('platform', '事件处理失败:', e);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
