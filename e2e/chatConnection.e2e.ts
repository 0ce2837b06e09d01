/**
 * The chat connection from the signed-in app in Chromium, against the stand-in chat service: the
 * exact hello and login texts and the keep-alive, a reconnect after the server drops the socket,
 * the lobby's 会议 tab closing it and the keep-alive reopening it, and the token check across
 * origins passing its CORS preflight.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { startApp, type AppHarness } from './harness';
import { openLobby, seed, USER } from './lobbyFixture';

let app: AppHarness;
let chat: ChatService;

beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  // If startApp() throws, app is still unset; the optional call keeps the teardown from hiding
  // that first error.
  await app?.close();
});
beforeEach(async () => {
  await seed(app, []);
});

/**
 * Frames come in the order they are stored, each prefixed with its direction, such as "in {...}".
 * A connection that does not exist yet gives an empty list, so this can be polled before the
 * socket opens.
 */
const texts = (i: number) => chat.connections[i]?.frames.map((f) => `${f.dir} ${f.text}`) ?? [];

interface ChatEnv {
  reconnectAttempts: number;
  userId: string;
  tenantId: string;
  saasUrl: string;
}
/**
 * Runs inside the page and copies four plain values out, since only serializable data crosses back
 * to the test. It throws when the chat root is null, so call it only once the chat is running.
 */
const chatEnv = (page: Page) =>
  page.evaluate(() => {
    const root = (
      window as unknown as { __shell: { chatRoot(): { environmentCenter: ChatEnv } | null } }
    ).__shell.chatRoot();
    const e = root!.environmentCenter;
    return {
      reconnectAttempts: e.reconnectAttempts,
      userId: e.userId,
      tenantId: e.tenantId,
      saasUrl: e.saasUrl,
    };
  });

/**
 * Polls about every 50 ms of real time: the test's own timers do not follow the page's clock. The
 * deadline is looked at only after a failed check, so the condition is tested at least once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('chat connection in the app', () => {
  test('hello and login as exact text, pings, a reconnect after a dropped socket, the 会议 tab closing it', async () => {
    const page = await openLobby(app);
    await until(() => texts(0).some((t) => t.startsWith('in {"login"')));
    // The login has to be the third recorded frame; the one between hello and login is skipped
    // unchecked.
    const [hi, , login] = texts(0);
    expect(hi).toMatch(
      /^in \{"hi":\{"ua":"Tavrel \(JavaScript; android\); chatwire-ts\/1\.0\.0-alpha\.2","ver":"1\.0\.0-alpha\.2","dev":"","lang":"zh","platf":"Android","id":"(\d+)"\}\}$/,
    );
    // The hello's id differs from run to run, so it is read out and the login must carry the next
    // number: after "100" comes "101".
    const hiId = Number(/"id":"(\d+)"/.exec(hi)![1]);
    const secret = Buffer.from(`${USER.username}:${USER.tokens[0]}`, 'utf8').toString('base64');
    expect(login).toBe(`in {"login":{"scheme":"basic","secret":"${secret}","cred":[],"id":"${hiId + 1}"}}`);
    await until(() => chat.logins === 1);

    // The keep-alive: a ping every 6 s.
    await page.clock.runFor(6000);
    await until(() => texts(0).some((t) => /^in \{"ping":\{"id":"ping_\d+"\}\}$/.test(t)));

    // The server drops the socket without a close: the keep-alive notices and the app logs in again.
    const before = (await chatEnv(page)).reconnectAttempts;
    // The count before the drop was read first, because the later check is relative to it and does
    // not assume it starts at zero.
    chat.control('terminate', {});
    // 6.5 s is longer than one 6 s period, so a keep-alive tick falls inside it wherever in the
    // period the drop happened.
    await page.clock.runFor(6500);
    await until(() => chat.logins === 2);
    // Exactly two sockets: the reconnect must not open several at once.
    expect(chat.connections).toHaveLength(2);
    expect((await chatEnv(page)).reconnectAttempts).toBe(before + 1);

    // Leaving the chat tabs closes the socket with 1000 "1001"; the keep-alive opens it again.
    await page.getByRole('tab', { name: '会议' }).click();
    // Index 1 is the socket opened by the reconnect; its closed field stays undefined until the
    // close is recorded.
    await until(() => chat.connections[1].closed !== undefined);
    expect(chat.connections[1].closed).toEqual({ code: 1000, reason: '1001' });
    await page.clock.runFor(6500);
    await until(() => chat.logins === 3);
  });

  test('the token check on another origin passes its preflight without the file-service token', async () => {
    const page = await openLobby(app);
    await until(() => chat.logins === 1);
    // Both names reach the same local server, but the browser compares host names as text and
    // treats them as two origins. That is what forces the preflight.
    const other = app.standin.origin.replace('127.0.0.1', 'localhost');
    await page.evaluate(
      async ([base, user, token]) => {
        const root = (
          window as unknown as {
            __shell: {
              chatRoot(): {
                environmentCenter: { saasUrl: string };
                k7qChatwire: { getSelfInfomationAndTenantId(u: string, t: string): Promise<void> };
              };
            };
          }
        ).__shell.chatRoot();
        // Only the base address is changed, after the normal login has finished, so the login
        // itself does not use the other origin.
        root.environmentCenter.saasUrl = base + '/_saas/saas-1.1';
        await root.k7qChatwire.getSelfInfomationAndTenantId(user, token);
      },
      [other, USER.username, USER.tokens[0]] as const,
    );
    const preflight = app.standin.preflights.find((p) => p.url.includes('/sys/verifyToken'));
    expect(preflight).toBeDefined();
    expect(preflight!.origin).toBe(app.standin.origin);
    expect(preflight!.method).toBe('GET');
    // Sorted because the order of the requested headers does not matter. The exact list also
    // proves that no further custom header was asked for.
    expect(preflight!.headers.split(',').sort()).toEqual([
      'content-type',
      'tenant-id',
      'user-id',
      'x-access-token',
    ]);
    // The recorded address lacks the "/_saas" prefix that the page used, so the search starts at
    // "/saas-1.1".
    const get = app.standin.requests('saas').find((r) => r.url.startsWith('/saas-1.1/sys/verifyToken'));
    expect(get!.url).toBe(
      `/saas-1.1/sys/verifyToken?user_name=${USER.username}&token=${encodeURIComponent(USER.tokens[0])}`,
    );
    // Header names are case-insensitive, so they are lowered before the comparison.
    expect(Object.keys(get!.headers).map((k) => k.toLowerCase())).not.toContain('sys-access-token');
    const env = await chatEnv(page);
    expect([env.userId, env.tenantId]).toEqual(['usr' + USER.uid, USER.tenantid]);
  });
});
