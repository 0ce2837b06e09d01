/** The logged-in user of the protocol connection (one per process). */
import { ChatDateTime } from '../../../../base/chatDateTime';
import type { CtrlMessage } from '../models/ServerMessage';
import { EventStream } from './EventStream';

/** Emitted on a login reply that has both a code and a text; carries nothing. */
export class OnLoginData {}

export class AuthService {
  userId: string | undefined = undefined;
  readonly onLogin = new EventStream<OnLoginData>();

  onLoginSuccessful(ctrl: CtrlMessage): void {
    const params = ctrl.params;
    if (params === null || typeof params !== 'object' || Array.isArray(params)) return;
    const p = params as Record<string, unknown>;
    const user = p.user;
    if (user === undefined || user === null) return;
    this.userId = String(user);
    const expires = p.expires;
    if (p.token != null && expires != null) {
      // Checked, not kept: a text that is no date-time fails the login.
      if (!(expires instanceof ChatDateTime)) ChatDateTime.parse(String(expires));
    }
    if (ctrl.code !== undefined && ctrl.text !== undefined) this.onLogin.add(new OnLoginData());
  }
}
