import { afterEach, expect, test } from 'vitest';
import { bindSignInHandlers, setVendorServices, vendorServices, type VendorServices } from './vendorServices';

/**
 * A shallow copy taken before any binding, so it holds the default functions themselves, and the
 * second test can compare them by identity.
 */
const saved: VendorServices = { ...vendorServices };
afterEach(() => setVendorServices(saved));

test('the sign-in handlers are found by name and called as the start-up asks', async () => {
  const calls: string[] = [];
  class WeChatLoginHandler {
    /**
     * There is no `setChangePageIndex` method here, so the binding falls back to assigning this
     * field.
     */
    static changePageIndex: ((n: string) => void) | null = null;
    static async init() {
      calls.push('wechat.init');
    }
  }
  class AliAuthForMeetApp {
    static addLoginListener() {
      calls.push('ali.listen');
    }
    static async initAliAuth() {
      calls.push('ali.init');
    }
  }
  const AliyunFaceForMeetApp = {
    addFaceVerifyListener(
      onError: (t: string) => void,
      onEvent: (e: { errorCode: string; errorMsg: string }) => void,
    ) {
      calls.push('face.add');
      onEvent({ errorCode: '999999', errorMsg: '阿里云人脸认证插件初始化完成' });
      onError('x');
    },
  };
  bindSignInHandlers([{ WeChatLoginHandler }, { AliAuthForMeetApp, other: 1 }, { AliyunFaceForMeetApp }]);
  await vendorServices.wechatInit();
  vendorServices.wechatSetPageChange((n) => calls.push('page:' + n));
  // The handler moves the app on through the operation it was given.
  WeChatLoginHandler.changePageIndex?.('lobby');
  const events: string[] = [];
  vendorServices.addFaceVerifyListener(
    (t) => events.push('error:' + t),
    (e) => events.push(e.errorCode),
  );
  vendorServices.oneTapAddLoginListener();
  await vendorServices.oneTapInit();
  expect(calls).toEqual(['wechat.init', 'page:lobby', 'face.add', 'ali.listen', 'ali.init']);
  expect(events).toEqual(['999999', 'error:x']);
});

test('handlers that are not there leave the logging defaults in place', async () => {
  bindSignInHandlers([{ AliAuthForMeetApp: { aliAuthLogin() {} } }, {}]);
  expect(vendorServices.oneTapInit).toBe(saved.oneTapInit);
  expect(vendorServices.wechatInit).toBe(saved.wechatInit);
  await expect(vendorServices.oneTapInit()).resolves.toBeUndefined();
});
