import { Emitter } from './events';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** App lifecycle events: the app went to the background (paused) or came back (resumed). */
export interface Lifecycle {
  listen(listener: (state: LifecycleState) => void): () => void;
}

/** Lifecycle whose events are emitted by hand (Node tests, and the test build's controls). */
export class ManualLifecycle implements Lifecycle {
  protected readonly events = new Emitter<LifecycleState>();
  listen(listener: (state: LifecycleState) => void): () => void {
    return this.events.listen(listener);
  }
  emit(state: LifecycleState): void {
    this.events.emit(state);
  }
}

/** The browser's page visibility: hidden = paused, visible again = resumed. */
export class WebLifecycle extends ManualLifecycle {
  private wired = false;
  override listen(listener: (state: LifecycleState) => void): () => void {
    if (!this.wired && typeof document !== 'undefined') {
      this.wired = true;
      document.addEventListener('visibilitychange', () => {
        this.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      });
    }
    return super.listen(listener);
  }
}
