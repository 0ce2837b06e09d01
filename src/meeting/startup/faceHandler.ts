/**
 * The face-verification handler serves the real-name page only: its module loads with the pages
 * from which that page is reached (the lobby, the personal page), not with the login page. The
 * listener that the start-up installs is kept and handed to the handler once it is there.
 */
import { logWarn } from '../../base/log';
import { bindSignInHandlers, vendorServices } from './vendorServices';

const faceModules = import.meta.glob(['../helpers/Aliyun*.{ts,tsx}', '!**/*.test.*']);
let listener: Parameters<typeof vendorServices.addFaceVerifyListener> | undefined;
let bound = false;
let loading: Promise<void> | undefined;

/** The start-up's face-verification listener: installed now, or when the handler loads. */
export function setFaceListener(...args: Parameters<typeof vendorServices.addFaceVerifyListener>): void {
  listener = args;
  if (bound) vendorServices.addFaceVerifyListener(...args);
}

/** Loads and binds the face-verification handler (once). */
export function loadFaceHandler(): Promise<void> {
  loading ??= Promise.all(Object.values(faceModules).map((load) => load()))
    .then((modules) => {
      bindSignInHandlers(modules as Record<string, unknown>[]);
      bound = true;
      if (listener) vendorServices.addFaceVerifyListener(...listener);
    })
    .catch((e) => logWarn('startup', '人脸认证模块加载失败:', e));
  return loading;
}
