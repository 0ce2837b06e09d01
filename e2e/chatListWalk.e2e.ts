/**
 * The conversation list on two phones of `npm start`'s demo chat, in Chromium: a message lifts
 * its conversation with its avatar, text, time and badge (and the lobby's badge counts it); a
 * tap opens it and the badge clears; a long press offers 隐藏 勿扰 置顶, each applied once the
 * server answers; a muted group shows a dot outside the lobby's count; a hidden one comes back
 * with its next message. The connection warning while the chat service is away; the list
 * scrolled to its end by touch and wheel, long names on one line, and the contact book and back
 * keeping the scroll and the open conversation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import {
  DEMO_LI as LI,
  DEMO_ZHANG as ZHANG,
  demoPhone,
  sendTyped as send,
  tapChatTab,
} from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
let chat: ChatService;
beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

const LONG = { timeout: 20000 };
type Root = any; // the chat root as the page holds it

async function signedIn(user: { username: string; token: string }, width = 390): Promise<Page> {
  const page = await demoPhone(app, user, width);
  await tapChatTab(page);
  await page.getByTestId('chat-topic').first().waitFor(LONG);
  return page;
}

const rowOf = (page: Page, name: string) => page.getByTestId('chat-topic').filter({ hasText: name });

/** Each row: name, preview, time, and its unread mark ("•" for the muted dot), in list order. */
const rows = (page: Page) =>
  page.getByTestId('chat-topic').evaluateAll((els) =>
    els.map((e) => {
      const text = (id: string) => e.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      const dot = e.querySelector('[data-testid="chat-topic-unread-dot"]') ? '•' : '';
      return [text('chat-topic-name'), text('chat-topic-latest'), dot || text('chat-topic-unread')];
    }),
  );
const lobbyBadge = async (page: Page) => {
  const badge = page.getByRole('tab', { name: /聊天/ }).getByTestId('unread-badge');
  return (await badge.count()) ? await badge.textContent() : '';
};

async function open(page: Page, name: string): Promise<void> {
  await rowOf(page, name).getByTestId('chat-topic-open').click();
  await page.getByTestId('chat-pane-title').filter({ hasText: name }).waitFor();
}

/** A finger held on the row for 0.7 s, then lifted where it was. */
async function longPress(page: Page, name: string): Promise<void> {
  const box = (await rowOf(page, name).getByTestId('chat-topic-open').boundingBox())!;
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const barTexts = (page: Page) => page.getByTestId('chat-topic-actions').locator('button').allTextContents();

describe('two phones', () => {
  test('a message lifts its row with its badge, a tap clears it; pin, mute and hide once the server answers', async () => {
    const zhang = await signedIn(ZHANG);
    const li = await signedIn(LI, 360);
    await expect
      .poll(() => rows(zhang), LONG)
      .toEqual([
        ['李四', '明天的评审改到下午两点', '1'],
        ['示例项目组', '接口文档已更新', ''],
      ]);
    await expect.poll(() => lobbyBadge(zhang), LONG).toBe('1');

    // 李四 writes into the group, then 你好 to 张三: each lifts its row above the other.
    await open(li, '示例项目组');
    await send(li, '下午开会');
    await expect
      .poll(() => rows(zhang), LONG)
      .toEqual([
        ['示例项目组', '下午开会', '1'],
        ['李四', '明天的评审改到下午两点', '1'],
      ]);
    await li.getByTestId('chat-pane-back').click();
    await open(li, '张三');
    await send(li, '你好');
    await expect
      .poll(() => rows(zhang), LONG)
      .toEqual([
        ['李四', '你好', '2'],
        ['示例项目组', '下午开会', '1'],
      ]);
    expect(await rowOf(zhang, '李四').getByTestId('chat-topic-time').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await rowOf(zhang, '李四').getByTestId('topic-avatar').count()).toBe(1);
    await expect.poll(() => lobbyBadge(zhang)).toBe('3');
    await zhang.screenshot({ path: '.e2e-out/chat-list-walk-zhang-390.png' });

    // A tap opens it; its count goes within a second; 返回 brings the list back.
    await open(zhang, '李四');
    const opened = Date.now();
    await expect.poll(() => lobbyBadge(zhang), LONG).toBe('1');
    console.log(`[chat list] the badge cleared ${Date.now() - opened} ms after the conversation opened`);
    await zhang.getByTestId('chat-pane-back').click();
    await expect
      .poll(() => rows(zhang))
      .toEqual([
        ['李四', '你好', ''],
        ['示例项目组', '下午开会', '1'],
      ]);

    // A long press offers the three actions; 置顶 pins it once the server has answered.
    await longPress(zhang, '示例项目组');
    await expect.poll(() => barTexts(zhang)).toEqual(['隐藏', '勿扰', '置顶']);
    await zhang.screenshot({ path: '.e2e-out/chat-list-walk-bar-390.png' });
    await zhang.getByTestId('chat-topic-top').tap();
    await expect.poll(() => rowOf(zhang, '示例项目组').getAttribute('data-pinned')).toBe('true');
    expect((await rows(zhang)).map((r) => r[0])).toEqual(['示例项目组', '李四']);
    const sets = () =>
      chat.connections
        .filter((c) => c.uid === 'demo-u1')
        .flatMap((c) =>
          c.frames.filter((f) => f.dir === 'in' && f.text.startsWith('{"set"')).map((f) => f.text),
        );
    expect(sets()).toEqual([
      '{"set":{"id":"Top_set","topic":"grpdemoteam","desc":{"private":{"top":true}}}}',
    ]);

    // 勿扰: the group's next message shows a dot only, outside the lobby's count.
    await longPress(zhang, '示例项目组');
    await zhang.getByTestId('chat-topic-mute').tap();
    await rowOf(zhang, '示例项目组').getByTestId('chat-topic-muted').waitFor();
    await li.getByTestId('chat-pane-back').click();
    await open(li, '示例项目组');
    await send(li, '大家看一下');
    await expect
      .poll(() => rows(zhang), LONG)
      .toEqual([
        ['示例项目组', '大家看一下', '•'],
        ['李四', '你好', ''],
      ]);
    expect(await lobbyBadge(zhang)).toBe('');
    await zhang.screenshot({ path: '.e2e-out/chat-list-walk-muted-390.png' });

    // 隐藏 takes it out; 李四's next message brings it back.
    await longPress(zhang, '示例项目组');
    await zhang.getByTestId('chat-topic-hide').tap();
    await expect.poll(() => rows(zhang)).toEqual([['李四', '你好', '']]);
    await send(li, '还在吗');
    await expect
      .poll(() => rows(zhang), LONG)
      .toEqual([
        ['示例项目组', '还在吗', '•'],
        ['李四', '你好', ''],
      ]);
    expect(sets().map((s) => JSON.parse(s).set.id)).toEqual(['Top_set', 'Mute_set', 'Hidden_Topic']);
    await li.screenshot({ path: '.e2e-out/chat-list-walk-li-360.png' });
  });

  test('the chat service away 10 s: the warning shows until the chat is back', async () => {
    const zhang = await signedIn(ZHANG);
    const banner = zhang.getByTestId('connection-warning');
    await zhang.waitForTimeout(1500);
    expect(await banner.count()).toBe(0);
    chat.control('restart', { ms: 10000 });
    await banner.waitFor({ timeout: 15000 });
    expect(await banner.textContent()).toBe('当前无法连接网络，请检查网络设置是否正常');
    await zhang.screenshot({ path: '.e2e-out/chat-list-walk-banner-390.png' });
    await banner.waitFor({ state: 'detached', timeout: 30000 });
    expect(
      await zhang.evaluate(
        () =>
          (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot().k7qChatwire.isOpen ===
          true,
      ),
    ).toBe(true);
  }, 60000);
});

describe('a long list', () => {
  /** 40 more conversations, one named with 2,000 characters, as the handlers would put them. */
  async function manyConversations(page: Page): Promise<void> {
    await page.evaluate(() => {
      const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
      const now = Date.now();
      for (let i = 0; i < 40; i++) {
        const t = root.topicStorageCenter.getTopic(`grplong${i}`);
        t.name = i === 5 ? '很长的群名'.repeat(400) : `同事群 ${i}`;
        t.isHidden = false;
        t.init = false;
        t.setLatestMessageValue('消息 ' + i);
        t.latestMessage.time = t.latestMessage.time.add(
          now - (i + 10) * 60_000 - t.latestMessage.time.epochMs,
        );
      }
      root.topicMenuData.reWriteTopicList();
    });
    await rowOf(page, '同事群 0').waitFor();
  }
  const scroller = (page: Page) => page.getByTestId('chat-list-scroller');
  /** Whether the list's last row is drawn and lies wholly above the tab bar. */
  const lastRowReachable = (page: Page) =>
    page.evaluate(() => {
      const items = [...document.querySelectorAll('ul[aria-label="会话列表"] > li')];
      const last = items.find((li) => li.getAttribute('aria-posinset') === li.getAttribute('aria-setsize'));
      const bar = document.querySelector('[data-testid="lobby-tab-bar"]')!.getBoundingClientRect();
      return !!last && last.getBoundingClientRect().bottom <= bar.top + 0.5;
    });

  test.each([360, 390])(
    'at %i px: the last row is reached by wheel and by touch; a 2,000-character name stays one line',
    async (width) => {
      const zhang = await signedIn(ZHANG, width);
      await manyConversations(zhang);
      const long = rowOf(zhang, '很长的群名');
      const size = (await long.boundingBox())!;
      expect(size.height).toBe(52);
      const name = long.getByTestId('chat-topic-name');
      expect(
        await name.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth]),
      ).toEqual(['ellipsis', true]);

      const box = (await scroller(zhang).boundingBox())!;
      await zhang.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 20 && !(await lastRowReachable(zhang)); i++) await zhang.mouse.wheel(0, 400);
      expect(await lastRowReachable(zhang)).toBe(true);
      await zhang.screenshot({ path: `.e2e-out/chat-list-walk-end-${width}.png` });

      await scroller(zhang).evaluate((e) => (e.scrollTop = 0));
      // Fingers drawn up the list, each lifted before the next.
      const cdp = await zhang.context().newCDPSession(zhang);
      const x = Math.round(box.x + box.width / 2);
      for (let i = 0; i < 12 && !(await lastRowReachable(zhang)); i++) {
        let y = Math.round(box.y + box.height - 30);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        for (let step = 0; step < 10; step++) {
          y -= 45;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await zhang.waitForTimeout(100);
      }
      await cdp.detach();
      expect(await lastRowReachable(zhang)).toBe(true);
    },
  );

  test('通讯录 and back: the same scroll and the same open conversation', async () => {
    const zhang = await signedIn(ZHANG);
    await manyConversations(zhang);
    await scroller(zhang).evaluate((e) => (e.scrollTop = 700));
    await zhang.getByRole('tab', { name: '通讯录' }).click();
    await zhang.getByRole('tab', { name: '聊天' }).click();
    expect(await scroller(zhang).evaluate((e) => e.scrollTop)).toBe(700);

    await open(zhang, '同事群 20');
    await zhang.getByRole('tab', { name: '通讯录' }).click();
    expect(await zhang.getByTestId('chat-pane-title').isVisible()).toBe(false);
    await zhang.getByRole('tab', { name: '聊天' }).click();
    expect(await zhang.getByTestId('chat-pane-title').textContent()).toBe('同事群 20');
    expect(await zhang.getByTestId('chat-pane-title').isVisible()).toBe(true);
    await zhang.getByTestId('chat-pane-back').click();
    expect(await scroller(zhang).evaluate((e) => e.scrollTop)).toBe(700);
  });
});
