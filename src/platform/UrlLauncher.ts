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
 * The browser: web pages open in a new tab (no opener), "tel:" hands over to the system. A browser
 * cannot tell whether another app owns a custom scheme: the sibling app's scheme is tried through
 * a hidden frame and counts as opened only when the page lost focus to it within 1.5 s.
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
    return new Promise<boolean>((resolve) => {
      let left = false;
      const onBlur = () => {
        left = true;
      };
      window.addEventListener('blur', onBlur);
      document.addEventListener('visibilitychange', onBlur);
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = u;
      document.body.appendChild(frame);
      setTimeout(() => {
        window.removeEventListener('blur', onBlur);
        document.removeEventListener('visibilitychange', onBlur);
        frame.remove();
        resolve(left);
      }, 1500);
    });
  }
}
