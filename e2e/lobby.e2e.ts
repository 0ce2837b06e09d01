import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type AppHarness } from './harness';
import type { ChatService } from '../standin/chat';
import { holdClock, openLobby, platformOf, seed, TWO_MEETINGS, USER } from './lobbyFixture';
import type { Page } from 'playwright-core';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** A colleague of the lobby's user, with a conversation of theirs. */
const LI = {
  username: '13800000102',
  realname: '李四',
  phone: '13800000102',
  tokens: ['tok-lobby-2'],
  tenants: [{ id: 't-lobby', name: '星河科技有限公司' }],
  tenantid: 't-lobby',
  uid: 'u-lobby-2',
};
const LONG_POLL = { timeout: 15000 };

const row = (page: Page, number: string) =>
  page.locator(`[data-testid="meeting-row"][data-number="${number}"]`);
const swipeItemOf = (page: Page, number: string) =>
  page.locator('[data-swipe-item]').filter({ has: row(page, number) });

/** Drags a row to the left with the mouse (pointer events), by `dx` pixels. */
async function swipeLeft(page: Page, number: string, dx: number) {
  const box = (await row(page, number).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x - (dx * i) / 8, y);
  await page.mouse.up();
}

/** The same drag with a finger: touch events through the browser's input pipeline. */
async function touchSwipeLeft(page: Page, number: string, dx: number) {
  const box = (await row(page, number).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - (dx * i) / 8, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function cancelViaSwipe(page: Page, number: string) {
  await swipeLeft(page, number, 120);
  await expect.poll(() => swipeItemOf(page, number).getAttribute('data-open')).toBe('true');
  await swipeItemOf(page, number).locator('[data-swipe-action]').click();
  const dialog = page.getByRole('alertdialog', { name: '取消会议' });
  await expect.poll(() => dialog.textContent()).toContain('你确定要取消会议吗？');
  await dialog.getByRole('button', { name: '删除' }).click();
}

describe('meeting list', () => {
  test('lists the seeded meetings with their times and tags; the copy icon copies the number', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await row(page, '987654321').waitFor();
    await page.screenshot({ path: '.e2e-out/lobby-list-390.png' });

    const home = page.getByTestId('meet-home');
    expect(await home.getByTestId('lobby-user-name').textContent()).toBe('张晓明');
    await expect.poll(() => home.getByTestId('lobby-tenant-name').textContent()).toBe('星河科技有限公司');
    const rows = page.getByTestId('meeting-row');
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-number')))).toEqual([
      '123456789',
      '987654321',
    ]);
    const first = row(page, '123456789');
    expect(await first.getByTestId('row-number').textContent()).toBe('123 456 789');
    expect(await first.getByTestId('row-title').textContent()).toBe('产品周会');
    expect(await first.getByTestId('row-tag').textContent()).toBe('进行中');
    expect(await first.getByTestId('row-tag').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(0, 100, 255)',
    );
    expect(await first.getByTestId('row-start').textContent()).toBe('12月21日09:30');
    expect(await first.getByTestId('row-recurring').count()).toBe(0);
    const second = row(page, '987654321');
    expect(await second.getByTestId('row-tag').textContent()).toBe('待开始');
    expect(await second.getByTestId('row-tag').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(126, 127, 129)',
    );
    expect(await second.getByTestId('row-start').textContent()).toBe('12月22日14:00');
    expect(await second.getByTestId('row-recurring').textContent()).toBe('周期');
    expect(await page.getByText('会议列表').count()).toBe(1);
    expect(await page.getByTestId('history-link').textContent()).toBe('历史  〉');
    // The lobby loads the history once at creation, while none is held yet.
    expect(
      app.standin.requests('meet').filter((r) => r.url === '/room/history?pageNo=1&pageSize=1500'),
    ).toHaveLength(1);

    await holdClock(page);
    await first.getByRole('button', { name: '复制会议号' }).click();
    await expect.poll(() => page.getByTestId('snackbar').textContent()).toBe('已复制123456789');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('123456789');
    // The copy icon does not open the meeting.
    expect(await page.getByTestId('meet-detail-page').count()).toBe(0);
    // It stays 800 ms.
    await page.clock.runFor(780);
    expect(await page.getByTestId('snackbar').count()).toBe(1);
    await page.clock.runFor(40);
    await expect.poll(() => page.getByTestId('snackbar').count()).toBe(0);
  });

  test("a returning user's start fetches the list once; a lobby opened later fetches it again", async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await row(page, '123456789').waitFor();
    const requests = (path: string) =>
      app.standin.requests('meet').filter((r) => r.url.startsWith(path)).length;
    // The lobby's creation asks for the history at the same moment as it would for the list.
    await expect.poll(() => requests('/room/history')).toBe(1);
    expect(requests('/room/meetList')).toBe(1);
    // Later (the list loaded on the way in is 5 s old), a new lobby loads the list again.
    await page.clock.runFor(5000);
    await page.locator('[data-action="join"]').click();
    await page.getByTestId('join-page').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('lobby-page').waitFor();
    // (The test build runs React's development mode, whose strict mode creates a page twice.)
    await expect.poll(() => requests('/room/meetList')).toBeGreaterThanOrEqual(2);
  });

  test('swipe and delete cancels the meeting at the server and reloads the list', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await row(page, '123456789').waitFor();
    // A short drag leaves the row closed.
    await swipeLeft(page, '123456789', 50);
    expect(await swipeItemOf(page, '123456789').getAttribute('data-open')).toBe('false');
    await touchSwipeLeft(page, '123456789', 120);
    await expect.poll(() => swipeItemOf(page, '123456789').getAttribute('data-open')).toBe('true');
    await page.screenshot({ path: '.e2e-out/lobby-swiped-390.png' });
    await swipeItemOf(page, '123456789').locator('[data-swipe-action]').click();
    await page.getByRole('alertdialog').waitFor();
    await page.screenshot({ path: '.e2e-out/lobby-cancel-dialog-390.png' });
    await holdClock(page);
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();

    await expect.poll(() => page.getByTestId('snackbar').textContent()).toBe('取消会议成功');
    const cancels = app.standin.requests('meet').filter((r) => r.url.startsWith('/room/cancel'));
    expect(cancels).toHaveLength(1);
    expect(cancels[0].method).toBe('DELETE');
    expect(JSON.parse(cancels[0].body)).toEqual({ roomno: '123456789' });
    expect(cancels[0].headers['X-Access-Token']).toBe('tok-lobby-1');
    await expect.poll(() => row(page, '123456789').count()).toBe(0);
    expect(await row(page, '987654321').count()).toBe(1);
  });

  test('a refused cancel shows the mapped reason and keeps the meeting', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await row(page, '987654321').waitFor();
    const listLoads = () => app.standin.requests('meet').filter((r) => r.url === '/room/meetList').length;
    const before = listLoads();
    await holdClock(page);
    await cancelViaSwipe(page, '987654321');
    await expect.poll(() => page.getByTestId('snackbar').textContent()).toBe('您不是这个会议的创建者');
    // Reloaded after the failure too, and the meeting is still there.
    await expect.poll(listLoads).toBe(before + 1);
    expect(await row(page, '987654321').count()).toBe(1);
    expect(await swipeItemOf(page, '987654321').getAttribute('data-open')).toBe('false');
  });

  test('the confirmation\'s "取消" keeps the meeting', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await row(page, '123456789').waitFor();
    await swipeLeft(page, '123456789', 120);
    await swipeItemOf(page, '123456789').locator('[data-swipe-action]').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => swipeItemOf(page, '123456789').getAttribute('data-open')).toBe('false');
    expect(app.standin.requests('meet').some((r) => r.url.startsWith('/room/cancel'))).toBe(false);
  });

  test('a row opens its detail page; the invite icon shows the people picker', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await row(page, '123456789').getByTestId('row-title').click();
    await page.getByTestId('meet-detail-page').waitFor();
    expect(await page.getByTestId('meet-detail-page').textContent()).toContain('产品周会');
    // The WeChat icon sends the meeting's invitation text to a chat the user picks.
    await holdClock(page);
    await page.getByTestId('meet-detail-page').getByRole('button', { name: '分享到微信' }).click();
    await expect.poll(() => page.getByTestId('snackbar').textContent()).toBe('分享到微信好友');
    const sent = await page.evaluate(
      () =>
        (
          window as unknown as {
            __platform: {
              platform: { wechat: { sent: { kind: string; value: { text: string; scene: string } }[] } };
            };
          }
        ).__platform.platform.wechat.sent,
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].kind).toBe('text');
    expect(sent[0].value.scene).toBe('session');
    expect(
      sent[0].value.text.startsWith(
        '【Quorin会议邀请】\n会议主题：产品周会\n会议号：123 456 789\n会议时间：2026-12-21 09:30:00\n发起人：张晓明\n\n点击链接加入会议：',
      ),
    ).toBe(true);
    expect(sent[0].value.text.endsWith(app.origin + '/_chat/?mode=sp&room=123456789\n')).toBe(true);
    await page.getByTestId('meet-detail-page').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByTestId('meet-detail-page').count()).toBe(0);

    await row(page, '987654321').getByRole('button', { name: '邀请' }).click();
    await page.getByTestId('invite-overlay').getByTestId('user-selector').waitFor();
    // Confirming without anyone chosen sends nothing and keeps the picker.
    await page.getByTestId('user-selector').getByRole('button', { name: '确定' }).click();
    expect(await page.getByTestId('invite-overlay').count()).toBe(1);
    await page.getByTestId('user-selector').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByTestId('invite-overlay').count()).toBe(0);
  });

  test('the invite icon: 李四 picked in the people picker gets the meeting card in their conversation', async () => {
    await seed(app, TWO_MEETINGS);
    app.standin.seed({
      users: [LI],
      chat: {
        tenants: [
          {
            id: 't-lobby',
            name: '星河科技有限公司',
            departments: { depaid: 'd-lobby', name: '星河科技有限公司', members: [USER.uid, LI.uid] },
          },
        ],
        topics: [{ p2p: [USER.uid, LI.uid], messages: [{ from: LI.uid, text: '会议资料已发群里' }] }],
      },
    });
    const page = await openLobby(app);
    await row(page, '987654321').getByRole('button', { name: '邀请' }).click();
    const picker = page.getByTestId('invite-overlay').getByTestId('user-selector');
    await picker.waitFor();
    expect(await picker.getByText('选择人员').count()).toBe(1);
    // 李四 is known to the chat (their conversation): the search finds him.
    const search = picker.getByRole('searchbox', { name: '输入关键词搜索' });
    await expect
      .poll(async () => {
        await search.fill('');
        await search.fill('李四');
        return picker.getByRole('checkbox', { name: '李四' }).count();
      }, LONG_POLL)
      .toBe(1);
    await picker.getByRole('checkbox', { name: '李四' }).check();
    await page.screenshot({ path: '.e2e-out/lobby-invite-picker-390.png' });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('invite-overlay').count()).toBe(0);
    expect(await page.getByTestId('lobby-page').getAttribute('data-tab')).toBe('chat');
    await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/')), LONG_POLL).toBe(true);
    const frame = page.frames().find((f) => f.url().includes('/_chatpage/'))!;
    await expect
      .poll(() => frame.locator('.meeting .meeting-title').allTextContents(), LONG_POLL)
      .toEqual(['[会议] 季度经营分析会（跨部门）']);
    expect(await frame.locator('.meeting .meeting-no').textContent()).toBe('会议号 987654321');
    const pubs = app.standin
      .service<ChatService>('chat')
      .connections.flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text))
      .filter((t) => t.startsWith('{"pub"'))
      .map((t) => JSON.parse(t).pub)
      .map((p) => [p.topic, p.content.type]);
    expect(pubs).toEqual([['usr' + LI.uid, 7]]);
  });
});

describe('tabs', () => {
  test('the tab bar switches pages and keeps them; the top bar leads to "me" and the application centre', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await row(page, '123456789').waitFor();
    const lobby = page.getByTestId('lobby-page');
    const tab = (name: string) => page.locator(`[data-testid="lobby-tab-bar"] [data-tab="${name}"]`);

    await tab('chat').click();
    expect(await lobby.getAttribute('data-tab')).toBe('chat');
    expect(await page.getByTestId('tab-chat').getByTestId('chat-page').isVisible()).toBe(true);
    expect(await page.getByTestId('tab-chat').getByTestId('lobby-top-bar').isVisible()).toBe(true);
    expect(await tab('chat').getAttribute('aria-selected')).toBe('true');

    await tab('contacts').click();
    expect(await lobby.getAttribute('data-tab')).toBe('contacts');
    // 通讯录 shows the contact book of the same chat page, in place of the conversations.
    const book = page.getByTestId('tab-chat').getByTestId('contact-book-panel');
    await expect.poll(() => book.isVisible()).toBe(true);
    expect(await book.getByTestId('contact-entry').allTextContents()).toEqual([
      '我的好友',
      '新的好友',
      '我的群组',
    ]);
    expect(await page.getByRole('list', { name: '会话列表' }).isVisible()).toBe(false);
    await tab('me').click();
    expect(await page.getByTestId('tab-me').isVisible()).toBe(true);
    await tab('meet').click();
    // The meeting home was kept as it was.
    expect(await row(page, '123456789').isVisible()).toBe(true);

    await page.getByTestId('meet-home').getByRole('button', { name: '晓明 我的', exact: true }).click();
    expect(await lobby.getAttribute('data-tab')).toBe('me');
    await tab('meet').click();
    await page.getByTestId('meet-home').getByTestId('application-button').click();
    expect(await page.getByTestId('application-page').isVisible()).toBe(true);
    await page.screenshot({ path: '.e2e-out/lobby-application-390.png' });
    expect(
      await page.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile'))),
    ).toEqual([
      'chat',
      'address_book',
      'cloud_disk',
      'knowledge',
      'oa_management',
      'project_management',
      'develop_management',
      'crm_management',
      'contract_management',
      'finance_management',
      'organization_management',
      'bi_report',
      'tender_management',
      'bidding_management',
      'more',
    ]);
    // A tile opens the sibling app, which is not installed here: its download is offered.
    await page.locator('[data-tile="cloud_disk"]').click();
    await expect.poll(() => page.getByText('未检测到Palvex，请先下载').count()).toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // Once it is installed, "更多应用" opens it on "more" like any other tile.
    await page.evaluate(() =>
      (
        window as unknown as { __platform: { platform: { urlLauncher: { installedSchemes: Set<string> } } } }
      ).__platform.platform.urlLauncher.installedSchemes.add('palvexapp'),
    );
    await page.locator('[data-tile="more"]').click();
    await expect.poll(() => platformOf(page).launched()).toEqual(['palvexapp://palvex?id=more']);
  });

  test('the tab bar steps aside while the on-screen keyboard is up', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await page.getByTestId('lobby-tab-bar').waitFor();
    // An Android keyboard shrinks the visible part of the page at the same width.
    await page.setViewportSize({ width: 390, height: 480 });
    await expect.poll(() => page.getByTestId('lobby-tab-bar').count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.getByTestId('lobby-tab-bar').count()).toBe(1);
  });

  test('the action buttons lead to the forms and the personal meeting room', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app);
    await page.locator('[data-action="person"]').click();
    await page.getByTestId('person-room-page').waitFor();
    expect(await page.getByTestId('person-room-page').textContent()).toContain('100 200 300');
    await page.getByTestId('person-room-page').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-action="join"]').click();
    await page.getByTestId('join-page').waitFor();
    await page.getByTestId('join-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('lobby-page').waitFor();
    await page.locator('[data-action="book"]').click();
    await expect.poll(() => page.getByTestId('home').getAttribute('data-page')).toBe('book');
  });
});

describe('layout', () => {
  test.each([
    [360, 360 / 410],
    [390, 390 / 410],
    [500, 450 / 410],
  ])('an empty list at %i px: the large cards, scaled by %f', async (width, scale) => {
    await seed(app, []);
    const page = await openLobby(app, { width });
    await expect.poll(() => page.getByTestId('meet-home').getAttribute('data-layout')).toBe('empty');
    if (width === 390) await page.screenshot({ path: '.e2e-out/lobby-empty-390.png' });
    expect(await page.getByText('会议列表').count()).toBe(0);
    expect(await page.getByTestId('history-link').count()).toBe(0);
    for (const sub of ['立即开始视频会议', '输入会议号加入', '安排新的会议', '个人会议号']) {
      expect(await page.getByText(sub).count()).toBe(1);
    }
    const boxes = await page.locator('[data-action]').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
    expect(boxes).toHaveLength(4);
    for (const b of boxes) {
      expect(b.w).toBeCloseTo(167 * scale, 0);
      expect(b.h).toBeCloseTo(150 * scale, 0);
    }
    // Two cards a row, 16 × scale apart in both directions.
    expect(boxes[1].x - (boxes[0].x + boxes[0].w)).toBeCloseTo(16 * scale, 0);
    expect(boxes[2].y - (boxes[0].y + boxes[0].h)).toBeCloseTo(16 * scale, 0);
    // 100 px more space above them than the list layout has.
    const line = await page.getByTestId('action-buttons').boundingBox();
    expect(boxes[0].y - line!.y).toBeCloseTo(120, 0);
  });

  test.each([
    [360, 360 / 410],
    [500, 450 / 410],
  ])('with meetings at %i px: small squares scaled by %f, 30 × scale apart', async (width, scale) => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app, { width });
    await expect.poll(() => page.getByTestId('meet-home').getAttribute('data-layout')).toBe('list');
    const boxes = await page.locator('[data-action] [data-action-box]').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
    for (const b of boxes) {
      expect(b.w).toBeCloseTo(65 * scale, 0);
      expect(b.h).toBeCloseTo(65 * scale, 0);
    }
    // One row of four.
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(1);
    const buttons = await page.locator('[data-action]').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, w: r.width };
      }),
    );
    expect(buttons[1].x - (buttons[0].x + buttons[0].w)).toBeCloseTo(30 * scale, 0);
  });
});
