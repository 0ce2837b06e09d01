/**
 * When the conversation list warns that the chat cannot connect. The connection is considered
 * down while the last connection attempt failed, or while a reconnect runs and has not succeeded
 * yet. The warning shows only once that has held for a second, so that the quick reconnect the
 * chat tab asks for does not flash it, and goes as soon as the connection is back.
 */
import { ChangeNotifier } from '../../../../base/ChangeNotifier';
import type { EnvironmentCenter } from '../../common/EnvironmentCenter';

export const CONNECTION_WARNING = '当前无法连接网络，请检查网络设置是否正常';
/** How long the connection must have been down before the warning shows. */
export const BANNER_HOLD_MS = 1000;

type ConnectionState = Pick<
  EnvironmentCenter,
  'connectEnabled' | 'reconnectAttempts' | 'lastConnectedAttempt'
>;

/** Whether the chat connection is considered down now. */
export function isConnectionDown(env: ConnectionState): boolean {
  if (!env.connectEnabled) return true;
  const attempts = env.reconnectAttempts as number | null | undefined;
  const last = env.lastConnectedAttempt as number | null | undefined;
  if (attempts == null || last == null) return false;
  return last < attempts;
}

/** What the banner needs of the chat root: its connection state and its change notification. */
export interface BannerRoot {
  readonly environmentCenter: ConnectionState;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The banner's state on one chat root: `shown` turns true once the connection has been down for
 * `BANNER_HOLD_MS` without a break, and false at the first notification that finds it up. It
 * notifies only when `shown` changes.
 */
export class ConnectionWarningBannerState extends ChangeNotifier {
  shown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onChange = () => this.evaluate();

  constructor(private readonly root: BannerRoot) {
    super();
  }

  /** Starts following the chat root; the returned function stops it. */
  attach(): () => void {
    this.root.addListener(this.onChange);
    this.evaluate();
    return () => {
      this.root.removeListener(this.onChange);
      this.stopTimer();
    };
  }

  private evaluate(): void {
    if (!isConnectionDown(this.root.environmentCenter)) {
      this.stopTimer();
      this.set(false);
      return;
    }
    if (this.shown || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (isConnectionDown(this.root.environmentCenter)) this.set(true);
    }, BANNER_HOLD_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.notifyListeners();
  }
}
