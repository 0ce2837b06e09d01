/**
 * The conversation's rich-text input and its toolbar in Chromium, two phones on `npm start`'s
 * demo chat: 张三 writes a face, 收到 and a mention of 李四 with the toolbar into 示例项目组 and
 * sends it (the raw markers go out; 李四's page and row read "[表情]收到@李四"), sends his
 * business card, and writes three lines (the input area grows; nothing runs under the tab bar).
 * Screenshots at 390 × 844 (张三) and 360 × 844 (李四) in .e2e-out/, axe on the open toolbar.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { DEMO_LI, DEMO_ZHANG, demoPhone, tapChatTab } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';
import { layoutFaults, seriousAxeFindings } from './pageChecks';

const S = '\u240B';
const E = '\u240A';
const LONG = { timeout: 20000 };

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

async function chatTab(user: { username: string; token: string }, width: number): Promise<Page> {
  const page = await demoPhone(app, user, width);
  await tapChatTab(page);
  await page.getByRole('list', { name: '会话列表' }).getByRole('button').first().waitFor(LONG);
  return page;
}

async function open(page: Page, name: string): Promise<Frame> {
  await page
    .getByRole('list', { name: '会话列表' })
    .getByRole('button', { name: new RegExp('^' + name) })
    .click();
  await page.getByTestId('chat-pane-title').filter({ hasText: name }).waitFor();
  await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/'))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/_chatpage/'))!;
  await frame.locator('#messages li').first().waitFor(LONG);
  return frame;
}

const latest = (page: Page, name: string) =>
  page
    .getByRole('list', { name: '会话列表' })
    .getByRole('button', { name: new RegExp('^' + name) })
    .locator('[data-testid="chat-topic-latest"]')
    .textContent();
const bubbles = (frame: Frame) => frame.locator('#messages .bubble').allTextContents();
const pubs = () =>
  chat.connections
    .flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text))
    .filter((t) => t.startsWith('{"pub"'))
    .map((t) => JSON.parse(t).pub);
const toolbar = (page: Page) => page.getByRole('toolbar', { name: '输入工具栏' });

describe('the input and its toolbar in a conversation', () => {
  test('a face, 收到 and @李四 from the toolbar: the raw markers go out, 李四 reads "[表情]收到@李四"; the card reaches both pages', async () => {
    const zhang = await chatTab(DEMO_ZHANG, 390);
    const li = await chatTab(DEMO_LI, 360);
    const zhangPage = await open(zhang, '示例项目组');

    await zhang.getByRole('button', { name: '发送媒体文件' }).tap();
    await toolbar(zhang).getByRole('button', { name: '表情' }).tap();
    await zhang.getByRole('group', { name: '表情' }).getByRole('button', { name: '微笑' }).tap();
    // The face went in without the field taking the focus (no keyboard over the popup): the
    // user taps into the field to write on.
    const field = zhang.getByTestId('chat-input');
    await field.tap();
    await zhang.keyboard.insertText('收到');
    await toolbar(zhang).getByRole('button', { name: '提及' }).tap();
    const mentions = zhang.getByRole('group', { name: '提及' });
    // Everyone first, then the members but the user himself.
    expect(await mentions.getByRole('button').allTextContents()).toEqual(['@所有人', '@李四']);
    await mentions.getByRole('button', { name: '@李四' }).tap();
    // The mention popup stays for another pick; a tap beside it closes it.
    await zhang.mouse.click(195, 300);
    await expect.poll(() => mentions.count()).toBe(0);

    // The mention shows as "@李四 ", and its marker brings a blank of its own.
    expect(await field.textContent()).toBe('收到@李四  ');
    const face = field.locator('[data-marker="emoji"] img');
    await expect
      .poll(() => face.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    expect(await field.locator('[data-marker="at"]').evaluate((m) => getComputedStyle(m).color)).toBe(
      'rgb(0, 100, 255)',
    );
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/chat-pane-input-marked-390.png' });
    expect(await seriousAxeFindings(zhang, ['[data-testid="chat-input-area"]'])).toEqual([]);

    await zhang.getByRole('button', { name: '发 送' }).tap();
    await expect.poll(() => pubs().length, LONG).toBe(1);
    expect([pubs()[0].text, pubs()[0].content.message]).toEqual([
      '[表情]收到@李四',
      `${S}emoji_e101${E}收到${S}at_usrdemo-u2_李四_1${E}`,
    ]);
    expect(await field.textContent()).toBe('');
    await expect.poll(() => latest(li, '示例项目组'), LONG).toBe('[表情]收到@李四');
    await li.screenshot({ path: '.e2e-out/chat-pane-input-li-row-360.png' });
    const liPage = await open(li, '示例项目组');
    await expect.poll(() => bubbles(liPage), LONG).toContain('[表情]收到@李四');
    await expect.poll(() => bubbles(zhangPage), LONG).toContain('[表情]收到@李四');

    await toolbar(zhang).getByRole('button', { name: '名片' }).tap();
    await zhang.getByRole('button', { name: '发送名片' }).tap();
    await expect.poll(() => pubs().length, LONG).toBe(2);
    const card = pubs()[1];
    expect(card.content.type).toBe(4);
    expect(card.content.data.detail).toContain('<div class="name">张三</div>');
    expect(card.content.data.detail).toContain('<div class="phone">13800000001</div>');
    for (const page of [zhangPage, liPage])
      await expect.poll(() => bubbles(page), LONG).toContain('[通讯名片]');
    await zhang.screenshot({ path: '.e2e-out/chat-pane-input-card-390.png' });
    await li.screenshot({ path: '.e2e-out/chat-pane-input-card-li-360.png' });
  });

  test('three lines: the input area grows with them and keeps above the tab bar; sent, it is back to one line', async () => {
    const zhang = await chatTab(DEMO_ZHANG, 360);
    await open(zhang, '李四');
    const area = zhang.getByTestId('chat-input-area');
    const oneLine = (await area.boundingBox())!;
    await zhang.getByTestId('chat-input').click();
    await zhang.keyboard.type('第一行');
    await zhang.keyboard.press('Enter');
    await zhang.keyboard.type('第二行');
    await zhang.keyboard.press('Enter');
    await zhang.keyboard.type('第三行');
    await expect.poll(async () => (await area.boundingBox())!.height).toBe(oneLine.height + 40);
    const tabs = (await zhang.getByRole('tab', { name: '聊天' }).boundingBox())!;
    const input = (await zhang.locator('.chat-input').boundingBox())!;
    expect(input.y + input.height).toBeLessThanOrEqual(tabs.y + 0.5);
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/chat-pane-input-lines-360.png' });
    await zhang.keyboard.press('Control+Enter');
    await expect.poll(() => pubs().map((p) => p.content.message)).toEqual(['第一行\n第二行\n第三行']);
    await expect.poll(async () => (await area.boundingBox())!.height).toBe(oneLine.height);
  });
});
