/**
 * The second tap of a quick double tap whose first tap closes a layer (a sheet, a dialog, a
 * picker): it must not land on what the closed layer uncovered under the finger.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { meetingRecord, NOW, openLobby, seed, USER } from './lobbyFixture';
import { openLogin, openTenantPicker } from './loginHelpers';
import { requestsOf } from './recordsFixture';
import { settled } from './roomSheetsFixture';
import type { SignallingService } from '../standin/signalling';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** What lies under a point of the page: the nearest test id, and the text of the button there. */
const underPoint = (p: Page, x: number, y: number) =>
  p.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px, py);
      return {
        testId: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        button: el?.closest('button,[role="button"]')?.textContent ?? null,
      };
    },
    [x, y],
  );

/**
 * A double tap on `target` whose first tap closes the layer: the second tap follows once the
 * layer is gone, at the same point. Answers the click counts the browser gave the two taps and
 * the test id that lies under the point once the layer has gone.
 */
async function doubleTapClosing(p: Page, target: Locator, gone: () => Promise<boolean>) {
  await settled(p);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await p.evaluate(() => {
    const w = window as unknown as { __clicks: number[] };
    w.__clicks = [];
    window.addEventListener('click', (e) => w.__clicks.push(e.detail), { capture: true });
  });
  await p.touchscreen.tap(x, y);
  await expect.poll(gone).toBe(true);
  const under = await underPoint(p, x, y);
  // The second tap as the browser counts it within a double tap (sent as such, so that a slow
  // machine cannot stretch it into two single taps).
  await p.mouse.move(x, y);
  await p.mouse.down({ clickCount: 2 });
  await p.mouse.up({ clickCount: 2 });
  await p.waitForTimeout(400);
  const clicks = await p.evaluate(() => (window as unknown as { __clicks: number[] }).__clicks);
  return { clicks, under };
}

const joins = () =>
  app.standin
    .service<SignallingService>('signal')
    .framesOf({ dir: 'in', type: 'join' })
    .map((r) => r.frame);
const homePage = (page: Page) => page.getByTestId('home').getAttribute('data-page');
const count = (page: Page, testId: string) => page.getByTestId(testId).count();

describe('a second quick tap after a layer closed', () => {
  test('personal room panels and the history delete confirmation swallow it', async () => {
    const ROOM = USER.ownroomno;
    // Enough past meetings for a row to lie under the confirmation's buttons.
    const past = Array.from({ length: 10 }, (_, i) => ({
      ...meetingRecord(
        String(500000001 + i),
        '例会' + i,
        `2026-12-${String(20 - i).padStart(2, '0')}T09:00:00`,
        `2026-12-${String(20 - i).padStart(2, '0')}T09:30:00`,
      ),
      _history: true,
    }));
    await seed(app, [
      meetingRecord(ROOM, '张晓明的会议室', '2026-12-21T09:00:00', '2027-12-21T09:00:00', {
        Id: 'personal-1',
        _personal: true,
      }),
      meetingRecord('123456789', '产品周会', '2026-12-21T09:30:00', '2026-12-21T10:30:00'),
      ...past,
    ]);
    const page = await openLobby(app, { clock: NOW });
    await page.locator('[data-action="person"]').click();
    await page.getByTestId('person-room-page').waitFor();
    const sheet = page.getByTestId('person-room-sheet');
    const sheetGone = async () => (await sheet.count()) === 0;

    // "修改会议室名称" → "保存" twice: one save, and the second tap does not enter the room.
    await page.getByRole('button', { name: '修改会议室名称' }).click();
    await sheet.waitFor();
    const save = await doubleTapClosing(page, sheet.getByRole('button', { name: '保存' }), sheetGone);
    expect(save.clicks).toEqual([1, 2]);
    expect(save.under.testId).toBe('enter-room');
    await expect.poll(() => requestsOf(app, 'meet', '/room/edit').length).toBe(1);
    await page.waitForTimeout(300);
    expect(joins()).toEqual([]);
    expect(await homePage(page)).toBe('lobby');
    expect(await count(page, 'person-room-page')).toBe(1);

    // The share panel's "取消" twice: the same.
    await page.getByRole('button', { name: '分享' }).click();
    await sheet.waitFor();
    const cancel = await doubleTapClosing(page, sheet.getByRole('button', { name: '取消' }), sheetGone);
    expect(cancel.under.testId).toBe('enter-room');
    await page.waitForTimeout(300);
    expect(joins()).toEqual([]);
    expect(await count(page, 'person-room-page')).toBe(1);
    // A tap of its own still works at once.
    await page.getByRole('button', { name: '分享' }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(sheetGone).toBe(true);

    // The history's delete confirmation: "删除" twice sends one DELETE and opens no meeting.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => count(page, 'person-room-page')).toBe(0);
    await page.getByTestId('history-link').click();
    await page.getByTestId('history-page').waitFor();
    const row = page.locator('[data-testid="history-row"][data-number="500000001"]');
    await row.waitFor();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(box.x + box.width - 40 - 15 * i, box.y + box.height / 2);
    await page.mouse.up();
    await row.locator('[data-swipe-action]').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const del = await doubleTapClosing(
      page,
      dialog.getByRole('button', { name: '删除' }),
      async () => (await dialog.count()) === 0,
    );
    expect(del.under.testId).toBe('history-card');
    await expect.poll(() => requestsOf(app, 'meet', '/room/deleteHistory').length).toBe(1);
    await page.waitForTimeout(300);
    expect(requestsOf(app, 'meet', '/room/deleteHistory')).toHaveLength(1);
    expect(await count(page, 'meet-detail-page')).toBe(0);
  });

  test('the tenant picker: "取消" twice asks WeChat once and leaves the picker closed', async () => {
    app.standin.reset();
    app.standin.seed({
      users: [
        {
          username: 'zhangsan',
          realname: '张三',
          tenants: [
            { id: 't-a1', name: '星河科技有限公司' },
            { id: 't-a2', name: '晨光' },
          ],
        },
        { username: 'lisi', realname: '李四', tenants: [{ id: 't-b1', name: '远山集团' }] },
      ],
    });
    const page = await openLogin(app);
    const picker = await openTenantPicker(page, 'wx-zhangsan,~lisi');
    const authRequests = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __platform: { platform: { wechat: { sent: { kind: string }[] } } } }
          ).__platform.platform.wechat.sent.filter((s) => s.kind === 'auth').length,
      );
    expect(await authRequests()).toBe(1);
    const cancel = await doubleTapClosing(
      page,
      picker.getByRole('button', { name: '取消' }),
      async () => (await picker.count()) === 0,
    );
    expect(cancel.clicks).toEqual([1, 2]);
    expect(cancel.under.button).toBe('微信登录');
    await page.waitForTimeout(300);
    expect(await authRequests()).toBe(1);
    expect(await picker.count()).toBe(0);
    expect(await homePage(page)).toBe('login');
  });
});
