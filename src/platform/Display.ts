export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type StatusBarIcons = 'dark' | 'light';

/** Screen orientation, status-bar style, the screen wake lock and closing the app. */
export interface Display {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  setStatusBar(style: { transparent: boolean; icons: StatusBarIcons }): void;
  setWakeLock(on: boolean): Promise<void>;
  /** Closes the app at once. */
  exitApp(): void;
  /**
   * The system back on the app's first page: the app goes to the background, as an Android app
   * does (the shell moves its task back); a browser keeps the page as it is.
   */
  moveToBackground(): void;
}

export class StandinDisplay implements Display {
  orientations: Orientation[] = [];
  statusBar: { transparent: boolean; icons: StatusBarIcons } | null = null;
  wakeLock = false;
  exited = 0;
  backgrounded = 0;

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.orientations = [...orientations];
  }
  setStatusBar(style: { transparent: boolean; icons: StatusBarIcons }): void {
    this.statusBar = { ...style };
  }
  async setWakeLock(on: boolean): Promise<void> {
    this.wakeLock = on;
  }
  exitApp(): void {
    this.exited++;
  }
  moveToBackground(): void {
    this.backgrounded++;
  }
}

type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'any';

/**
 * The browser: Screen Orientation API (a lock is only granted in full screen or an installed app,
 * so a refusal is expected and ignored), the theme colour as the status bar, the Screen Wake Lock
 * API, and closing the window (or, when the browser keeps it open, leaving the app's page).
 */
export class WebDisplay extends StandinDisplay {
  private lock: { release(): Promise<void> } | null = null;

  override async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    await super.setPreferredOrientations(orientations);
    const portrait = orientations.every((o) => o.startsWith('portrait'));
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    const target: OrientationLock =
      orientations.length === 1 && orientations[0] === 'portraitUp'
        ? 'portrait-primary'
        : portrait
          ? 'portrait'
          : landscape
            ? 'landscape'
            : 'any';
    const o = screen.orientation as ScreenOrientation & { lock?(t: OrientationLock): Promise<void> };
    try {
      await o.lock?.(target);
    } catch {
      // not in full screen: the browser decides
    }
  }

  override setStatusBar(style: { transparent: boolean; icons: StatusBarIcons }): void {
    super.setStatusBar(style);
    document.documentElement.dataset.statusBarIcons = style.icons;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.icons === 'dark' ? '#ffffff' : '#000000';
  }

  override async setWakeLock(on: boolean): Promise<void> {
    await super.setWakeLock(on);
    const nav = navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
    };
    try {
      if (on && !this.lock && nav.wakeLock) this.lock = await nav.wakeLock.request('screen');
      if (!on && this.lock) {
        const l = this.lock;
        this.lock = null;
        await l.release();
      }
    } catch {
      // the browser refused (page hidden, or no user activation): nothing to hold
    }
  }

  override exitApp(): void {
    super.exitApp();
    window.close();
    // A tab the user opened cannot be closed by script: leave the app's page instead.
    setTimeout(() => location.replace('about:blank'), 50);
  }
}
