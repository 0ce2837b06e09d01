/**
 * Opens addresses outside the app: web pages (http/https) in the browser, "tel:" links in the
 * dialler and the sibling platform app by its own scheme. `launch` answers false when nothing
 * could open the address; only these schemes are opened at all.
 */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

const ALLOWED = /^(https?:|tel:|palvexapp:)/i;

export function isLaunchable(url: string): boolean {
  return ALLOWED.test(url.trim());
}

/** Records what was opened; apps "installed" by scheme can be opened (Node tests, test build). */
export class StandinUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  installedSchemes = new Set<string>(['http', 'https', 'tel']);

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    if (!this.installedSchemes.has(scheme)) return false;
    this.launched.push(url);
    return true;
  }
}

/**
 * The browser: web pages open in a new tab (no opener), "tel:" hands over to the system. The
 * sibling app's scheme is not tried: in a browser no sibling app can answer a web page, and
 * loading the scheme raises the browser's own external-protocol prompt, under which the page takes
 * no taps. It counts as not opened, so the caller offers the download. (The Android shell has a
 * launcher of its own that opens the sibling app.)
 */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const u = url.trim();
    if (!isLaunchable(u)) return false;
    if (/^https?:/i.test(u)) {
      // With "noopener" the browser hands back no window object, so there is nothing to test.
      window.open(u, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (/^tel:/i.test(u)) {
      location.href = u;
      return true;
    }
    return false;
  }
}
