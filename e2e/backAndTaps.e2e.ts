/**
 * The system back (the browser's back, as `page.goBack()`) through every page and sheet, double
 * taps across a page change, and the text of others drawn as typed, on the stand-in platform.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { openLogin, PHONE, seedUsers, tickAgreement, openForm } from './loginHelpers';
import { meetingRecord, seed, SIGNED_IN_STORAGE, TWO_MEETINGS } from './lobbyFixture';
import { drawnText } from './pageChecks';

let app: AppHarness;
let open: BrowserContext[] = [];
const LONG = 180_000;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

/** Times the app was sent to the background by a back on its first page. */
const backgrounded = (p: Page) =>
  p.evaluate(
    () =>
      (window as unknown as { __platform: { platform: { display: { backgrounded: number } } } }).__platform
        .platform.display.backgrounded,
  );

/** The system back: the browser's own, never out of the app's page. */
async function back(p: Page): Promise<void> {
  await p.goBack({ waitUntil: 'commit' }).catch(() => null);
  expect(new URL(p.url()).origin).toBe(app.origin);
}

/** The test id of the nearest element with one under a point of the page. */
const underPoint = (p: Page, x: number, y: number) =>
  p.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    [x, y],
  );

/**
 * A double tap at one point whose first tap changes the page: the second tap follows once
 * `next` (a test id of the new page) is drawn. Answers the click counts the browser gave the two
 * taps ([1, 2] for a double tap) and the test id under the point on the new page.
 */
async function doubleTapAcross(p: Page, x: number, y: number, next: string) {
  await p.evaluate(() => {
    const w = window as unknown as { __clicks: number[] };
    w.__clicks = [];
    window.addEventListener('click', (e) => w.__clicks.push(e.detail), { capture: true });
  });
  await p.touchscreen.tap(x, y);
  await p.waitForFunction((id) => !!document.querySelector(`[data-testid="${id}"]`), next, {
    polling: 'raf',
  });
  const under = await underPoint(p, x, y);
  // The second tap as the browser reports it within a double tap: a click counted 2 (a real
  // double tap gives the same; sent as such so that a slow sign-in cannot stretch it into two
  // single taps).
  await p.mouse.move(x, y);
  await p.mouse.down({ clickCount: 2 });
  await p.mouse.up({ clickCount: 2 });
  await p.waitForTimeout(300);
  const clicks = await p.evaluate(() => (window as unknown as { __clicks: number[] }).__clicks);
  return { clicks, under };
}

const pageName = (p: Page) => p.getByTestId('home').getAttribute('data-page');
const count = (p: Page, testId: string) => p.getByTestId(testId).count();

describe('the system back', () => {
  test('login: the form goes back to the landing view, the landing view to the background', async () => {
    seedUsers(app);
    const page = await openLogin(app);
    await tickAgreement(page);
    await openForm(page);
    await back(page);
    await page.getByRole('button', { name: '验证码/密码登录' }).waitFor();
    expect(await backgrounded(page)).toBe(0);
    await back(page);
    await expect.poll(() => backgrounded(page)).toBe(1);
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    // Still the app: the form opens again and back closes it again.
    await openForm(page);
    await back(page);
    await page.getByRole('button', { name: '验证码/密码登录' }).waitFor();
  });

  test('lobby: every page and overlay it opens goes back to it; on the lobby the app goes to the background', async () => {
    await seed(app, TWO_MEETINGS);
    const { page, context } = await app.newPage({ storage: SIGNED_IN_STORAGE });
    open.push(context);
    await page.goto('/');
    await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
    await page.getByTestId('meeting-row').first().waitFor();
    const onLobby = async () => {
      await expect.poll(() => pageName(page)).toBe('lobby');
      await expect.poll(() => count(page, 'pushed-page')).toBe(0);
      await expect.poll(() => page.getByTestId('lobby-page').getAttribute('data-tab')).toBe('meet');
    };
    const actions = page.getByTestId('action-buttons');

    for (const [label, name] of [
      ['加入会议', 'join'],
      ['发起会议', 'create'],
      ['预约会议', 'book'],
    ]) {
      await actions.getByRole('button', { name: new RegExp('^' + label) }).click();
      await expect.poll(() => pageName(page)).toBe(name);
      await back(page);
      await onLobby();
    }

    await page.getByTestId('meet-home').getByTestId('application-button').click();
    await expect.poll(() => page.getByTestId('lobby-page').getAttribute('data-tab')).toBe('application');
    await back(page);
    await onLobby();

    await actions.getByRole('button', { name: /^我的会议室/ }).click();
    await page.getByTestId('person-room-page').waitFor();
    await back(page);
    await onLobby();

    await page.getByTestId('history-link').click();
    await page.getByTestId('history-page').waitFor();
    await back(page);
    await onLobby();

    await page.getByTestId('row-title').first().click();
    await page.getByTestId('meet-detail-page').waitFor();
    await back(page);
    await onLobby();

    await page.getByTestId('meeting-row').first().getByRole('button', { name: '邀请' }).click();
    await page.getByTestId('invite-overlay').waitFor();
    await back(page);
    await expect.poll(() => count(page, 'invite-overlay')).toBe(0);
    await onLobby();

    expect(await backgrounded(page)).toBe(0);
    await back(page);
    await expect.poll(() => backgrounded(page)).toBe(1);
    await onLobby();
    await back(page);
    await expect.poll(() => backgrounded(page)).toBe(2);
  });
});

describe('a double tap across a page change', () => {
  test('"验证并登录" twice: the second tap does not open the first meeting on the lobby', async () => {
    seedUsers(app);
    app.standin.seed({
      meetings: [
        meetingRecord('123456789', '产品周会', '2026-12-21T09:30:00', '2099-12-21T10:30:00', {
          Username: 'zhangsan',
        }),
      ],
    });
    const page = await openLogin(app);
    await tickAgreement(page);
    await openForm(page);
    await page.getByLabel('手机/邮箱').fill(PHONE);
    await page.getByTestId('code-button').click();
    await expect.poll(() => page.getByTestId('code-button').innerText()).toMatch(/^\d+s$/);
    await page.getByLabel('验证码', { exact: true }).fill('123456');
    const box = (await page.getByTestId('confirm-button').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The second tap of the double tap lands where the first was: on a meeting row of the lobby.
    const { clicks, under } = await doubleTapAcross(page, x, y, 'meeting-row');
    expect(clicks).toEqual([1, 2]);
    expect(under).toMatch(/^row-|^meeting-row$/);
    expect(await pageName(page)).toBe('lobby');
    expect(await count(page, 'meet-detail-page')).toBe(0);
    // A tap of its own opens the meeting.
    await page.waitForTimeout(600);
    const row = (await page.getByTestId('row-title').first().boundingBox())!;
    await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
    await page.getByTestId('meet-detail-page').waitFor();
  });
});

// ---- in a meeting ----------------------------------------------------------------------------

const NO = '610000011';
const HOST = { username: '13900000011', realname: '陈主持', token: 'tok-back-host' };
/** A name whose override would turn it into "evil.com持主陈", and leaves its override open. */
const HOSTILE = '\u202E陈主持moc.live';
const GUEST = { username: '13900000012', realname: HOSTILE, token: 'tok-back-guest' };

function seedMeeting(): void {
  app.standin.reset();
  app.standin.seed({
    users: [HOST, GUEST].map((u, i) => ({
      username: u.username,
      realname: u.realname,
      phone: u.username,
      tokens: [u.token],
      tenants: [{ id: 't-back', name: '星河科技有限公司' }],
      tenantid: 't-back',
      uid: 'u-back-' + i,
    })),
    meetings: [
      {
        Id: 'id-' + NO,
        No: NO,
        Name: JSON.stringify({
          roomTitle: '评审会',
          initiatorUser: HOST.username,
          initiatorRealName: HOST.realname,
        }),
        Username: HOST.username,
        Starttime: new Date(Date.now() - 3600_000).toISOString(),
        Endtime: new Date(Date.now() + 3600_000).toISOString(),
        Repeatperiod: 0,
      },
    ],
  });
}

async function joinAs(user: typeof HOST): Promise<Page> {
  const { page, context } = await app.newPage({
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username: user.username,
      saasToken: user.token,
      tenantId: 't-back',
      IMID: 'imei-' + user.username,
      visitDevice: 'Pixel 8',
    },
  });
  open.push(context);
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
  await page
    .getByTestId('action-buttons')
    .getByRole('button', { name: /^加入会议/ })
    .click();
  await page.getByTestId('join-page').waitFor();
  await page.getByTestId('join-number').locator('input').fill(NO);
  await page.getByTestId('join-button').click();
  await page.getByTestId('room-page').waitFor({ timeout: 10000 });
  await expect
    .poll(() => page.getByTestId('room-page').getAttribute('data-body'), { timeout: 15000 })
    .toBe('meeting');
  return page;
}

describe('in a meeting', () => {
  test(
    'back closes the chat sheet and the sheets, then offers the leave sheet; a sheet open at the end leaks no level; a double tap on "结束会议" opens nothing on the lobby; a hostile name reads as typed',
    async () => {
      seedMeeting();
      const host = await joinAs(HOST);
      const guest = await joinAs(GUEST);

      // The host is told of the joiner: the name as typed, then our own words in their order.
      const notice = host.getByTestId('snackbar').filter({ hasText: '已加入会议' });
      await notice.waitFor({ timeout: 15000 });
      expect(await notice.evaluate((el) => el.textContent)).toContain('已加入会议');
      expect(await drawnText(host, 'snackbar')).toBe('陈主持moc.live 已加入会议');

      // The chat sheet: back closes it, and no leave sheet comes up behind it.
      await guest.getByTestId('chat-box-button').click();
      await expect.poll(() => guest.getByTestId('chat-sheet').getAttribute('data-visible')).toBe('true');
      // The meeting has no chat group: the sheet says so and shows the plain chat.
      await expect
        .poll(() => guest.getByTestId('top-snackbar').allTextContents())
        .toContain('会议还没绑定群');
      await guest.getByTestId('plain-chat-input').waitFor();
      await back(guest);
      await expect.poll(() => guest.getByTestId('chat-sheet').getAttribute('data-visible')).toBe('false');
      await guest.waitForTimeout(300);
      expect(await count(guest, 'leave-sheet')).toBe(0);

      // A sheet of the room, then the room's own back: the leave sheet, and back closes it.
      await guest.getByTestId('toolbar-more').click();
      await guest.getByTestId('more-sheet').waitFor();
      await back(guest);
      await expect.poll(() => count(guest, 'more-sheet')).toBe(0);
      expect(await count(guest, 'leave-sheet')).toBe(0);
      await back(guest);
      await guest.getByTestId('leave-sheet').waitFor();
      await back(guest);
      await expect.poll(() => count(guest, 'leave-sheet')).toBe(0);
      expect(await guest.getByTestId('room-page').getAttribute('data-body')).toBe('meeting');

      // The people picker of the invitation: back closes it, not the room.
      await guest.getByTestId('toolbar-more').click();
      await guest.getByTestId('more-item-invite').click();
      await guest.getByTestId('invite-address-book').click();
      await guest.getByTestId('room-user-selector').waitFor();
      await back(guest);
      await expect.poll(() => count(guest, 'room-user-selector')).toBe(0);
      await guest.waitForTimeout(300);
      expect(await count(guest, 'leave-sheet')).toBe(0);

      // The guest leaves a sheet open; the host ends the meeting with a double tap.
      await guest.getByTestId('toolbar-more').click();
      await guest.getByTestId('more-sheet').waitFor();
      await host.getByTestId('leave-button').click();
      const end = host.getByTestId('leave-sheet').getByRole('button', { name: '结束会议' });
      await end.waitFor();
      // Measured once the sheet has risen.
      await host.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      const box = (await end.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const { clicks, under } = await doubleTapAcross(host, x, y, 'lobby-page');
      // Whatever lay there (a row, the tab bar) did not get the tap.
      expect(clicks).toEqual([1, 2]);
      expect(under).not.toBeNull();
      expect(await count(host, 'pushed-page')).toBe(0);
      expect(await host.getByTestId('lobby-page').getAttribute('data-tab')).toBe('meet');

      // The guest's lobby has its back as before: the background, and a detail page closes.
      await guest.getByTestId('lobby-page').waitFor({ timeout: 15000 });
      await expect.poll(() => count(guest, 'more-sheet')).toBe(0);
      const before = await backgrounded(guest);
      await back(guest);
      await expect.poll(() => backgrounded(guest)).toBe(before + 1);
      expect(await pageName(guest)).toBe('lobby');
    },
    LONG,
  );
});
