/**
 * The room's chat sheet in Chromium, two phones on `npm start`'s demo: 项目评审 (200000002) with
 * its group 示例项目组, where the sheet shows the chat module's page and a group message becomes a
 * comment line on the other phone; 产品周会 (200000001) without a group, where the sheet falls
 * back to the plain chat lines of the meeting; the host turning chat off; the refresh; leaving.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import type { SignallingService } from '../standin/signalling';
import { DEMO_LI as LI, DEMO_ZHANG as ZHANG, demoPhone } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
let chat: ChatService;
let signal: SignallingService;
const SHOTS = path.resolve('.e2e-out', 'meeting-chat');

beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
  signal = app.standin.service<SignallingService>('signal');
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

const LONG = { timeout: 20000 };
const GROUP = 'grpdemoteam';

const control = async (service: string, op: string, body: unknown = {}) =>
  (
    await fetch(`${app.origin}/__standin/${service}/${op}`, { method: 'POST', body: JSON.stringify(body) })
  ).json() as Promise<Record<string, number>>;

/** A demo phone that joins the meeting through the join form and waits for the meeting itself. */
async function inMeeting(user: { username: string; token: string }, no: string, width = 390): Promise<Page> {
  const page = await demoPhone(app, user, width);
  await page
    .getByTestId('action-buttons')
    .getByRole('button', { name: /^加入会议/ })
    .click();
  await page.getByTestId('join-page').waitFor();
  await page.getByTestId('join-number').locator('input').fill(no);
  await page.getByTestId('join-button').click();
  await page.getByTestId('room-page').waitFor(LONG);
  await expect.poll(() => page.getByTestId('room-page').getAttribute('data-body'), LONG).toBe('meeting');
  return page;
}

const sheetShown = (p: Page) => p.getByTestId('chat-sheet').getAttribute('data-visible');
const chatFrame = (p: Page): Frame | undefined => p.frames().find((f) => f.url().includes('/_chatpage/'));
const bubbles = async (p: Page) => (await chatFrame(p)?.locator('#messages .bubble').allTextContents()) ?? [];
const comments = (p: Page) => p.getByTestId('danmaku-comment').allTextContents();
const plainLines = (p: Page) =>
  p.getByTestId('plain-chat-list').getByTestId('message-value').allTextContents();
const snacks = (p: Page) => p.locator('[data-testid=snackbar], [data-testid=top-snackbar]').allInnerTexts();
/** What the chat server took from one user's connections, as sent. */
const chatIn = (username: string) =>
  chat.connections
    .filter((c) => c.username === username)
    .flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text));
const chatRoot = <T>(p: Page, read: string) =>
  p.evaluate((expr) => {
    const root = (window as unknown as { __shell: { chatRoot(): unknown } }).__shell.chatRoot();
    return new Function('root', 'return ' + expr)(root);
  }, read) as Promise<T>;

/** The input lies wholly inside its area (nothing of it cut off). */
const inputFits = (p: Page) =>
  p.evaluate(() => {
    const area = document.querySelector('[data-testid="chat-input-area"]')!.getBoundingClientRect();
    const input = document.querySelector('.chat-input')!.getBoundingClientRect();
    return input.top >= area.top - 0.5 && input.bottom <= area.bottom + 0.5;
  });

async function openChatByMore(p: Page): Promise<void> {
  await p.getByTestId('toolbar-more').click();
  await p.getByTestId('more-item-chat').click();
  await expect.poll(() => sheetShown(p)).toBe('true');
}

describe('a meeting with its chat group', () => {
  test('项目评审: the group in the sheet, 你好 on the other page and its comment line, 收到 back; the refresh logs in again; leaving clears the hook and the room flag', async () => {
    const li = await inMeeting(LI, '200000002', 360);
    const zhang = await inMeeting(ZHANG, '200000002');
    await openChatByMore(zhang);
    await li.getByTestId('chat-box-button').click();
    await expect.poll(() => sheetShown(li)).toBe('true');

    // The room joins the group (the sheet's join, or the opening's subscription when the join
    // went out before the room's chat login was done; after a reconnect for the page the open
    // group is subscribed again): each frame exactly one of those.
    const join =
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpdemoteam","get":{"what":"sub data desc","data":{"limit":11}}}}';
    const opening =
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpdemoteam","get":{"what":"sub data desc","data":{"limit":20}}}}';
    const again =
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpdemoteam","get":{"what":"desc sub data del","data":{"limit":20}}}}';
    for (const [p, user] of [
      [zhang, ZHANG],
      [li, LI],
    ] as const) {
      await expect.poll(() => bubbles(p), LONG).toContain('接口文档已更新');
      const subs = chatIn(user.username).filter((t) => t.startsWith('{"sub"') && t.includes(GROUP));
      expect(subs.length).toBeGreaterThanOrEqual(1);
      for (const t of subs) expect([join, opening, again], t).toContain(t);
    }
    // The input area holds the whole input: at least 72 high, taller for a text of three lines.
    const inputHeight = async () =>
      Number(await zhang.getByTestId('meet-chat-panel').getAttribute('data-input-height'));
    const oneLine = await inputHeight();
    expect(oneLine).toBeGreaterThanOrEqual(72);
    expect(await inputFits(zhang)).toBe(true);
    await zhang.getByTestId('chat-input').click();
    await zhang.keyboard.type('第一行');
    await zhang.keyboard.press('Enter');
    await zhang.keyboard.type('第二行');
    await zhang.keyboard.press('Enter');
    await zhang.keyboard.type('第三行');
    await expect.poll(inputHeight).toBeGreaterThan(oneLine);
    expect(await inputFits(zhang)).toBe(true);
    await zhang.keyboard.press('Control+A');
    await zhang.keyboard.press('Delete');
    await expect.poll(inputHeight).toBe(oneLine);
    // The history the subscription replays is no comment.
    expect(await comments(li)).toEqual([]);
    await zhang.screenshot({ path: path.join(SHOTS, 'group-zhang-390.png') });

    await zhang.getByTestId('chat-input').click();
    await zhang.keyboard.type('你好');
    await zhang.getByTestId('chat-send').click();
    await expect.poll(() => bubbles(li), LONG).toContain('你好');
    await expect.poll(() => comments(li), LONG).toContain('张三: 你好');
    const pub = chatIn(ZHANG.username).find((t) => t.startsWith('{"pub"'))!;
    expect(JSON.parse(pub).pub).toMatchObject({ topic: GROUP, text: '你好', content: { message: '你好' } });
    await li.screenshot({ path: path.join(SHOTS, 'group-li-360.png') });

    await li.getByTestId('chat-input').click();
    await li.keyboard.type('收到');
    await li.getByTestId('chat-send').click();
    await expect.poll(() => bubbles(zhang), LONG).toContain('收到');

    // The back key closes 李四's sheet, he stays in the meeting, and nothing of the sheet shows.
    await li.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => sheetShown(li)).toBe('false');
    expect(await li.getByTestId('room-page').isVisible()).toBe(true);
    expect(await li.getByTestId('chat-attach').isVisible()).toBe(false);
    expect(await li.getByTestId('chat-input').isVisible()).toBe(false);

    // "+" shows the toolbar: the input area grows to 128.
    await zhang.getByTestId('chat-attach').click();
    await expect.poll(inputHeight).toBe(128);
    await zhang.getByTestId('chat-toolbar').waitFor();
    expect(await inputFits(zhang)).toBe(true);
    await zhang.screenshot({ path: path.join(SHOTS, 'group-toolbar-390.png') });

    // A keyboard that makes the window shorter: the area grows to 172 and the whole input stays
    // on screen above it; with the keyboard down the area is 128 again.
    await zhang.getByTestId('chat-input').click();
    await zhang.setViewportSize({ width: 390, height: 520 });
    await expect.poll(inputHeight).toBe(172);
    expect(await inputFits(zhang)).toBe(true);
    const inputBottom = await zhang.evaluate(
      () => document.querySelector('.chat-input')!.getBoundingClientRect().bottom,
    );
    expect(inputBottom).toBeLessThanOrEqual(520);
    await zhang.screenshot({ path: path.join(SHOTS, 'group-keyboard-390.png') });
    await zhang.setViewportSize({ width: 390, height: 844 });
    await expect.poll(inputHeight).toBe(128);

    // The refresh: the page goes and comes back, its frame loads again and the chat logs in again.
    const served = (await control('chatPage', 'served')).served;
    const logins = chat.connections.filter((c) => c.username === ZHANG.username && c.user !== '').length;
    await zhang.getByRole('button', { name: '刷新聊天' }).click();
    await expect.poll(async () => (await control('chatPage', 'served')).served, LONG).toBe(served + 1);
    await expect
      .poll(() => chat.connections.filter((c) => c.username === ZHANG.username && c.user !== '').length, LONG)
      .toBe(logins + 1);
    await expect.poll(() => bubbles(zhang), LONG).toContain('收到');

    expect(await chatRoot<boolean>(zhang, 'root.environmentCenter.inMeetingRoom')).toBe(true);
    await zhang.getByTestId('chat-sheet').getByRole('button', { name: '关闭' }).click();
    await zhang.getByTestId('leave-button').click();
    await zhang.getByRole('button', { name: '离开会议' }).click();
    await zhang.getByTestId('lobby-page').waitFor(LONG);
    expect(await chatRoot<boolean>(zhang, 'root.k7qChatwire.meetingMessageHook === null')).toBe(true);
    expect(await chatRoot<boolean>(zhang, 'root.environmentCenter.inMeetingRoom')).toBe(false);
  });
});

describe('a meeting without a chat group', () => {
  test('产品周会: "会议还没绑定群" and the plain chat; 大家好 reaches both lists; chat turned off, 发送 closes the sheet and keeps the text', async () => {
    const zhang = await inMeeting(ZHANG, '200000001');
    const li = await inMeeting(LI, '200000001', 360);
    await openChatByMore(zhang);
    await expect.poll(() => snacks(zhang)).toContain('会议还没绑定群');
    await expect.poll(() => zhang.getByTestId('chat-panel').getAttribute('data-mode')).toBe('plain');
    await li.getByTestId('chat-box-button').click();
    await expect.poll(() => li.getByTestId('chat-panel').getAttribute('data-mode')).toBe('plain');

    const input = zhang.getByTestId('plain-chat-input');
    await input.fill('大家好');
    // The return key does not send.
    await input.press('Enter');
    expect(await input.inputValue()).toBe('大家好');
    await zhang.getByTestId('plain-chat-send').click();
    await expect.poll(() => plainLines(zhang), LONG).toEqual(['大家好']);
    await expect.poll(() => plainLines(li), LONG).toEqual(['大家好']);
    expect(await input.inputValue()).toBe('');
    const me = await zhang.evaluate(() => {
      const room = (
        window as unknown as {
          __meeting: { room: { id: string; getMeMember(): { username: string; nickname: string } } };
        }
      ).__meeting.room;
      const m = room.getMeMember();
      return { source: room.id, username: m.username, nickname: m.nickname };
    });
    const sent = signal.frames
      .filter((r) => r.dir === 'in' && typeof r.frame !== 'string' && r.frame.type === 'chat')
      .map((r) => r.frame);
    expect(sent).toEqual([
      {
        dest: null,
        kind: null,
        type: 'chat',
        source: me.source,
        username: me.username,
        value: { user: me.nickname, value: '大家好' },
      },
    ]);
    await zhang.screenshot({ path: path.join(SHOTS, 'plain-zhang-390.png') });
    await li.screenshot({ path: path.join(SHOTS, 'plain-li-360.png') });

    // Blank sends nothing and keeps the sheet.
    await li.getByTestId('plain-chat-input').fill('   ');
    await li.getByTestId('plain-chat-send').click();
    expect(await sheetShown(li)).toBe('true');

    // The host turns chat off: 李四's 发送 closes the sheet with the notice; his text stays.
    signal.hostControl('200000001', 'chatAllow', 'all', false, null, me.source);
    await expect
      .poll(() =>
        li.evaluate(
          () =>
            (
              window as unknown as { __meeting: { snapshot(): { settings: Record<string, boolean> } } }
            ).__meeting.snapshot().settings.chatAllow,
        ),
      )
      .toBe(false);
    await li.getByTestId('plain-chat-input').fill('收到');
    await li.getByTestId('plain-chat-send').click();
    await expect.poll(() => sheetShown(li)).toBe('false');
    // Closing takes the focus (and with it the keyboard) away from the input.
    expect(await li.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).not.toBe(
      'plain-chat-input',
    );
    // Snack bars queue: the notice follows the one of the opening.
    await expect.poll(() => snacks(li), LONG).toContain('主持人已关闭聊天互动功能！');
    await li.getByTestId('chat-box-button').click();
    expect(await li.getByTestId('plain-chat-input').inputValue()).toBe('收到');
    expect(await plainLines(zhang)).toEqual(['大家好']);
  });
});
