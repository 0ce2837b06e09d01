import { log } from '../../../base/log';
import type { Chatwire } from '../../protocol/src/Chatwire';
import type { ServerComMessage } from '../models/ServerComMessage';

const TAG = 'K7qChatwire';

/**
 * The chat connection manager, one per process. Until the chat connection is built here, it has
 * no protocol client: every command is dropped (and logged) just as a command sent while the
 * socket is closed would be.
 */
export class K7qChatwire {
  /** The current protocol client; none until the first connect. */
  chatwire: Chatwire | null = null;
  /** Called with every incoming meta, data and presence message after its handler. */
  meetingMessageHook: ((message: ServerComMessage) => void | Promise<void>) | null = null;

  /** Writes one command frame; false when there is no open connection (the command is dropped). */
  sendText(text: string): boolean {
    const client = this.chatwire;
    if (client?.isConnected) {
      try {
        client.connection.sendText(text);
        return true;
      } catch {
        // fell closed meanwhile
      }
    }
    log(TAG, '聊天未连接，命令未发送:', text.slice(0, 80));
    return false;
  }

  /** Disconnects and drops the protocol client (the chat logout). */
  close(): void {
    const client = this.chatwire;
    this.chatwire = null;
    client?.disconnect();
  }

  /** Subscribes the connection to a group topic ("Sub_grp_Infos"). */
  chatJoinAndAddGroup(topicId: string): void {
    if (!topicId) {
      log(TAG, '没有指定会话Id，topicId值为: ' + topicId + '，加入群组失败！');
      return;
    }
    this.sendText(
      JSON.stringify({
        sub: { id: 'Sub_grp_Infos', topic: topicId, get: { what: 'sub data desc', data: { limit: 11 } } },
      }),
    );
  }

  /** Asks the chat server for the records of these users; the answer arrives as a meta on "fnd". */
  async findUsersByIds(ids: string[]): Promise<void> {
    const unique = [...new Set(ids)];
    if (!unique.length) {
      log(TAG, 'findUsersByIds: 用户ID列表为空');
      return;
    }
    this.sendText(
      JSON.stringify({ set: { id: String(Date.now()), topic: 'fnd', desc: { public: 'tenant:all' } } }),
    );
    await new Promise((r) => setTimeout(r, 200));
    this.sendText(
      JSON.stringify({
        get: {
          id: String(Date.now()),
          topic: 'fnd',
          what: 'sub',
          sub: { skipme: 'on', in: unique, type: 'usr' },
        },
      }),
    );
  }

  /** Hands an incoming message to the meeting room's hook (not waited for). */
  deliverToMeetingHook(message: ServerComMessage): void {
    const hook = this.meetingMessageHook;
    if (!hook) return;
    void Promise.resolve()
      .then(() => hook(message))
      .catch((e) => log(TAG, '会议消息回调失败:', e));
  }
}
