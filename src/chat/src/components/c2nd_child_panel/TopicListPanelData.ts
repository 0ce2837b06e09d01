import { ChatDateTime } from '../../../../base/chatDateTime';
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import { LatestMessageModel } from '../../entities/LatestMessageModel';
import type { ImTopic } from '../../models/ImTopic';

const TAG = 'TopicListPanelData';

/**
 * The conversation list's model: a conversation's preview text, and the step that, once a
 * conversation is opened, subscribes it or loads its messages.
 */
export class TopicListPanelData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;

  /**
   * Computes and stores the conversation's preview text: a blank and the one-line summary of its
   * draft while it has one, else its latest message without tags ("" without one).
   */
  f4LGetLastestMessage(topic: ImTopic): string {
    const draft = topic.draft?.text ?? '';
    let preview: string;
    if (draft !== '') {
      const summary = this.chatApp?.messageStorageCenter.convertToSummary(draft) ?? draft;
      preview = ' ' + summary;
    } else {
      preview = (topic.latestMessage?.value ?? '').replace(/<[^>]+>/g, '');
    }
    topic.latestMessageText = preview;
    return preview;
  }

  /**
   * Subscribes the opened conversation, or, when it is subscribed and a found message is to be
   * shown (`bound`: its seq + 10), replays it from the local store or asks the server for the
   * history before it; then marks it as the open one in the list. A step that finds its topic no
   * longer open once the local store has answered (another conversation was opened meanwhile)
   * stops there, so that a late step changes nothing of the newer one.
   */
  async f3LReadyTurnToTopicPage(topic: ImTopic, bound?: number): Promise<void> {
    const app = this.chatApp;
    if (!app) return;
    const panel = app.chatPanelData;
    const k7q = app.k7qChatwire;
    const found = await panel.getLocalMessageSeq(topic, bound);
    if (panel.currentTopic !== topic) {
      log(TAG, '会话已切换，不再打开: ' + topic.topic);
      return;
    }
    panel.bSearchLocalSeq = found;
    const id = 'Sub_' + topic.type + '_Infos';
    if (!topic.isSubscribe) {
      if (found) {
        k7q.sendJsonTextSub({ id, topic: topic.topic, get: { what: 'sub desc' } });
      } else {
        log(TAG, '本地没有最新的seq记录,需要获取data');
        k7q.sendJsonTextSub({ id, topic: topic.topic, get: { what: 'sub data desc', data: { limit: 20 } } });
      }
    } else {
      log(TAG, 'topic.isSubscribe == true');
      if (bound !== undefined) {
        const target = panel.targetSeq ?? topic.seq;
        if (found) {
          await panel.getLocalMessages(topic.topic, target);
        } else {
          log(TAG, '本地没有最新的seq记录,需要获取data');
          k7q.sendJsonTextGet({
            id: 'GetHistoryMessage',
            topic: topic.topic,
            what: 'data',
            data: { since: 0, before: target, limit: 10 },
          });
        }
        panel.bSearchLocalSeq = null;
      }
    }
    this.markOpen(app, topic);
  }

  /**
   * The open flag goes to this conversation alone. A conversation not yet filled from the
   * server is listed only while it is open: it gets the flag too, and the list is rebuilt.
   */
  private markOpen(app: ChatApp, topic: ImTopic): void {
    for (const t of app.topicStorageCenter.getTopicList()) t.isVisible = false;
    topic.isVisible = true;
    if (topic.init) {
      const latest = (topic.latestMessage ??= new LatestMessageModel());
      latest.time = ChatDateTime.now();
    }
    app.topicMenuData.reWriteTopicList();
  }
}
