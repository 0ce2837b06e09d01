/**
 * The global search of the chat root in Node against the stand-in's demo, in real time, as 张三:
 * "李" finds the contact 李四 and no group; "周报" finds 示例项目组 with its two weekly-report
 * texts; the group's own hits come a second after their set, filed under the group; the second
 * hit opens the group at its seq. The stand-in's record holds the search commands as sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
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

beforeAll(async () => {
  standin = await startStandin();
  chat = standin.service<ChatService>('chat');
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await standin.close();
});
// Seeding adds to what the chat already holds, so the reset has to come first.
beforeEach(() => {
  setLogEnabled(false);
  resetServiceRegistry();
  setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
  standin.reset();
  standin.seed({ demo: true });
});
afterEach(() => {
  // `app` is still unassigned if the test fails before building it, hence the optional call.
  app?.close();
  setLogEnabled(true);
  resetServiceRegistry();
  resetPlatform();
});

/**
 * Polls every 10 ms, because `waitFor` retries for as long as its callback throws. A `check` that
 * throws counts as "not yet", just like one that returns false.
 */
const until = (check: () => boolean, timeout = 8000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 10 });
const names = (kind: string) => (app.chatPanelData.listSearchTopicSub.get(kind) ?? []).map((t) => t.name);
/**
 * Picks client frames by their raw text before parsing, then takes the `id` under the first
 * top-level key: `{"fnd":{"id":"ReadyGlobalSearch"}}` gives `ReadyGlobalSearch`. Order is by
 * connection, then by frame.
 */
const sent = () =>
  chat.connections
    .flatMap((c) => c.frames)
    .filter((f) => f.dir === 'in' && f.text.includes('"fnd"') && f.text.includes('Search'))
    .map((f) => JSON.parse(f.text) as Record<string, { id: string }>)
    .map((f) => Object.values(f)[0].id);

test('张三 searches the demo: "李", then "周报" and the group\'s hits, and opens the second', async () => {
  app = new ChatApp();
  app.environmentCenter.loginUserName = '13800000001';
  await app.k7qChatwire.reConnect('13800000001', 'demo-token-zhangsan');
  await until(() => app.isReady && app.environmentCenter.myTenantList.length > 0);
  const panel = app.chatPanelData;

  panel.setIsSearchInput(true);
  panel.performSearchChanged('李', true);
  await until(() => names('usr').length > 0);
  expect(names('usr')).toEqual(['李四']);
  expect(names('grp')).toEqual([]);

  panel.performSearchChanged('周报', true);
  await until(() => names('msg').length > 0);
  const [group] = panel.listSearchTopicSub.get('msg')!;
  // The count covers both matching messages, while the text is that of the newer one, seq 4.
  expect([group.topic, group.name, group.searchMatchCount, group.searchMatchText]).toEqual([
    'grpdemoteam',
    '示例项目组',
    2,
    '周报收到',
  ]);
  panel.sendSetFndMsgdataByTopic('grpdemoteam');
  await until(() => panel.listSearchTopicMsgs.has('grpdemoteam'), 4000);
  const hits = panel.listSearchTopicMsgs.get('grpdemoteam')!;
  expect(hits.map((m) => [m.seq, m.from, m.message])).toEqual([
    [3, 'usrdemo-u2', '本周周报已上传'],
    [4, 'usrdemo-u1', '周报收到'],
  ]);

  // The index is zero-based: 1 picks the hit with seq 4, which `targetSeq` must show at once,
  // without polling.
  panel.localTopicMsg('grpdemoteam', 1);
  expect([panel.currentTopic?.topic, panel.targetSeq]).toEqual(['grpdemoteam', 4]);
  // The `!` may fail while the topic is not there yet; `until` swallows that error and tries
  // again.
  await until(() => app.topicStorageCenter.getTopic('grpdemoteam')!.isSubscribe);
  await until(() => panel.historicalSearchTexts.length > 0);
  // "李" was searched too, but only "周报" is expected in the history.
  expect(panel.historicalSearchTexts.map((t) => t.text)).toEqual(['周报']);
  // Each term sends six commands, a pair each for users, groups and messages, and the group's own
  // hits add two: 6 + 6 + 2 = 14. The exact match also fails on a repeated or reordered command.
  expect(sent()).toEqual([
    'ReadyGlobalSearch',
    'ReadyGetUserSearchResult',
    'ReadyGlobalSearch',
    'ReadyGetGroupSearchResult',
    'ReadySetMessageSearch',
    'ReadyGetMessageSearchResult',
    'ReadyGlobalSearch',
    'ReadyGetUserSearchResult',
    'ReadyGlobalSearch',
    'ReadyGetGroupSearchResult',
    'ReadySetMessageSearch',
    'ReadyGetMessageSearchResult',
    'SetMessageSearchByTopic',
    'GetMessageSearchByTopicResult',
  ]);
});
