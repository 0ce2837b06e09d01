/** The handler of info notices ({info}): read marks and the pending-item counters. */
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import type { ServerComMessage } from '../models/ServerComMessage';

/**
 * Applies a notice to its stored topic: a read mark moves forward or a pending counter goes down,
 * and notices for unknown topics are dropped.
 */
const TAG = 'ProcessInfoMessage';

export class ProcessInfoMessage {
  app: ChatApp | null = null;

  async onInfoMessage(message: ServerComMessage): Promise<void> {
    const app = this.app;
    const info = message.info;
    if (!app || !info || !info.topic) return;
    const t = app.topicStorageCenter.getTopic(info.topic);
    if (!t) return;
    const k7q = app.k7qChatwire;
    const { what, seq, src } = info;
    if (what === 'read') {
      // Moves forward only: with read at 5, a seq of 3 changes nothing.
      if (seq !== undefined && seq > (t.read ?? 0)) t.read = seq;
      // On "me", `src` names the conversation that was read, and its unread count drops to 0.
      if (info.topic === 'me' && src) {
        log(TAG, 'onInfoMessage me read seq: ' + seq);
        const read = app.topicStorageCenter.getTopic(src);
        if (read) read.unreadMessageCount = 0;
        app.topicMenuData.reWriteTopicList();
      }
    } else if (what === 'iver' && seq !== undefined) {
      app.messageStorageCenter.getMessage(t.topic, seq);
      // Stops at 0, so a repeated notice cannot make it negative.
      if ((t.pendingVerifyCount ?? 0) > 0) t.pendingVerifyCount! -= 1;
      k7q.postUnreadCount();
    } else if (what === 'proc' && seq !== undefined) {
      if ((t.pendingProcessCount ?? 0) > 0) t.pendingProcessCount! -= 1;
      k7q.postUnreadCount();
    }
  }
}
