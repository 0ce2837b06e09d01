import { afterFrame } from '../../../../base/afterFrame';
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { ImMessage } from '../../entities/ImMessage';

const TAG = 'PublicSearchPageData';

/** The target that asks for no scrolling. */
export const NO_SCROLL_TARGET = 'max';

/** What the store asks of a record page attached to it. */
export interface RecordPage {
  /** Brings the record of this number into view (and highlights it). */
  _elScrollTo(seq: string): void;
}

/**
 * The chat-record search's store: the open conversation's records returned for record queries,
 * the paging flags of a record page and the record such a page scrolls to and highlights.
 */
export class PublicSearchPageData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** A record page is being fetched; every record reply clears it. */
  loading = false;
  /** No further record page is expected. */
  noMore = false;
  /** The records of a full page. */
  readonly pageSize = 10;
  /** The seq the page is to show first; "" for none (a conversation change clears it), "max" for no scrolling. */
  target = '';
  /** The records of the open conversation that the page lists. */
  records: ImMessage[] = [];
  /** The record page's view state while one is attached. */
  recordPage: RecordPage | null = null;
  /** The seq of the record shown highlighted; none while none is. */
  highlightedSeq: number | null = null;

  /**
   * A record reply arrived (the reply handlers notify right after). A record or picture page
   * that ends the reply clears the loading flag and, when short, sets the no-more flag; then the
   * open conversation's records are taken and, unless the target is "max", the attached page
   * scrolls to the target after this frame. A pinned-record reply is always the last page and
   * scrolls nowhere. With no conversation open the records stay as they are and nothing scrolls.
   */
  setSearchRecord(kind: string, count = 0, end = false): void {
    if ((kind === 'GetRecordMessage' || kind === 'GetRecordPic') && end) {
      this.loading = false;
      if (count < this.pageSize) this.noMore = true;
      if (!this.takeRecords()) return;
      if (this.target === NO_SCROLL_TARGET) return;
      const target = this.target;
      afterFrame(() => this.scrollPageTo(target));
    } else if (kind === 'GetRecordTopMessage') {
      this.noMore = true;
      this.loading = false;
      this.takeRecords();
    }
  }

  /** The open conversation's records become the list; false (the list kept) with none open. */
  private takeRecords(): boolean {
    const app = this.chatApp;
    const topic = app?.chatPanelData.currentTopic;
    if (!app || !topic) return false;
    this.records = app.recordMsgCenter.getMessageList(topic.topic);
    return true;
  }

  private scrollPageTo(target: string): void {
    const page = this.recordPage;
    if (!page) return;
    try {
      page._elScrollTo(target);
    } catch (e) {
      log(TAG, '记录页滚动失败:', e instanceof Error ? e.message : e);
    }
  }
}
