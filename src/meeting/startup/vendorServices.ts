/**
 * The sign-in SDK handlers and the meeting chat sheet as the start-up and the router call them.
 * The owners install their operations with `setVendorServices`; the sign-in handlers are also
 * looked up by their names (`WeChatLoginHandler`, `AliAuthForMeetApp`, `AliyunFaceForMeetApp`)
 * in the login screens' modules, so the start-up reaches them as soon as they exist. Until then
 * (and in Node tests) the defaults only log.
 */
import { log } from '../../base/log';
import type { FaceEventLike } from './Startup';

export interface VendorServices {
  wechatInit(): Promise<void>;
  wechatSetPageChange(fn: (name: string) => void): void;
  addFaceVerifyListener(onError: (text: string) => void, onEvent: (e: FaceEventLike) => void): void;
  oneTapAddLoginListener(): void;
  oneTapInit(): Promise<void>;
  oneTapRelease(): void;
  closeChatPanel(): void;
}

const TAG = 'vendorServices';

export const vendorServices: VendorServices = {
  wechatInit: async () => log(TAG, '微信登录处理器未接入'),
  wechatSetPageChange: () => undefined,
  addFaceVerifyListener: () => log(TAG, '人脸认证未接入'),
  oneTapAddLoginListener: () => undefined,
  oneTapInit: async () => log(TAG, '一键登录未接入'),
  oneTapRelease: () => undefined,
  closeChatPanel: () => undefined,
};

export function setVendorServices(parts: Partial<VendorServices>): void {
  Object.assign(vendorServices, parts);
}

type Fn = (...args: never[]) => unknown;
type Handler = Record<string, unknown>;

const fn = (h: Handler | undefined, name: string): Fn | undefined =>
  h && typeof h[name] === 'function' ? (h[name] as Fn).bind(h) : undefined;

/** Binds the sign-in handlers found among the given modules (exports by name). */
export function bindSignInHandlers(modules: Record<string, unknown>[]): void {
  const find = (name: string) =>
    modules.map((m) => (m as Record<string, unknown>)[name]).find((x) => x != null) as Handler | undefined;
  const wechat = find('WeChatLoginHandler');
  const oneTap = find('AliAuthForMeetApp');
  const face = find('AliyunFaceForMeetApp');
  const parts: Partial<VendorServices> = {};
  const init = fn(wechat, 'init');
  if (init) parts.wechatInit = async () => void (await (init as () => unknown)());
  if (wechat) {
    parts.wechatSetPageChange = (change) => {
      const setter = fn(wechat, 'setChangePageIndex');
      if (setter) (setter as (f: (n: string) => void) => void)(change);
      else wechat.changePageIndex = change;
    };
  }
  const listen = fn(oneTap, 'addLoginListener');
  if (listen) parts.oneTapAddLoginListener = () => void (listen as () => unknown)();
  const initAli = fn(oneTap, 'initAliAuth');
  if (initAli) parts.oneTapInit = async () => void (await (initAli as () => unknown)());
  const release = fn(oneTap, 'release') ?? fn(oneTap, 'dispose');
  if (release) parts.oneTapRelease = () => void (release as () => unknown)();
  const addFace = fn(face, 'addFaceVerifyListener');
  if (addFace) {
    parts.addFaceVerifyListener = (onError, onEvent) =>
      void (addFace as (a: typeof onError, b: typeof onEvent) => unknown)(onError, onEvent);
  }
  setVendorServices(parts);
}
