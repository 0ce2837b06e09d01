import { Emitter } from './events';

/**
 * The system back action for pages that the app lays over its router. `enter` tells the platform
 * that one more level is open (so that back comes to the app instead of leaving it), `leave` that
 * the app closed a level itself; `listen` receives one event per back action on an open level.
 */
export interface BackButton {
  enter(): void;
  leave(): void;
  listen(listener: () => void): () => void;
}

export class ManualBackButton implements BackButton {
  protected readonly events = new Emitter<void>();
  depth = 0;
  enter(): void {
    this.depth++;
  }
  leave(): void {
    if (this.depth > 0) this.depth--;
  }
  listen(listener: () => void): () => void {
    return this.events.listen(listener);
  }
  /** The user pressed back. */
  back(): void {
    if (this.depth === 0) return;
    this.depth--;
    this.events.emit();
  }
}

/** The browser's history: each open level is one history entry; the browser's back pops it. */
export class WebBackButton extends ManualBackButton {
  private ignorePops = 0;

  constructor() {
    super();
    window.addEventListener('popstate', () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      if (this.depth === 0) return;
      this.depth--;
      this.events.emit();
    });
  }

  override enter(): void {
    super.enter();
    history.pushState({ level: this.depth }, '');
  }

  override leave(): void {
    if (this.depth === 0) return;
    super.leave();
    this.ignorePops++;
    history.back();
  }

  override back(): void {
    if (this.depth > 0) history.back();
  }
}
