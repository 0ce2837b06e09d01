/**
 * The system back below every other level: the app holds one back level for as long as it runs,
 * so that the platform's back never leaves it from a page of its own. A back that reaches it
 * goes to the lobby from the forms (join, create, book), asks the page shown (the login page's
 * form, the lobby's application centre) and otherwise sends the app to the background, as an
 * Android app does on its first page (the browser build stays where it is). Levels above it (the
 * room and its sheets, pages of the page stack) take their own backs first.
 */
import { log } from '../../base/log';
import { platform } from '../../platform';

/** Pages whose back goes to the lobby. */
const TO_LOBBY = new Set(['join', 'create', 'book']);

/** A page's own back step: true when it took the back (closed a form, left a tab). */
export type PageBackHandler = () => boolean;

function depthOf(): number | undefined {
  const d = (platform.backButton as unknown as { depth?: unknown }).depth;
  return typeof d === 'number' ? d : undefined;
}

export interface AppBackRouter {
  readonly pageIndex: string;
  changePageIndex(name: string): void;
}

class AppBack {
  private handlers: { page: string; handle: PageBackHandler }[] = [];
  private router: AppBackRouter | null = null;
  private depth = 0;
  private unlisten: (() => void) | null = null;

  /** Starts holding the level (once; a second start only changes the router). */
  start(router: AppBackRouter): void {
    this.router = router;
    if (this.unlisten) return;
    this.unlisten = platform.backButton.listen(() => this.onBack());
    this.hold();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
    if (this.depth > 0) platform.backButton.leave();
    this.depth = 0;
    this.router = null;
  }

  /**
   * A page's own back step while that page is shown; the returned function removes it. A back
   * asks the page's steps newest first until one takes it.
   */
  addPageHandler(page: string, handle: PageBackHandler): () => void {
    const entry = { page, handle };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  private hold(): void {
    platform.backButton.enter();
    this.depth = depthOf() ?? 1;
  }

  private onBack(): void {
    const depth = depthOf();
    // A level above ours (the room, a sheet, a pushed page) took this back.
    if (depth !== undefined && depth >= this.depth) return;
    this.hold();
    const router = this.router;
    if (!router) return;
    const page = router.pageIndex;
    // The page's steps, newest first, until one takes the back.
    for (const own of [...this.handlers].reverse()) {
      if (own.page !== page) continue;
      try {
        if (own.handle()) return;
      } catch (e) {
        log('home', '返回处理失败:', e);
      }
    }
    if (TO_LOBBY.has(page)) router.changePageIndex('lobby');
    else if (page === 'lobby' || page === 'login') platform.display.moveToBackground();
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.stop();
    this.handlers = [];
  }
}

export const appBack = new AppBack();
