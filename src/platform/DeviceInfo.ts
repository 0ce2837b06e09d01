/** Device information: the model and the device identifier. */
export interface DeviceInfo {
  /** The device model ("Pixel 8", "iPhone", …). */
  model(): Promise<string>;
  /** The device identifier (IMEI on a phone); null when the device reports none. */
  identifier(): Promise<string | null>;
}

/** The SIM phone-number reader, behind the phone permission. */
export interface SimCard {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The first SIM card's number with its country calling prefix; '' when there is none. */
  readNumber(): Promise<string>;
}

/** Stand-in SIM reader; a browser has none, so the web build reports no number. */
export class StandinSimCard implements SimCard {
  permission = false;
  grantOnRequest = false;
  number = '';
  failure: string | null = null;
  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async requestPermission(): Promise<boolean> {
    if (this.grantOnRequest) this.permission = true;
    return this.permission;
  }
  async readNumber(): Promise<string> {
    if (this.failure) throw new Error(this.failure);
    return this.number;
  }
}

export type PermissionKind = 'phone' | 'camera' | 'microphone' | 'storage';
export type PermissionStatus = 'granted' | 'denied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** In-memory device (Node tests and the test build's controls). */
export class StandinDeviceInfo implements DeviceInfo {
  modelName = 'Standin Phone';
  id: string | null = '860000000000001';
  failure: string | null = null;

  async model(): Promise<string> {
    if (this.failure) throw new Error(this.failure);
    return this.modelName;
  }
  async identifier(): Promise<string | null> {
    if (this.failure) throw new Error(this.failure);
    return this.id;
  }
}

export class StandinPermissions implements Permissions {
  granted = new Set<PermissionKind>(['camera', 'microphone', 'storage']);
  /** What a request answers when the permission is not granted yet. */
  grantOnRequest = new Set<PermissionKind>();

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.granted.has(kind) ? 'granted' : 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.grantOnRequest.has(kind)) this.granted.add(kind);
    return this.status(kind);
  }
}

const INSTALL_ID_KEY = '__deviceInstallId';

/**
 * The browser: the model from the user-agent data (or the user-agent text), and, since a browser
 * exposes no hardware identifier, an identifier made once per installation from random bytes.
 */
export class WebDeviceInfo implements DeviceInfo {
  async model(): Promise<string> {
    const nav = navigator as Navigator & {
      userAgentData?: { getHighEntropyValues?(h: string[]): Promise<{ model?: string; platform?: string }> };
    };
    try {
      const v = await nav.userAgentData?.getHighEntropyValues?.(['model', 'platform']);
      if (v?.model) return v.model;
      if (v?.platform) return v.platform;
    } catch {
      // fall back to the user-agent text
    }
    const m = /\(([^)]+)\)/.exec(navigator.userAgent);
    const parts = m ? m[1].split(';').map((s) => s.trim()) : [];
    return (
      parts.find((p) => /build|iphone|ipad|pixel|sm-|mi |redmi|huawei|honor|oppo|vivo/i.test(p)) ??
      parts[parts.length - 1] ??
      'Web'
    );
  }

  async identifier(): Promise<string | null> {
    let id = localStorage.getItem(INSTALL_ID_KEY);
    if (!id) {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      id = 'web' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      localStorage.setItem(INSTALL_ID_KEY, id);
    }
    return id;
  }
}

const WEB_PERMISSION_NAMES: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
};

/** The browser's Permissions API; kinds a browser does not have count as denied (phone) or granted (storage). */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const name = WEB_PERMISSION_NAMES[kind];
    if (!name) return 'denied';
    try {
      const s = await navigator.permissions.query({ name: name as PermissionName });
      return s.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'camera' || kind === 'microphone') {
      try {
        const stream = await navigator.mediaDevices.getUserMedia(
          kind === 'camera' ? { video: true } : { audio: true },
        );
        stream.getTracks().forEach((t) => t.stop());
        return 'granted';
      } catch {
        return 'denied';
      }
    }
    return this.status(kind);
  }
}
