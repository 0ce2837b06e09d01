/**
 * The handler of control replies. So far the login hand-off: 200 ms after the hello reply the
 * basic login with the stored login data; the login reply stores the meeting login's token and
 * user name; a refused login (401) or a refused keep-alive ("ping", 403) reconnects.
 */
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import type { ServerComMessage } from '../models/ServerComMessage';

const TAG = 'ProcessCtrlMessage';

export class ProcessCtrlMessage {
  app: ChatApp | null = null;

  async onCtrlMessage(message: ServerComMessage): Promise<void> {
    const ctrl = message.ctrl;
    const app = this.app;
    if (!ctrl || !app) return;
    const k7q = app.k7qChatwire;
    const env = app.environmentCenter;
    if (ctrl.code === 201 && ctrl.text === 'created' && ctrl.params) {
      const client = k7q.client;
      await new Promise((r) => setTimeout(r, 200));
      const ready = env.readyLoginData;
      if (ready.loginType !== 'normal' || !client || client !== k7q.client) return;
      if (ready.deviceId !== '-1') k7q.sendJsonTextHi({ dev: ready.deviceId });
      client.loginBasic(ready.userName, ready.accessToken).catch((e: unknown) => {
        log(TAG, '聊天登录未成功:', e instanceof Error ? e.message : e);
      });
      return;
    }
    if (ctrl.code === 200 && ctrl.params?.token !== undefined) {
      const ready = env.readyLoginData;
      // The meeting login's token, not the reply's own.
      env.accessToken = ready.accessToken;
      env.loginUserName = ready.userName;
      env.headers.set('X-Access-Token', ready.accessToken);
      k7q.onLoginAccepted();
      return;
    }
    if (ctrl.code === 200 && ctrl.id === 'Sub_grp_Infos' && ctrl.topic) {
      k7q.flushPubQueue(ctrl.topic);
      return;
    }
    if (ctrl.code === 401) {
      log(TAG, 'onctrl' + JSON.stringify(ctrl.toJson()) + ', ' + ctrl.code);
      k7q.reConnectAfterRefusal();
      return;
    }
    if (ctrl.id === 'ping' && ctrl.code === 403) {
      log(TAG, 'onctrl' + JSON.stringify(ctrl.toJson()) + ', ' + ctrl.code);
      void k7q.reConnect().catch((e: unknown) => log(TAG, '重连失败:', e));
    }
  }
}
