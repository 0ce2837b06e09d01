/**
 * The global search in the conversation menu, in Chromium on `npm start`'s demo chat: 张三 types
 * 李 (the six search frames reach the chat server; 联系人 lists 李四, 群组 finds none), a hit
 * opens the conversation, the reopened panel searches again, the emptied field shows the
 * history; 周报 finds 示例项目组's two texts and a tap opens the group at the hit (the page is
 * told to scroll to it); the history outlives a reload and is not 李四's, who signs in on the
 * same browser. Screenshots at 390 × 844 and 360 × 844 in .e2e-out/.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { DEMO_ZHANG, demoPhone, tapChatTab } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';
import { layoutFaults } from './pageChecks';

/**
 * Milliseconds, for the waits that hang on a sign-in, a page load or an answer of the chat server;
 * the other waits keep the default limits.
 */
const LONG = { timeout: 20000 };

let app: AppHarness;
/**
 * Fetched once and read in both tests, so it has to stay the same object across the resets between
 * them.
 */
let chat: ChatService;
beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  // If startApp fails in beforeAll, app is still undefined here; the optional call keeps that
  // first error from being followed by a second one.
  await app?.close();
});
// The seed has to follow the reset, so that each test finds the demo conversations and none of the
// messages or frames of the test before.
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

/**
 * Returns only once a first conversation row is there, so that what follows works on a loaded
 * list.
 */
async function chatTab(page: Page): Promise<void> {
  await tapChatTab(page);
  await page.getByRole('list', { name: '会话列表' }).getByRole('button').first().waitFor(LONG);
}

/**
 * These helpers build locators, which look the element up anew at each use. They stay valid while
 * the panel closes and opens again, and a count of 0 means that the dialog has left the DOM.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: '搜索' });
const field = (page: Page) => page.getByTestId('global-search-field');
/**
 * Bound to tab view 0, so that a section of the same kind in another tab view cannot match as
 * well.
 */
const section = (page: Page, kind: 'usr' | 'grp' | 'msg') =>
  panel(page).locator(`[data-testid="search-tab-view-0"] [data-testid="search-section-${kind}"]`);
/**
 * Reads the chips without waiting: it gives an empty list both for an empty history and for a
 * panel that has not drawn yet. Callers poll it, or wait for the history element first.
 */
const history = (page: Page) =>
  panel(page)
    .locator('[data-testid="search-tab-view-0"] [data-testid="search-history-chip"]')
    .allTextContents();

async function openSearch(page: Page): Promise<void> {
  // The conversation menu's box (the contact book's, kept hidden under the conversations, has its own).
  await page.getByTestId('chat-search-slot').getByTestId('global-search-box-input').tap();
  // The dialog may be in the DOM before it is shown, hence the attribute and not mere presence.
  await expect.poll(() => panel(page).getAttribute('data-visible')).toBe('true');
}

/** The global search's commands (other "fnd" frames, such as name look-ups, come and go beside them). */
const SEARCH_IDS = [
  'ReadyGlobalSearch',
  'ReadyGetUserSearchResult',
  'ReadyGetGroupSearchResult',
  'ReadySetMessageSearch',
  'ReadyGetMessageSearchResult',
];
/**
 * A frame with neither a set nor a get gives an empty id, which is not among SEARCH_IDS, so
 * fndFrames drops it.
 */
const frameId = (t: string): string => {
  const f = JSON.parse(t);
  return (f.set ?? f.get ?? {}).id ?? '';
};
/** The search frames the chat server took, as sent. */
const fndFrames = () =>
  chat.connections
    .flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text))
    .filter((t) => t.includes('"topic":"fnd"') && SEARCH_IDS.includes(frameId(t)));
/**
 * The user query occurs once among the six frames of a search, so the length of this list is the
 * number of searches run for the keyword. The match is on the raw text and relies on JSON written
 * without blanks.
 */
const keywordSearches = (keyword: string) =>
  fndFrames().filter((t) => t.includes('"ReadyGetUserSearchResult"') && t.includes(`"keyword":"${keyword}"`));

/**
 * page.frames() is a snapshot and does not wait. The poll holds until the conversation has
 * attached its frame, which also makes the non-null assertion below sound.
 */
async function chatFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/'))).toBe(true);
  return page.frames().find((f) => f.url().includes('/_chatpage/'))!;
}

/**
 * Starts on the login page with nobody signed in and returns when the lobby is up.
 */
async function signInWithPassword(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '验证码/密码登录' }).click();
  await page.getByRole('button', { name: '密码登录', exact: true }).click();
  await page.getByLabel('账号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill('Quorin@2026');
  await page.getByRole('checkbox').check();
  await page.getByTestId('confirm-button').click();
  await page.getByTestId('lobby-page').waitFor(LONG);
}

describe('the global search in the conversation menu', () => {
  test('李: the six frames, 李四 under 联系人 and no group; his hit opens the conversation; reopened it searches again; emptied, the history', async () => {
    const zhang = await demoPhone(app, DEMO_ZHANG, 390);
    await chatTab(zhang);
    await openSearch(zhang);
    // The keyboard types into whatever has the focus, so the insertText below relies on the field
    // having taken it when the panel opened.
    expect(await zhang.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'global-search-field',
    );
    const before = fndFrames().length;
    // insertText raises a single input event, so the keyword changes once and one round of six
    // frames is expected.
    await zhang.keyboard.insertText('李');
    await expect.poll(() => fndFrames().length - before, LONG).toBe(6);
    // The order counts too: ReadyGlobalSearch goes out twice, once ahead of the user query and
    // once ahead of the group query, while the message query follows ReadySetMessageSearch. The
    // list is read afresh here, so a seventh frame that has arrived since the poll fails the
    // comparison.
    expect(fndFrames().slice(before).map(frameId)).toEqual([
      'ReadyGlobalSearch',
      'ReadyGetUserSearchResult',
      'ReadyGlobalSearch',
      'ReadyGetGroupSearchResult',
      'ReadySetMessageSearch',
      'ReadyGetMessageSearchResult',
    ]);
    await expect
      .poll(() => section(zhang, 'usr').getByTestId('search-hit').allTextContents(), LONG)
      .toEqual(['李四李四']);
    expect(await section(zhang, 'grp').getByTestId('search-no-result').textContent()).toBe('无搜索结果');
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/chat-menu-search-li-390.png' });

    await section(zhang, 'usr').getByTestId('search-hit').tap();
    await zhang.getByTestId('chat-pane-title').filter({ hasText: '李四' }).waitFor();
    // On a phone the conversation takes the whole screen: the panel is removed, the list is hidden
    // and the column is as wide as the 390 px viewport.
    expect(await panel(zhang).count()).toBe(0);
    expect(await zhang.getByRole('list', { name: '会话列表' }).isVisible()).toBe(false);
    expect((await zhang.getByTestId('chat-column').boundingBox())!.width).toBe(390);

    await zhang.getByTestId('chat-pane-back').getByRole('button').tap();
    await zhang.getByRole('list', { name: '会话列表' }).waitFor();
    // Counted before the panel opens, because opening it with 李 still in the field is itself what
    // starts the search; exactly one more is expected.
    const searched = keywordSearches('李').length;
    await openSearch(zhang);
    expect(await field(zhang).inputValue()).toBe('李');
    await expect.poll(() => keywordSearches('李').length, LONG).toBe(searched + 1);
    await field(zhang).fill('');
    // 李 has been searched twice by now, on typing and on reopening, yet it stands in the history
    // once.
    await expect.poll(() => history(zhang), LONG).toEqual(['李']);
    await zhang.screenshot({ path: '.e2e-out/chat-menu-search-history-390.png' });
  });

  test('周报: "示例项目组: 共2条相关信息", both texts expanded, a tap opens the group at the hit; the history outlives a reload and is not 李四’s', async () => {
    const zhang = await demoPhone(app, DEMO_ZHANG, 360);
    await chatTab(zhang);
    await openSearch(zhang);
    await zhang.keyboard.insertText('周报');
    const entry = section(zhang, 'msg').getByTestId('search-msg-title');
    await expect.poll(() => entry.allTextContents(), LONG).toEqual(['示例项目组: 共2条相关信息']);
    // The title is only the group's summary line; the tap unfolds the single texts that are
    // counted next.
    await entry.tap();
    const hits = section(zhang, 'msg').getByTestId('search-msg-hit');
    await expect.poll(() => hits.count(), LONG).toBe(2);
    expect(await hits.allTextContents()).toEqual(['李四李四本周周报已上传', '张三张三周报收到']);
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/chat-menu-search-messages-360.png' });

    const group = chat.state.topics.get('grpdemoteam')!;
    // The number is looked up by the message's text, so the test does not depend on how many
    // messages the demo data puts before it. It has to be the text of the first hit, the one
    // tapped below.
    const seq = [...group.messages.values()].find((m) => m.summ === '本周周报已上传')!.seq;
    await hits.first().tap();
    await zhang.getByTestId('chat-pane-title').filter({ hasText: '示例项目组' }).waitFor();
    expect(await panel(zhang).count()).toBe(0);
    const page = await chatFrame(zhang);
    // The page lists each text it receives in #rx. toContain compares whole strings, so the order
    // of the keys in this object matters as well.
    await expect
      .poll(() => page.locator('#rx li').allTextContents(), LONG)
      .toContain(JSON.stringify({ meta: { topic: 'me', emit: 'scrollMessage', seq } }));
    await zhang.screenshot({ path: '.e2e-out/chat-menu-search-opened-360.png' });

    await zhang.reload();
    await zhang.getByTestId('lobby-page').waitFor(LONG);
    await chatTab(zhang);
    await openSearch(zhang);
    // After the reload the field is empty, so the panel opens on the history without a search.
    await expect.poll(() => history(zhang), LONG).toEqual(['周报']);
    await zhang.keyboard.press('Escape');
    await expect.poll(() => panel(zhang).count()).toBe(0);

    // 李四 on the same browser: his own history, empty.
    await zhang.getByRole('tab', { name: '我的' }).click();
    await zhang.getByRole('button', { name: '退出登录' }).click();
    await zhang.getByTestId('login-page').waitFor();
    await signInWithPassword(zhang, '13800000002');
    await chatTab(zhang);
    await openSearch(zhang);
    // Without this wait the next check could pass on a panel that has not drawn its history yet,
    // since history() returns an empty list then too.
    await panel(zhang).getByTestId('search-history').waitFor();
    expect(await history(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/chat-menu-search-other-user-360.png' });
  });
});
