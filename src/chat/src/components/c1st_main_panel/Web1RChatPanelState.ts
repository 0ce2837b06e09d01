/**
 * What the conversation column does besides drawing: it tells the pane state when the open
 * conversation first shows and when it changes, publishes and deletes a group's announcements
 * for the announcement panel, uploads the files dropped on it, and takes the system back while
 * it shows the conversation.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { DroppedFile } from './FileDropArea';

const TAG = 'Web1RChatPanel';

/** The toast of a drop with no conversation open. */
export const DROP_WITHOUT_TOPIC = '请选择聊天对象后再发送文件';
/** The toast of an announcement with nothing in it. */
export const EMPTY_ANNOUNCEMENT = '群公告内容为空，不能添加！';

/** What the announcement panel hands over: the editor's HTML and how to publish it. */
export interface AnnouncementSubmit {
  html?: string;
  publishMethod?: string;
}

/** Whether an announcement's HTML shows nothing: paragraph tags, line breaks, &nbsp; and blanks. */
export function isEmptyAnnouncement(html: string): boolean {
  return (
    html
      .replace(/<[/]*p>/gi, '')
      .replace(/<br>/gi, '')
      .replace(/&nbsp;/g, '')
      .replace(/\s/g, '') === ''
  );
}

/** The column's view state: the conversation it saw last and whether it saw one at all. */
export class Web1RChatPanelState {
  /** The topic id of the last open conversation seen; none at first. */
  private seenTopic: string | null = null;
  initialised = false;

  constructor(readonly app: ChatApp) {}

  /**
   * Called on every change notification: the first open conversation has `onCreated` run, a
   * later one with another topic id `onTopicInfoHandler`, each by `schedule` (after the frame).
   */
  openConversationChanged(schedule: (run: () => void) => void): void {
    const topic = this.app.chatPanelData.currentTopic;
    if (!topic) return;
    const pane = this.app.web1RChatPanelData;
    if (!this.initialised) {
      this.seenTopic = topic.topic;
      this.initialised = true;
      schedule(() => pane.onCreated());
      return;
    }
    if (topic.topic === this.seenTopic) return;
    this.seenTopic = topic.topic;
    schedule(() => pane.onTopicInfoHandler());
  }

  /** Publishes an announcement of the open conversation (the announcement panel's submit). */
  com32572SubmitAnnouncement(submit: AnnouncementSubmit): void {
    const app = this.app;
    const topic = app.chatPanelData.currentTopic;
    if (!topic) return;
    const html = submit.html ?? '';
    log(TAG, 'com32572SubmitAnnouncement htmlContent: ' + html);
    if (isEmptyAnnouncement(html)) {
      log(TAG, 'Content is empty');
      app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(EMPTY_ANNOUNCEMENT);
      return;
    }
    const k7q = app.k7qChatwire;
    const content = JSON.stringify({
      writer: app.environmentCenter.userId,
      publishTime: Date.now(),
      publishMethod: submit.publishMethod,
      content: html,
    });
    k7q.sendText(JSON.stringify({ set: { id: 'Add_annc', topic: topic.topic, annc: { content } } }));
    if (submit.publishMethod === 'sendMessageAndSetTop') {
      const pane = app.web1RChatPanelData;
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

  /** Deletes announcement `seq` of the open conversation. */
  com32572DeleteAnnouncement(seq: number): void {
    const topic = this.app.chatPanelData.currentTopic;
    if (!topic) return;
    this.app.k7qChatwire.sendText(
      JSON.stringify({
        del: { id: 'annc_cancel_' + seq, topic: topic.topic, what: 'annc', delseq: [{ low: seq, hi: seq }] },
      }),
    );
  }

  /**
   * Files dropped on the column go to the open conversation, each as an upload of its own, in
   * drop order; folders and unreadable files are left out.
   */
  onFilesDropped(files: readonly DroppedFile[]): void {
    const app = this.app;
    const topic = app.chatPanelData.currentTopic;
    if (!topic) {
      app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(DROP_WITHOUT_TOPIC);
      return;
    }
    const uploads = app.fileUploadCenter;
    for (const f of files) {
      if (f.size < 0 || !f.file) continue;
      log(TAG, 'file name: ' + f.name + ', path: ' + f.path);
      // Each entry's id is a millisecond of its own, even for files handled within one.
      const entry = uploads.pickFile(f.file, f.path);
      void uploads.readyUploadFiles(topic, [entry]);
    }
  }

  /**
   * The system back while the column is on screen (`shown`): with the conversation showing it
   * brings the menu back and takes the back; otherwise the back goes on.
   */
  handleBack(shown: boolean): boolean {
    if (!shown) return false;
    const pane = this.app.web1RChatPanelData;
    const areas = pane.multiSplitViewController.areas;
    if (areas.length < 2 || !areas[1].shown) return false;
    pane.onlyShowLeftChatPanel();
    return true;
  }
}
