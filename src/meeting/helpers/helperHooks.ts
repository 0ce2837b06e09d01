/**
 * The screen and device services the shared helpers need. The app shell installs the real ones
 * at start-up (`setHelperHooks`): the consent dialog, the snack bar and the download dialog of
 * the UI kit, the URL launcher, device identity and the chat module's topic store. The defaults
 * below only log, so that the helpers run headless (Node tests, before the shell is up).
 */
import { log } from '../../base/log';

export interface SnackBarOptions {
  durationMs?: number;
  /** 32-bit ARGB background. */
  background?: number;
}

export interface HelperHooks {
  /** The modal "必要权限" consent dialog; true when the user taps "同意" (any other close: false). */
  showDeviceIdPermissionDialog(): Promise<boolean>;
  /** The UI kit's bottom snack bar on the app-wide context. */
  showBottomSnackBar(text: string, options?: SnackBarOptions): void;
  /** The "提示" dialog "未检测到Palvex，请先下载" with "取消" and "下载"; "下载" calls `onDownload`. */
  showPalvexDownloadDialog(onDownload: () => void): void;
  /** Closes the top page of the app-wide context (a dialog). */
  closeTopPage(): void;
  /** Opens an address in an external application; false when the system cannot. */
  openExternal(url: string): Promise<boolean>;
  /** The device identifier (IMEI) the platform reports, or null when it reports none; throws when asking fails. */
  deviceIdentifier(): Promise<string | null>;
  /** The device model; throws when asking fails. */
  deviceModel(): Promise<string>;
  /** Empties the chat module's topic store. */
  resetChatTopics(): void;
}

function defaults(): HelperHooks {
  return {
    showDeviceIdPermissionDialog: async () => {
      log('helperHooks', '无界面：设备权限对话框视为不同意');
      return false;
    },
    showBottomSnackBar: (text) => log('helperHooks', '提示:', text),
    showPalvexDownloadDialog: () => log('helperHooks', '提示: 未检测到Palvex，请先下载'),
    closeTopPage: () => undefined,
    openExternal: async () => false,
    deviceIdentifier: async () => null,
    deviceModel: async () => 'web',
    resetChatTopics: () => undefined,
  };
}

export const helperHooks: HelperHooks = defaults();

/** Installs some of the hooks (the app shell at start-up, tests). */
export function setHelperHooks(parts: Partial<HelperHooks>): void {
  Object.assign(helperHooks, parts);
}

/** Back to the headless defaults (tests). */
export function resetHelperHooks(): void {
  Object.assign(helperHooks, defaults());
}
