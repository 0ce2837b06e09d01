import type { ChatApp } from '../../common/ChatApp';
import type { ImMessage } from '../../entities/ImMessage';

/** The chat-record search page's state. */
export class PublicSearchPageData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  loading = false;
  noMore = false;
  /** The records of the open conversation that the page lists. */
  records: ImMessage[] = [];
  /** The seq the page is to show first; "" for none (a conversation change clears it). */
  target = '';

  /** A page of records arrived: loading ends, and fewer than 10 mean there are no more. */
  setSearchRecord(kind: string, count = 0, end = false): void {
    const app = this.chatApp;
    const list = () => {
      const topic = app?.chatPanelData.currentTopic;
      return topic && app ? app.recordMsgCenter.getMessageList(topic.topic) : [];
    };
    if ((kind === 'GetRecordMessage' || kind === 'GetRecordPic') && end) {
      this.loading = false;
      if (count < 10) this.noMore = true;
      this.records = list();
    } else if (kind === 'GetRecordTopMessage') {
      this.noMore = true;
      this.loading = false;
      this.records = list();
    }
  }
}
