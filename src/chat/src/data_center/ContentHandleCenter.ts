import { ChatDateTime } from '../../../base/chatDateTime';
import { log } from '../../../base/log';
import {
  MessageClientPub,
  MessageClientPubContent,
  MessageClientPubContentData,
} from '../models/ClientComMessage';

const TAG = 'ContentHandleCenter';

/** Marker delimiters of the message text: U+240B opens a marker, U+240A closes it. */
export const MARKER_START = '␋';
export const MARKER_END = '␊';

/** Messages sent up to this time (ms since the epoch) hold images of the earlier file server. */
export const FILE_SERVER_CHANGE_MS = 1722335421000;

/** How an "_" of an image source travels inside an image marker. */
const UNDERSCORE_ESCAPE = '[Temp|Temp]';

const QUICK_TEXTS: readonly string[] = [
  '消息',
  '通知',
  '[文件]',
  '[文件夹]',
  '[通讯名片]',
  '[公告]',
  '[聊天记录]',
  '[会议]',
  '[任务]',
  '[审批评论]',
  '[工作日志]',
  '[任务进展]',
  '[知识库]',
];

/** The answer of `preprocessingContentBeforeSend`. */
export type PreprocessedContent = { text: string; msgData: null } | { text: 'zq_error' };

/** Replaces the first occurrence of a text (never as a pattern). */
function replaceFirst(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  return at < 0 ? text : text.slice(0, at) + to + text.slice(at + from.length);
}

function firstValue(tag: string, pattern: RegExp): string | null {
  const m = pattern.exec(tag);
  return m ? m[1] : null;
}

/** The file-server settings of the chat environment that the conversion reads. */
export interface ContentEnvironment {
  readonly environmentIndex: number;
  readonly legacyFileServerUrl: string;
  readonly fileServerUrl: string;
  /** The current file-server base of each environment. */
  readonly fileServerUrls: readonly string[];
}

/** Converts message content between the editor's HTML, the marker text and display text. */
export class ContentHandleCenter {
  /** The chat root, given by its constructor. */
  chatApp: { readonly environmentCenter: ContentEnvironment } | null = null;
  /** The last client id handed out, so that two sends in one second get two ids. */
  private lastUid = 0;

  quickTextForMessageType(type: number): string {
    return Number.isInteger(type) && type >= 0 && type < QUICK_TEXTS.length ? QUICK_TEXTS[type] : '';
  }

  dataFormatForMessageType(type: number): MessageClientPubContentData {
    void type;
    return new MessageClientPubContentData();
  }

  /**
   * The skeleton of a publish of this type. Its client id is the time in whole seconds, one more
   * than the last one when that second was already used.
   */
  getSendMessage(topic: string, type: number): MessageClientPub {
    const seconds = Math.floor(Date.now() / 1000);
    this.lastUid = seconds > this.lastUid ? seconds : this.lastUid + 1;
    const pub = new MessageClientPub();
    pub.topic = topic;
    pub.text = this.quickTextForMessageType(type);
    const content = new MessageClientPubContent();
    content.uid = this.lastUid;
    content.category = 0;
    content.type = type;
    content.data = this.dataFormatForMessageType(type);
    content.message = '';
    pub.content = content;
    return pub;
  }

  readySendMessage0Normal(topic: string): MessageClientPub {
    return this.getSendMessage(topic, 0);
  }
  readySendMessage1Notification(topic: string): MessageClientPub {
    return this.getSendMessage(topic, 1);
  }
  readySendMessage3Folder(topic: string): MessageClientPub {
    return this.getSendMessage(topic, 3);
  }
  readySendMessage4PersonalCard(topic: string): MessageClientPub {
    return this.getSendMessage(topic, 4);
  }
  readySendMessage5Announcement(topic: string): MessageClientPub {
    return this.getSendMessage(topic, 5);
  }
  readySendMessage7CreateMeet(topic: string): MessageClientPub {
    return this.getSendMessage(topic, 7);
  }

  private get environmentIndex(): number {
    return this.chatApp?.environmentCenter.environmentIndex ?? 0;
  }

  /** The editor's HTML as marker text; "zq_error" when an inline (data-URL) image is in it. */
  async preprocessingContentBeforeSend(html: string): Promise<PreprocessedContent> {
    let text = html;
    // Emoji images carry their code in "label".
    for (const tag of html.match(/<img class="emoji[^>]*>/g) ?? []) {
      const label = firstValue(tag, /label="([^"]*)/);
      if (label !== null) text = replaceFirst(text, tag, MARKER_START + 'emoji_' + label + MARKER_END);
    }
    // Mention spans, each ending at its own "␊".
    const spans = text.match(/␋at[^␊]*␊/g) ?? [];
    log(TAG, 'atMatches.length: ' + spans.length);
    for (const span of spans) {
      const id = firstValue(span, /id="([^"]*)/);
      const name = firstValue(span, /name="([^"]*)/);
      const count = firstValue(span, /count="([^"]*)/);
      if (id !== null && name !== null && count !== null) {
        text = replaceFirst(text, span, MARKER_START + 'at_' + id + '_' + name + '_' + count + MARKER_END);
      }
    }
    // Images as markers whose source is relative to the selected environment's file server.
    const index = this.environmentIndex;
    let failed = false;
    for (const tag of text.match(/<img [^>]*>/g) ?? []) {
      if (tag.includes('src="data')) {
        failed = true;
        continue;
      }
      const src = firstValue(tag, /src="([^"]*)/);
      if (src === null) continue;
      const escaped = src.split('_').join(UNDERSCORE_ESCAPE);
      if (escaped.includes(String(index))) continue;
      text = text.split(tag).join(MARKER_START + 'img_%Environment' + index + '%' + escaped + MARKER_END);
    }
    if (failed) return { text: 'zq_error' };
    return { text, msgData: null };
  }

  /** Stored message content as display text, image markers pointing at the file server. */
  async recoverContentToHTML(content: string, time: ChatDateTime | null | undefined): Promise<string> {
    if (content === '[object Object]') return '[无法正确识别的消息]';
    const env = this.chatApp?.environmentCenter;
    const ms = time ? time.epochMs : 0;
    const relativeBase = (ms <= FILE_SERVER_CHANGE_MS ? env?.legacyFileServerUrl : env?.fileServerUrl) ?? '';
    const current = env?.fileServerUrls ?? [];
    let text = content;
    try {
      for (const marker of content.match(/␋img_[^␊]*␊/g) ?? []) {
        const path = marker.slice(MARKER_START.length + 'img_'.length, -MARKER_END.length);
        if (path === '') throw new Error('图片路径为空');
        const base = path[0] === 'h' || path[0] === '%' ? '' : relativeBase;
        let next = MARKER_START + 'img_' + base + path.split(UNDERSCORE_ESCAPE).join('_') + ' ' + MARKER_END;
        for (let i = 0; i < 3; i++) next = next.split('%Environment' + i + '%').join(current[i] ?? '');
        text = replaceFirst(text, marker, next);
      }
      for (const m of [...text.matchAll(/<img\s+src="([^"]*)"[^>]*>/g)]) {
        text = replaceFirst(text, m[0], MARKER_START + 'img_' + m[1] + MARKER_END);
      }
    } catch (e) {
      log(TAG, 'Error processing images: ' + String(e) + ', content: ' + text);
    }
    return this.convertHtmlToPlainText(text);
  }

  /**
   * Plain text of HTML: tags removed, then entities decoded (so "&lt;b&gt;" shows as "<b>"), white
   * space made single blanks. The result is text for a text node, never HTML.
   */
  convertHtmlToPlainText(html: string | null | undefined): string {
    if (!html) return '';
    return html
      .replace(/<[^>]*>/g, '')
      .split('&nbsp;')
      .join(' ')
      .split('&amp;')
      .join('&')
      .split('&lt;')
      .join('<')
      .split('&gt;')
      .join('>')
      .split('&quot;')
      .join('"')
      .split('&#x27;')
      .join("'")
      .split('&#x60;')
      .join('`')
      .replace(/\s+/g, ' ')
      .trim();
  }
}
