/**
 * The chat login chain in Node against the stand-in, in real time: the chat root connects, logs
 * in, runs the post-login sequence and the requests that follow it; the stand-in's record holds
 * each frame as exact text and in order. Then the conversation list and the unread counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { resetServiceRegistry } from '../src/chat/protocol/src/services/registry';
import { ChatApp } from '../src/chat/src/common/ChatApp';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import type { ChatService } from './chat';
import { startStandin, type Standin } from './index';

let standin: Standin;
let chat: ChatService;
let app: ChatApp;

const ZHANG = {
  username: '13900000001',
  realname: '张三',
  uid: 'z1',
  tokens: ['tok-z1'],
  tenants: [{ id: 't1', name: '示例科技' }],
  tenantid: 't1',
};
const LI = {
  username: '13900000002',
  realname: '李四',
  uid: 'l2',
  tokens: ['tok-l2'],
  tenants: [{ id: 't1', name: '示例科技' }],
  tenantid: 't1',
};
const content = (text: string) => JSON.stringify({ type: 0, cat: 0, message: text });

function seedChat(departmentReply: 'meta' | 'ctrl') {
  standin.reset();
  standin.seed({ users: [ZHANG, LI] });
  standin.seed({
    chat: {
      departmentReply,
      accounts: {
        [ZHANG.username]: {
          tenants: [{ id: 't1', name: '示例科技' }],
          subs: [
            { topic: 'usrl2', public: { fn: '李四' }, seq: 4, read: 4, touched: '2026-12-26T08:00:00.000Z' },
            {
              topic: 'grpOld',
              public: { fn: '旧群' },
              seq: 10,
              read: 7,
              touched: '2026-12-20T08:00:00.000Z',
            },
            {
              topic: 'grpTop',
              public: { fn: '置顶群' },
              seq: 2,
              read: 2,
              private: { top: true },
              touched: '2026-12-01T08:00:00.000Z',
            },
          ],
          summaries: [],
          departments: [{ depaid: 'd0', name: '示例科技', child: [{ depaid: 'd1', name: '研发部' }] }],
          members: { d0: [{ user: 'usrz1', name: '张三' }] },
        },
      },
    },
  });
}

beforeAll(async () => {
  standin = await startStandin();
  chat = standin.service<ChatService>('chat');
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await standin.close();
});
beforeEach(() => {
  setLogEnabled(false);
  resetServiceRegistry();
  setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
});
afterEach(() => {
  app?.close();
  setLogEnabled(true);
  resetServiceRegistry();
  resetPlatform();
});

const until = (check: () => boolean, timeout = 8000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 10 });
/** The client's frames (pings aside), in order, as sent. */
const sent = () =>
  (chat.connections[0]?.frames ?? [])
    .filter((f) => f.dir === 'in' && !f.text.startsWith('{"ping"'))
    .map((f) => f.text);

async function signIn(): Promise<void> {
  app = new ChatApp();
  await app.k7qChatwire.reConnect(ZHANG.username, ZHANG.tokens[0]);
}

describe('the chat login chain against the stand-in', () => {
  test.each(['meta', 'ctrl'] as const)(
    'department road by %s: every request in order as exact text; ready on the 208',
    async (road) => {
      seedChat(road);
      await signIn();
      const lastDepartment = road === 'meta' ? 'GetDepartmentOfCurrentTenant' : '"id":"GetDepartment"';
      await until(() => sent().some((t) => t.includes(lastDepartment)));
      const frames = sent();
      const index = (needle: string) => frames.findIndex((t) => t.includes(needle));
      expect(frames[0]).toMatch(/^\{"hi":/);
      expect(frames[1]).toMatch(/^\{"login":\{"scheme":"basic",/);
      expect(frames[index('InitUser_BeforeAllOperation')]).toBe(
        '{"sub":{"id":"InitUser_BeforeAllOperation","topic":"me","get":{"what":"sub desc tags cred"}}}',
      );
      expect(frames[index('Init_fnd_Sub')]).toBe('{"sub":{"id":"Init_fnd_Sub","topic":"fnd","what":"sub"}}');
      expect(frames[index('GetMessageSummary_Of_AllTopic')]).toBe(
        '{"get":{"id":"GetMessageSummary_Of_AllTopic","topic":"fnd","what":"summ"}}',
      );
      expect(frames[index('GetSub_BeforeGetDepartment')]).toBe(
        '{"get":{"id":"GetSub_BeforeGetDepartment","topic":"fnd","what":"sub"}}',
      );
      const order = [
        '{"hi"',
        '{"login"',
        'InitUser_BeforeAllOperation',
        'Init_fnd_Sub',
        'GetMessageSummary_Of_AllTopic',
        'GetSub_BeforeGetDepartment',
        lastDepartment,
      ].map(index);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(order.every((i) => i >= 0)).toBe(true);
      if (road === 'ctrl') {
        expect(frames[index(lastDepartment)]).toBe(
          '{"get":{"id":"GetDepartment","topic":"fnd","what":"depa"}}',
        );
      } else {
        expect(frames[index(lastDepartment)]).toBe(
          '{"get":{"id":"GetDepartmentOfCurrentTenant","topic":"fnd","what":"depa"}}',
        );
        // The member query of the current tenant's root department follows.
        await until(() => sent().some((t) => t.includes('GetUserListOfDepartment_d0_FromTenant_t1')));
      }
      // The token check (REST) and the root folder ran after the login and before the "me" subscription.
      const rest = standin.requests().map((r) => `${r.service} ${r.url.split('?')[0]}`);
      expect(rest).toEqual(
        expect.arrayContaining([
          'saas /saas-1.1/sys/verifyToken',
          'file /public-file-system/fs/file/addFolder',
        ]),
      );
      await until(() => app.isReady);
      expect(app.environmentCenter.userId).toBe('usrz1');
      expect(app.environmentCenter.rootFolderId).not.toBe('');
    },
  );

  test('a data frame from someone else raises that topic unread by one and lifts it; the same frame again or an own message raises nothing', async () => {
    seedChat('ctrl');
    await signIn();
    await until(() => app.isReady);
    const topic = app.topicStorageCenter.getTopic('grpOld')!;
    topic.isHidden = false;
    topic.init = false;
    topic.seq = 10;
    topic.unreadMessageCount = 3;
    const frame = JSON.stringify({
      data: {
        topic: 'grpOld',
        from: 'usrl2',
        ts: '2026-12-26T09:00:00.000Z',
        seq: 11,
        summ: '新消息',
        content: content('新消息'),
      },
    });
    chat.control('send', { user: ZHANG.username, text: frame });
    await until(() => topic.unreadMessageCount === 4);
    expect(topic.latestMessage?.value).toBe('新消息');
    chat.control('send', { user: ZHANG.username, text: frame });
    chat.control('send', {
      user: ZHANG.username,
      text: JSON.stringify({
        data: {
          topic: 'grpOld',
          from: 'usrz1',
          ts: '2026-12-26T09:01:00.000Z',
          seq: 12,
          summ: '我发的',
          content: content('我发的'),
        },
      }),
    });
    await until(() => topic.seq === 12);
    expect(topic.unreadMessageCount).toBe(4);
    // Lifted above the other unpinned topics; the pinned one stays first.
    expect(app.topicMenuData.topicList.map((t) => t.topic)).toEqual(['grpTop', 'grpOld', 'usrl2']);
  });
});
