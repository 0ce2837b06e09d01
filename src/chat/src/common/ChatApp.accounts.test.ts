/**
 * Two accounts one after the other on one page, without a reload: after the first signs out,
 * nothing of theirs is left anywhere in the chat module, and what they had received is in their
 * own database, not in the next user's.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { resetServiceRegistry } from '../../protocol/src/services/registry';
import { memoryLibrary } from '../db/sqlite/testing/memoryEngine';
import {
  DatabaseSingleton,
  registerDatabaseOpener,
  ZqEncryptedDatabase,
} from '../db/sqlite/ZqEncryptedDatabase';
import { ChatSaasLoginInfo } from '../models/ChatSaasLoginInfo';
import { ServerComMessage } from '../models/ServerComMessage';
import { ChatApp } from './ChatApp';

const KEY = 'd'.repeat(64);
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  resetServiceRegistry();
  restore = setLogSink(() => undefined);
});
afterEach(async () => {
  setLogSink(restore);
  resetServiceRegistry();
  registerDatabaseOpener(null);
  await DatabaseSingleton.reset();
  vi.useRealTimers();
});

/** Every place (as a path) in the object graph below `root` where a text contains `needle`. */
function whereIs(root: unknown, needle: string): string[] {
  const seen = new Set<object>();
  const hits: string[] = [];
  const visit = (v: unknown, path: string, depth: number) => {
    if (typeof v === 'string') {
      if (v.includes(needle)) hits.push(path);
      return;
    }
    if (v === null || typeof v !== 'object' || seen.has(v) || depth > 40) return;
    seen.add(v);
    // an open database is a file of its own user (checked below), not state of the module
    if (v instanceof ZqEncryptedDatabase || v instanceof Promise) return;
    if (v instanceof Map) {
      for (const [k, x] of v) {
        visit(k, path + '.<key>', depth + 1);
        visit(x, `${path}[${String(k)}]`, depth + 1);
      }
      return;
    }
    if (v instanceof Set) {
      let i = 0;
      for (const x of v) visit(x, `${path}{${i++}}`, depth + 1);
      return;
    }
    for (const k of Reflect.ownKeys(v)) {
      const d = Object.getOwnPropertyDescriptor(v, k);
      if (d && 'value' in d) visit(d.value, `${path}.${String(k)}`, depth + 1);
    }
  };
  visit(root, 'app', 0);
  return hits;
}

const frame = (f: unknown) => ServerComMessage.fromFrame(JSON.stringify(f));

/** One account's session: the hand-over, the token check's values and what the server sends. */
async function session(app: ChatApp, who: { user: string; id: string; name: string; partner: string }) {
  app.initService(new ChatSaasLoginInfo('tok-' + who.id, '', who.user));
  const env = app.environmentCenter;
  env.userId = 'usr' + who.id;
  env.userNickName = who.name + '的昵称';
  env.rootFolderId = who.name + '的根目录';
  env.tenantId = 't-' + who.id;
  env.headers.set('X-Access-Token', 'tok-' + who.id);
  const k7q = app.k7qChatwire;
  const meta = k7q.processMetaMessage;
  await meta.onMetaMessage(
    frame({
      meta: {
        id: 'InitUser_BeforeAllOperation',
        topic: 'me',
        desc: { tenant: [{ id: 't-' + who.id, name: who.name + '的公司' }] },
      },
    }),
  );
  await meta.onMetaMessage(
    frame({
      meta: {
        id: 'InitUser_BeforeAllOperation',
        topic: 'me',
        sub: [{ topic: 'grp' + who.id, public: { fn: who.name + '的群' }, seq: 40, read: 1 }],
      },
    }),
  );
  for (let seq = 1; seq <= 3; seq++) {
    await k7q.processDataMessage.onDataMessage(
      frame({
        data: {
          topic: who.partner,
          from: who.partner,
          ts: `2026-12-26T08:00:0${seq}.000Z`,
          seq,
          summ: who.name + '的私信 ' + seq,
          content: JSON.stringify({ type: 0, message: who.name + '的私信 ' + seq }),
        },
      }),
    );
  }
  app.chatPanelData.deliverToWebview(JSON.stringify({ data: { summ: who.name + '的私信' } }));
  app.chatPanelData.sendSubTopicMsg(who.partner, who.name + '的好友');
  k7q.chatCreateNewGroup(who.name + '的新群', { id: who.id });
}

test('the second account finds nothing of the first in any store or pending list, and gets only its own messages', async () => {
  const lib = await memoryLibrary();
  registerDatabaseOpener(lib.opener(KEY));
  const app = new ChatApp();
  vi.spyOn(app.k7qChatwire, 'sendText').mockReturnValue(true);
  const zhang = { user: '13800000001', id: 'ZS01', name: '张三', partner: 'usrZSfriend' };
  const li = { user: '13800000002', id: 'LS02', name: '李四', partner: 'usrLSfriend' };

  await session(app, zhang);
  expect(whereIs(app, '张三').length).toBeGreaterThan(10);
  expect(app.chatPanelData.localMessageCache).toHaveLength(3);
  app.close();
  expect(whereIs(app, '张三')).toEqual([]);
  expect(whereIs(app, 'ZS')).toEqual([]);

  await session(app, li);
  // 李四's first subscription hands the waiting messages to the database
  await app.k7qChatwire.processCtrlMessage.onCtrlMessage(
    frame({
      ctrl: {
        id: 'Sub_usr_Infos',
        topic: li.partner,
        code: 208,
        text: 'delivered',
        params: { what: 'data' },
      },
    }),
  );
  expect(whereIs(app, '张三')).toEqual([]);
  const liRows = await app.database!.customSelect('SELECT user_id, summary FROM messages ORDER BY seqid');
  expect(liRows).toEqual([1, 2, 3].map((n) => ({ user_id: 'LS02', summary: '李四的私信 ' + n })));
  app.close();

  // what 张三 had received was written, at the logout, to 张三's own file
  const zhangDb = new ZqEncryptedDatabase(zhang.user, lib.opener(KEY));
  const zhangRows = await zhangDb.customSelect('SELECT user_id, summary FROM messages ORDER BY seqid');
  expect(zhangRows).toEqual([1, 2, 3].map((n) => ({ user_id: 'ZS01', summary: '张三的私信 ' + n })));
  await zhangDb.close();
  expect(vi.getTimerCount()).toBe(0);
});
