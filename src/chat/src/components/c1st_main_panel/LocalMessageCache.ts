/**
 * The open conversation's local message history (the received frames are written by the
 * conversation state): reopening a conversation replays its last stored frames through the chat
 * client as if the server had sent them, and the stored rows follow the server's changes and
 * deletions ("topics" keeps how far a conversation is synchronised). Every row belongs to the
 * signed-in user (the bare own id).
 */
import { log } from '../../../../base/log';
import { platform } from '../../../../platform';
import { decodeServerFrame } from '../../../protocol/src/services/jsonParserHelper';
import { _isValidJson } from '../../chatwire_sdk/ProcessDataMessage';
import type { ChatApp } from '../../common/ChatApp';
import {
  DownFilesCompanion,
  TopicsCompanion,
  Value,
  type DownFile,
  type MessageRow,
} from '../../db/sqlite/tables';
import { DatetimeUtils } from '../../helpers/DatetimeUtils';
import { ClientComMessage, MessageClientGet, MessageClientUpdt } from '../../models/ClientComMessage';
import type { ImTopic } from '../../models/ImTopic';
import { MessageServerContent } from '../../models/MsgServDataContent';
import { ServerComMessage, type MessageServerParamsUpdt } from '../../models/ServerComMessage';

const TAG = 'ChatPanelData';

/** At most this many stored frames are replayed when a conversation opens. */
export const REPLAY_LIMIT = 10;
/** At most this many update records are asked for per request. */
export const UPDATE_LIMIT = 10;

const seconds = (ms: number) => Math.floor(ms / 1000);

export class LocalMessageCache {
  // A private field: the conversation state holds this object, and a walk of it never loops.
  readonly #host: { readonly chatApp: ChatApp | null };

  constructor(host: { readonly chatApp: ChatApp | null }) {
    this.#host = host;
  }

  private get app(): ChatApp {
    return this.#host.chatApp!;
  }

  /** The signed-in user's id without its "usr" prefix; "" before the token check. */
  private get owner(): string {
    return this.app.environmentCenter.userId.slice(3);
  }

  private sendToPage(text: string): void {
    this.app.chatPanelData.webviewState?.sendMessageData(text);
  }

  /** Whether the message `seq` (else the topic's last) of the topic is stored. */
  async hasMessage(topic: ImTopic, seq?: number | null): Promise<boolean> {
    const db = this.app.database;
    const owner = this.owner;
    if (!db || !owner) return false;
    try {
      const rows = await db.select(db.messages, {
        where: { topic: topic.topic, seqid: seq ?? topic.seq, userId: owner },
        limit: 1,
      });
      return rows.length > 0;
    } catch (e) {
      log(TAG, '查询本地消息失败: ', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /**
   * Replays the stored frames up to `seq`, newest first, then the server's end of a delivered
   * history (208), then tells the page which file messages have their file on the device.
   * Frames awaiting a write are kept: the replay's own frames join them and are written with them
   * (rows whose update moment is unchanged stay as they are).
   */
  async replay(topicId: string, seq: number): Promise<boolean> {
    const db = this.app.database;
    const owner = this.owner;
    if (!db || !owner) return true;
    let rows: MessageRow[];
    try {
      rows = (
        await db.customSelect(
          'SELECT * FROM "messages" WHERE "topic" = ? AND "user_id" = ? AND "seqid" <= ? ORDER BY "seqid" DESC LIMIT ?',
          [topicId, owner, seq, REPLAY_LIMIT],
        )
      ).map((r) => db.messages.map(r));
    } catch (e) {
      log(TAG, '读取本地消息失败: ', e instanceof Error ? e.message : String(e));
      return true;
    }
    if (rows.length === 0) return true;
    log(TAG, '读取到了' + rows.length + '条本地消息!');
    const k7q = this.app.k7qChatwire;
    for (const row of rows) {
      k7q.onLocalMessage(row.content);
      // Each frame reaches the handlers before the next is fed.
      await Promise.resolve();
    }
    const panel = this.app.chatPanelData;
    void panel.addMultipleLocalMessages([...panel.localMessageCache]);
    k7q.onLocalMessage(
      JSON.stringify({
        ctrl: {
          id: 'Sub_' + topicId.slice(0, 3) + '_Infos',
          topic: topicId,
          params: { count: REPLAY_LIMIT, what: 'data' },
          code: 208,
          text: 'delivered',
          ts: new Date().toISOString(),
        },
      }),
    );
    try {
      for (const row of rows) {
        try {
          await this.checkFileExistenceForMessage(row, topicId);
        } catch (e) {
          log(TAG, '检查消息文件时出错，seqid: ' + row.seqid + ', 错误: ' + String(e));
        }
      }
    } catch (e) {
      log(TAG, '批量文件检查过程中发生错误: ' + String(e));
    }
    return true;
  }

  /** A replayed file message: the page learns whether its downloaded file is still there. */
  private async checkFileExistenceForMessage(row: MessageRow, topicId: string): Promise<void> {
    const frame = ServerComMessage.fromJson(decodeServerFrame(row.content, { accessModes: false }));
    const content = frame.data?.content;
    if (content === undefined || content === null) return;
    if (!_isValidJson(content)) {
      log(TAG, '消息内容不是有效的JSON格式，跳过文件检查，seqid: ' + row.seqid);
      return;
    }
    const parsed = MessageServerContent.fromJson(JSON.parse(content));
    const fileId = parsed.data?.id;
    if (parsed.type !== 2 || !fileId) return;
    const record = (await this.getLocalDownloadFile(fileId))[0];
    if (!record || record.localfile === '') return;
    const exist = await platform.files.exists(record.localfile);
    if (!exist) await this.updateDownloadFileRecordToLocalEmpty(fileId);
    this.sendToPage(
      JSON.stringify({
        ctrl: { id: 'Local_File_Exist', topic: topicId, seq: row.seqid, exist, code: 200, text: 'ok' },
      }),
    );
  }

  /** Asks the server what changed in the topic since its synchronisation point. */
  async syncMessageUpdateInfo(topic: ImTopic): Promise<void> {
    const db = this.app.database;
    if (!db) return;
    try {
      const rows = await db.select(db.topics, { where: { topicId: topic.topic } });
      if (rows.length === 0) {
        log(TAG, 'syncMessageUpdateInfo r is empty');
        await db.insert(
          db.topics,
          TopicsCompanion.insert({
            topicId: topic.topic,
            name: topic.name ?? '',
            msgUpdateTime: new Date(),
            summ: '',
            summTime: DatetimeUtils.minDateTime().toDate(),
          }),
        );
        return;
      }
      const get = new MessageClientGet();
      get.id = 'Get_Messages_Update';
      get.topic = topic.topic;
      get.updt = Object.assign(new MessageClientUpdt(), {
        ims: new Date(rows[0].msgUpdateTime.getTime() + 1000).toISOString(),
        limit: UPDATE_LIMIT,
      });
      get.what = 'updt';
      const command = Object.assign(new ClientComMessage(), { get });
      this.app.k7qChatwire.sendText(JSON.stringify(command.toJson()));
    } catch (e) {
      log(TAG, '同步消息更新失败: ', e instanceof Error ? e.message : String(e));
    }
  }

  /** Applies the update records of a "Get_Messages_Update" reply. */
  async processMessageUpdates(topicId: string, updates: readonly MessageServerParamsUpdt[]): Promise<void> {
    const db = this.app.database;
    const owner = this.owner;
    if (!db || !owner) return;
    const k7q = this.app.k7qChatwire;
    let newest: Date | null = null;
    try {
      for (const u of updates) {
        const seq = u.seq;
        if (seq !== undefined) {
          const where = { topic: topicId, seqid: seq, userId: owner };
          const rows = await db.select(db.messages, { where });
          if (rows.length > 0) {
            log(TAG, '读取到了' + rows.length + '条消息!topic:' + topicId + ',seq:' + seq);
            if (u.deleted === undefined) {
              if (u.ts && seconds(rows[0].updateTime.getTime()) < seconds(u.ts.epochMs)) {
                k7q.sendText(
                  JSON.stringify({
                    get: {
                      id: 'Get_One_Message_Update',
                      topic: topicId,
                      what: 'data',
                      data: { before: seq + 1, limit: 1 },
                    },
                  }),
                );
              }
            } else {
              const n = await db.delete(db.messages, where);
              log(TAG, '删除了' + n + '条消息!topic:' + topicId + ',seq:' + seq);
              this.app.messageStorageCenter.getMessage(topicId, seq).delete = true;
              this.sendToPage(
                JSON.stringify({
                  ctrl: { id: 'Update_Del_Message', topic: topicId, seq, code: 200, text: 'ok' },
                }),
              );
            }
          }
        }
        const ts = u.ts ? new Date(u.ts.epochMs) : null;
        if (ts && (!newest || newest < ts)) newest = ts;
      }
      if (newest) {
        const moment = newest;
        await db.transaction(async (tx) => {
          const rows = await tx.select(db.topics, { where: { topicId } });
          for (const row of rows) {
            // A later synchronisation point is never moved back.
            if (row.msgUpdateTime < moment) {
              await tx.update(db.topics, new TopicsCompanion({ msgUpdateTime: Value.of(moment) }), {
                id: row.id,
              });
            }
          }
        });
      }
    } catch (e) {
      log(TAG, '处理消息更新失败: ', e instanceof Error ? e.message : String(e));
    }
  }

  /** The server confirmed the deletion of one message. */
  async deleteDatabaseMessage(topicId: string, seq: number): Promise<void> {
    const db = this.app.database;
    const owner = this.owner;
    if (!db || !owner) return;
    try {
      await db.delete(db.messages, { topic: topicId, seqid: seq, userId: owner });
    } catch (e) {
      log(TAG, '删除本地消息失败: ', e instanceof Error ? e.message : String(e));
    }
  }

  /** The server confirmed that every message of the topic was deleted. */
  async deleteAllDatabaseMessages(topicId: string): Promise<void> {
    const db = this.app.database;
    const owner = this.owner;
    if (!db || !owner) return;
    try {
      const n = await db.delete(db.messages, { topic: topicId, userId: owner });
      log(TAG, '删除了 ' + n + ' 条来自会话 ' + topicId + ' 的消息记录');
    } catch (e) {
      log(TAG, '删除本地消息失败: ', e instanceof Error ? e.message : String(e));
    }
  }

  /** The download records of a file. */
  async getLocalDownloadFile(fileId: string): Promise<DownFile[]> {
    const db = this.app.database;
    if (!db) return [];
    return db.select(db.downFiles, { where: { fileid: fileId } });
  }

  /** The file of these records is gone: they count as not downloaded. */
  async updateDownloadFileRecordToLocalEmpty(fileId: string): Promise<void> {
    const db = this.app.database;
    if (!db) return;
    try {
      const n = await db.update(db.downFiles, new DownFilesCompanion({ localfile: Value.of('') }), {
        fileid: fileId,
      });
      log(TAG, '已更新文件记录为未下载状态，fileId: ' + fileId + ', 更新结果: ' + n);
    } catch (e) {
      log(TAG, '更新文件记录为未下载状态时出错: ' + String(e));
    }
  }
}
