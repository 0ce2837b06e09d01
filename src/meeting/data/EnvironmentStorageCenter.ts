/**
 * The app's configuration and app-wide context: the chosen environment with its base addresses,
 * the platform text announced to the meeting server, the home page's context and page-change
 * operation, a few process-wide flags, and the running app version.
 *
 * A plain object: it notifies no one; every part of the app reads and writes its fields directly.
 */
import { baseAddress } from '../../config';

/** The app's running version text: version 2.3.54, build 114. */
export const APP_VERSION_TEXT = '2.3.54(114)';

/** The part of the version text before "(", as the signalling handshake sends it. */
export const APP_VERSION_NAME = APP_VERSION_TEXT.split('(')[0];

/**
 * What the home page hands over as the app-wide context once it has initialised its deep links:
 * the navigation and screen services that code without a page of its own needs.
 */
export interface AppBuildContext {
  /** Pops the top page above the router (a pushed page, a dialog). */
  popPage(): void;
  /** Allows the portrait-up screen orientation only. */
  lockPortrait(): void;
}

export type PageChange = (pageName: string) => void;

interface Bases {
  fileSystemUrl: string;
  webMeetingUrl: string;
  meetUrl: string;
  websocketUrl: string;
  saasUrl: string;
  platformUrl: string;
}

const CODES = ['PRO', 'DEV', 'SHOW'] as const;

/** The three built-in environments. Hosts are deployment settings; scheme, port and path are fixed. */
export function environmentTable(index: number): Bases {
  const meetUrl = baseAddress('meet', 'https', 8000, '');
  const websocketUrl = baseAddress('meet', 'wss', 8000, '/ws');
  const webMeetingUrl = baseAddress('chat', 'https', 8090, '');
  const platformUrl = baseAddress('platform', 'https', 4431, '/palvex');
  const saasPro = baseAddress('saas', 'https', 4431, '/saas-1.1');
  switch (index) {
    case 1:
      return {
        fileSystemUrl: baseAddress('chat', 'http', 1080, '/saas'),
        webMeetingUrl,
        meetUrl,
        websocketUrl,
        saasUrl: baseAddress('saasTest', 'http', 1080, '/saas'),
        platformUrl,
      };
    case 2:
      return {
        fileSystemUrl: baseAddress('file', 'https', 8180, ''),
        webMeetingUrl,
        meetUrl,
        websocketUrl,
        saasUrl: saasPro,
        platformUrl,
      };
    default:
      return {
        fileSystemUrl: baseAddress('file', 'https', 9443, '/public-file-system'),
        webMeetingUrl,
        meetUrl,
        websocketUrl,
        saasUrl: saasPro,
        platformUrl,
      };
  }
}

/** A parsed version text "major.minor.patch(build)". */
export class Version {
  major = 0;
  minor = 0;
  patch = 0;
  /** Undefined when the text had no "(build)" part. */
  build: number | undefined = undefined;
}

export class VersionFormatError extends Error {
  constructor(text: string) {
    super(`无效的版本号: ${text}`);
    this.name = 'VersionFormatError';
  }
}

function versionInt(piece: string | undefined, text: string): number {
  if (piece === undefined || !/^\s*[+-]?\d+\s*$/.test(piece)) throw new VersionFormatError(text);
  return Number.parseInt(piece.trim(), 10);
}

export interface VersionComparison {
  important: number;
  updateTip: string;
}

export class EnvironmentStorageCenter {
  environmentIndex = 0;
  environmentCode = 'PRO';
  /** Download address of the newest app package (written by the lobby's update check). */
  filePathURL = '';
  fileSystemUrl = '';
  webMeetingUrl = '';
  meetUrl = '';
  websocketUrl = '';
  saasUrl = '';
  platformUrl = '';
  /** Platform text of the meeting's set-data announcement; the program entry sets "Android端". */
  platform = '移动端';
  isBackground = false;
  /** An anti-fraud warning arrived while in the background; shown on return. */
  pendingWarning = false;
  /** Device meta-information of the face-verification service. */
  metaInfo = '';
  private _appBuildContext: AppBuildContext | undefined = undefined;
  private _appPageIndexCallback: PageChange | undefined = undefined;
  fullScreenStreamId = '';
  isFullScreen = false;
  /** The lobby's version check has not run yet in this process. */
  updateCheckPending = true;

  constructor() {
    this.changeEnvironment(0);
  }

  /** The home page's context; reading it before the home page has set it is an error. */
  get appBuildContext(): AppBuildContext {
    if (!this._appBuildContext) throw new Error('appBuildContext 尚未设置');
    return this._appBuildContext;
  }
  set appBuildContext(value: AppBuildContext) {
    this._appBuildContext = value;
  }
  get hasAppBuildContext(): boolean {
    return this._appBuildContext !== undefined;
  }

  /** The home page's `changePageIndex`; reading it before the home page has set it is an error. */
  get appPageIndexCallback(): PageChange {
    if (!this._appPageIndexCallback) throw new Error('appPageIndexCallback 尚未设置');
    return this._appPageIndexCallback;
  }
  set appPageIndexCallback(value: PageChange) {
    this._appPageIndexCallback = value;
  }
  get hasAppPageIndexCallback(): boolean {
    return this._appPageIndexCallback !== undefined;
  }

  /** Chooses environment 0, 1 or 2; any other index changes nothing. */
  changeEnvironment(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 2) return;
    const b = environmentTable(index);
    this.environmentIndex = index;
    this.environmentCode = CODES[index];
    this.fileSystemUrl = b.fileSystemUrl;
    this.webMeetingUrl = b.webMeetingUrl;
    this.meetUrl = b.meetUrl;
    this.websocketUrl = b.websocketUrl;
    this.saasUrl = b.saasUrl;
    this.platformUrl = b.platformUrl;
  }

  /**
   * Closes the full-screen view of a shared screen (the pop waits one turn, never inside a
   * rebuild): the view's own page when it is shown, else the top page.
   */
  shutFullScreenDown(): void {
    if (!this.isFullScreen) return;
    this.isFullScreen = false;
    const ctx = this._appBuildContext;
    ctx?.lockPortrait();
    const close = this.fullScreenCloser;
    setTimeout(() => (close ? close() : ctx?.popPage()), 0);
  }

  /** Removes the shown full-screen view's page. */
  private fullScreenCloser: (() => void) | null = null;

  /** The full-screen view is shown; `close` removes its page. */
  fullScreenShown(close: () => void): void {
    this.fullScreenCloser = close;
  }

  /** The full-screen view's page has gone, by whatever road: the flag and portrait follow. */
  fullScreenGone(close: () => void): void {
    if (this.fullScreenCloser !== close) return;
    this.fullScreenCloser = null;
    if (!this.isFullScreen) return;
    this.isFullScreen = false;
    this._appBuildContext?.lockPortrait();
  }

  /** "2.3.54(114)" → 2, 3, 54, build 114; throws `VersionFormatError` on malformed pieces. */
  convertVersion(text: string): Version {
    const v = new Version();
    const parts = text.split('(');
    if (parts.length >= 2) v.build = versionInt(parts[1].split(')')[0], text);
    const pieces = parts[0].split('.');
    v.major = versionInt(pieces[0], text);
    v.minor = versionInt(pieces[1], text);
    v.patch = versionInt(pieces[2], text);
    return v;
  }

  getCurrentVersion(): Version {
    return this.convertVersion(APP_VERSION_TEXT);
  }

  /**
   * How much newer `newest` is than `current`. A build number missing on either side counts as
   * no newer build (the versions are then equal as far as can be told).
   */
  compareVersion(current: Version, newest: Version, withBuild = false): VersionComparison {
    if (current.major < newest.major) return { important: 4, updateTip: '有重大版本更新\n请立即更新' };
    if (current.major === newest.major) {
      if (current.minor < newest.minor) return { important: 3, updateTip: '有重要内容更新，建议您更新' };
      if (current.minor === newest.minor) {
        if (current.patch < newest.patch) return { important: 2, updateTip: '有版本更新，可选择更新' };
        if (
          current.patch === newest.patch &&
          current.build !== undefined &&
          newest.build !== undefined &&
          current.build < newest.build
        ) {
          return { important: withBuild ? 1 : 0, updateTip: '有版本补丁，可选择更新' };
        }
      }
    }
    return { important: 0, updateTip: '当前已是最新版本！' };
  }

  /** Back to the state after construction, with the base addresses read afresh (tests). */
  resetForTests(): void {
    Object.assign(this, new EnvironmentStorageCenter());
  }
}

/** The process-wide environment, created on first use. */
export const environment = new EnvironmentStorageCenter();

/** Rebuilds `environment` in place from the current deployment settings (tests). */
export function resetEnvironment(): void {
  environment.resetForTests();
}
