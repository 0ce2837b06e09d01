/**
 * The platform layer: every device service the app uses, behind an interface of ours.
 * `platform` holds the implementations in use; the web build installs the browser's
 * (`installWebPlatform` in ./web), Node tests get in-memory ones and stand-ins (the default
 * here) or their own fakes through `setPlatform`.
 */
import { KeyValuePreferences, memoryBackend, type Preferences } from './Preferences';
import { MemorySecureStorage, type SecureStorage } from './SecureStorage';
import { ManualLifecycle, type Lifecycle } from './Lifecycle';
import { ManualDeepLinks, type DeepLinks } from './DeepLinks';
import { StandinMethodChannel, type MethodChannel } from './MethodChannel';
import { StandinSystemProperties, type SystemProperties } from './SystemProperties';
import {
  StandinDeviceInfo,
  StandinPermissions,
  StandinSimCard,
  type DeviceInfo,
  type Permissions,
  type SimCard,
} from './DeviceInfo';
import { MemoryClipboard, type Clipboard } from './Clipboard';
import { StandinUrlLauncher, type UrlLauncher } from './UrlLauncher';
import { StandinDisplay, type Display } from './Display';
import { ManualBackButton, type BackButton } from './BackButton';
import { StandinWeChat, type WeChatSdk } from './WeChat';
import { StandinOneTap, type OneTapSdk } from './OneTap';
import { StandinFace, type FaceSdk } from './Face';
import { StandinCameraRecorder, type CameraRecorder } from './CameraRecorder';
import { MemoryFileSaver, type FileSaver } from './FileSaver';

export type FetchLike = typeof fetch;
export type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocket;

export interface Platform {
  preferences: Preferences;
  /** Protected storage: the platform token ("saasToken") lives here, never in `preferences`. */
  secureStorage: SecureStorage;
  fetch: FetchLike;
  WebSocket: WebSocketCtor;
  lifecycle: Lifecycle;
  deepLinks: DeepLinks;
  /** The native channel "host.palvex.quorin_meet_mobile/methodChannelCenter". */
  methodChannel: MethodChannel;
  systemProperties: SystemProperties;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  simCard: SimCard;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  display: Display;
  backButton: BackButton;
  wechat: WeChatSdk;
  oneTap: OneTapSdk;
  face: FaceSdk;
  cameraRecorder: CameraRecorder;
  /** Saving downloads into the device's download folder. */
  files: FileSaver;
}

function defaults(): Platform {
  return {
    preferences: new KeyValuePreferences(memoryBackend()),
    secureStorage: new MemorySecureStorage(),
    fetch: (...args) => globalThis.fetch(...args),
    WebSocket: globalThis.WebSocket as unknown as WebSocketCtor,
    lifecycle: new ManualLifecycle(),
    deepLinks: new ManualDeepLinks(),
    methodChannel: new StandinMethodChannel(),
    systemProperties: new StandinSystemProperties(),
    deviceInfo: new StandinDeviceInfo(),
    permissions: new StandinPermissions(),
    simCard: new StandinSimCard(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new StandinUrlLauncher(),
    display: new StandinDisplay(),
    backButton: new ManualBackButton(),
    wechat: new StandinWeChat(),
    oneTap: new StandinOneTap(),
    face: new StandinFace(() => platform.cameraRecorder.recording),
    cameraRecorder: new StandinCameraRecorder(),
    files: new MemoryFileSaver(),
  };
}

export const platform: Platform = defaults();

/** Replaces some services (web start-up, tests). */
export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

/** Back to in-memory services (tests). */
export function resetPlatform(): void {
  Object.assign(platform, defaults());
}

/** Preference key of the platform token, kept in `secureStorage`. */
export const SAAS_TOKEN_KEY = 'saasToken';

export type { Preferences } from './Preferences';
export type { SecureStorage } from './SecureStorage';
export type { Lifecycle, LifecycleState } from './Lifecycle';
export type { DeepLinks } from './DeepLinks';
export type { MethodChannel } from './MethodChannel';
export { METHOD_CHANNEL_NAME } from './MethodChannel';
export type { SystemProperties } from './SystemProperties';
export type { DeviceInfo, Permissions, PermissionKind, PermissionStatus, SimCard } from './DeviceInfo';
export type { Clipboard } from './Clipboard';
export type { UrlLauncher } from './UrlLauncher';
export type { Display, Orientation, StatusBarIcons } from './Display';
export type { BackButton } from './BackButton';
export type { WeChatSdk, WeChatResponse, WeChatScene, WeChatImageShare } from './WeChat';
export type { OneTapSdk, OneTapEvent } from './OneTap';
export type { FaceSdk } from './Face';
export type { CameraRecorder } from './CameraRecorder';
export type { FileSaver } from './FileSaver';
export { PlatformError } from './Face';
