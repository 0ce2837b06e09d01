/**
 * The chat login hand-off against the stand-in chat service in Node: from the socket's open to
 * the login reply, printed beside the fixed 200 ms that the control-reply handler waits after the
 * hello reply before it logs in.
 */
import { expect, test } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { resetServiceRegistry } from '../src/chat/protocol/src/services/registry';
import { ChatApp } from '../src/chat/src/common/ChatApp';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import type { ChatService } from '../standin/chat';
import { startStandin } from '../standin/index';

const print = (line: string) => process.stdout.write(line + '\n');

test('socket open → login reply', async () => {
  setLogEnabled(false);
  const standin = await startStandin();
  standin.seed({ users: [{ username: 'bench', realname: '压测', uid: 'b1', tokens: ['tok-bench'] }] });
  const chat = standin.service<ChatService>('chat');
  const runs: number[] = [];
  try {
    for (let i = 0; i < 10; i++) {
      resetServiceRegistry();
      let opened = 0;
      // Declared inside the loop so that its listener writes this run's `opened`; it is attached
      // in the constructor, before the handshake can finish.
      class Timed extends WebSocket {
        constructor(url: string) {
          super(url);
          this.on('open', () => (opened = performance.now()));
        }
      }
      setPlatform({ WebSocket: Timed as unknown as WebSocketCtor });
      const app = new ChatApp();
      Object.defineProperty(app.environmentCenter, 'chatHost', {
        value: `127.0.0.1:${standin.port}/_chat`,
      });
      const logins = chat.logins;
      await app.k7qChatwire.reConnect('bench', 'tok-bench');
      const start = opened;
      while (chat.logins === logins) await new Promise((r) => setTimeout(r, 1));
      const conn = chat.connections.at(-1)!;
      while (!conn.frames.some((f) => f.dir === 'out' && f.text.includes('"authlvl"'))) {
        await new Promise((r) => setTimeout(r, 1));
      }
      runs.push(performance.now() - start);
      app.k7qChatwire.close();
    }
  } finally {
    resetPlatform();
    setLogEnabled(true);
    await standin.close();
  }
  runs.sort((a, b) => a - b);
  // With ten sorted runs this is index 5, the upper of the two middle values.
  const median = runs[Math.floor(runs.length / 2)];
  print(
    `chat socket open → login reply: median ${median.toFixed(0)} ms over ${runs.length} runs (of which the fixed wait after the hello reply: 200 ms)`,
  );
  expect(median).toBeGreaterThan(0);
}, 120000);
