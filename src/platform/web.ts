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
import { LazyWebCameraRecorder } from './CameraRecorder';
import type { StandinWeChat } from './WeChat';
import type { StandinOneTap } from './OneTap';
import type { StandinFace } from './Face';
import { WebFileSaver } from './FileSaver';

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

/**
 * Which answers the vendor SDK stand-ins give: "test" as the tests script them; "demo" (the
 * development build) as working SDKs would for the stand-in's demo accounts; "absent" (a plain
 * browser in production) as a device without them, so that each button says so.
 */
export type VendorSdkMode = 'test' | 'demo' | 'absent';

/** The stand-in's demo accounts: one-tap finds the first, WeChat answers for both. */
export const DEMO_ONE_TAP_TOKEN = 'onetap-13800000001';
export const DEMO_WECHAT_CODE = 'wx-13800000001,13800000002';

function configureVendorStandins(mode: VendorSdkMode): void {
  const wechat = platform.wechat as StandinWeChat;
  const oneTap = platform.oneTap as StandinOneTap;
  const face = platform.face as StandinFace;
  if (mode === 'demo') {
    wechat.installed = true;
    wechat.authCode = DEMO_WECHAT_CODE;
    oneTap.loginEvents = [{ code: '600000', msg: '获取token成功', data: DEMO_ONE_TAP_TOKEN }];
  } else if (mode === 'absent') {
    wechat.installed = false;
    oneTap.available = false;
    face.available = false;
  }
}

export function installWebPlatform(options: { testBuild: boolean; devBuild?: boolean }): void {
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
    cameraRecorder: new LazyWebCameraRecorder(),
    files: new WebFileSaver(),
  });
  configureVendorStandins(options.testBuild ? 'test' : options.devBuild ? 'demo' : 'absent');
}
