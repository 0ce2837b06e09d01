/**
 * Friends on two phones of `npm start`'s demo chat, in Chromium, from the lobby's 通讯录 tab:
 * 张三's friend list and its filter, 李四's deletion asked first, 张三's friend request to 李四
 * found by the user search, 李四 accepting it and 张三's list showing 李四 again, 张三 refusing
 * 王五's request, the group list opening 示例项目组; the system back and double taps on the way,
 * long names at 360 wide. Screenshots go to .e2e-out/.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_LI as LI, DEMO_ZHANG as ZHANG, demoPhone, tapChatTab } from './chatDemoFixture';
import type { ChatService } from '../standin/chat';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

const LONG = { timeout: 20000 };
const chat = () => app.standin.service<ChatService>('chat');
/** The frames a phone's user sent the chat service whose id matches, in order. */
const sentBy = (user: { username: string }, id: RegExp) =>
  chat()
    .connections.filter((c) => c.username === user.username)
    .flatMap((c) => c.frames)
    .filter((f) => f.dir === 'in' && id.test(f.text))
    .map((f) => f.text);

/** A phone on its 通讯录 tab, the chat online. */
async function onContacts(user: { username: string; token: string }, width = 390): Promise<Page> {
  const page = await demoPhone(app, user, width);
  await tapChatTab(page);
  await page.getByRole('tab', { name: '通讯录' }).click();
  await page.getByTestId('contact-entry').first().waitFor(LONG);
  return page;
}

/** The right half's list, opened from its menu entry. */
async function openEntry(page: Page, entry: '我的好友' | '新的好友' | '我的群组'): Promise<Locator> {
  await page.getByTestId('contact-entry').filter({ hasText: entry }).click();
  const list = page.getByTestId('contact-book-right').locator('section');
  await list.locator('h2', { hasText: entry }).waitFor();
  return list;
}

/** The system back: the browser's own, never out of the app's page. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  expect(new URL(page.url()).origin).toBe(app.origin);
}

/** The friend list as drawn: index letters and names, top to bottom. */
const friendRows = (page: Page) =>
  page
    .locator('[data-testid="friend-index"],[data-testid="friend-row"]')
    .evaluateAll((els) =>
      els.map((e) =>
        e.getAttribute('data-testid') === 'friend-index'
          ? e.textContent
          : e.querySelector('bdi')!.textContent,
      ),
    );

/** Each request: name, message, and its buttons or state. */
const requestRows = (page: Page) =>
  page
    .getByTestId('request-row')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('bdi')!.textContent,
        e.querySelector('[data-testid="request-message"]')!.textContent,
        e.querySelector('[data-testid="request-state"]')?.textContent ??
          [...e.querySelectorAll('button')].map((b) => b.textContent).join('/'),
      ]),
    );

/** Two taps of a finger at the middle of the element, as quick as a double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

const selected = (page: Page) => page.evaluate(() => String(window.getSelection()));

const menuShown = async (page: Page) =>
  (await page.getByTestId('contact-book-menu-half').getAttribute('data-shown')) === 'true';

describe('two phones', () => {
  test('张三 deletes 李四, asks again by the user search; 李四 accepts; 张三 refuses 王五; the groups', async () => {
    const zhang = await onContacts(ZHANG);
    // 我的好友: 李四 under "L"; "李" keeps the header.
    await openEntry(zhang, '我的好友');
    await expect.poll(() => friendRows(zhang), LONG).toEqual(['L', '李四']);
    await zhang.getByPlaceholder('请输入关键词').fill('李');
    await expect.poll(() => friendRows(zhang)).toEqual(['L', '李四']);
    await zhang.getByPlaceholder('请输入关键词').fill('王');
    await expect.poll(() => friendRows(zhang)).toEqual(['L']);
    await zhang.getByPlaceholder('请输入关键词').fill('');
    await zhang.screenshot({ path: '.e2e-out/friends-demo-list-390.png' });

    // 李四's card: 删除好友 asks first; 取消 keeps him, 删除 ends it.
    await zhang.getByTestId('friend-open').click();
    const card = zhang.getByTestId('user-detail-panel');
    await card.getByTestId('card-delete-friend').click();
    const ask = zhang.getByTestId('confirm-box-card');
    expect(await ask.textContent()).toBe('删除好友删除后，对方将从你的好友列表中移除取消删除');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await card.getByTestId('card-delete-friend').isVisible()).toBe(true);
    await card.getByTestId('card-delete-friend').click();
    await zhang.getByTestId('confirm-box-card').getByRole('button', { name: '删除' }).click();
    await card.getByTestId('card-add-friend').waitFor();
    expect(sentBy(ZHANG, /"id":"DeleteFriend_/)).toEqual([
      '{"del":{"id":"DeleteFriend_demo-u2","topic":"me","what":"frie","user":"demo-u2"}}',
    ]);
    await zhang.screenshot({ path: '.e2e-out/friends-demo-card-deleted-390.png' });
    // The system back closes the card; 李四 has left the list.
    await back(zhang);
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => friendRows(zhang)).toEqual([]);
    expect(await zhang.getByTestId('contact-list-empty').textContent()).toBe('暂无好友');

    // 添加好友 (the icon): the user search finds 李四, a stranger now.
    await zhang.getByTestId('add-friend-icon').click();
    const panel = zhang.getByTestId('add-friend-card');
    await panel.getByPlaceholder('输入搜索条件').fill('李四');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => panel.getByTestId('candidate-row').allTextContents(), LONG)
      .toEqual(['李四李四添加好友']);
    await panel.getByRole('button', { name: '添加好友李四' }).click();
    const dialog = zhang.getByTestId('add-friend-dialog');
    expect(await dialog.getByTestId('add-friend-text').inputValue()).toBe('我是张三，通过一下好友申请');
    await zhang.screenshot({ path: '.e2e-out/friends-demo-request-390.png' });
    // A double tap on 确定 sends one request.
    await doubleTap(zhang, dialog.getByRole('button', { name: '确定' }));
    await zhang.getByText('好友申请已发送').waitFor();
    await expect.poll(() => panel.count()).toBe(0);
    expect(sentBy(ZHANG, /"id":"Add_Friend"/)).toHaveLength(1);
    expect(chat().state.requests.filter((r) => r.from === 'demo-u1' && r.to === 'demo-u2')).toHaveLength(1);

    // 李四's 新的好友: 张三, the message, 拒绝/同意; 同意 → "已同意".
    const li = await onContacts(LI);
    await openEntry(li, '新的好友');
    await expect
      .poll(() => requestRows(li), LONG)
      .toEqual([['张三', '我是张三，通过一下好友申请', '拒绝/同意']]);
    await li.screenshot({ path: '.e2e-out/friends-demo-li-requests-390.png' });
    await doubleTap(li, li.getByRole('button', { name: '同意张三的好友请求' }));
    await expect.poll(() => requestRows(li)).toEqual([['张三', '我是张三，通过一下好友申请', '已同意']]);
    expect(sentBy(LI, /"id":"ConfirmFriend_/)).toEqual([
      expect.stringMatching(
        /^\{"set":\{"id":"ConfirmFriend_demo-u1","topic":"me","frie":\{"user":"demo-u1","state":"T",/,
      ),
    ]);

    // 张三's 我的好友 has 李四 again within a second.
    const t0 = Date.now();
    await expect.poll(() => friendRows(zhang), { timeout: 1000, interval: 50 }).toEqual(['L', '李四']);
    expect(Date.now() - t0).toBeLessThan(1000);

    // 张三 refuses 王五's request.
    await back(zhang);
    await expect.poll(() => menuShown(zhang)).toBe(true);
    await openEntry(zhang, '新的好友');
    await expect.poll(() => requestRows(zhang), LONG).toContainEqual(['王五', '我是王五', '拒绝/同意']);
    await zhang.getByRole('button', { name: '拒绝王五的好友请求' }).click();
    await expect.poll(() => requestRows(zhang)).toContainEqual(['王五', '我是王五', '已拒绝']);
    expect(sentBy(ZHANG, /"id":"RefuseFriend_/)).toEqual([
      '{"set":{"id":"RefuseFriend_demo-u3","topic":"me","frie":{"user":"demo-u3","state":"I","text":"已拒接好友验证"}}}',
    ]);
    await zhang.screenshot({ path: '.e2e-out/friends-demo-zhang-requests-390.png' });
    expect(await selected(zhang)).toBe('');

    // 我的群组: 示例项目组; a tap opens it on the chat tab.
    await back(zhang);
    const groups = await openEntry(zhang, '我的群组');
    await expect
      .poll(() => groups.getByTestId('group-row').locator('bdi').allTextContents(), LONG)
      .toEqual(['示例项目组']);
    await zhang.screenshot({ path: '.e2e-out/friends-demo-groups-390.png' });
    await groups.getByTestId('group-row').click();
    await zhang.getByTestId('chat-pane-title').filter({ hasText: '示例项目组' }).waitFor(LONG);
    expect(await zhang.getByTestId('chat-pane-title').isVisible()).toBe(true);
  });

  test('at 360: long names stay on their line; the system back steps list → menu; a double tap on an entry opens it once', async () => {
    const tenant = [{ id: 'tenant-demo', name: '示例科技有限公司' }];
    const longName = '欧阳'.repeat(12) + '娜娜';
    app.standin.seed({
      chat: {
        people: [
          { uid: 'demo-u9', name: longName, tenants: tenant },
          { uid: 'demo-u8', name: 'Alexander Maximilian Featherstonehaugh-Wolfeschlegel', tenants: tenant },
        ],
        friends: [['demo-u1', 'demo-u9']],
        requests: [{ from: 'demo-u8', to: 'demo-u1', message: '你好，'.repeat(20) }],
        topics: [
          {
            id: 'grpdemo-long',
            public: { fn: '跨部门协作'.repeat(6), tenantId: 'tenant-demo', tenantName: '示例科技有限公司' },
            members: ['demo-u1', 'demo-u2'],
          },
        ],
      },
    });
    const zhang = await onContacts(ZHANG, 360);
    const entry = zhang.getByTestId('contact-entry').filter({ hasText: '我的好友' });
    await doubleTap(zhang, entry);
    const right = zhang.getByTestId('contact-book-right');
    await right.locator('h2', { hasText: '我的好友' }).waitFor();
    await expect.poll(() => friendRows(zhang), LONG).toEqual(['L', '李四', 'O', longName]);
    expect(sentBy(ZHANG, /"id":"GetFriendList"/)).toHaveLength(1);
    expect(await zhang.getByTestId('friend-row').count()).toBe(2);
    // One line each, inside the phone's width.
    const fits = (l: Locator) =>
      l.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return r.height < 80 && r.right <= window.innerWidth;
        }),
      );
    expect(await fits(zhang.getByTestId('friend-row'))).toEqual([true, true]);
    await zhang.screenshot({ path: '.e2e-out/friends-demo-list-360.png' });
    // The back key: the list → the menu; the tab stays 通讯录.
    await back(zhang);
    await expect.poll(() => menuShown(zhang)).toBe(true);
    expect(await zhang.getByRole('tab', { name: '通讯录' }).getAttribute('aria-selected')).toBe('true');

    await openEntry(zhang, '新的好友');
    await expect
      .poll(() => requestRows(zhang), LONG)
      .toContainEqual([
        'Alexander Maximilian Featherstonehaugh-Wolfeschlegel',
        '你好，'.repeat(20),
        '拒绝/同意',
      ]);
    expect(await fits(zhang.getByTestId('request-row'))).toEqual([true, true]);
    await zhang.screenshot({ path: '.e2e-out/friends-demo-requests-360.png' });
    await back(zhang);

    const groups = await openEntry(zhang, '我的群组');
    await expect
      .poll(() => groups.getByTestId('group-row').locator('bdi').allTextContents(), LONG)
      .toEqual(['示例项目组', '跨部门协作'.repeat(6)]);
    expect(await fits(groups.getByTestId('group-row'))).toEqual([true, true]);
    await zhang.screenshot({ path: '.e2e-out/friends-demo-groups-360.png' });
    await back(zhang);
    await expect.poll(() => menuShown(zhang)).toBe(true);
  });
});
