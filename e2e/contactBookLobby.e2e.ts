/**
 * The contact book on the lobby's 通讯录 tab, on `npm start`'s demo chat (张三's phone): the
 * organisation unfolded and a department tapped with the exact requests the server gets, 王五's
 * card and its 发消息 (a double tap) opening his conversation on 聊天, 李四's card and the back
 * key, and a tap on 李四's name in the conversation laying his card over the chat. Screenshots at
 * 390 and 360 wide go to .e2e-out/.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { DEMO_ZHANG, demoPhone, tapChatTab } from './chatDemoFixture';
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

/**
 * No clock is paused in this file, so answers take real time. The object has the shape that
 * clicks, waits and expect.poll() all accept as options.
 */
const LONG = { timeout: 20000 };
/**
 * Looks inside the contact panel only, so rows of other tabs are not counted. Where a row has a
 * bdi element its text is taken, which leaves out avatar initials; otherwise the whole text of the
 * row is used.
 */
const texts = (page: Page, testId: string) =>
  page
    .getByTestId('contact-book-panel')
    .getByTestId(testId)
    .evaluateAll((els) => els.map((e) => (e.querySelector('bdi') ?? e).textContent?.trim() ?? ''));

/** What 张三's phone asked of the organisation and of friendships, in order. */
const orgFrames = () =>
  chat.connections
    .filter((c) => c.username === DEMO_ZHANG.username)
    .flatMap((c) => c.frames)
    .filter(
      (f) => f.dir === 'in' && /"id":"(GetDepartmentList_|GetUserListOfDepartment_|GetFriend")/.test(f.text),
    )
    .map((f) => f.text);

/**
 * Compared with the raw frame text, so key order and spacing count.
 */
const list =
  '{"get":{"id":"GetDepartmentList_tenant-demo","topic":"fnd","what":"depa","depa":{"tenant":"tenant-demo"}}}';
const members = (depaid: string) =>
  `{"get":{"id":"GetUserListOfDepartment_${depaid}_FromTenant_tenant-demo","topic":"fnd","what":"sub","sub":{"depart":"${depaid}"}}}`;

/**
 * Returns only once the first tenant is in the tree, so callers can count the frames sent so far
 * and tap straight away.
 */
async function contactsTab(width: number): Promise<Page> {
  const page = await demoPhone(app, DEMO_ZHANG, width);
  await page.getByRole('tab', { name: '通讯录' }).click();
  await page.getByTestId('contact-book-panel').getByTestId('tree-tenant').first().waitFor(LONG);
  return page;
}

async function chatFrame(page: Page): Promise<Frame> {
  // The conversation lives in a frame of its own that is attached some time after the tap. Polling
  // for it first is what makes the non-null assertion on the next line hold.
  await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/')), LONG).toBe(true);
  return page.frames().find((f) => f.url().includes('/_chatpage/'))!;
}

describe('the 通讯录 tab', () => {
  test.each([390, 360])(
    "at %i: the menu and the organisation, 研发部's members, 王五's card; 发消息 opens his conversation on 聊天",
    async (width) => {
      const page = await contactsTab(width);
      const book = page.getByTestId('contact-book-panel');
      expect(await texts(page, 'contact-entry')).toEqual(['我的好友', '新的好友', '我的群组']);
      // Reads the full text and not the bdi name, so that the tag 当前 on the current tenant is
      // checked too.
      expect(await book.getByTestId('tree-tenant').allTextContents()).toEqual([
        '示例科技有限公司当前',
        '第二租户',
      ]);
      await page.screenshot({ path: `.e2e-out/lobby-contacts-menu-${width}.png` });

      // The chat may have asked for the organisation before this point; slicing at this count
      // leaves only what the taps below cause.
      const before = orgFrames().length;
      await book.getByTestId('tree-tenant').first().click();
      await expect.poll(() => texts(page, 'tree-department'), LONG).toEqual(['研发部', '市场部']);
      await expect.poll(() => texts(page, 'tree-direct-member'), LONG).toEqual(['张三', '李四']);
      // Only the tenant's list and its root's members are asked for (each twice while no root
      // was known before the tap; a chat that learned it at its start asks fewer times).
      const root = [list, members('dep-root')];
      // The Set folds repeats and the sorting removes the order, so list, list, members, members
      // passes just as list, members does. A request for any other department would still fail.
      // Note that sort() reorders root in place, which the includes() below does not mind.
      await expect.poll(() => [...new Set(orgFrames().slice(before))].sort(), LONG).toEqual(root.sort());

      await book.getByTestId('tree-department').first().click();
      await expect.poll(() => texts(page, 'tree-member'), LONG).toEqual(['王五', '赵六']);
      // Without the root's requests exactly one may remain. Repeats are not folded here, so asking
      // twice for 研发部 fails.
      await expect
        .poll(
          () =>
            orgFrames()
              .slice(before)
              .filter((f) => !root.includes(f)),
          LONG,
        )
        .toEqual([members('dep-rd')]);
      await page.screenshot({ path: `.e2e-out/lobby-contacts-tree-${width}.png` });

      await book.getByTestId('tree-member').first().click();
      const card = page.getByTestId('user-detail-panel');
      await card.waitFor();
      expect(await card.getByTestId('card-name').textContent()).toBe('王五');
      expect(await card.getByTestId('card-phone').textContent()).toBe('13800000003');
      expect(
        await card
          .getByTestId('card-call')
          .locator('path')
          .evaluate((e) => getComputedStyle(e).fill),
      ).toBe('rgb(43, 182, 115)');
      // Polled because the card can be up before the server has answered about the friendship, and
      // the first button depends on that answer.
      await expect
        .poll(() => card.getByTestId('card-actions').locator('button').allTextContents(), LONG)
        .toEqual(['添加好友', '发消息']);
      // Sees the last organisation or friendship frame only: orgFrames() filters out the rest of
      // the chat traffic, which could otherwise follow it.
      await expect
        .poll(() => orgFrames().at(-1), LONG)
        .toBe('{"get":{"id":"GetFriend","topic":"fnd","what":"frie","frie":{"in":["demo-u3"]}}}');
      await page.screenshot({ path: `.e2e-out/lobby-contacts-card-${width}.png` });

      // A double tap opens one conversation and lands on nothing behind the card.
      await card.getByRole('button', { name: '发消息' }).dblclick();
      await expect.poll(() => page.getByTestId('lobby-page').getAttribute('data-tab'), LONG).toBe('chat');
      // Checked without polling: the card must already be gone by the time the lobby says it is on
      // the chat tab.
      expect(await card.count()).toBe(0);
      await expect
        .poll(() => page.getByTestId('tab-chat').getByTestId('chat-pane-title').textContent(), LONG)
        .toBe('王五');
      await page.screenshot({ path: `.e2e-out/lobby-contacts-chat-${width}.png` });
      // Back on 通讯录, the tree is as it was left.
      await page.getByRole('tab', { name: '通讯录' }).click();
      // No tap comes before this, so both the unfolded tenant and the opened department must have
      // outlived the change of tab.
      expect(await texts(page, 'tree-member')).toEqual(['王五', '赵六']);
    },
  );

  test("李四's card shows 删除好友; the back key closes it onto the tree, and a list back onto the menu", async () => {
    const page = await contactsTab(390);
    const book = page.getByTestId('contact-book-panel');
    await book.getByTestId('tree-tenant').first().click();
    // The click itself waits for the row, which appears only after the server has answered the
    // unfolding.
    await book.getByTestId('tree-direct-member').filter({ hasText: '李四' }).click(LONG);
    const card = page.getByTestId('user-detail-panel');
    await expect
      .poll(() => card.getByTestId('card-actions').locator('button').allTextContents(), LONG)
      .toEqual(['删除好友', '发消息']);
    // The back key is played as a step back in the browser's history. It must use up the card's
    // entry alone, which is why the tab is checked afterwards: one step too many would leave 通讯录.
    await page.goBack();
    await expect.poll(() => card.count()).toBe(0);
    expect(await page.getByTestId('lobby-page').getAttribute('data-tab')).toBe('contacts');
    expect(await book.getByTestId('contact-book-menu-half').getAttribute('data-shown')).toBe('true');

    await book.getByTestId('contact-entry').first().click();
    // The menu half stays in the document while a list is open, so its state is read from
    // data-shown and not from its presence.
    expect(await book.getByTestId('contact-book-menu-half').getAttribute('data-shown')).toBe('false');
    await page.goBack();
    await expect
      .poll(() => book.getByTestId('contact-book-menu-half').getAttribute('data-shown'))
      .toBe('true');
    expect(await page.getByTestId('lobby-page').getAttribute('data-tab')).toBe('contacts');
  });
});

describe('the card over the chat', () => {
  test("a tap on 李四's name in the conversation lays his card over the chat; back closes it, the conversation stays", async () => {
    const page = await demoPhone(app, DEMO_ZHANG, 390);
    await tapChatTab(page);
    // The search is limited to the conversation list, and the name is a pattern because the
    // button's accessible name can hold more than 李四, such as a last message.
    await page
      .getByRole('list', { name: '会话列表' })
      .getByRole('button', { name: /李四/ })
      .first()
      .click(LONG);
    const frame = await chatFrame(page);
    await frame.locator('#messages button.name').first().click(LONG);
    // The name is tapped inside the chat frame, but the card is looked for on the outer page: the
    // tap has to travel from the frame to the app around it.
    const overlay = page.getByTestId('user-infos-overlay');
    await overlay.getByTestId('user-infos-card').waitFor(LONG);
    expect(await overlay.getByTestId('card-name').textContent()).toBe('李四');
    await expect
      .poll(() => overlay.getByTestId('card-actions').locator('button').allTextContents(), LONG)
      .toEqual(['删除好友', '发消息']);
    await page.screenshot({ path: '.e2e-out/lobby-chat-user-card-390.png' });
    await page.goBack();
    await expect.poll(() => overlay.count()).toBe(0);
    // The title shows that the step back removed the overlay only and did not leave the
    // conversation beneath it.
    expect(await page.getByTestId('tab-chat').getByTestId('chat-pane-title').textContent()).toBe('李四');
  });
});
