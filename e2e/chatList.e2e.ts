/**
 * The chat chain from the signed-in app in Chromium: tapping 聊天 logs the chat in on the
 * stand-in, the page lists the seeded conversations with their unread counts (a muted one a dot), the lobby's badge
 * shows the unmuted sum once the chat is ready, and a pushed message raises the count on screen
 * and moves its conversation up.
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
  await app?.close();
});

const touched = (day: number) => `2026-12-${String(day).padStart(2, '0')}T08:00:00.000Z`;

beforeEach(async () => {
  await seed(app, []);
  app.standin.seed({
    chat: {
      accounts: {
        [USER.username]: {
          tenants: [{ id: 't-lobby', name: '星河科技有限公司' }],
          subs: [
            { topic: 'grpOld', public: { fn: '旧项目群' }, seq: 10, read: 7, touched: touched(18) },
            { topic: 'grpNew', public: { fn: '新项目群' }, seq: 5, read: 4, touched: touched(20) },
            {
              topic: 'grpMute',
              public: { fn: '免打扰群' },
              seq: 9,
              read: 1,
              private: { mute: true },
              touched: touched(19),
            },
          ],
          summaries: [
            { topic: 'grpOld', summary: '上周的纪要', ts: touched(18), seq: 10 },
            { topic: 'grpNew', summary: '今天下午开会', ts: touched(20), seq: 5 },
            { topic: 'grpMute', summary: '广告', ts: touched(19), seq: 9 },
          ],
        },
      },
    },
  });
});

/** The list's rows as a screen reader meets them: each a button in the list, its name and its unread count. */
const rows = (page: Page) =>
  page
    .getByRole('list', { name: '会话列表' })
    .getByRole('button')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('[data-testid="chat-topic-name"]')?.textContent ?? '',
        // A muted conversation with unread messages shows a dot, never its count.
        e.querySelector('[data-testid="chat-topic-unread-dot"]')
          ? '•'
          : (e.querySelector('[data-testid="chat-topic-unread"]')?.textContent ?? ''),
      ]),
    );

describe('conversation list', () => {
  test('seeded conversations with unread counts, the badge once ready, a pushed message raising the count', async () => {
    const page = await openLobby(app);
    // The lobby logs the chat in once its meeting list is drawn; the tab is tapped after that.
    await expect.poll(() => chat.logins, { timeout: 15000 }).toBe(1);
    await page.getByRole('tab', { name: '聊天' }).click();
    await expect
      .poll(() => rows(page), { timeout: 20000 })
      .toEqual([
        ['新项目群', '1'],
        ['免打扰群', '•'],
        ['旧项目群', '3'],
      ]);
    // The badge counts the unmuted conversations only.
    await expect
      .poll(() => page.getByTestId('unread-badge').first().textContent(), { timeout: 10000 })
      .toBe('4');
    // The summaries follow the "fnd" subscription (200 ms and 100 ms after the login chain's replies).
    await page.clock.runFor(1000);
    await expect
      .poll(() => page.getByTestId('chat-topic-latest').allTextContents(), { timeout: 10000 })
      .toEqual(['今天下午开会', '广告', '上周的纪要']);
    // Each row is named by its texts, its time and what is unread.
    expect(
      await page.getByRole('button', { name: /^新项目群 今天下午开会 \d\d[-:]\d\d 1条未读$/ }).count(),
    ).toBe(1);
    await page.screenshot({ path: '.e2e-out/chat-list.png' });

    // The chat tab drops the lobby's client and connects again at once (a connect of the
    // page's own start that still runs takes the tab's place). The page clock is moved on a
    // second at a time until the chat is logged in on an open socket, however loaded the machine.
    type Root = any; // the chat root as the page holds it
    const loggedIn = () =>
      page.evaluate(() => {
        const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
        return root.k7qChatwire.isOpen === true;
      });
    await expect
      .poll(
        async () => {
          const last = chat.connections.at(-1);
          const up =
            (await loggedIn()) && !!last && last.frames.some((f) => f.text.includes('"delivered"'));
          if (!up) await page.clock.runFor(1000);
          return up;
        },
        { timeout: 45000 },
      )
      .toBe(true);
    expect(chat.logins).toBeLessThanOrEqual(2);

    chat.control('send', {
      user: USER.username,
      text: JSON.stringify({
        data: {
          topic: 'grpOld',
          from: 'usrsomeone',
          ts: new Date().toISOString(),
          seq: 11,
          summ: '新的纪要',
          content: JSON.stringify({ type: 0, cat: 0, message: '新的纪要' }),
        },
      }),
    });
    await expect
      .poll(() => rows(page), { timeout: 10000 })
      .toEqual([
        ['旧项目群', '4'],
        ['新项目群', '1'],
        ['免打扰群', '•'],
      ]);
    await expect.poll(() => page.getByTestId('unread-badge').first().textContent()).toBe('5');
  });
});
