/**
 * The chat logs in again by itself, in Chromium against the stand-in chat service: signed in on
 * the 聊天 tab, the service drops a login reply (the socket stays open), and later drops one and
 * then terminates the socket. Each time the chat is logged in again within 15 s of the app's
 * clock, without any page being opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { startApp, type AppHarness } from './harness';
import { openLobby, seed } from './lobbyFixture';

let app: AppHarness;
let chat: ChatService;

beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  await seed(app, []);
});

/** The connection counters that the conversation list's warning reads. */
const counters = (page: Page) =>
  page.evaluate(() => {
    const root = (
      window as unknown as {
        __shell: {
          chatRoot(): { environmentCenter: { reconnectAttempts: number; lastConnectedAttempt: number } };
        };
      }
    ).__shell.chatRoot();
    const e = root.environmentCenter;
    return { attempts: e.reconnectAttempts, connected: e.lastConnectedAttempt };
  });
const appNow = (page: Page) => page.evaluate(() => Date.now());

async function until(check: () => boolean | Promise<boolean>, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const loginsOn = (i: number) =>
  chat.connections[i]?.frames.filter((f) => f.dir === 'in' && f.text.startsWith('{"login"')).length ?? 0;
/** The connection got its login reply (the one the service did not drop). */
const answered = (i: number) =>
  chat.connections[i]?.frames.some(
    (f) => f.dir === 'out' && f.text.includes('"code":200') && f.text.includes('"authlvl"'),
  ) ?? false;

describe('the chat logs in again by itself', () => {
  test('after a lost login reply, and after a lost reply followed by a terminated socket', async () => {
    const page = await openLobby(app);
    await until(() => answered(0));
    // On the 聊天 tab: the tab drops the connection and the keep-alive opens a new one.
    await page.getByRole('tab', { name: '聊天' }).click();
    await until(() => chat.connections[0].closed !== undefined);
    chat.control('drop', { type: 'login', times: 1 });
    await page.clock.runFor(6500);
    await until(() => loginsOn(1) === 1);

    // The reply to that login never comes; the socket stays open.
    const lost = await appNow(page);
    // Not logged in: the counters say so (the conversation list shows its warning).
    const waiting = await counters(page);
    expect(waiting.attempts).toBeGreaterThan(waiting.connected);
    await until(() => answered(2));
    expect((await appNow(page)) - lost).toBeLessThanOrEqual(15000);
    // One login per socket: the unanswered one was closed by the app, a new one logged in.
    expect(loginsOn(1)).toBe(1);
    expect(chat.connections[1].closed).toEqual({ code: 1000, reason: '1001' });
    expect(loginsOn(2)).toBe(1);
    await until(async () => {
      const c = await counters(page);
      return c.attempts === c.connected;
    });

    // A lost reply, then the socket terminated by the service.
    chat.control('drop', { type: 'login', times: 1 });
    chat.control('terminate', {});
    await until(() => loginsOn(3) === 1);
    chat.control('terminate', {});
    const terminated = await appNow(page);
    await until(() => answered(4));
    expect((await appNow(page)) - terminated).toBeLessThanOrEqual(15000);
    expect(loginsOn(4)).toBe(1);
  });
});
