/**
 * Installs the browser's services into `platform`. Vendor SDKs and the native channel have no
 * browser counterpart: their stand-ins stay in place and answer as the SDKs do. In the test
 * build the stand-ins (and a few controls) are reachable as `window.__platform`.
 */
import { platform, setPlatform, SAAS_TOKEN_KEY } from './index';
import { KeyValuePreferences, webStorageBackend } from './Preferences';
import { WebSecureStorage } from './WebSecureStorage';
import { WebLifecycle } from './Lifecycle';
import { WebDeepLinks } from './DeepLinks';
import { WebDeviceInfo, WebPermissions } from './DeviceInfo';
import { WebClipboard } from './Clipboard';
import { WebUrlLauncher } from './UrlLauncher';
import { WebDisplay } from './Display';
import { WebBackButton } from './BackButton';

/** Test-build seeding path: a "saasToken" put into localStorage before start moves into protected storage. */
export const SECURE_SEED_KEYS = [SAAS_TOKEN_KEY];

function takeSeeds(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of SECURE_SEED_KEYS) {
    const v = localStorage.getItem(k);
    if (v !== null) {
      out[k] = v;
      localStorage.removeItem(k);
    }
  }
  return out;
}

export function installWebPlatform(options: { testBuild: boolean }): void {
  setPlatform({
    preferences: new KeyValuePreferences(webStorageBackend(localStorage)),
    secureStorage: new WebSecureStorage(options.testBuild ? takeSeeds : undefined),
    fetch: (...args) => window.fetch(...args),
    WebSocket: window.WebSocket,
    lifecycle: new WebLifecycle(),
    deepLinks: new WebDeepLinks(),
    deviceInfo: options.testBuild ? platform.deviceInfo : new WebDeviceInfo(),
    permissions: options.testBuild ? platform.permissions : new WebPermissions(),
    clipboard: new WebClipboard(),
    urlLauncher: options.testBuild ? platform.urlLauncher : new WebUrlLauncher(),
    display: new WebDisplay(),
    backButton: new WebBackButton(),
  });
}
