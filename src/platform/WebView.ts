/**
 * A web view with a script bridge: it loads one page, hands it texts, applies the app's fixed
 * styles and answers the page's calls and navigation requests; the page's side reports load
 * progress, load stops, calls, navigation requests, pull-to-refresh and page hide as events.
 *
 * The browser build frames the page in an `<iframe>` (`IframeWebView`), talking to the page's
 * bridge script by `postMessage` at the page's origin only. Node tests use `FakeWebView`
 * (./testing/FakeWebView), which records what the app did and lets a test raise the events.
 */

/** The channel name of every bridge message, both ways. */
export const BRIDGE_CHANNEL = 'quorin-bridge';

export type WebViewEvent =
  /** Loading progress, 0 to 100. */
  | { type: 'progress'; value: number }
  /** A page load finished (the first one and every reload). */
  | { type: 'loadStop' }
  /** The page called a named handler of the app; `answer(id, …)` returns its result. */
  | { type: 'call'; id: number; name: string; args: unknown[] }
  /** The page is about to navigate; `answer(id, true)` lets it. */
  | { type: 'nav'; id: number; url: string }
  /** The user pulled the page down at its top. */
  | { type: 'pull' }
  /** The page is going away (a reload or a navigation). */
  | { type: 'pagehide' };

export type WebViewListener = (event: WebViewEvent) => void;

export interface WebViewController {
  /** The host's receiver of the page's events (one at a time). */
  setListener(listener: WebViewListener | null): void;
  /** Loads `url` (the web view's one page). */
  loadUrl(url: string): void;
  reload(): void;
  /** Hands one text to the page's receive function, exactly as given. */
  deliver(text: string): void;
  /** Applies the app's fixed styles in the page. */
  applyStyle(): void;
  /** Answers the page's call or navigation request `id`. */
  answer(id: number, value: unknown): void;
  /** The host let the page navigate to `url` (it then talks to the page found there). */
  navigated?(url: string): void;
  /** Stops listening; nothing more is delivered. */
  dispose(): void;
}

/** Reads one bridge message of the page, or null when it is none of the page's kinds. */
export function pageEventOf(data: unknown): WebViewEvent | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (m.ch !== BRIDGE_CHANNEL) return null;
  const id = m.id;
  const validId = typeof id === 'number' && Number.isSafeInteger(id);
  switch (m.t) {
    case 'call':
      if (!validId || typeof m.name !== 'string' || !Array.isArray(m.args)) return null;
      return { type: 'call', id: id as number, name: m.name, args: m.args as unknown[] };
    case 'nav':
      if (!validId || typeof m.url !== 'string') return null;
      return { type: 'nav', id: id as number, url: m.url };
    case 'pull':
      return { type: 'pull' };
    case 'pagehide':
      return { type: 'pagehide' };
    default:
      return null;
  }
}

/** The origin of `url` when it is one of `origins`, else ''. */
function originOf(url: string, origins: readonly string[]): string {
  try {
    const origin = new URL(url).origin;
    return origins.includes(origin) ? origin : '';
  } catch {
    return '';
  }
}

/**
 * The page in an `<iframe>` of ours. Messages go to the frame's window at the page's origin only,
 * and only messages from that window at that origin are taken: another frame, a window that the
 * page opened or a page that the frame was navigated to elsewhere is not heard.
 */
export class IframeWebView implements WebViewController {
  private listener: WebViewListener | null = null;
  private disposed = false;
  private url = '';
  /** The origin of the page the frame holds. */
  private origin = '';

  /** `origins`: the origins the frame may hold (the page's, and the development page's). */
  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly origins: readonly string[],
  ) {
    window.addEventListener('message', this.onMessage);
    frame.addEventListener('load', this.onLoad);
  }

  setListener(listener: WebViewListener | null): void {
    this.listener = listener;
  }

  loadUrl(url: string): void {
    if (this.disposed) return;
    this.url = url;
    this.origin = originOf(url, this.origins);
    this.emit({ type: 'progress', value: 0 });
    this.frame.src = url;
  }

  reload(): void {
    if (this.disposed || !this.url) return;
    this.emit({ type: 'progress', value: 0 });
    // Setting the same address again loads it anew (a cross-origin frame cannot be reloaded from here).
    this.frame.src = this.url;
  }

  deliver(text: string): void {
    this.post({ ch: BRIDGE_CHANNEL, t: 'deliver', text });
  }

  applyStyle(): void {
    this.post({ ch: BRIDGE_CHANNEL, t: 'style' });
  }

  answer(id: number, value: unknown): void {
    this.post({ ch: BRIDGE_CHANNEL, t: 'result', id, value });
  }

  navigated(url: string): void {
    const origin = originOf(url, this.origins);
    if (!origin) return;
    this.url = url;
    this.origin = origin;
  }

  dispose(): void {
    this.disposed = true;
    this.listener = null;
    window.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
  }

  private post(message: Record<string, unknown>): void {
    if (this.disposed || !this.origin) return;
    // With the page's origin as the target, the browser drops the message when the frame holds
    // anything else at that moment.
    this.frame.contentWindow?.postMessage(message, this.origin);
  }

  private emit(event: WebViewEvent): void {
    if (!this.disposed) this.listener?.(event);
  }

  private readonly onLoad = () => {
    this.emit({ type: 'progress', value: 100 });
    this.emit({ type: 'loadStop' });
  };

  private readonly onMessage = (e: MessageEvent) => {
    if (this.disposed || e.source === null || e.source !== this.frame.contentWindow) return;
    if (e.origin !== this.origin) return;
    const event = pageEventOf(e.data);
    if (event) this.emit(event);
  };
}
