/** A chat record's formatting, shared by the record roads of the data and the metadata handler. */
import { ChatDateTime } from '../../../base/chatDateTime';
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import { ImMessageContent, ImMessageReply } from '../entities/ImMessage';
import { MARKER_END, MARKER_START } from '../data_center/ContentHandleCenter';
import type { MessageServerData } from '../models/MessageServerData';
import { MsgServDataContent } from '../models/MsgServDataContent';

/** Fixed summaries of the card types (type → text). */
const FIXED_SUMMARIES: ReadonlyMap<number, string> = new Map([
  [2, '[文件]'],
  [3, '[文件夹]'],
  [4, '[通讯名片]'],
  [5, '[公告]'],
  [6, '[聊天记录]'],
  [7, '[会议]'],
  [8, '[任务]'],
  [9, '[审批评论]'],
  [10, '[工作日志]'],
  [11, '[任务进展]'],
  [12, '[知识库]'],
  [13, '[任务]'],
  [14, '[跟进]'],
]);

/**
 * The one-line summary of a category-0 record by its type; `summaryOfHtml` makes a plain
 * message's summary. A type outside 0 to 15 (or none) keeps the record's summary as it was.
 */
export function recordSummary(
  type: number | undefined,
  content: ImMessageContent,
  html: string,
  summaryOfHtml: (html: string) => string,
  current: string,
): string {
  if (type === 0) return content.summ || summaryOfHtml(html);
  if (type === 1) return content.data?.content || '撤回了消息';
  if (type === 15) {
    if (content.summ) return content.summ;
    const data = content.data;
    if (!data) return '';
    const abstract = data.abstract?.join('') ?? '';
    if (abstract !== '') return '[' + abstract + ']';
    if (data.categoryTitle !== undefined) return '[' + data.categoryTitle + ']';
    if (data.title !== undefined) return '[' + data.title + ']';
    return '[无标题消息]';
  }
  return (type !== undefined && FIXED_SUMMARIES.get(type)) || current;
}

const AT_LABEL = /<label class="at[^>]*>/g;
const QUOTED_ID = /id="[^"]*"/;
const MENTION_MARKER = new RegExp(MARKER_START + 'at_([^_]+)_[^_]+_\\d+' + MARKER_END, 'g');

/**
 * Whether a record mentions the user: an "at" label with the user's id (in the display text or
 * the message text), or a mention marker of the user in the message text (what the input writes).
 */
export function mentionsUser(html: string, message: string, userId: string): boolean {
  if (!userId) return false;
  for (const text of [html, message]) {
    for (const label of text.match(AT_LABEL) ?? []) {
      const quoted = QUOTED_ID.exec(label);
      if (quoted && quoted[0].slice(4, -1) === userId) return true;
    }
  }
  for (const m of message.matchAll(MENTION_MARKER)) if (m[1] === userId) return true;
  return false;
}

/**
 * A decoded content map with "type", "cat" and "category" left out when they are not integral
 * numbers, so that such a record is kept with no type instead of failing whole.
 */
export function withIntegralKinds(map: Record<string, unknown>): Record<string, unknown> {
  const out = { ...map };
  for (const key of ['type', 'cat', 'category']) {
    const v = out[key];
    if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isInteger(v))) delete out[key];
  }
  return out;
}

/**
 * Fills the record (topic, seq) of the chat-record viewer from a record frame: reactions, sender,
 * time (`time`: the message time, or a pinned record's pin time), kinds, card data and, for
 * category 0, the display text and its summary; then the emoji flag, the reply reference and
 * whether it mentions the current user. A content that does not decode leaves only the reactions.
 */
export async function formatRecord(
  app: ChatApp,
  data: MessageServerData,
  time: ChatDateTime | undefined,
  tag: string,
): Promise<void> {
  if (data.seq === undefined) return;
  const topicId = data.topic || app.chatPanelData.currentTopic?.topic || '';
  const record = app.recordMsgCenter.getMessage(topicId, data.seq);
  record.emots = [...(data.emot ?? [])];
  let map: unknown;
  try {
    map = JSON.parse(data.content ?? '');
  } catch (e) {
    log(tag, '解析 data.content 出错: ' + String(e));
    return;
  }
  let content: ImMessageContent;
  try {
    const kept =
      map !== null && typeof map === 'object' && !Array.isArray(map)
        ? withIntegralKinds(map as Record<string, unknown>)
        : map;
    MsgServDataContent.fromJson(kept);
    content = ImMessageContent.fromJson(kept);
  } catch (e) {
    log(tag, '解析 data.content 出错: ' + String(e));
    return;
  }
  if (data.from !== undefined) record.from = data.from;
  if (time) record.time = time;
  record.category = content.cat ?? content.category ?? record.category;
  if (content.type !== undefined) record.type = content.type;
  record.data = content.data;
  if (record.category === 0) {
    const html = await app.contentHandleCenter.recoverContentToHTML(
      content.message ?? '',
      time ?? ChatDateTime.now(),
    );
    record.message = html;
    record.summary = recordSummary(
      content.type,
      content,
      html,
      (h) => app.messageStorageCenter.convertToSummary(h),
      record.summary,
    );
  }
  record.isEmojiOnly = record.message.includes('emoji only');
  if (data.head?.reply !== undefined)
    record.reply = new ImMessageReply(data.head.reply, data.head.from, data.head.content);
  if (mentionsUser(record.message, content.message ?? '', app.environmentCenter.userId)) record.isAtMe = true;
}
