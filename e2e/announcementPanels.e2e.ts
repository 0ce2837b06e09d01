/**
 * The announcement and complaint panels in Chromium on the kit page of the test build
 * ("#kit-gallery"), as the conversation column shows them: a hostile announcement runs nothing
 * and its link opens nothing, the owner writes and publishes with the real rich-text editor
 * (loaded only once the panel opens), a member sees neither "+" nor others' delete menus, and a
 * complaint is refused after its busy second. And on two phones of the demo, in the conversation
 * column's slots with its real operations and the stand-in chat service: 张三 publishes, 李四's
 * open panel shows it, 张三 deletes it, 李四's complaint sends nothing; the system back and a
 * double tap on a panel's back arrow or on "发 布" close the panel, and the double tap's second
 * tap reaches nothing under it, the chat's web page included. Screenshots at 390 and 360 wide go to .e2e-out/.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { DEMO_LI, DEMO_ZHANG, demoPhone } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';

/** A member's announcement with a picture's error handler and a script link, as the gallery has. */
const HOSTILE =
  '<p>请查看<a href="javascript:window.__annc_pwned=1">这个链接</a>' +
  '<img src=x onerror="window.__annc_pwned=2">和<a href="https://example.com/notice">官网通知</a></p>';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface Gallery {
  page: Page;
  /** Paths of the scripts and style sheets the page asked for so far. */
  loaded: string[];
}

async function gallery(as: '群主视角' | '成员视角', width = 390): Promise<Gallery> {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'dev-1' }, width });
  const loaded: string[] = [];
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) loaded.push(new URL(r.url()).pathname);
  });
  await page.goto('/#kit-gallery');
  const section = page.getByTestId('side-panels-gallery');
  await section.scrollIntoViewIfNeeded();
  await section.getByRole('button', { name: as }).click();
  return { page, loaded };
}

async function openAnnouncements(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开群公告' }).click();
  await page.getByTestId('announcement-panel').waitFor();
  await page.getByTestId('side-panel-slot').scrollIntoViewIfNeeded();
}

const ops = (page: Page) =>
  page
    .getByTestId('side-panel-ops')
    .textContent()
    .then((t) => (t ? t.split('\n').map((l) => JSON.parse(l) as Record<string, unknown>) : []));
const pwned = (page: Page) => page.evaluate(() => (window as { __annc_pwned?: unknown }).__annc_pwned);
const launched = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __platform: { platform: { urlLauncher: { launched: string[] } } } }).__platform
        .platform.urlLauncher.launched,
  );

async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
    const r = (await axe.run(
      { include: [['[data-testid="side-panel-slot"]']] },
      { resultTypes: ['violations'] },
    )) as { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    return r.violations
      .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

test('the hostile announcement runs nothing and its script link opens nothing; an http(s) link opens in the browser', async () => {
  const { page } = await gallery('成员视角');
  await openAnnouncements(page);
  const hostile = page.locator('[data-annc-id="2"] [data-testid="annc-content"]');
  await expect.poll(() => hostile.textContent()).toBe('请查看这个链接和官网通知');
  expect(await hostile.locator('img').count()).toBe(0);
  expect(await hostile.innerHTML()).not.toMatch(/onerror|javascript/i);
  await hostile.getByText('这个链接').click();
  await hostile.getByText('官网通知').click();
  await expect.poll(() => launched(page)).toEqual(['https://example.com/notice']);
  expect(await pwned(page)).toBeUndefined();
  // Neither link opened the detail; nothing navigated.
  expect(await page.getByTestId('annc-detail').count()).toBe(0);
  expect(new URL(page.url()).hash).toBe('#kit-gallery');
});

test('a member: no "+", the delete menu only on the announcement they sent; the detail counts the others as unread', async () => {
  const { page } = await gallery('成员视角');
  await openAnnouncements(page);
  expect(await page.getByRole('button', { name: '新建群公告' }).count()).toBe(0);
  const cards = page.getByTestId('annc-card');
  expect(await cards.evaluateAll((c) => c.map((e) => e.getAttribute('data-annc-id')))).toEqual([
    '1',
    '2',
    '3',
  ]);
  expect(
    await page
      .locator('[data-testid="annc-card"]:has([data-testid="annc-more"])')
      .evaluateAll((c) => c.map((e) => e.getAttribute('data-annc-id'))),
  ).toEqual(['2']);
  expect(await page.getByTestId('annc-writer').allTextContents()).toEqual(['张三', '李四', '未知用户']);
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: '.e2e-out/announcements-member-390.png' });
  await page.locator('[data-annc-id="1"] [data-testid="annc-content"]').click();
  await page.getByRole('tab', { name: '未读 3' }).click();
  expect(await page.locator('[data-testid="annc-unread-member"] bdi').allTextContents()).toEqual([
    '李四',
    '王五',
    '欧阳娜娜娜...',
  ]);
  await page.screenshot({ path: '.e2e-out/announcements-detail-390.png' });
});

test('the owner writes a bold line in the rich-text editor and publishes it; the editor loads with the panel', async () => {
  const { page, loaded } = await gallery('群主视角', 360);
  const editorChunks = () => loaded.filter((p) => p.includes('quillAnnouncementEditor'));
  expect(editorChunks()).toEqual([]);
  await openAnnouncements(page);
  await page.screenshot({ path: '.e2e-out/announcements-owner-360.png' });
  await page.getByRole('button', { name: '新建群公告' }).click();
  const editor = page.locator('[data-testid="annc-editor"] .ql-editor');
  await editor.waitFor();
  // Its code and its style sheet came when the panel opened.
  expect(editorChunks().some((p) => p.endsWith('.js'))).toBe(true);
  expect(editorChunks().some((p) => p.endsWith('.css'))).toBe(true);
  expect(await editor.getAttribute('data-placeholder')).toBe('请输入内容..');
  await editor.click();
  await page.locator('[data-testid="annc-editor"] .ql-toolbar button.ql-bold').click();
  await page.keyboard.type('周五 下午 迭代评审');
  await page.screenshot({ path: '.e2e-out/announcements-editor-360.png' });
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: '下一步' }).click();
  const method = page.getByRole('combobox', { name: '发布方式' });
  expect(await method.inputValue()).toBe('sendMessageAndSetTop');
  await page.screenshot({ path: '.e2e-out/announcements-settings-360.png' });
  const publish = page.getByRole('button', { name: '发 布' });
  await publish.dblclick();
  expect(await ops(page)).toEqual([
    {
      submit: {
        html: '<p><strong>周五 下午 迭代评审</strong></p>',
        publishMethod: 'sendMessageAndSetTop',
      },
    },
  ]);
  // Pinned to the conversation: the column closed the panel. Open again, the new one is on top.
  await page.getByTestId('announcement-panel').waitFor({ state: 'detached' });
  await openAnnouncements(page);
  const first = page.getByTestId('annc-card').first();
  expect(await first.locator('strong').textContent()).toBe('周五 下午 迭代评审');
  expect(await first.getByTestId('annc-time').textContent()).toMatch(/^发布于 \d\d:\d\d$/);
  // And it is the owner's to delete; it leaves when the deletion arrives.
  await first.getByRole('button', { name: '更多操作' }).click();
  await first.getByRole('menuitem', { name: '删除公告' }).click();
  await expect.poll(() => page.getByTestId('annc-card').count()).toBe(3);
  expect((await ops(page)).at(-1)).toEqual({ delete: 4 });
});

test('a complaint: "提交中……" for its second, then the notice that nothing was submitted, and the panel closes', async () => {
  const { page } = await gallery('成员视角');
  await page.getByRole('button', { name: '打开投诉' }).click();
  const panel = page.getByTestId('complaint-panel');
  await panel.waitFor();
  const submit = page.getByTestId('complaint-submit');
  await submit.click();
  expect(await submit.textContent()).toBe('提交');
  await page.getByRole('textbox', { name: '投诉内容' }).fill('群里有人发广告');
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: '.e2e-out/complaint-390.png' });
  await submit.dblclick();
  expect(await submit.textContent()).toBe('提交中……');
  await panel.waitFor({ state: 'detached' });
  await page.getByText('投诉暂未开通，内容未提交').waitFor();
  expect(await ops(page)).toEqual([{ complaint: '群里有人发广告', topic: 'grpgallery' }]);
});

describe('two phones on the demo group', () => {
  beforeEach(() => {
    app.standin.reset();
    app.standin.seed({ demo: true });
  });

  type Root = any; // the chat root as the page holds it
  const chat = () => app.standin.service<ChatService>('chat');
  /**
   * What a phone's user sent the chat server so far, in order; the connection's keep-alive pings
   * and read notes, which go out on their own clock, left out.
   */
  const sentBy = (user: { username: string }) =>
    chat()
      .connections.filter((c) => c.username === user.username)
      .flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text))
      .filter((t) => !t.startsWith('{"ping"') && !t.startsWith('{"note"'));
  const idOf = (text: string) => {
    const msg = JSON.parse(text) as Record<string, { id?: string }>;
    return Object.values(msg)[0]?.id;
  };

  async function openGroup(page: Page, user: { username: string }): Promise<Frame> {
    await page.getByRole('tab', { name: '聊天' }).click();
    // The chat tab's own reconnect is over (a second connection, logged in): what the
    // conversation asks for when it opens goes out on it.
    await expect
      .poll(
        async () =>
          chat().connections.filter((c) => c.username === user.username).length >= 2 &&
          (await page.evaluate(() => {
            const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
            return !!root && root.isReady && root.k7qChatwire.isLoggedIn;
          })),
        { timeout: 20000 },
      )
      .toBe(true);
    const row = page.getByTestId('chat-topic').filter({ hasText: '示例项目组' });
    await row.waitFor({ timeout: 20000 });
    await row.click();
    await page.getByTestId('chat-pane-title').filter({ hasText: '示例项目组' }).waitFor();
    // Subscribed, its members and their access known.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
            const t = root?.chatPanelData.currentTopic;
            return !!t && t.isSubscribe && t.memberAcs.size > 1;
          }),
        { timeout: 20000 },
      )
      .toBe(true);
    await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/'))).toBe(true);
    return page.frames().find((f) => f.url().includes('/_chatpage/'))!;
  }
  /** Sets the right-hand pane's flags as the group settings' rows do; the column shows the panel. */
  const sidePanel = (page: Page, kind: 'announcements' | 'complaint' | null) =>
    page.evaluate((k) => {
      const pane = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot()
        .web1RChatPanelData;
      pane.setComplaintPanelVisible(k === 'complaint');
      pane.setAnnouncementPanelShow(k === 'announcements');
    }, kind);

  test('a hostile announcement runs nothing on 李四’s phone; 张三 publishes a bold line: three frames in order, both pages get the message, 李四’s open panel lists it; his deletion leaves it; 李四’s complaint sends nothing', async () => {
    const zhang = await demoPhone(app, DEMO_ZHANG);
    const li = await demoPhone(app, DEMO_LI, 360);
    const zhangPage = await openGroup(zhang, DEMO_ZHANG);
    const liPage = await openGroup(li, DEMO_LI);
    await sidePanel(li, 'announcements');
    await sidePanel(zhang, 'announcements');
    // The demo's announcement, on both phones; only the owner has "+" and the delete menu.
    for (const page of [zhang, li]) await expect.poll(() => page.getByTestId('annc-card').count()).toBe(1);
    expect(await zhang.getByRole('button', { name: '新建群公告' }).count()).toBe(1);
    expect(await li.getByRole('button', { name: '新建群公告' }).count()).toBe(0);
    expect(await li.getByTestId('annc-more').count()).toBe(0);

    // A member's client that writes what it likes: 李四's phone runs none of it.
    await zhang.evaluate((hostile) => {
      const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
      const topic = root.chatPanelData.currentTopic.topic;
      const content = JSON.stringify({
        writer: 'usrsomeone',
        publishTime: Date.now() - 60_000,
        content: hostile,
      });
      root.k7qChatwire.sendText(JSON.stringify({ set: { id: 'Add_annc', topic, annc: { content } } }));
    }, HOSTILE);
    await expect.poll(() => li.getByTestId('annc-card').count()).toBe(2);
    const hostile = li.getByTestId('annc-card').first();
    // Shown under its sender, not the writer it claims.
    expect(await hostile.getByTestId('annc-writer').textContent()).toBe('张三');
    await hostile.getByText('这个链接').click();
    await hostile.getByText('官网通知').click();
    await expect.poll(() => launched(li)).toEqual(['https://example.com/notice']);
    expect(await pwned(li)).toBeUndefined();
    expect(await hostile.locator('img').count()).toBe(0);

    const before = sentBy(DEMO_ZHANG).length;
    await zhang.getByRole('button', { name: '新建群公告' }).click();
    const editor = zhang.locator('[data-testid="annc-editor"] .ql-editor');
    await editor.waitFor();
    await editor.click();
    await zhang.locator('[data-testid="annc-editor"] .ql-toolbar button.ql-bold').click();
    await zhang.keyboard.type('周五 下午 迭代评审');
    await zhang.getByRole('button', { name: '下一步' }).click();
    expect(await zhang.getByRole('combobox', { name: '发布方式' }).inputValue()).toBe('sendMessageAndSetTop');
    // A double tap on "发 布", over the chat's web page: the panel closes, and the second tap
    // reaches neither the column nor the page under it.
    await zhangPage.evaluate(() => {
      const w = window as unknown as { __presses: number };
      w.__presses = 0;
      document.addEventListener('mousedown', () => w.__presses++, { capture: true });
    });
    const publish = (await zhang.getByRole('button', { name: '发 布' }).boundingBox())!;
    await zhang.mouse.move(publish.x + publish.width / 2, publish.y + publish.height / 2);
    await zhang.mouse.down();
    await zhang.mouse.up();
    // The second tap once the panel has gone, as a finger's comes.
    await zhang.getByTestId('chat-announcement-panel').waitFor({ state: 'detached' });
    await zhang.mouse.down({ clickCount: 2 });
    await zhang.mouse.up({ clickCount: 2 });
    expect(await zhangPage.evaluate(() => (window as unknown as { __presses: number }).__presses)).toBe(0);

    const html = '<p><strong>周五 下午 迭代评审</strong></p>';
    await expect
      .poll(() => sentBy(DEMO_ZHANG).slice(before).map(idOf))
      .toEqual(['Add_annc', 'AddAnnouncement_And_SetTop', 'Get_annc']);
    const [add, pub, get] = sentBy(DEMO_ZHANG)
      .slice(before)
      .map((t) => JSON.parse(t));
    const content = JSON.parse(add.set.annc.content);
    expect(Object.keys(content)).toEqual(['writer', 'publishTime', 'publishMethod', 'content']);
    expect([add.set.topic, content.writer.startsWith('usr'), content.publishMethod, content.content]).toEqual(
      [pub.pub.topic, true, 'sendMessageAndSetTop', html],
    );
    expect(pub.pub).toMatchObject({
      noecho: null,
      text: '[公告]',
      content: { type: 5, data: { content: html } },
    });
    expect(get).toEqual({
      get: { id: 'Get_annc', topic: add.set.topic, what: 'annc', annc: { limit: 1000 } },
    });
    // Both pages show the announcement message.
    for (const frame of [zhangPage, liPage]) {
      await expect
        .poll(() => frame.locator('#messages li').allTextContents())
        .toContainEqual(expect.stringContaining('[公告]'));
    }
    // 李四's open panel: the new one first, under 张三 with its time, still without "+" or a delete menu.
    await expect.poll(() => li.getByTestId('annc-card').count()).toBe(3);
    const first = li.getByTestId('annc-card').first();
    expect(await first.locator('strong').textContent()).toBe('周五 下午 迭代评审');
    expect(await first.getByTestId('annc-writer').textContent()).toBe('张三');
    expect(await first.getByTestId('annc-time').textContent()).toMatch(/^发布于 \d\d:\d\d$/);
    expect(await li.getByTestId('annc-more').count()).toBe(0);
    await li.screenshot({ path: '.e2e-out/announcements-li-360.png' });

    // 张三 deletes it; it leaves 李四's open panel.
    await sidePanel(zhang, 'announcements');
    const seq = Number(await zhang.getByTestId('annc-card').first().getAttribute('data-annc-id'));
    const mine = zhang.locator(`[data-annc-id="${seq}"]`);
    expect(await mine.locator('strong').textContent()).toBe('周五 下午 迭代评审');
    await mine.getByRole('button', { name: '更多操作' }).click();
    await mine.getByRole('menuitem', { name: '删除公告' }).click();
    expect(JSON.parse(sentBy(DEMO_ZHANG).at(-1)!)).toEqual({
      del: { id: 'annc_cancel_' + seq, topic: add.set.topic, what: 'annc', delseq: [{ low: seq, hi: seq }] },
    });
    await expect.poll(() => li.getByTestId('annc-card').count()).toBe(2);
    await expect.poll(() => zhang.getByTestId('annc-card').count()).toBe(2);

    // 李四's complaint: a second of "提交中……", the notice, the panel closes, nothing goes out.
    await sidePanel(li, 'complaint');
    const quiet = sentBy(DEMO_LI).length;
    await li.getByRole('textbox', { name: '投诉内容' }).fill('群里有人发广告');
    const submit = li.getByTestId('complaint-submit');
    await submit.click();
    expect(await submit.textContent()).toBe('提交中……');
    await li.getByText('投诉暂未开通，内容未提交').waitFor();
    await li.getByTestId('chat-complaint-panel').waitFor({ state: 'detached' });
    // Read notes and the connection's keep-alive pings may go out meanwhile; nothing else.
    expect(
      sentBy(DEMO_LI)
        .slice(quiet)
        .filter((t) => !t.includes('"note"') && !t.startsWith('{"ping"')),
    ).toEqual([]);

    // The system back closes a shown panel first; the conversation stays.
    const back = () =>
      li.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    const conversationShows = () => li.getByTestId('chat-pane-title').isVisible();
    await sidePanel(li, 'announcements');
    await li.getByTestId('announcement-panel').waitFor();
    await back();
    await li.getByTestId('chat-announcement-panel').waitFor({ state: 'detached' });
    expect(await conversationShows()).toBe(true);
    // A double tap on the panel's back arrow closes it; the second tap does not reach the
    // column's back arrow that lies under it then.
    await sidePanel(li, 'announcements');
    const arrow = (await li.getByTestId('announcement-panel').getByRole('button').first().boundingBox())!;
    await li.mouse.dblclick(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await li.getByTestId('chat-announcement-panel').waitFor({ state: 'detached' });
    expect(await conversationShows()).toBe(true);
    // With no panel left, the back brings the menu back.
    await back();
    await expect.poll(conversationShows).toBe(false);
    expect(await li.getByTestId('chat-topic').filter({ hasText: '示例项目组' }).isVisible()).toBe(true);
  });
});
