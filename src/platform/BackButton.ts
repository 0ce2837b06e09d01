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

/**
 * The browser's history: while a level is open, one guard entry sits on top of the app's own
 * history entry, so the browser's back pops the guard instead of leaving the app. The app never
 * goes back in the history itself (a programmatic back could run past the app's own entry when
 * levels open and close in quick succession); a guard left over after the last level closed is
 * popped by the next back press, which then does nothing.
 */
export class WebBackButton extends ManualBackButton {
  private guarded = false;

  constructor() {
    super();
    window.addEventListener('popstate', () => {
      this.guarded = false;
      if (this.depth > 0) {
        this.depth--;
        this.events.emit();
      }
      if (this.depth > 0) this.guard();
    });
  }

  private guard(): void {
    if (this.guarded) return;
    this.guarded = true;
    history.pushState({ backGuard: true }, '');
  }

  override enter(): void {
    super.enter();
    this.guard();
  }

  override back(): void {
    if (this.guarded) history.back();
    else super.back();
  }
}
