import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { holdClock, meetingRecord, openLobby, seed, USER } from './lobbyFixture';
import { control, requestsOf, snackText } from './recordsFixture';
import type { SignallingService } from '../standin/signalling';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // `app` is still undefined when `startApp` throws, and the optional call keeps teardown from
  // adding a second error.
  await app?.close();
});

const ROOM = USER.ownroomno;
/**
 * `extra` is spread last, so it overrides the defaults: `personal({ Waitroom: 1 })` keeps
 * `Allowanony: 1` and changes only the waiting room.
 */
const personal = (extra: Record<string, unknown> = {}) =>
  meetingRecord(ROOM, '张晓明的会议室', '2026-12-21T09:00:00', '2027-12-21T09:00:00', {
    Id: 'personal-1',
    _personal: true,
    Waitroom: 0,
    Allowanony: 1,
    AtteMute: 0,
    ...extra,
  });

/**
 * Reads the request log afresh on each call, so it can be handed to `expect.poll` as it is.
 */
const edits = () => requestsOf(app, 'meet', '/room/edit').map((r) => r.json);
const switchOf = (page: Page, key: string) => page.getByTestId('switch-' + key).getByRole('switch');
const checked = (page: Page, key: string) => switchOf(page, key).getAttribute('aria-checked');
const roomPage = (page: Page) => page.getByTestId('person-room-page');
const sheet = (page: Page) => page.getByTestId('person-room-sheet');

async function openRoom(extra: Record<string, unknown> = {}): Promise<Page> {
  await seed(app, [personal(extra)]);
  const page = await openLobby(app);
  await page.locator('[data-action="person"]').click();
  await roomPage(page).waitFor();
  // The page container alone does not prove that the record is on screen; the title does, so later
  // one-shot reads do not run too early.
  await expect.poll(() => page.getByTestId('room-title').textContent()).toBe('张晓明的会议室');
  return page;
}

/** The stand-in's record of the room, as "/room/edit" would return it, with some keys changed. */
function reply(changes: Record<string, unknown>) {
  // `_personal` is taken out of the reply. `changes` apply to the defaults of `personal`, not to
  // what a test seeded or edited before.
  const { _personal: _p, ...record } = personal(changes);
  return {
    success: true,
    code: 200,
    message: 'ok',
    result: { ...record, Meetingid: 'personal-1', Roomno: ROOM },
    timestamp: 1,
  };
}

describe('personal meeting room', () => {
  test('reads the room once and shows it; a switch moves only with the returned record', async () => {
    const page = await openRoom({ NeedPassword: 1, Password: '' });
    expect(requestsOf(app, 'meet', '/room/get').map((r) => r.url)).toEqual(['/room/get?roomno=' + ROOM]);
    expect(await page.getByTestId('room-number').textContent()).toBe('100 200 300');
    expect(await page.getByTestId('room-link').textContent()).toBe(
      app.origin + '/_chat/?mode=sp&room=' + ROOM,
    );
    // A needed but empty password.
    expect(await page.getByTestId('room-password').textContent()).toBe('空');
    expect(await checked(page, 'allowanony')).toBe('true');
    await page.screenshot({ path: '.e2e-out/person-room-390.png' });

    // A held reply: the switch waits for it.
    await control(app, 'meet', 'inject', {
      method: 'POST',
      path: '/room/edit',
      json: reply({ Waitroom: 1 }),
      times: 1,
      delayMs: 800,
    });
    await switchOf(page, 'waitroom').click();
    await expect.poll(edits).toEqual([{ roomno: ROOM, waitroom: true }]);
    // Read once, not polled: the request has been recorded but its reply is held for 800 ms, so
    // the switch must still show the old value.
    expect(await checked(page, 'waitroom')).toBe('false');
    await expect.poll(() => checked(page, 'waitroom')).toBe('true');

    // A record that says otherwise wins.
    await control(app, 'meet', 'inject', {
      method: 'POST',
      path: '/room/edit',
      json: reply({ Allowanony: 1 }),
      times: 1,
    });
    await switchOf(page, 'allowanony').click();
    await expect.poll(() => edits().length).toBe(2);
    expect(edits()[1]).toEqual({ roomno: ROOM, allowanony: false });
    // The switch already reads "true" before the reply lands, so without this pause the check
    // would pass even if the page moved it wrongly afterwards.
    await page.waitForTimeout(300);
    expect(await checked(page, 'allowanony')).toBe('true');
    // Still one read after two edits: the switches follow the edit replies, not a reload.
    expect(requestsOf(app, 'meet', '/room/get')).toHaveLength(1);
  });

  test('edits go out one at a time in tap order; a refused or failed save says so', async () => {
    const page = await openRoom();
    await control(app, 'meet', 'inject', {
      method: 'POST',
      path: '/room/edit',
      json: reply({ Waitroom: 1 }),
      times: 1,
      delayMs: 700,
    });
    await switchOf(page, 'waitroom').click();
    // Tapped while the first reply is held for 700 ms, so this edit has to queue.
    await switchOf(page, 'atteMute').click();
    await expect.poll(() => edits().length, { timeout: 5000 }).toBe(2);
    const [first, second] = requestsOf(app, 'meet', '/room/edit');
    expect([first.json, second.json]).toEqual([
      { roomno: ROOM, waitroom: true },
      { roomno: ROOM, atteMute: true },
    ]);
    // Edits sent together would be only a few milliseconds apart; 650 instead of 700 leaves some
    // slack for timing.
    expect(second.time - first.time).toBeGreaterThanOrEqual(650);
    await expect.poll(() => checked(page, 'atteMute')).toBe('true');

    await holdClock(page);
    await control(app, 'meet', 'inject', {
      method: 'POST',
      path: '/room/edit',
      json: { success: false, code: 500, message: 'not authorised', result: null, timestamp: 1 },
      times: 1,
    });
    await switchOf(page, 'allowanony').click();
    await expect.poll(() => snackText(page)).toBe('保存失败，请重试');
    expect(await checked(page, 'allowanony')).toBe('true');
  });

  test('a name with a quotation mark goes out escaped in the title text and comes back', async () => {
    const page = await openRoom();
    await page.getByRole('button', { name: '修改会议室名称' }).click();
    const input = sheet(page).getByTestId('room-name-input').locator('input');
    expect(await input.inputValue()).toBe('张晓明的会议室');
    await input.fill('周会 "A组"');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByTestId('room-title').textContent()).toBe('周会 "A组"');
    expect(await sheet(page).count()).toBe(0);
    // `roomname` is JSON text inside the JSON body, so its quotation marks are escaped once more,
    // while `Description` carries the plain name.
    expect(edits()).toEqual([
      {
        roomno: ROOM,
        roomname: JSON.stringify({
          initiatorUser: USER.username,
          initiatorRealName: USER.realname,
          roomTitle: '周会 "A组"',
        }),
        Description: '周会 "A组"',
      },
    ]);
  });

  test('the password panel: cancel saves nothing; on with an empty text sends "needpassword" "0"', async () => {
    const page = await openRoom({ NeedPassword: 0, Password: '' });
    // With `NeedPassword: 0` the page shows "关"; an empty password with `NeedPassword: 1` shows
    // "空" instead.
    expect(await page.getByTestId('room-password').textContent()).toBe('关');
    await page.getByTestId('room-password').click();
    await sheet(page).getByTestId('password-switch').getByRole('switch').click();
    await sheet(page).getByTestId('password-input').locator('input').fill('2468');
    await sheet(page).getByRole('button', { name: '取消' }).click();
    expect(await sheet(page).count()).toBe(0);
    // Opened again, the panel starts from the page's values.
    await page.getByTestId('room-password').click();
    expect(
      await sheet(page).getByTestId('password-switch').getByRole('switch').getAttribute('aria-checked'),
    ).toBe('false');
    // The password field exists only while the switch is on.
    expect(await sheet(page).getByTestId('password-input').count()).toBe(0);
    await sheet(page).getByTestId('password-switch').getByRole('switch').click();
    // The "2468" typed before cancelling must not survive.
    expect(await sheet(page).getByTestId('password-input').locator('input').inputValue()).toBe('');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    // Exactly one edit in the log also proves that the cancelled panel sent nothing.
    await expect.poll(edits).toEqual([{ roomno: ROOM, password: '', needpassword: '0' }]);
    // "关" was shown before saving too, so a late change needs time to appear.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('room-password').textContent()).toBe('关');

    await page.getByTestId('room-password').click();
    await sheet(page).getByTestId('password-switch').getByRole('switch').click();
    await sheet(page).getByTestId('password-input').locator('input').fill('2468');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByTestId('room-password').textContent()).toBe('2468');
    expect(edits()[1]).toEqual({ roomno: ROOM, password: '2468', needpassword: '1' });
  });

  test('"进入会议室" joins the room with its password, and shows the room 200 ms later', async () => {
    const page = await openRoom({ NeedPassword: 1, Password: '1122' });
    const signal = app.standin.service<SignallingService>('signal');
    signal.reset?.();
    // Held before the click, so that the 200 ms delay runs only as the test advances it.
    await holdClock(page);
    await page.getByTestId('enter-room').click();
    const joins = () =>
      signal.framesOf({ dir: 'in', type: 'join' }).map((r) => r.frame as Record<string, unknown>);
    await expect.poll(joins, { timeout: 10000 }).toHaveLength(1);
    expect([joins()[0].group, joins()[0].password]).toEqual([ROOM, '1122']);
    // 150 ms is short of the 200 ms delay, so the lobby must still show; the next 100 ms bring the
    // total to 250 and pass it.
    await page.clock.runFor(150);
    expect(await page.getByTestId('home').getAttribute('data-page')).toBe('lobby');
    expect(await roomPage(page).count()).toBe(1);
    await page.clock.runFor(100);
    await expect.poll(() => page.getByTestId('home').getAttribute('data-page')).toBe('room');
    expect(await roomPage(page).count()).toBe(0);
  });
});
