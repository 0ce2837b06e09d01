/**
 * The sign-in SDK handlers and the meeting chat sheet as the start-up and the router call them. `startupWiring` binds them to the modules that own them; until then (and in
 * Node tests) these defaults only log.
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
