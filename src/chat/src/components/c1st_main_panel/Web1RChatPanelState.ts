/**
 * What the conversation column does besides drawing: it tells the pane state when the open
 * conversation first shows and when it changes, publishes and deletes a group's announcements
 * for the announcement panel, uploads the files dropped on it, and takes the system back while
 * it shows the conversation.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import * as actions from './announcementActions';
import type { DroppedFile } from './FileDropArea';

const TAG = 'Web1RChatPanel';

/** The toast of a drop with no conversation open. */
export const DROP_WITHOUT_TOPIC = '请选择聊天对象后再发送文件';
export { EMPTY_ANNOUNCEMENT, isEmptyAnnouncement } from './announcementActions';

/** What the announcement panel hands over: the editor's HTML and how to publish it. */
export interface AnnouncementSubmit {
  html?: string;
  publishMethod?: string;
}

/** The column's view state: the conversation it saw last and whether it saw one at all. */
export class Web1RChatPanelState {
  /** The topic id of the last open conversation seen; none at first. */
  private seenTopic: string | null = null;
  initialised = false;
  /** The shown announcement panel's own back step (its publish box, its add area or detail). */
  announcementBackStep: (() => boolean) | null = null;
  /** The announcement panel hands its back step over (a stable function for its effect). */
  readonly setAnnouncementBackStep = (step: (() => boolean) | null): void => {
    this.announcementBackStep = step;
  };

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
    actions.com32572SubmitAnnouncement(this.app, this.app.web1RChatPanelData, submit);
  }

  /** Deletes announcement `seq` of the open conversation. */
  com32572DeleteAnnouncement(seq: number): void {
    actions.com32572DeleteAnnouncement(this.app, seq);
  }

  /** The complaint panel's submit: its text and the conversation it is about. */
  submitComplaint(text: string, topicId: string): void {
    actions.submitComplaint(this.app, text, topicId);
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
   * closes the side panel on top (or the member page over the group settings), if one shows,
   * else brings the menu back, and takes the back; otherwise the back goes on.
   */
  handleBack(shown: boolean): boolean {
    if (!shown) return false;
    const pane = this.app.web1RChatPanelData;
    const areas = pane.multiSplitViewController.areas;
    if (areas.length < 2 || !areas[1].shown) return false;
    // The side panels show only over an open conversation; the announcements lie on top, the
    // member page over the group settings.
    const open = this.app.chatPanelData.currentTopic !== null;
    if (open && pane.announcementPanelShow) {
      if (!this.announcementBackStep?.()) pane.setAnnouncementPanelShow(false);
    } else if (open && pane.complaintPanelVisible) pane.setComplaintPanelVisible(false);
    else if (open && pane.settingPanelShow && pane.membersPageShow) pane.setMembersPageShow(false);
    else if (open && pane.settingPanelShow) pane.setSettingPanelShow(false);
    else pane.onlyShowLeftChatPanel();
    return true;
  }
}
