/**
 * Starting the WeChat sign-in from the login page: asks the WeChat app for an authorisation.
 * Its answer arrives on the SDK's response stream, handled by the WeChat sign-in handler.
 */
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import { simpleBottomSnackBar } from '../shared_views/uiKit';

export async function checkAndOpenWeChatLoginUrl(): Promise<void> {
  const wechat = platform.wechat;
  try {
    if (!(await wechat.isInstalled())) {
      simpleBottomSnackBar('未检测到微信，请先安装微信', { time: 2000 });
      return;
    }
    if (!(await wechat.isApiSupported())) {
      simpleBottomSnackBar('当前微信版本不支持登录功能', { time: 2000 });
      return;
    }
    await wechat.sendAuth(['snsapi_userinfo'], 'auth');
  } catch (e) {
    log('wechat', '启动微信登录失败: ', e);
    simpleBottomSnackBar('启动微信登录失败: ' + (e instanceof Error ? e.message : String(e)), { time: 2000 });
  }
}
