import { Emitter } from './events';

export type WeChatScene = 'session' | 'timeline' | 'favorite';

/** A response of the WeChat app, delivered on the SDK's response stream. errCode 0 = success. */
export type WeChatResponse =
  | { kind: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { kind: 'share'; errCode: number; errStr?: string }
  | { kind: 'pay'; errCode: number; errStr?: string };

/** The WeChat SDK: registration, sign-in authorisation and sharing to a chat. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Handles the WeChat request that launched the app, if any. */
  handleInitialRequest(): Promise<void>;
  listen(listener: (response: WeChatResponse) => void): () => void;
  isInstalled(): Promise<boolean>;
  isApiSupported(): Promise<boolean>;
  sendAuth(scopes: string[], state: string): Promise<boolean>;
  shareText(text: string, scene?: WeChatScene): Promise<boolean>;
  /** `image` is a data: URL or an http(s) address of a PNG/JPEG image. */
  shareImage(image: string, options?: WeChatImageShare): Promise<boolean>;
}

/** Where an image goes and the title and description WeChat shows with it. */
export interface WeChatImageShare {
  scene?: WeChatScene;
  title?: string;
  description?: string;
}

/**
 * Stand-in SDK. A browser has no WeChat app, so by default WeChat counts as not installed;
 * tests install it, choose the authorisation code it answers with, and read what was sent.
 */
export class StandinWeChat implements WeChatSdk {
  private readonly responses = new Emitter<WeChatResponse>();
  registered: { appId: string; universalLink: string } | null = null;
  installed = false;
  apiSupported = true;
  /** When set, an authorisation request is answered with this code shortly after. */
  authCode: string | null = null;
  /** When set, an authorisation request throws this text. */
  authFailure: string | null = null;
  /** When set, registering the app throws this text. */
  registerFailure: string | null = null;
  /** A response the WeChat app delivers with the request that launched this app (a test). */
  launchResponse: WeChatResponse | null = null;
  /** When set, a share throws this text (the SDK's failure). */
  shareFailure: string | null = null;
  readonly sent: { kind: 'auth' | 'text' | 'image'; value: unknown }[] = [];

  async register(appId: string, universalLink: string): Promise<boolean> {
    if (this.registerFailure) throw new Error(this.registerFailure);
    this.registered = { appId, universalLink };
    return true;
  }
  async handleInitialRequest(): Promise<void> {
    // Delivered on the response stream, as the SDK does, once the app is listening.
    const launch = this.launchResponse;
    this.launchResponse = null;
    if (launch) setTimeout(() => this.respond(launch), 0);
  }
  listen(listener: (response: WeChatResponse) => void): () => void {
    return this.responses.listen(listener);
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async isApiSupported(): Promise<boolean> {
    return this.apiSupported;
  }
  async sendAuth(scopes: string[], state: string): Promise<boolean> {
    if (this.authFailure) throw new Error(this.authFailure);
    this.sent.push({ kind: 'auth', value: { scopes: [...scopes], state } });
    const code = this.authCode;
    if (code !== null) setTimeout(() => this.respond({ kind: 'auth', errCode: 0, code, state }), 10);
    return true;
  }
  async shareText(text: string, scene: WeChatScene = 'session'): Promise<boolean> {
    if (this.shareFailure) throw new Error(this.shareFailure);
    this.sent.push({ kind: 'text', value: { text, scene } });
    return this.installed;
  }
  async shareImage(image: string, options: WeChatImageShare = {}): Promise<boolean> {
    if (this.shareFailure) throw new Error(this.shareFailure);
    const { scene = 'session', title = '', description = '' } = options;
    this.sent.push({ kind: 'image', value: { image, scene, title, description } });
    return this.installed;
  }
  /** The WeChat app answers (a test). */
  respond(response: WeChatResponse): void {
    this.responses.emit(response);
  }
}
