/**
 * The platform layer: every device service the app uses, behind an interface of ours.
 * `platform` holds the implementations in use; the web build installs the browser's, Node
 * tests install in-memory ones (the default here) or their own fakes through `setPlatform`.
 */
import { KeyValuePreferences, memoryBackend, type Preferences } from './Preferences';
import { MemorySecureStorage, type SecureStorage } from './SecureStorage';

export type FetchLike = typeof fetch;
export type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocket;

export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  fetch: FetchLike;
  WebSocket: WebSocketCtor;
}

function defaults(): Platform {
  return {
    preferences: new KeyValuePreferences(memoryBackend()),
    secureStorage: new MemorySecureStorage(),
    fetch: (...args) => globalThis.fetch(...args),
    WebSocket: globalThis.WebSocket as unknown as WebSocketCtor,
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
