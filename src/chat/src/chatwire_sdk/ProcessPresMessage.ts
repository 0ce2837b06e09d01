/**
 * The handler of presence notices ({pres}): a new message in a conversation, a removal, a
 * withdrawn message, access changes and announcements.
 */
import { ChatDateTime } from '../../../base/chatDateTime';
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import type { ServerComMessage } from '../models/ServerComMessage';
import { pushUnreadMarkers } from './unreadMarkers';

const TAG = 'ProcessPresMessage';

export class ProcessPresMessage {
  app: ChatApp | null = null;

  /**
   * Resolves to -1 for a "msg" notice whose seq is not above the topic's; the other paths resolve
   * to undefined. Notices on "me" name their conversation in src, so they are handled before the
   * look-up by topic further down.
   */
  async onPresMessage(message: ServerComMessage): Promise<number | void> {
    const app = this.app;
    const pres = message.pres;
    if (!app || !pres) return;
    const k7q = app.k7qChatwire;
    const topics = app.topicStorageCenter;
    const { topic = '', what, src, seq } = pres;
    if (topic === 'me' && what === 'msg' && pres.summ !== undefined) {
      const t = topics.getTopic(src ?? '');
      if (!t) return;
      // A repeated or late notice must not count twice. With t.seq 4, a notice with seq 4 or
      // without seq ends here, and seq 5 goes on.
      if ((seq ?? 0) <= t.seq) return -1;
      t.seq = seq!;
      if (t.latestMessage) {
        t.latestMessage.id = seq!;
        t.latestMessage.time = ChatDateTime.now();
      }
      t.setLatestMessageValue(pres.summ);
      // A new message brings a hidden conversation back to the list, as a data message does.
      t.isHidden = false;
      // A missing act clears the count instead of raising it: 2 unread become 3 with act and 0
      // without.
      if (pres.act === undefined) t.unreadMessageCount = 0;
      else {
        t.unreadMessageCount += 1;
        pushUnreadMarkers(t.isMute ? k7q.mutedUnreadList : k7q.normalUnreadList, 1);
        k7q.postUnreadCount();
      }
      app.topicMenuData.reWriteTopicList();
      return;
    }
    if (topic === 'me' && what === 'gone') {
      const t = topics.getTopic(src ?? '');
      if (!t) return;
      t.name += '(已被移除)';
      t.init = true;
      t.isVisible = false;
      t.isSubscribe = false;
      // The list keeps its rows; the removed user sees the marked name at once.
      app.notifyListeners();
      return;
    }
    if (what === 'on' || what === 'off') {
      if (src) app.userStorageCenter.getUser(src);
      return;
    }
    const t = topics.getTopic(topic);
    if (!t) return;
    switch (what) {
      case 'del': {
        // Without a deleted range nothing changes.
        const low = pres.delseq?.[0]?.low;
        if (low === undefined) return;
        app.messageStorageCenter.getMessage(t.topic, low).delete = true;
        if (t.latestMessage?.id === low) t.setLatestMessageValue('撤回了这条消息');
        return;
      }
      case 'acs': {
        if (!pres.dacs || !src) return;
        const act = pres.act;
        // Picks the conversation the change is about. Topic "me" with src "grpNew" means grpNew;
        // topic "grpA" with src "usrB" and act "usrC" means grpA.
        const onSrc = act === undefined || act.includes('usranony') || topic === 'me';
        const target = onSrc ? topics.getTopic(src) : t;
        if (!target) return;
        if (pres.dacs.getWant() === 'N' && pres.dacs.getGiven() === 'N') {
          const i = target.userList.findIndex((u) => u.id === src);
          // Without this check an unknown member gives index -1, and splice would cut the last
          // entry of the list.
          if (i >= 0) target.userList.splice(i, 1);
          return;
        }
        target.type = target.topic.slice(0, 3);
        target.isHidden = false;
        target.init = false;
        // Placed after the three assignments, so the conversation is shown again even when no
        // request follows.
        if (act?.includes('usranony') || app.environmentCenter.inMeetingRoom) return;
        const id = topic === 'me' ? `Sub_${target.type}_Infos` : 'Sub_grp_Infos';
        // An unsubscribed topic gets its members, data and description along with the
        // subscription; a subscribed one asks for its members alone.
        if (!target.isSubscribe) {
          k7q.sendJsonTextSub({
            id,
            topic: target.topic,
            get: { what: 'sub data desc', data: { limit: 11 } },
          });
        } else {
          k7q.sendJsonTextGet({ id, topic: target.topic, what: 'sub' });
        }
        return;
      }
      case 'annc':
        k7q.sendText(
          JSON.stringify({
            get: { id: 'Get_annc_one', topic: t.topic, what: 'annc', annc: { limit: 1000 } },
          }),
        );
        return;
      case 'delannc': {
        // Without entries nothing changes.
        const low = pres.delannc?.[0]?.low;
        if (low === undefined) return;
        const i = t.anncList.findIndex((a) => a.id === low);
        if (i >= 0) t.anncList.splice(i, 1);
        app.notifyListeners();
        return;
      }
      default:
        // A "msg" outside "me" or without summ ends here too, as does a "gone" outside "me".
        log(TAG, '未处理的在线状态: ' + what);
    }
  }
}
