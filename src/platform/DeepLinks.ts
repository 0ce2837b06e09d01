import { Emitter } from './events';

/**
 * Incoming deep links ("quorinmeet://open?room=…", or the web app's own address with a query).
 * Each link is delivered once to the listeners present when it arrives; a link that arrived
 * before anyone listened (the one that started the app) is kept and delivered to the first one.
 */
export interface DeepLinks {
  listen(listener: (link: URL) => void): () => void;
}

export class ManualDeepLinks implements DeepLinks {
  private readonly events = new Emitter<URL>();
  private pending: URL[] = [];

  listen(listener: (link: URL) => void): () => void {
    const off = this.events.listen(listener);
    const waiting = this.pending;
    this.pending = [];
    // Deliver the start-up link after the subscriber has finished setting itself up.
    if (waiting.length) setTimeout(() => waiting.forEach((l) => listener(l)), 0);
    return off;
  }

  /** A link arrives (the Android shell, or a test). */
  emit(link: string | URL): void {
    const url = typeof link === 'string' ? new URL(link) : link;
    if (this.events.size === 0) this.pending.push(url);
    else this.events.emit(url);
  }
}

/** Query parameters that make a page address a deep link. */
export const DEEP_LINK_KEYS = ['room', 'sassUsername', 'saasToken'] as const;

/**
 * The web build: the address the app was opened with is the start-up link when it carries any
 * deep-link parameter. The parameters are removed from the address bar at once, so that the
 * credentials are not kept in the history, shown, bookmarked or sent again on reload.
 */
export class WebDeepLinks extends ManualDeepLinks {
  constructor() {
    super();
    if (typeof location === 'undefined') return;
    const url = new URL(location.href);
    if (!DEEP_LINK_KEYS.some((k) => url.searchParams.has(k))) return;
    const link = new URL(url.href);
    for (const k of DEEP_LINK_KEYS) url.searchParams.delete(k);
    try {
      history.replaceState(history.state, '', url.pathname + (url.search || '') + url.hash);
    } catch {
      // an address that cannot be replaced keeps its query; the link is still consumed once
    }
    this.emit(link);
  }
}
