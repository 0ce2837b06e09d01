/**
 * The carrier one-tap sign-in as the login page starts it: the landing view's button and the
 * SDK page, whose outcome arrives later as an SDK event.
 */
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import { singleButton } from '../shared_views/uiKit';

export class AliAuthForMeetApp {
  /** Opens the SDK's login page; its immediate answer is only logged (never its content). */
  static async aliAuthLogin(): Promise<void> {
    try {
      const answer = await platform.oneTap.login(5000);
      log('oneTap', answer == null || answer === '' ? '登录取消或失败' : '登录成功: ');
    } catch (e) {
      log('oneTap', '登录异常: ', e);
    }
  }

  /** The landing view's "手机号一键登录" button. */
  static getLoginButton() {
    return singleButton(
      () => void AliAuthForMeetApp.aliAuthLogin(),
      <span style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 500, width: '100%', textAlign: 'center' }}>
        手机号一键登录
      </span>,
      { height: 48, borderRadius: 999, backgroundColor: '#0064FF' },
    );
  }
}
