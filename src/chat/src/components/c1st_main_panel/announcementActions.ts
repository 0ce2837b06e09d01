/**
 * What the conversation column sends for its announcement and complaint panels, which send
 * nothing themselves: an announcement added (with its message into the conversation when it is
 * to be pinned there), an announcement deleted, and a complaint, which no service receives yet.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';

const TAG = 'Web1RChatPanel';

export const EMPTY_ANNOUNCEMENT = '群公告内容为空，不能添加！';
export const ANNOUNCEMENT_NOT_SENT = '聊天未连接，公告未发布，请稍后重试';
export const DELETION_NOT_SENT = '聊天未连接，公告未删除，请稍后重试';
export const COMPLAINT_NOT_OPEN = '投诉暂未开通，内容未提交';

/** The side-panel flags the announcement submit clears. */
export interface AnnouncementPaneFlags {
  setAnnouncementPanelShow(visible: boolean): void;
  setSettingPanelShow(visible: boolean): void;
}

/**
 * Paragraph marks, line breaks, no-break spaces and blanks only: nothing to announce. Every
 * blank counts (a typed no-break space, a line feed), not only the plain space.
 */
export function isEmptyAnnouncement(html: string): boolean {
  const rest = html
    .replace(/<[/]*p>/gi, '')
    .replace(/<br>/gi, '')
    .replaceAll('&nbsp;', '')
    .replace(/\s/g, '');
  return rest === '';
}

function toast(app: ChatApp, text: string): void {
  app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(text);
}

/**
 * `com32572SubmitAnnouncement`: adds the announcement of the panel's map {"html",
 * "publishMethod"} to the open conversation; with "sendMessageAndSetTop" the panels close and the
 * announcement message (type 5) goes into the conversation; then the announcements are asked for
 * again. When the add cannot go out (no chat connection), nothing else is sent and the user is
 * told; the panel's editor keeps the text.
 */
export function com32572SubmitAnnouncement(
  app: ChatApp,
  pane: AnnouncementPaneFlags,
  map: { html?: string; publishMethod?: string },
): void {
  const topic = app.chatPanelData.currentTopic;
  if (!topic) return;
  const html = map.html ?? '';
  log(TAG, 'com32572SubmitAnnouncement htmlContent: ' + html);
  if (isEmptyAnnouncement(html)) {
    log(TAG, 'Content is empty');
    toast(app, EMPTY_ANNOUNCEMENT);
    return;
  }
  const content = JSON.stringify({
    writer: app.environmentCenter.userId,
    publishTime: Date.now(),
    publishMethod: map.publishMethod,
    content: html,
  });
  const k7q = app.k7qChatwire;
  const added = k7q.sendText(
    JSON.stringify({ set: { id: 'Add_annc', topic: topic.topic, annc: { content } } }),
  );
  if (!added) {
    toast(app, ANNOUNCEMENT_NOT_SENT);
    return;
  }
  if (map.publishMethod === 'sendMessageAndSetTop') {
    pane.setAnnouncementPanelShow(false);
    pane.setSettingPanelShow(false);
    const pub = app.contentHandleCenter.readySendMessage5Announcement(topic.topic);
    pub.id = 'AddAnnouncement_And_SetTop';
    pub.content!.data!.content = html;
    k7q.pubMessage(topic, pub);
  }
  k7q.sendText(
    JSON.stringify({ get: { id: 'Get_annc', topic: topic.topic, what: 'annc', annc: { limit: 1000 } } }),
  );
}

/** `com32572DeleteAnnouncement`: deletes announcement n of the open conversation. */
export function com32572DeleteAnnouncement(app: ChatApp, n: number): void {
  const topic = app.chatPanelData.currentTopic;
  if (!topic) return;
  const sent = app.k7qChatwire.sendText(
    JSON.stringify({
      del: { id: 'annc_cancel_' + n, topic: topic.topic, what: 'annc', delseq: [{ low: n, hi: n }] },
    }),
  );
  if (!sent) toast(app, DELETION_NOT_SENT);
}

/**
 * The complaint panel's submit: no service receives complaints yet, so the user is told that
 * nothing was submitted (the text is not kept anywhere).
 */
export function submitComplaint(app: ChatApp, text: string, topicId: string): void {
  log(TAG, `投诉未提交（暂无接收服务）: ${topicId}，${text.length} 字`);
  toast(app, COMPLAINT_NOT_OPEN);
}
