/**
 * The conversation menu and column in Chromium, two phones on `npm start`'s demo chat: the
 * filter chips over the list (a lit chip holding through a new message), a tap filling the screen
 * with the conversation, a typed message on the other phone's row, the browser back twice, a PDF
 * dropped on the column, the toolbar's place; screenshots at 390 × 844 and axe on each view.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { DEMO_LI, DEMO_ZHANG, demoPhone, sendTyped, tapChatTab } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';
import { layoutFaults } from './pageChecks';

/**
 * An ES module has no `require` of its own, so one is made here to find the script's path on disk,
 * which `addScriptTag` needs.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let app: AppHarness;
let chat: ChatService;
beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  await app?.close();
});
// The app is shared by the tests, so messages sent in one would show in the next one's rows; the
// reset comes first, then the demo data.
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

/**
 * Passed to both `waitFor` and `expect.poll`, which take the same `timeout` option; a poll without
 * it gives up after one second.
 */
const LONG = { timeout: 20000 };

/**
 * Returns only once a first row is there, so a user whose list is empty would time out here.
 */
async function chatTab(user: { username: string; token: string }): Promise<Page> {
  const page = await demoPhone(app, user, 390);
  await tapChatTab(page);
  await page.getByRole('list', { name: '会话列表' }).getByRole('button').first().waitFor(LONG);
  return page;
}

/** The rows as shown: each row's name and latest text. */
const rows = (page: Page) =>
  page
    .getByRole('list', { name: '会话列表' })
    .getByRole('button')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('[data-testid="chat-topic-name"]')?.textContent ?? '',
        e.querySelector('[data-testid="chat-topic-latest"]')?.textContent ?? '',
      ]),
    );
/**
 * `rows` gives '' for a missing element rather than dropping the row, so the length and order here
 * are those of the list.
 */
const names = async (page: Page) => (await rows(page)).map(([name]) => name);
const chips = (page: Page) => page.getByRole('group', { name: '会话筛选' }).getByRole('button');
/**
 * Returns a list, not one name, so that comparing it with `['未读']` also fails when two chips are
 * lit or none is.
 */
const lit = (page: Page) =>
  chips(page).evaluateAll((els) =>
    els.filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.textContent),
  );

/**
 * The frame is attached some time after the tap, so its address is polled for first; that poll
 * passing is what makes the `!` below hold.
 */
async function chatFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/'))).toBe(true);
  return page.frames().find((f) => f.url().includes('/_chatpage/'))!;
}

/**
 * Opens a conversation from the list and returns its message frame. `name` goes into the pattern
 * unescaped and matches as a prefix: it must hold no pattern characters and begin only one row, or
 * the click fails.
 */
async function open(page: Page, name: string): Promise<Frame> {
  await page
    .getByRole('list', { name: '会话列表' })
    .getByRole('button', { name: new RegExp('^' + name) })
    .click();
  await page.getByTestId('chat-pane-title').filter({ hasText: name }).waitFor();
  const frame = await chatFrame(page);
  // Callers read the bubbles straight away, so this waits for a first message; a conversation
  // without messages would time out.
  await frame.locator('#messages li').first().waitFor(LONG);
  return frame;
}

/**
 * The emptied input is the sign that the text was taken; a second send before that could mix with
 * the first.
 */
async function send(page: Page, text: string): Promise<void> {
  await sendTyped(page, text);
  await expect.poll(() => page.getByTestId('chat-input').textContent()).toBe('');
}

/** axe over the document: the critical and serious findings, the design's colours aside. */
async function axe(page: Page): Promise<string[]> {
  // The script is added to the top document only, so the findings are about the page itself, not
  // about what the conversation's frame holds.
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe.run;
    const r = (await run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    };
    // One string per rule, with the selectors it struck, so that a failed comparison with `[]`
    // prints what to look for.
    return r.violations
      .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

const backgrounded = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __platform: { platform: { display: { backgrounded: number } } } }).__platform
        .platform.display.backgrounded,
  );

describe('the conversation menu and column', () => {
  test("chips over the list, 未读 filtering, 群聊 holding through 李四's new text, axe clean", async () => {
    const zhang = await chatTab(DEMO_ZHANG);
    expect(await chips(zhang).allTextContents()).toEqual(['全部', '未读', '免打扰', '群聊']);
    await expect.poll(() => names(zhang), LONG).toEqual(['李四', '示例项目组']);
    expect(await lit(zhang)).toEqual(['全部']);
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/chat-menu-390.png' });
    expect(await axe(zhang)).toEqual([]);

    await chips(zhang).filter({ hasText: '未读' }).click();
    await expect.poll(() => names(zhang)).toEqual(['李四']);
    expect(await lit(zhang)).toEqual(['未读']);

    await chips(zhang).filter({ hasText: '群聊' }).click();
    await expect.poll(() => names(zhang)).toEqual(['示例项目组']);
    // The second phone comes in after 群聊 is lit, so its message arrives while the filter hides the
    // conversation it belongs to.
    const li = await chatTab(DEMO_LI);
    await open(li, '张三');
    await send(li, '群聊筛选时的新消息');
    // The list is rebuilt by the message: still only groups, the chip still lit.
    await expect
      .poll(() => zhang.evaluate(() => document.querySelector('[data-testid="chat-topic-unread"]') !== null))
      .toBe(false);
    // No shown row can tell that the message came, as the filter hides it, so the menu's own data
    // is polled. Without this wait the next check could pass before the message arrived.
    await expect
      .poll(() =>
        zhang.evaluate(() => {
          const root = (window as unknown as { __shell: { chatRoot(): any } }).__shell.chatRoot();
          return root.topicMenuData.topicList[0]?.latestMessageText;
        }),
      )
      .toBe('群聊筛选时的新消息');
    expect([await names(zhang), await lit(zhang)]).toEqual([['示例项目组'], ['群聊']]);
    await zhang.screenshot({ path: '.e2e-out/chat-menu-groups-390.png' });
    await chips(zhang).filter({ hasText: '全部' }).click();
    await expect
      .poll(() => rows(zhang))
      .toEqual([
        ['李四', '群聊筛选时的新消息'],
        ['示例项目组', '接口文档已更新'],
      ]);
  });

  test("a tap fills the screen with the conversation; 你好 reaches 李四's row within a second; back, back", async () => {
    const zhang = await chatTab(DEMO_ZHANG);
    const li = await chatTab(DEMO_LI);
    const frame = await open(zhang, '李四');
    // The conversation fills the screen: the lobby's top bar goes, the menu is hidden and inert.
    expect(await zhang.getByTestId('tab-chat').getByTestId('lobby-top-bar').count()).toBe(0);
    expect(await zhang.getByRole('list', { name: '会话列表' }).isVisible()).toBe(false);
    const box = (await zhang.getByTestId('chat-column').boundingBox())!;
    expect([box.x, box.width]).toEqual([0, 390]);
    expect(await frame.locator('#messages li .bubble').allTextContents()).toContain('明天的评审改到下午两点');
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/chat-column-390.png' });
    expect(await axe(zhang)).toEqual([]);

    await send(zhang, '你好');
    // The clock starts after `send` has seen the input empty, so typing is not counted. The poll
    // allows 5 seconds so that a slow delivery fails on the figure: 1400 ms passes the poll, then
    // fails the limit of 1000.
    const sent = Date.now();
    await expect.poll(() => rows(li), { timeout: 5000, interval: 50 }).toContainEqual(['张三', '你好']);
    expect(Date.now() - sent).toBeLessThan(1000);
    await expect.poll(() => frame.locator('#messages li .bubble').allTextContents()).toContain('你好');

    // "+" shows the input toolbar and the input area grows; a second tap hides it.
    const inputArea = zhang.getByTestId('chat-input-area');
    // Measured first because the check is relative: an area of 60 must become exactly 116.
    const before = (await inputArea.boundingBox())!.height;
    await zhang.getByRole('button', { name: '发送媒体文件' }).click();
    await expect.poll(async () => (await inputArea.boundingBox())!.height).toBe(before + 56);
    await zhang.screenshot({ path: '.e2e-out/chat-column-toolbar-390.png' });
    await zhang.getByRole('button', { name: '发送媒体文件' }).click();

    // The browser back brings the menu back; the second is the lobby's (to the background).
    await zhang.goBack({ waitUntil: 'commit' }).catch(() => null);
    await zhang.getByRole('list', { name: '会话列表' }).waitFor();
    // The count still at 0 shows that the conversation used up the first back and passed none of
    // it on to the lobby.
    expect([await zhang.getByTestId('chat-pane').isVisible(), await backgrounded(zhang)]).toEqual([false, 0]);
    await zhang.getByTestId('tab-chat').getByTestId('lobby-top-bar').waitFor();
    // A rejected `goBack` is ignored; the polled count decides whether the back arrived.
    await zhang.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => backgrounded(zhang)).toBe(1);
    expect(await zhang.getByRole('list', { name: '会话列表' }).isVisible()).toBe(true);
  });

  test("a PDF dropped on the column uploads into the conversation; 李四's row reads [文件]", async () => {
    const zhang = await chatTab(DEMO_ZHANG);
    const li = await chatTab(DEMO_LI);
    const frame = await open(zhang, '李四');
    // The upload needs the conversation's folder, which its description brings.
    await expect
      .poll(
        () =>
          zhang.evaluate(() => {
            const root = (window as unknown as { __shell: { chatRoot(): any } }).__shell.chatRoot();
            // 0 stands both for no open conversation and for a folder not yet filled, so the poll
            // waits through either.
            return root.chatPanelData.currentTopic?.tenantFolder.value.size ?? 0;
          }),
        LONG,
      )
      .toBeGreaterThan(0);
    // A `File` cannot be passed in from the test process, so it is built inside the page. Its text
    // is 22 bytes in UTF-8, repeated 300 times: 6600 bytes.
    await zhang.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(
        new File(['%PDF-1.7\n季度报告\n'.repeat(300)], '季度报告.pdf', { type: 'application/pdf' }),
      );
      const target = document.querySelector('[data-testid="file-drop-area"]')!;
      // The order of a real drag, with one `dt` throughout. The events must bubble to reach
      // listeners on ancestors, and be cancelable for `preventDefault` to have effect.
      for (const type of ['dragenter', 'dragover', 'drop'])
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    });
    await expect.poll(() => rows(li), LONG).toContainEqual(['张三', '[文件]']);
    await expect
      .poll(() => frame.locator('#messages .file-name').allTextContents(), LONG)
      .toContain('季度报告.pdf');
    // Frames are picked by their opening text before parsing, so those of other kinds never reach
    // `JSON.parse`.
    const pubs = chat.connections.flatMap((c) =>
      c.frames
        .filter((f) => f.dir === 'in' && f.text.startsWith('{"pub"'))
        .map((f) => JSON.parse(f.text).pub),
    );
    // Compared as a whole list, so a file published twice fails as surely as one never published.
    expect(pubs.filter((p) => p.content?.type === 2).map((p) => p.content.data.name)).toEqual([
      '季度报告.pdf',
    ]);
    await li.screenshot({ path: '.e2e-out/chat-drop-li-390.png' });
  });
});
