/**
 * The chat web page's address and what follows from it: the default page (the stand-in's, on
 * the other loopback name of the app's origin, so that it is cross-origin as the real one is),
 * the test that tells the page's own address from any other link, and the `frame-src` policy
 * that lets the app frame it. Plain functions without settings of their own: the app, the dev
 * server's configuration and the stand-in's static route all call them.
 */

/** Where the stand-in serves the chat web page. */
export const STANDIN_CHAT_PAGE_PATH = '/_chatpage/';
/** The query the page's address carries, and nothing else. */
export const CHAT_PAGE_QUERY = '?type=desktop';
/** The development page of the chat web front end (a local build of it). */
export const DEFAULT_CHAT_PAGE_DEV_URL = 'http://localhost:8035/?type=desktop';
/** The scheme of the sibling app, opened by the URL launcher through a hidden frame. */
const LAUNCHER_FRAME_SOURCE = 'palvexapp:';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** 127.0.0.1 ↔ localhost, same scheme and port; any other origin is returned as it is. */
export function otherLoopbackOrigin(origin: string): string {
  const u = parse(origin);
  if (!u) return origin;
  if (u.hostname === '127.0.0.1') u.hostname = 'localhost';
  else if (u.hostname === 'localhost') u.hostname = '127.0.0.1';
  return u.origin;
}

/** The stand-in's chat page for an app served from `appOrigin`. */
export function defaultChatPageUrl(appOrigin: string): string {
  return otherLoopbackOrigin(appOrigin) + STANDIN_CHAT_PAGE_PATH + CHAT_PAGE_QUERY;
}

/** The origin of a page address ('' when it is no absolute http(s) address). */
export function pageOrigin(url: string): string {
  const u = parse(url);
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.origin : '';
}

/**
 * Whether `url` is the chat page itself at `pageUrl`: same origin, same path and "type=desktop".
 * A fragment does not matter; a text that merely contains the address (a query naming it, a
 * longer host) is another link.
 */
export function isChatPageAddress(url: string, pageUrl: string): boolean {
  const u = parse(url);
  const page = parse(pageUrl);
  if (!u || !page || !pageOrigin(pageUrl)) return false;
  return u.origin === page.origin && u.pathname === page.pathname && u.searchParams.get('type') === 'desktop';
}

export interface FrameSourceOptions {
  /** The configured page address; none: the stand-in's page next to the app. */
  pageUrl?: string;
  /** The development page, in development only. */
  devPageUrl?: string;
  /**
   * The app's own origin, for the default page. With no page configured both loopback names of
   * the app's port are allowed, so the app framing the page works by either name.
   */
  appOrigin: string;
}

/** The `frame-src` directive of the app's pages: the chat page's origin(s) and the launcher's scheme. */
export function chatFrameSrc(options: FrameSourceOptions): string {
  const sources: string[] = [];
  const add = (origin: string) => {
    if (origin && !sources.includes(origin)) sources.push(origin);
  };
  if (options.pageUrl) add(pageOrigin(options.pageUrl));
  else {
    add(pageOrigin(defaultChatPageUrl(options.appOrigin)));
    add(pageOrigin(options.appOrigin));
  }
  if (options.devPageUrl) add(pageOrigin(options.devPageUrl));
  add(LAUNCHER_FRAME_SOURCE);
  return 'frame-src ' + sources.join(' ');
}
