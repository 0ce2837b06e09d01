/**
 * `window.__platform` (test build only): the stand-ins and controls through which browser tests
 * drive what a phone would do: app to background and back, deep links, back presses, the vendor
 * SDKs' answers, the native channel, system properties, device information and protected storage.
 */
import { platform } from './index';
import type { ManualLifecycle, LifecycleState } from './Lifecycle';
import type { ManualDeepLinks } from './DeepLinks';
import type { ManualBackButton } from './BackButton';

export interface PlatformTestHooks {
  platform: typeof platform;
  lifecycle(state: LifecycleState): void;
  deepLink(url: string): void;
  back(): void;
  readSecure(key: string): Promise<string | null>;
  writeSecure(key: string, value: string): Promise<void>;
}

export function installTestHooks(): void {
  const hooks: PlatformTestHooks = {
    platform,
    lifecycle: (state) => (platform.lifecycle as ManualLifecycle).emit(state),
    deepLink: (url) => (platform.deepLinks as ManualDeepLinks).emit(url),
    back: () => (platform.backButton as ManualBackButton).back(),
    readSecure: (key) => platform.secureStorage.read(key),
    writeSecure: (key, value) => platform.secureStorage.write(key, value),
  };
  (window as unknown as { __platform: PlatformTestHooks }).__platform = hooks;
}
