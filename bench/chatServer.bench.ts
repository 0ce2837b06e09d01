/**
 * The stand-in chat service at scale, in Node: seeding 5,000 users and 1,000 conversations (700
 * one-to-one, 300 groups of 20, 6,500 messages, a department of all 5,000), then a login over
 * them by the one user who is in all of them: the raw "me" subscription, and the chat root's
 * whole login chain up to ready.
 */
import { expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { chatApiKey } from '../src/config';
import { resetServiceRegistry } from '../src/chat/protocol/src/services/registry';
import { ChatApp } from '../src/chat/src/common/ChatApp';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import type { ChatService } from '../standin/chat';
import type { ChatSeed, TopicSeed } from '../standin/chatState';
import { startStandin } from '../standin/index';

const print = (line: string) => process.stdout.write(line + '\n');
const USERS = 5000;
/**
 * The users and the chat seed must name the same tenant, so both take it from here.
 */
const tenant = { id: 'tb', name: '压测科技' };

/**
 * User b0 is put into every conversation and is the one who logs in later. Conversations refer to
 * users by uid, so the ids built here must match those in the topics.
 */
function seeds(): { users: Record<string, unknown>[]; chat: ChatSeed } {
  const users = Array.from({ length: USERS }, (_, i) => ({
    username: 'bench' + i,
    realname: '用户' + i,
    uid: 'b' + i,
    tokens: ['tok-b' + i],
    tenants: [tenant],
  }));
  const topics: TopicSeed[] = [];
  // Counting from 1 pairs b0 with b1 to b700 and never with himself. Of the five messages, 1, 3
  // and 5 come from the other user and 2 and 4 from b0; his read mark of 3 leaves the last two
  // beyond it.
  for (let i = 1; i <= 700; i++) {
    topics.push({
      p2p: ['b0', 'b' + i],
      members: [{ user: 'b0', read: 3 }],
      messages: Array.from({ length: 5 }, (_, k) => ({ from: k % 2 ? 'b0' : 'b' + i, text: `第${k + 1}条` })),
    });
  }
  for (let g = 0; g < 300; g++) {
    // Each group takes the next 19 users after b0: group 0 has b1 to b19, group 1 starts at b20.
    // The remainder by 4,999 wraps past the end without reaching b0 again: group 263 runs b4998,
    // b4999, b1 and on. A member is therefore never listed twice.
    const members = ['b0', ...Array.from({ length: 19 }, (_, k) => 'b' + (1 + ((g * 19 + k) % (USERS - 1))))];
    topics.push({
      id: 'grpbench' + g,
      public: { fn: '群' + g, tenantId: tenant.id, tenantName: tenant.name },
      owner: members[1],
      members,
      dfs: [`${tenant.id}:folder-${g}`],
      messages: Array.from({ length: 10 }, (_, k) => ({
        from: members[k % members.length],
        text: `群消息${k + 1}`,
      })),
    });
  }
  return {
    users,
    chat: {
      tenants: [
        { ...tenant, departments: { depaid: 'dtb', name: tenant.name, members: users.map((u) => u.uid) } },
      ],
      topics,
    },
  };
}

test('seeding 5,000 users and 1,000 conversations, and a login over them', async () => {
  setLogEnabled(false);
  const standin = await startStandin();
  const chat = standin.service<ChatService>('chat');
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
  try {
    const { users, chat: chatSeed } = seeds();
    let t = performance.now();
    // Users go in before the chat seed that names them, and each step is timed on its own.
    standin.seed({ users });
    const usersMs = performance.now() - t;
    t = performance.now();
    standin.seed({ chat: chatSeed });
    const chatMs = performance.now() - t;
    // Summing each topic's highest number gives the message count, as numbering starts at 1: 700 ×
    // 5 + 300 × 10 = 6,500.
    const messages = [...chat.state.topics.values()].reduce((n, x) => n + x.seq, 0);

    // The raw "me" subscription: hello, login, the list of all 1,000.
    const ws = new WebSocket(`ws://127.0.0.1:${standin.port}/_chat/v0/channels?apikey=${chatApiKey()}`);
    // The clock starts after the socket has opened, so the raw figure leaves out the connection
    // set-up.
    await new Promise((r) => ws.once('open', r));
    t = performance.now();
    // The listener is attached before anything is sent, so no reply can be missed. The list's size
    // is noted from the meta frame, and the closing 208 then ends the wait with its count.
    const listed = new Promise<{ bytes: number; entries: number }>((resolve) => {
      let bytes = 0;
      ws.on('message', (d) => {
        const text = d.toString();
        const f = JSON.parse(text);
        if (f.meta?.sub) bytes = text.length;
        if (f.ctrl?.code === 208) resolve({ bytes, entries: f.ctrl.params.count });
      });
    });
    // The secret is username and token joined by a colon, and must match what seeds() gave the
    // first user.
    const secret = Buffer.from('bench0:tok-b0').toString('base64');
    // The three frames go out without waiting for replies; a WebSocket keeps their order, so the
    // login still arrives before the subscription that depends on it.
    ws.send(JSON.stringify({ hi: { id: '1', ver: '0.22' } }));
    ws.send(JSON.stringify({ login: { id: '2', scheme: 'basic', secret } }));
    ws.send(JSON.stringify({ sub: { id: '3', topic: 'me', get: { what: 'sub desc' } } }));
    const me = await listed;
    const rawMs = performance.now() - t;
    ws.close();

    // The chat root's whole login chain, up to ready and the summaries.
    resetServiceRegistry();
    // Node's ws class takes the place of the browser's WebSocket; this must happen before the
    // ChatApp connects.
    setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
    const app = new ChatApp();
    t = performance.now();
    await app.k7qChatwire.reConnect('bench0', 'tok-b0');
    // Readiness comes some time after reConnect resolves, so it is polled about every millisecond,
    // which is also the figure's precision. The loop has no limit but the test's timeout.
    while (!app.isReady) await new Promise((r) => setTimeout(r, 1));
    const readyMs = performance.now() - t;
    // The list is read before close(), while the root is still live.
    const listedTopics = app.topicMenuData.topicList.length;
    app.close();
    resetPlatform();

    print(
      `chat stand-in: seeding ${USERS.toLocaleString('en')} users ${usersMs.toFixed(0)} ms; ` +
        `1,000 conversations with ${messages.toLocaleString('en')} messages ${chatMs.toFixed(0)} ms`,
    );
    print(
      `chat stand-in login over them: raw hello → "me" list of ${me.entries} (${(me.bytes / 1024).toFixed(0)} KB) ` +
        `${rawMs.toFixed(0)} ms; chat root connect → ready ${readyMs.toFixed(0)} ms ` +
        `(of which the client's fixed waits: 200 ms after the hello), ${listedTopics} conversations listed`,
    );
    // The checks follow the printing, so the figures appear even when a count is wrong.
    expect(me.entries).toBe(1000);
    expect(listedTopics).toBe(1000);
  } finally {
    vi.unstubAllEnvs();
    setLogEnabled(true);
    await standin.close();
  }
}, 300000);
