/**
 * The create and book form in Chromium against the stand-in: a booking through the day, time and
 * recurrence pickers with the exact reserve body, the lobby listing it at once; an instant
 * meeting with its chat group (on the chat wire), the create body, the signalling join and the
 * room; and an instant meeting whose group creation the chat server never answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import type { SignallingService } from '../standin/signalling';
import { startApp, type AppHarness } from './harness';
import { holdClock, openLobby, seed, USER } from './lobbyFixture';
import { snackTexts } from './loginHelpers';

let app: AppHarness;
let chat: ChatService;
/**
 * Looked up at each call, unlike chat, which is fetched once in beforeAll.
 */
const signal = () => app.standin.service<SignallingService>('signal');

beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  // Seeded with an empty list, so the row found after booking comes from the booking itself.
  await seed(app, []);
});

const requestsTo = (path: string) =>
  app.standin.requests('meet').filter((r) => r.method === 'POST' && r.url.split('?')[0] === path);

/** The chat frames of every connection, parsed, with their direction. */
function chatFrames(): { dir: string; frame: Record<string, Record<string, unknown>> }[] {
  // Frames are in order within a connection, but connections follow one another, so positions say
  // nothing about time across two of them. In these frames 'in' is what the app sent and 'out'
  // what the server replied.
  return chat.connections.flatMap((c) =>
    c.frames.map((f) => ({
      dir: f.dir,
      frame: JSON.parse(f.text) as Record<string, Record<string, unknown>>,
    })),
  );
}

/** The topic id the chat server gave the group created under this name. */
function createdGroup(): string | undefined {
  // Gives undefined while the server has not replied, so callers read it once the step that needs
  // the group is over.
  const reply = chatFrames().find((f) => f.dir === 'out' && f.frame.ctrl?.id === 'Create_Group');
  return reply?.frame.ctrl?.topic as string | undefined;
}

/** Picks the item of this label in the wheel (column) of a picker panel. */
async function wheel(page: Page, panel: string, column: number, label: string): Promise<void> {
  // Columns count from zero. The pattern is anchored because a bare '周' would also match '周三'. The
  // label goes into it unescaped, so it must not contain characters special to regular
  // expressions.
  const col = page.getByTestId(panel).locator('.adm-picker-view-column').nth(column);
  // The event is sent to the item directly, with no pointer position, so items scrolled out of the
  // wheel's visible part can be picked too.
  await col
    .locator('.adm-picker-view-column-item', { hasText: new RegExp('^' + label + '$') })
    .dispatchEvent('click');
  // Waits until the wheel reports the label as its current item; confirming sooner could take over
  // the previous value.
  await expect
    .poll(() => col.locator('.adm-picker-view-column-accessible-current').getAttribute('aria-label'))
    .toBe('当前选择的是：' + label);
}

const row = (page: Page, id: string) => page.getByTestId(id).locator('button').first();
/**
 * Flips the switch and does not set it, so the result depends on the state the form starts with.
 */
const toggle = (page: Page, id: string) => page.getByTestId(id).getByRole('switch').click();

/** A day and a time through the two pickers. */
async function pickDateTime(page: Page, id: string, day: string, hour: string, minute: string) {
  // Only the day column, index 2, is turned. Year and month stay as the picker offers them, so the
  // day must lie in the month already selected. Confirming the day brings up the time picker.
  await row(page, id).click();
  await wheel(page, 'date-picker', 2, day);
  await page.getByTestId('date-picker').getByRole('button', { name: '确定' }).click();
  await wheel(page, 'time-picker', 0, hour);
  await wheel(page, 'time-picker', 1, minute);
  await page.getByTestId('time-picker').getByRole('button', { name: '确定' }).click();
  // The panel has to be gone before the next row is tapped, or it could still cover the form.
  await page.getByTestId('time-picker').waitFor({ state: 'detached' });
}

/** The form's chat connection signed in (the form made its own: it closes the lobby's). */
async function chatSignedIn(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const root = (
            window as unknown as {
              __shell: { chatRoot(): { isReady: boolean; environmentCenter: { userId: string } } | null };
            }
          ).__shell.chatRoot();
          // All three are needed: chatRoot() may be null, and a root that is ready counts only
          // once it carries a user id.
          return !!root && root.isReady && root.environmentCenter.userId !== '';
        }),
      { timeout: 15000 },
    )
    .toBe(true);
}

async function openForm(action: 'create' | 'book'): Promise<Page> {
  const page = await openLobby(app);
  await page.locator(`[data-action="${action}"]`).click();
  await page.getByTestId('create-meet-page').waitFor();
  return page;
}

describe('booking', () => {
  test('through both pickers and the recurrence sheet: the reserve body exact, the lobby lists it at once', async () => {
    const page = await openForm('book');
    expect(await page.getByRole('heading').innerText()).toBe('预约会议');
    expect(await page.getByTestId('create-meet-title').locator('input').inputValue()).toBe(
      '张晓明 发起的预约会议',
    );

    await pickDateTime(page, 'create-meet-start', '22日', '10时', '00分');
    expect(await row(page, 'create-meet-start').innerText()).toContain('12月22日10:00');
    // The end was not touched: it has moved to one hour after the new start, 10:00 to 11:00.
    expect(await row(page, 'create-meet-end').innerText()).toContain('12月22日11:00');

    // An end before the start is refused after the end check, and nothing is sent.
    await pickDateTime(page, 'create-meet-end', '22日', '09时', '00分');
    await page.getByTestId('create-meet-submit').click();
    await expect.poll(() => snackTexts(page)).toContain('结束时间不能早于开始时间');
    expect(requestsTo('/room/reserve')).toEqual([]);
    // Gives the form a valid end again, 90 minutes after the start, which the body below shows as
    // 03:30 UTC.
    await pickDateTime(page, 'create-meet-end', '22日', '11时', '30分');

    await toggle(page, 'create-meet-recurring');
    await row(page, 'create-meet-cycle').click();
    // The unit is chosen first because 周 brings in the weekday column. Only when that is there can
    // column 2 be set to 周三.
    await wheel(page, 'cycle-sheet', 1, '周');
    await page.locator('[data-wheel="weekday"]').waitFor();
    await wheel(page, 'cycle-sheet', 0, '每2');
    await wheel(page, 'cycle-sheet', 2, '周三');
    await page.getByTestId('cycle-confirm').click();
    expect(await row(page, 'create-meet-cycle').innerText()).toContain('每2周的周三');

    await toggle(page, 'create-meet-endless');
    await row(page, 'create-meet-deadline').click();
    // Only the day changes again, from the month already selected.
    await wheel(page, 'date-picker', 2, '31日');
    await page.getByTestId('date-picker').getByRole('button', { name: '确定' }).click();
    // The deadline takes 23:59 without a time picker.
    expect(await row(page, 'create-meet-deadline').innerText()).toContain('12月31日23:59');
    expect(await page.getByTestId('time-picker').count()).toBe(0);

    await toggle(page, 'create-meet-waitroom');
    await toggle(page, 'create-meet-password-on');
    await page.getByTestId('create-meet-password').locator('input').fill('2468');
    await page.screenshot({ path: '.e2e-out/book-form-390.png' });
    await page.getByTestId('create-meet-submit').click();

    // The return to the lobby marks the end of the booking, so the request and the group's reply
    // are both recorded before they are read.
    await page.getByTestId('lobby-page').waitFor();
    const [reserve] = requestsTo('/room/reserve');
    const group = createdGroup();
    expect(group).toMatch(/^grp/);
    // Compared as text, so the order of the fields counts. The times are Shanghai times in UTC,
    // eight hours less: 10:00 becomes 02:00, 11:30 becomes 03:30 and 23:59 becomes 15:59. 每2周的周三
    // is seen in repeatinterval 2 and repeatday 3. The room name is itself JSON inside a string.
    expect(reserve.body).toBe(
      JSON.stringify({
        username: USER.username,
        roomname:
          '{"initiatorUser":"13800000001","initiatorRealName":"张晓明","roomTitle":"张晓明 发起的预约会议"}',
        starttime: '2026-12-22T02:00:00.000Z',
        endtime: '2026-12-22T03:30:00.000Z',
        repeatinterval: 2,
        repeatperiod: 2,
        repeatday: 3,
        deadlinetype: 0,
        deadlinetime: '2026-12-31T15:59:00.000Z',
        timezone: 'Asia/Shanghai',
        password: '2468',
        description: '',
        imgroup: '',
        tenantid: 't-lobby',
        imgroupid: group,
        needpassword: '1',
        waitroom: 1,
        allowanony: 0,
      }),
    );
    // The lobby opened moments after the sign-in shows the booking without a pull.
    await expect
      .poll(() => page.getByTestId('row-title').allInnerTexts(), { timeout: 5000 })
      .toContain('张晓明 发起的预约会议');
  });
});

describe('instant meeting', () => {
  test('its chat group first (scene 2, the user alone), then the meeting with that group, the join and the room', async () => {
    const page = await openForm('create');
    expect(await page.getByRole('heading').innerText()).toBe('发起会议');
    await page.getByTestId('create-meet-submit').click();
    await expect
      .poll(() => page.getByTestId('home').getAttribute('data-page'), { timeout: 10000 })
      .toBe('room');

    const create = chatFrames().find((f) => f.dir === 'in' && f.frame.sub?.id === 'Create_Group')!;
    const sub = create.frame.sub as { topic: string; set: { desc: { scene: unknown }; tags: string[] } };
    // Hour and minute are matched as digits only, since the page's time moves on while the test
    // runs.
    expect(sub.topic).toMatch(/^new张晓明发起于12月21日\d\d:\d\d的会议群$/);
    expect([sub.set.desc.scene, sub.set.tags]).toEqual([2, ['tenant:t-lobby']]);
    const group = createdGroup()!;
    // The user is made a member of the new group: the user alone.
    await expect
      .poll(() =>
        chatFrames()
          .filter((f) => f.dir === 'in' && f.frame.set?.id === 'Add_Person')
          .map((f) => [f.frame.set.topic, (f.frame.set.sub as { user: string }).user]),
      )
      .toEqual([[group, 'usr' + USER.uid]]);

    const [created] = requestsTo('/room/create');
    const body = JSON.parse(created.body);
    expect([body.imgroupid, body.allowanony, body.roomname]).toEqual([
      group,
      0,
      '{"initiatorUser":"13800000001","initiatorRealName":"张晓明","roomTitle":"张晓明 发起的临时会议"}',
    ]);
    // The test does not know the room number in advance and takes it from the body of the folder
    // request. If that request is absent, number is undefined and the next check fails.
    const number = app.standin
      .requests('meet')
      .find((r) => r.url.startsWith('/room/createFolders'))
      ?.body.match(/"roomno":"(\d+)"/)?.[1];
    expect(number).toMatch(/^\d+$/);
    // The whole list is compared, so a second join would fail. The group field of a join holds the
    // room number, not the id of the chat group.
    await expect
      .poll(() =>
        signal()
          .framesOf({ dir: 'in', type: 'join' })
          .map((r) => (r.frame as { group: string }).group),
      )
      .toEqual([number]);
    await page.getByTestId('room-page').waitFor();
  });

  test('a group creation the chat server never answers: the meeting starts after 3 s without a group', async () => {
    const page = await openForm('create');
    // Signing in needs the page's timers and the server's answers, so it must be complete before
    // the clock is held. It also leaves the group's reply as the one thing the form has to wait
    // for.
    await chatSignedIn(page);
    chat.control('drop', { id: 'Create_Group' });
    await holdClock(page);
    await page.getByTestId('create-meet-submit').click();
    // The request must be on the wire before time is moved, so that the wait for its answer has
    // begun.
    await expect.poll(() => chatFrames().some((f) => f.frame.sub?.id === 'Create_Group')).toBe(true);
    // 2900 ms stays just under the limit of 3 s; the 150 ms further down bring the total to 3050
    // ms and cross it.
    await page.clock.runFor(2900);
    expect(requestsTo('/room/create')).toEqual([]);
    // Still waiting, and saying so: the button is pale and does nothing.
    expect(await page.getByTestId('create-meet-submit').isDisabled()).toBe(true);
    await page.clock.runFor(150);
    await expect.poll(() => requestsTo('/room/create').length).toBe(1);
    // The group id is sent as an empty string and not left out of the body.
    expect(JSON.parse(requestsTo('/room/create')[0].body).imgroupid).toBe('');
    // The way into the room needs running timers again, which a held clock would stop.
    await page.clock.resume();
    await expect
      .poll(() => page.getByTestId('home').getAttribute('data-page'), { timeout: 10000 })
      .toBe('room');
  });
});
