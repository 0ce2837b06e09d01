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
        console.error('listener failed:', e);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
