import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import { startApp, type AppHarness } from './harness';
import { holdClock, meetingRecord, NOW, openLobby, seed } from './lobbyFixture';
import { control, requestsOf, ROOM, roomRecords, snackText, TRANSCRIPT } from './recordsFixture';
import type { SignallingService } from '../standin/signalling';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const signal = () => app.standin.service<SignallingService>('signal');
const joinFrames = () =>
  signal()
    .framesOf({ dir: 'in', type: 'join' })
    .map((r) => r.frame as Record<string, unknown>);
/**
 * The base page under any pushed page. It can still be the lobby while the detail is open on top,
 * so tests check it together with the count of pushed pages.
 */
const homePage = (page: Page) => page.getByTestId('home').getAttribute('data-page');
const lobbyRow = (page: Page, number: string) =>
  page.locator(`[data-testid="meeting-row"][data-number="${number}"]`);
const historyRows = (page: Page) => page.getByTestId('history-row');
const detail = (page: Page) => page.getByTestId('meet-detail-page');

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('history-link').click();
  await page.getByTestId('history-page').waitFor();
}

/**
 * Numbers come back in document order, so comparing the list checks the sorting as well as the
 * content.
 */
const rowNumbers = (page: Page) =>
  historyRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-number')));

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('history-search').locator('input').fill(text);
}

/**
 * Drags a history row 120 px to the left, starting 40 px inside its right edge at half its height.
 * The way is cut into eight moves of 15 px, so the page sees a continuing drag and not a single
 * jump. The row must be on screen, as boundingBox gives null otherwise.
 */
async function swipeLeft(page: Page, number: string): Promise<void> {
  const box = (await page.locator(`[data-testid="history-row"][data-number="${number}"]`).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x - (120 * i) / 8, y);
  await page.mouse.up();
}

/** The past meetings of the history tests: 120, one hour apart, three initiators. */
function manyPast(): Record<string, unknown>[] {
  const names = ['王一', '李二', '赵三'];
  // Row i starts i + 2 hours before NOW and lasts 30 minutes, so a higher number means an older
  // meeting. NOW is 10:00 in local time, which makes row 0 run from 08:00 to 08:30. Initiators
  // rotate by i % 3, which the search by name relies on.
  return Array.from({ length: 120 }, (_, i) => {
    const start = new Date(NOW.getTime() - (i + 2) * 3600_000);
    const end = new Date(start.getTime() + 1800_000);
    // Adds eight hours and cuts off the zone, which gives local wall time for UTC+8 whatever zone
    // the test machine is in: 00:00 UTC is written as 08:00.
    const local = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19);
    return {
      ...meetingRecord(String(500000000 + i), '例会' + i, local(start), local(end)),
      Name: JSON.stringify({
        roomTitle: '例会' + i,
        initiatorUser: 'u' + (i % 3),
        initiatorRealName: names[i % 3],
      }),
      _history: true,
    };
  });
}

/**
 * Has no _history mark, so it belongs to the lobby and must not add to the history counts: with
 * three past meetings seeded beside it, the history shows three rows.
 */
const upcoming = meetingRecord('123456789', '产品周会', '2026-12-21T09:30:00', '2026-12-21T10:30:00');

describe('history', () => {
  test('the 50 newest of 120; search by part of the number (not with blanks) and by initiator', async () => {
    await seed(app, [upcoming, ...manyPast()]);
    const page = await openLobby(app);
    await openHistory(page);
    await expect.poll(() => historyRows(page).count()).toBe(50);
    const numbers = await rowNumbers(page);
    expect(numbers.slice(0, 2)).toEqual(['500000000', '500000001']);
    expect(numbers[49]).toBe('500000049');
    expect(await historyRows(page).first().textContent()).toContain('500 000 000|王一');
    expect(await historyRows(page).first().getByTestId('card-time').textContent()).toBe('2026.12.21 08:00');
    await page.screenshot({ path: '.e2e-out/history-390.png' });

    // Numbers are searched as plain digits. Within the 50 loaded rows only 500000011 contains this
    // text, while the grouped form with blanks finds nothing, although the cards show the number
    // that way.
    await search(page, '00000011');
    expect(await rowNumbers(page)).toEqual(['500000011']);
    await search(page, '500 000 011');
    expect(await historyRows(page).count()).toBe(0);
    await search(page, '李二');
    // The search covers the loaded rows and not all 120 meetings. Of the rows 0 to 49, those with
    // i % 3 = 1 are 1, 4 and so on to 49, which makes 17; the whole set would give 40.
    const li = await rowNumbers(page);
    expect(li).toHaveLength(17);
    expect(li.every((n) => (Number(n) - 500000000) % 3 === 1)).toBe(true);
    await search(page, '');
    expect(await historyRows(page).count()).toBe(50);
  });

  test('swipe and confirm deletes and reloads; a refusal shows its message and the row stays', async () => {
    const past = manyPast().slice(0, 3);
    await seed(app, [upcoming, ...past]);
    const page = await openLobby(app);
    await openHistory(page);
    await expect.poll(() => historyRows(page).count()).toBe(3);
    const loads = () => requestsOf(app, 'meet', '/room/history').length;
    // Opening the history has already loaded the list, so later loads are counted from this number
    // on.
    const before = loads();

    // With the clock held, a message stays until the test moves the time on, so it can be read
    // without a race.
    await holdClock(page);
    await swipeLeft(page, '500000001');
    await page.locator('[data-testid="history-row"][data-number="500000001"] [data-swipe-action]').click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.textContent()).toContain('你确定要删除历史会议吗？');
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => snackText(page)).toBe('删除历史会议成功');
    const deletes = requestsOf(app, 'meet', '/room/deleteHistory');
    expect(deletes.map((r) => [r.method, r.body])).toEqual([['DELETE', '{"roomno":"500000001"}']]);
    await expect.poll(() => rowNumbers(page)).toEqual(['500000000', '500000002']);
    // A successful deletion fetches the list once more. The rows are polled for before this line,
    // so that request has been logged by now.
    expect(loads()).toBe(before + 1);
    // Moves the page past the success message, so that the second deletion is judged by its own
    // message.
    await page.clock.runFor(2500);

    await control(app, 'meet', 'inject', {
      method: 'DELETE',
      path: '/room/deleteHistory',
      json: { success: false, code: 500, message: '无权删除该历史会议', result: null, timestamp: 1 },
      times: 1,
    });
    await swipeLeft(page, '500000002');
    await page.locator('[data-testid="history-row"][data-number="500000002"] [data-swipe-action]').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => snackText(page)).toBe('无权删除该历史会议');
    // A refused deletion loads the list again too, hence two loads over the starting number. It is
    // polled for, as the message alone does not prove that the request has gone out.
    await expect.poll(loads).toBe(before + 2);
    expect(await rowNumbers(page)).toEqual(['500000000', '500000002']);
  });
});

async function openRoomDetail(page: Page, number = ROOM): Promise<void> {
  await lobbyRow(page, number).getByTestId('row-title').click();
  await detail(page).waitFor();
}

describe('meeting detail, room view', () => {
  test('day groups newest first, the count, and a join with the number and password', async () => {
    await seed(app, roomRecords());
    // Starts the signalling log afresh, as the join below is checked by the exact number of frames
    // and by the first of them.
    signal().reset?.();
    const page = await openLobby(app);
    await openRoomDetail(page);
    expect(await detail(page).getAttribute('data-view')).toBe('room');
    await expect.poll(() => page.getByTestId('history-count').textContent()).toBe('历史会议 (3)');
    // Turns each day group into its date and the times of its cards, in document order. One
    // comparison then covers the order of the days, the order within a day, and which card stands
    // under which day.
    const days = await page
      .getByTestId('history-day')
      .evaluateAll((els) =>
        els.map((e) => [
          e.getAttribute('data-day'),
          [...e.querySelectorAll('[data-testid="card-time"]')].map((t) => t.textContent),
        ]),
      );
    expect(days).toEqual([
      ['2026-12-20', ['2026.12.20 10:00']],
      ['2026-12-19', ['2026.12.19 14:00', '2026.12.19 09:00']],
    ]);
    expect(await page.getByTestId('detail-duration').textContent()).toBe('120分钟');
    expect(await page.getByTestId('detail-number').textContent()).toBe('会议号：600 000 001');
    await expect.poll(() => page.getByTestId('all-recordings').count()).toBe(1);
    await page.screenshot({ path: '.e2e-out/detail-room-390.png' });

    const join = page.getByTestId('detail-join');
    expect(await join.textContent()).toBe('进入会议');
    // The join frame goes out while the page clock stands still, but the change to the room waits
    // for a timer. Holding the clock first makes the time between the two visible to the test.
    await holdClock(page);
    await join.click();
    await expect.poll(joinFrames, { timeout: 10000 }).toHaveLength(1);
    expect(joinFrames()[0].group).toBe(ROOM);
    expect(joinFrames()[0].password).toBe('1357');
    // After 150 ms the lobby is still the base page and the detail is still open; after 250 ms the
    // room has replaced both. The change must therefore fall between these two points, and the
    // pushed page must go with it.
    await page.clock.runFor(150);
    expect(await homePage(page)).toBe('lobby');
    expect(await detail(page).count()).toBe(1);
    await page.clock.runFor(100);
    await expect.poll(() => homePage(page)).toBe('room');
    expect(await page.getByTestId('pushed-page').count()).toBe(0);
  });

  test('the join button: label, colour and press for each source, recurrence and tag', async () => {
    // Marks a meeting as past. The extra fields are spread last, so a case can add its recurrence
    // or override the mark.
    const hist = (
      no: string,
      title: string,
      start: string,
      end: string,
      extra: Record<string, unknown> = {},
    ) => meetingRecord(no, title, start, end, { _history: true, ...extra });
    const daily = { Repeatperiod: 1, Repeatinterval: 1 };
    // The page's time is 21 December, 10:00, and the cases are laid around it. The numbers
    // starting with 61 are opened from the lobby and those starting with 62 from the history, each
    // group with single and recurring meetings, both running and not running.
    await seed(app, [
      meetingRecord('610000001', '进行中单次', '2026-12-21T09:30:00', '2026-12-21T11:30:00'),
      meetingRecord('610000002', '已结束单次', '2026-12-21T08:00:00', '2026-12-21T09:00:00'),
      meetingRecord('610000003', '待开始周期', '2026-12-22T14:00:00', '2026-12-22T15:00:00', {
        ...daily,
        Repeatperiod: 2,
        Repeatday: 2,
      }),
      meetingRecord('610000004', '已截止周期', '2026-12-01T08:00:00', '2026-12-01T09:00:00', {
        ...daily,
        Deadlinetype: 0,
        Deadlinetime: '2026-12-05T00:00:00Z',
      }),
      hist('620000001', '历史单次', '2026-12-18T09:00:00', '2026-12-18T10:00:00'),
      hist('620000002', '历史进行中单次', '2026-12-21T09:30:00', '2026-12-21T11:30:00'),
      hist('620000003', '历史周期', '2026-12-17T09:00:00', '2026-12-17T10:00:00', daily),
      hist('620000004', '历史进行中周期', '2026-12-21T09:00:00', '2026-12-21T12:00:00', daily),
    ]);
    const page = await openLobby(app);
    const BLUE = 'rgb(54, 94, 255)';
    const PALE = 'rgb(154, 194, 255)';
    const read = async () => {
      const join = page.getByTestId('detail-join');
      return [
        await join.textContent(),
        await join.evaluate((b) => getComputedStyle(b).backgroundColor),
        await join.getAttribute('data-joins'),
      ];
    };
    // From the lobby the button joins in all four cases, and only the label follows the schedule.
    // A single meeting that ended at 09:00 is called ended but keeps the full colour, and a series
    // whose deadline was 5 December offers to rejoin.
    const fromLobby: [string, string[]][] = [
      ['610000001', ['进入会议', BLUE, 'true']],
      ['610000002', ['会议已结束', BLUE, 'true']],
      ['610000003', ['进入会议', BLUE, 'true']],
      ['610000004', ['重新加入', BLUE, 'true']],
    ];
    for (const [no, expected] of fromLobby) {
      await openRoomDetail(page, no);
      // The number is put in front on both sides, so a failure tells which meeting of the loop it
      // belongs to.
      expect([no, ...(await read())]).toEqual([no, ...expected]);
      await detail(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => detail(page).count()).toBe(0);
    }
    await openHistory(page);
    // From the history it is the recurrence that decides whether the button joins. A single
    // meeting is pale and does not join even while it runs, from 09:30 to 11:30; a recurring one
    // joins, and its label depends on whether it is running.
    const fromHistory: [string, string[]][] = [
      ['620000001', ['会议已结束', PALE, 'false']],
      ['620000002', ['进入会议', PALE, 'false']],
      ['620000003', ['重新加入', BLUE, 'true']],
      ['620000004', ['进入会议', BLUE, 'true']],
    ];
    for (const [no, expected] of fromHistory) {
      await page
        .locator(`[data-testid="history-row"][data-number="${no}"] [data-testid="history-card"]`)
        .click();
      // A history card opens the single-meeting view first. Its own back button leads to the room
      // view of the same detail page, where the join button is.
      await expect.poll(() => detail(page).getAttribute('data-view')).toBe('single');
      await detail(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => detail(page).getAttribute('data-view')).toBe('room');
      expect([no, ...(await read())]).toEqual([no, ...expected]);
      if (expected[2] === 'false') {
        // The event is sent straight to the element, since a normal click would first wait for the
        // button to be enabled. The 500 ms are twice the time after which a join has left the page
        // in the test above, so a detail that is still open means that nothing started.
        await page.getByTestId('detail-join').dispatchEvent('click');
        await page.clock.runFor(500);
        expect(await detail(page).count()).toBe(1);
      }
      // The button is looked up inside the room view, so that the press closes the detail and
      // cannot hit a back button of another view.
      await detail(page)
        .locator('[data-testid="detail-room-view"]')
        .getByRole('button', { name: '返回' })
        .click();
      await expect.poll(() => detail(page).count()).toBe(0);
    }
    // Covers all eight visits at once: looking at the detail, or pressing a pale button, must not
    // send a join.
    expect(joinFrames()).toEqual([]);
  });

  test("another initiator's password room: the join form with the number, the notice, no new meeting state", async () => {
    await seed(app, [
      upcoming,
      meetingRecord('630000001', '别人的周期会', '2026-12-20T09:00:00', '2026-12-20T10:00:00', {
        Name: JSON.stringify({
          roomTitle: '别人的周期会',
          initiatorUser: 'someone-else',
          initiatorRealName: '王五',
        }),
        Repeatperiod: 1,
        Password: '8888',
        NeedPassword: 1,
        _history: true,
      }),
    ]);
    signal().reset?.();
    const page = await openLobby(app);
    await openHistory(page);
    await historyRows(page).first().getByTestId('history-card').click();
    await expect.poll(() => detail(page).getAttribute('data-view')).toBe('single');
    await detail(page).getByRole('button', { name: '返回' }).click();
    // Leaves a mark in the shell's current meeting. Had the press set up a new meeting before
    // asking for the password, the title would have been replaced; it is read again at the end.
    await page.evaluate(() => {
      (window as unknown as { __shell: { meetingRoom: { title: string } } }).__shell.meetingRoom.title =
        'marker';
    });
    await holdClock(page);
    await page.getByTestId('detail-join').click();
    await page.getByTestId('join-page').waitFor();
    // The number is carried over into the form, so only the password is left to enter. No join
    // frame may go out before that, which the last check of the test confirms.
    expect(await page.getByTestId('join-number').locator('input').inputValue()).toBe('630000001');
    expect(await snackText(page)).toBe('此房间需要输入密码才能进入');
    expect(await page.getByTestId('pushed-page').count()).toBe(0);
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __shell: { meetingRoom: { title: string } } }).__shell.meetingRoom.title,
      ),
    ).toBe('marker');
    expect(joinFrames()).toEqual([]);
  });
  test('from the history, a recurring past meeting joins and closes both pages; the platform back closes the detail', async () => {
    await seed(app, [upcoming, ...roomRecords()]);
    signal().reset?.();
    const page = await openLobby(app);
    await openHistory(page);
    // The platform back and the page's own back button differ in the single view: the first closes
    // the whole detail page and leaves the history below it, the second goes to the room view.
    const back = () =>
      page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    // The platform back from the single-meeting view closes the whole detail page.
    await historyRows(page).filter({ hasText: '每日站会' }).getByTestId('history-card').click();
    await expect.poll(() => detail(page).getAttribute('data-view')).toBe('single');
    await back();
    await expect.poll(() => detail(page).count()).toBe(0);
    expect(await page.getByTestId('history-page').count()).toBe(1);

    await historyRows(page).filter({ hasText: '每日站会' }).getByTestId('history-card').click();
    await expect.poll(() => detail(page).getAttribute('data-view')).toBe('single');
    await detail(page).getByRole('button', { name: '返回' }).click();
    expect(await page.getByTestId('detail-join').textContent()).toBe('重新加入');
    await holdClock(page);
    await page.getByTestId('detail-join').click();
    await expect.poll(joinFrames, { timeout: 10000 }).toHaveLength(1);
    expect(joinFrames()[0].group).toBe(ROOM);
    // The same 250 ms as for a join from the lobby. Two pages are stacked here, the history and
    // the detail on it, and both must be gone once the room shows.
    await page.clock.runFor(250);
    await expect.poll(() => homePage(page)).toBe('room');
    expect(await page.getByTestId('pushed-page').count()).toBe(0);
  });
});

describe('single meeting', () => {
  async function openFirstPast(page: Page): Promise<void> {
    await openRoomDetail(page);
    // Cards are picked by their time, as several meetings of the room share its number.
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.19 09:00' }).click();
    await expect.poll(() => detail(page).getAttribute('data-view')).toBe('single');
  }
  const video = (page: Page) => detail(page).locator('video');
  /** Seeds the room's records and one more past meeting (18 Dec, 09:00), and opens that. */
  async function openExtraPast(record: Record<string, unknown>): Promise<Page> {
    // The given fields are spread last, so a test can set its own Id, transcript or minutes and
    // leave the rest of the meeting as it is here.
    await seed(
      app,
      roomRecords({
        history: [
          meetingRecord(ROOM, '长会', '2026-12-18T09:00:00', '2026-12-18T10:00:00', {
            _history: true,
            ...record,
          }),
        ],
      }),
    );
    const page = await openLobby(app);
    await openRoomDetail(page);
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.18 09:00' }).click();
    return page;
  }

  test('plays its first recording; participants; summary; transcript paging; files; tabs keep their scroll', async () => {
    await seed(app, roomRecords());
    // Speakers are looked up as a transcript page arrives: the first page comes after the
    // participants (which load at the same time), however the replies race on a busy machine.
    await control(app, 'meet', 'inject', {
      method: 'GET',
      path: '/transcripts',
      json: { success: true, code: 200, message: 'ok', result: TRANSCRIPT, timestamp: 1 },
      times: 1,
      delayMs: 500,
    });
    const page = await openLobby(app);
    await openFirstPast(page);
    // A rising position shows that the video really plays; a source that is merely set would leave
    // it at 0.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.3);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('/files/rec-a/');
    expect(await page.getByTestId('single-time').textContent()).toBe('会议时间: 2026年12月19日09:00 - 09:45');
    expect(await page.getByTestId('single-count').textContent()).toBe('参会人数: 2人');
    await expect
      .poll(() => page.getByTestId('participants').locator('.avatar').allTextContents())
      .toEqual(['晓明', '小红']);

    // The summary, laid out from its JSON and without its fence.
    const summary = page.getByTestId('summary-html');
    await expect
      .poll(() => summary.locator('h4').allTextContents())
      .toEqual(['会议内容：', '关键要点', '参会人员会议内容：']);
    // The text of an outer item includes that of the items nested in it, so the two sub-items
    // appear twice: once within the first entry and once as entries of their own.
    expect(await summary.locator('li').allTextContents()).toEqual([
      '1. 范围确认 登录 支付',
      ' 登录',
      ' 支付',
      '• 风险已记录',
    ]);
    await page.screenshot({ path: '.e2e-out/detail-single-390.png' });

    // Transcript: 50 lines on page 1, none on page 2.
    const pages = requestsOf(app, 'meet', '/transcripts').map((r) =>
      new URL('http://x' + r.url).searchParams.get('pageNo'),
    );
    // The full first page leads to a request for the second, and its empty reply ends the paging,
    // as there is no request for a third.
    expect(pages).toEqual(['1', '2']);
    await page.getByRole('tab', { name: '语音转写' }).click();
    const transcript = page.getByTestId('tab-transcript');
    const last = transcript.getByTestId('message-value').filter({ hasText: /^第50句$/ });
    await last.waitFor();
    expect(await last.isVisible()).toBe(true);
    const box = (await last.boundingBox())!;
    const pane = (await transcript.boundingBox())!;
    // The transcript opens at its end, so its last line must lie within the pane without any
    // scrolling. One pixel is allowed for rounding.
    expect(box.y + box.height).toBeLessThanOrEqual(pane.y + pane.height + 1);
    expect(box.y).toBeGreaterThan(pane.y);
    const names = await transcript.getByTestId('message-name').allTextContents();
    // Names repeat over the 50 lines, so they are compared as a set. A speaker who is not among
    // the participants gets the name for unknown users.
    expect(new Set(names)).toEqual(new Set(['张晓明', '李小红', '未知用户']));
    await page.screenshot({ path: '.e2e-out/detail-transcript-390.png' });

    // Tabs keep their scroll positions.
    // The transcript scrolls up from its end (negative offsets in a reversed column).
    await transcript.evaluate((el) => (el.scrollTop = -120));
    await page.getByRole('tab', { name: '参会文件' }).click();
    const files = page.getByTestId('tab-files');
    // Only blanks at the end are cut off, since those at the start are the indent that puts a
    // recording below its heading.
    expect(
      await files
        .getByTestId('file-row')
        .evaluateAll((els) => els.map((e) => e.textContent!.replace(/\s+$/, ''))),
    ).toEqual(['会议录屏', '  ╘rec20250305093000.mp41.50 MB', '  ╘rec20250305090100.mp45.00 MB']);
    await page.getByRole('tab', { name: '语音转写' }).click();
    expect(await transcript.evaluate((el) => el.scrollTop)).toBe(-120);
    expect(await files.isVisible()).toBe(false);

    // A file row plays in the same player, and downloads.
    await page.getByRole('tab', { name: '参会文件' }).click();
    // Row 0 is the heading, so row 1 is the first recording listed, the one from 09:30. The source
    // must change from rec-a to rec-b, while the tab with the files stays open.
    await files.getByTestId('file-row').nth(1).getByTestId('file-name').click();
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toContain('/files/rec-b/');
    // Waiting for the download begins before the click, as an event that fires in between would be
    // lost.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      files.getByRole('button', { name: '下载 rec20250305090100.mp4' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('rec20250305090100.mp4');
    expect(fs.readFileSync((await download.path())!)).toEqual(fs.readFileSync('standin/assets/sample.webm'));
  });

  test('a hostile summary runs nothing; the player and late replies do not outlive their view', async () => {
    await seed(app, roomRecords());
    const page = await openLobby(app);
    await openRoomDetail(page);
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.19 14:00' }).click();
    const summary = page.getByTestId('summary-html');
    await expect.poll(() => summary.textContent()).toBe('纪要正文点此链接块');
    expect(await summary.locator('img, a, script, [onclick], [style*="url"]').count()).toBe(0);
    // Presses the text that is left over, in case a handler is still attached to it. A script that
    // had run, by itself or through these clicks, would have set the flag that is read next.
    await summary.getByText('点此链接').click();
    await summary.getByText('块').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // This meeting has a recording of its own: it plays.
    await expect.poll(() => video(page).count()).toBe(1);

    // A transcript reply held past a new choice is dropped; so is a play reply after leaving.
    await control(app, 'meet', 'inject', {
      method: 'GET',
      path: '/transcripts',
      json: {
        success: true,
        code: 200,
        message: 'ok',
        result: [{ userId: 'u-2', content: '迟到的一句', timestamp: '2026-12-19T01:00:00Z' }],
        timestamp: 1,
      },
      times: 1,
      delayMs: 1500,
    });
    await control(app, 'filePublic', 'inject', {
      method: 'POST',
      path: '/fs/file/download',
      json: {
        success: true,
        code: 200,
        message: 'ok',
        result: { downUrl: app.origin + '/_filepub/files/rec-a/late.mp4' },
        timestamp: 1,
      },
      times: 1,
      delayMs: 1500,
    });
    // Going back must remove the player at once. The next card then uses up the held replies, is
    // left straight away, and a third meeting is opened while those replies are still under way.
    await detail(page).getByRole('button', { name: '返回' }).click();
    expect(await video(page).count()).toBe(0);
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.19 09:00' }).click();
    await detail(page).getByRole('button', { name: '返回' }).click();
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.20 10:00' }).click();
    // Waits in the test's own time, which is longer than the 1.5 s for which the replies are held.
    // Before that, an empty transcript would prove nothing.
    await new Promise((r) => setTimeout(r, 2500));
    await page.getByRole('tab', { name: '语音转写' }).click();
    expect(await page.getByTestId('tab-transcript').textContent()).toBe('暂无语音转写');
    expect(await video(page).count()).toBe(0);
  });

  test('a long transcript draws only the rows on screen, reaches its first line, and holds the view while rows below it are first measured', async () => {
    // 3,000 lines of uneven length, so that the rows' heights differ from any guess.
    const lines = Array.from({ length: 3000 }, (_, i) => ({
      userId: ['u-lobby-1', 'u-2'][i % 2],
      content: `第${i + 1}句。` + '这一句的长度各不相同，'.repeat(i % 5),
      timestamp: new Date(Date.UTC(2026, 11, 18, 1, 0, i * 7)).toISOString(),
    }));
    // Line i is spoken 7 s after line i - 1, and Date.UTC carries surplus seconds over: the last
    // line, at 20,993 s, falls at 06:49:53 UTC. Its text repeats the filler i % 5 times, so
    // neighbouring rows need different heights.
    const page = await openExtraPast({ Id: 'mid-long', _transcripts: lines });
    await page.getByRole('tab', { name: '语音转写' }).click();
    const transcript = page.getByTestId('tab-transcript');
    // The filler behind the number varies, so the pattern ends at the first full stop and not at
    // the end of the text.
    const line = (n: number) =>
      transcript.getByTestId('message-value').filter({ hasText: new RegExp(`^第${n}句。`) });
    await line(3000).waitFor();
    expect(await transcript.getByTestId('message-row').count()).toBeLessThan(60);

    // A jump to the middle, then a slow scroll down: newer rows come into the drawn window below
    // the view and are measured for the first time; what is on screen moves with the scroll only.
    await transcript.evaluate((el) => (el.scrollTop = -el.scrollHeight / 2));
    // Waits for a number of animation frames in the page, which gives it the chance to draw and
    // measure new rows. A fixed delay could be too short on a busy machine.
    const frames = (n: number) =>
      page.evaluate(
        (k) =>
          new Promise<void>((r) => {
            const step = (i: number) => (i ? requestAnimationFrame(() => step(i - 1)) : r());
            step(k);
          }),
        n,
      );
    await frames(3);
    // Takes the row in the middle of the pane as the mark to follow. Its text and position are
    // noted, but not the element, as a list that draws only part of its rows may replace elements
    // while it scrolls.
    const seen = await transcript.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const v = document
        .elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)!
        .closest('[data-testid="message-row"]')!;
      return {
        text: v.querySelector('[data-testid="message-value"]')!.textContent!,
        y: v.getBoundingClientRect().y,
      };
    });
    // Six steps of 100 px move the content up by 600 px. A frame after each step lets newly drawn
    // rows be measured on the way, which is when a wrong guess of their height could shift the
    // view.
    for (let i = 0; i < 6; i++) {
      await transcript.evaluate((el) => (el.scrollTop += 100));
      await frames(1);
    }
    await frames(2);
    const after = await transcript.evaluate(
      (el, text) =>
        [...el.querySelectorAll('[data-testid="message-value"]')]
          .find((v) => v.textContent === text)!
          .closest('[data-testid="message-row"]')!
          .getBoundingClientRect().y,
      seen.text,
    );
    // The row may have moved by the scrolled distance only: one seen at y = 400 must now be at
    // -200, give or take a pixel. Any larger difference is a height correction that has leaked
    // into the view.
    expect(Math.abs(after - (seen.y - 600))).toBeLessThanOrEqual(1);

    // The top of the list is the first line.
    await transcript.evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await expect.poll(() => line(1).count()).toBe(1);
    await transcript.evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await frames(2);
    expect(await line(1).isVisible()).toBe(true);
  });

  test('a long summary is painted in pieces to exactly what sanitising it whole gives, and runs nothing', async () => {
    // About 500 KB of HTML: parsed in slices, cut into pieces, each sanitised on its own.
    const block = (i: number) =>
      `<div style="color: #333"><h4>议题${i}</h4><ul><li onclick="window.__pwned=1">要点${i}` +
      `<img src=x onerror="window.__pwned=2"></li><li>第二点<ul><li>细节</li><li>细节</li></ul></li></ul>` +
      `<p>结论：按计划推进 &lt;不是标签&gt; 😀</p><table><tr><td>格</td><td>值</td></tr></table>` +
      `<noscript><p>无</p></noscript><script>window.__pwned=3</script></div>`;
    const html = Array.from({ length: 1200 }, (_, i) => block(i)).join('');
    const page = await openExtraPast({ Id: 'mid-long-summary', _minutes: html });
    const summary = page.getByTestId('summary-html');
    await expect.poll(() => summary.locator('h4').first().textContent()).toBe('议题0');
    // The first heading appears before the rest is finished, so the comparison must wait for the
    // attribute that marks the painting as done.
    await page.locator('[data-testid="summary-html"][data-painted]').waitFor({ timeout: 30000 });
    const [painted, whole] = await page.evaluate(
      async (text) => [
        document.querySelector('[data-testid="summary-html"]')!.innerHTML,
        await (
          window as unknown as { __shell: { sanitizeSummaryWhole(h: string): Promise<string> } }
        ).__shell.sanitizeSummaryWhole(text),
      ],
      html,
    );
    // Guards the comparison below, as two empty results would also be equal.
    expect(painted.length).toBeGreaterThan(200_000);
    // Compared to a plain true or false, so a failure does not print two texts of more than
    // 200,000 characters each.
    expect(painted === whole).toBe(true);
    expect(await summary.locator('h4').count()).toBe(1200);
    expect(await summary.locator('img, script, noscript, [onclick]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('a held recordings reply still starts the first recording of a meeting opened from the history', async () => {
    await seed(app, [upcoming, ...roomRecords()]);
    const page = await openLobby(app);
    await openHistory(page);
    // Injected after the history has opened and before the card is pressed, so the one held reply
    // goes to the meeting opened next. Its 1.5 s leave time to see the view without a video first.
    await control(app, 'meet', 'inject', {
      method: 'GET',
      path: '/room/recordings',
      json: { success: true, code: 200, message: 'ok', result: roomRecords()[1]._recordings, timestamp: 1 },
      times: 1,
      delayMs: 1500,
    });
    await page
      .locator(`[data-testid="history-row"]`)
      .filter({ hasText: '2026.12.19 09:00' })
      .getByTestId('history-card')
      .click();
    await expect.poll(() => detail(page).getAttribute('data-view')).toBe('single');
    expect(await video(page).count()).toBe(0);
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.2);
    // Files that came before the recordings get them too.
    await page.getByRole('tab', { name: '参会文件' }).click();
    // Three rows are the heading and the two recordings of this meeting. The heading alone, or no
    // row, would mean that the late recordings never reached the file list.
    await expect.poll(() => page.getByTestId('tab-files').getByTestId('file-row').count()).toBe(3);
  });
  test('full screen: a full-page layer in landscape; the platform back leaves it first', async () => {
    await seed(app, roomRecords());
    const page = await openLobby(app);
    await openFirstPast(page);
    const player = page.getByTestId('video-player');
    await expect.poll(() => player.getAttribute('data-state'), { timeout: 10000 }).toBe('playing');
    const orientations = () =>
      page.evaluate(
        () =>
          (window as unknown as { __platform: { platform: { display: { orientations: string[] } } } })
            .__platform.platform.display.orientations,
      );
    await player.getByRole('button', { name: '全屏' }).click();
    expect(await player.getAttribute('data-full')).toBe('true');
    const box = (await player.boundingBox())!;
    // The layer must cover the whole viewport of 390 by 844 px, which is still upright here; the
    // landscape request is checked on the platform object.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
    await expect.poll(orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    await page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    await expect.poll(() => player.getAttribute('data-full')).toBe('false');
    await expect.poll(orientations).toEqual(['portraitUp']);
    // The back press was used up by the full screen, so the detail is still in its single view. A
    // second press would be needed to close it.
    expect(await detail(page).getAttribute('data-view')).toBe('single');
    // Leaving the view releases the player.
    await detail(page).getByRole('button', { name: '返回' }).click();
    expect(await page.getByTestId('video-player').count()).toBe(0);
  });
});

describe('recordings page', () => {
  async function openRecords(page: Page): Promise<void> {
    await openRoomDetail(page);
    await page.getByTestId('all-recordings').getByRole('button').click();
    await page.getByTestId('record-page').waitFor();
  }

  test('rows newest last, with dates and sizes; play, download with the stand-in bytes, and the failures', async () => {
    await seed(app, roomRecords());
    const page = await openLobby(app);
    await openRecords(page);
    const rows = page.getByTestId('record-row');
    // Labels are numbered from the oldest recording: the one from 09:01 is number 1 and stands on
    // the last row.
    expect(await rows.getByTestId('record-label').allTextContents()).toEqual([
      '会议录屏 (3)',
      '会议录屏 (2)',
      '会议录屏 (1)',
    ]);
    expect(await rows.getByTestId('record-date').allTextContents()).toEqual([
      '2025-03-05 14:02:00',
      '2025-03-05 09:30:00',
      '2025-03-05 09:01:00',
    ]);
    expect(await rows.getByTestId('record-size').allTextContents()).toEqual(['0.69MB', '1.5MB', '5.0MB']);

    await rows.nth(1).click();
    const card = page.getByTestId('record-player-card');
    await expect
      .poll(() => card.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.2);
    await page.screenshot({ path: '.e2e-out/records-390.png' });
    // Takes the latest request, as it is the one made for the row just pressed. That row is the
    // recording from 09:30, whose id is rec-b.
    const body = requestsOf(app, 'filePublic', '/fs/file/download').at(-1)!.json;
    expect(body).toEqual({ fileId: 'rec-b', isCurrent: '1', optType: '1' });

    await holdClock(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      card.getByRole('button', { name: '下载' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('rec20250305093000.mp4');
    expect(fs.readFileSync((await download.path())!)).toEqual(fs.readFileSync('standin/assets/sample.webm'));
    expect(await snackText(page)).toBe('开始下载视频..');
    await page.clock.runFor(2000);
    await expect
      .poll(() => snackText(page))
      .toBe('无相册权限,跳过相册保存。视频已下载到: Download/rec20250305093000.mp4');
    // Brackets how long the message stays: it is still shown after 9.9 s and gone after 10.1 s.
    // The one for a failed download goes sooner, so the test steps only 2.1 s past it.
    await page.clock.runFor(9900);
    expect(await snackText(page)).toContain('视频已下载到');
    await page.clock.runFor(200);
    await expect.poll(() => page.getByTestId('snackbar').count()).toBe(0);

    // Fails the fetch of the file itself, not the request for its address, so the message carries
    // the HTTP status. The next injection fails the address request, which ends in a different
    // message.
    await control(app, 'filePublic', 'inject', {
      method: 'GET',
      path: '/files/',
      status: 404,
      body: 'not found',
      times: 1,
    });
    await card.getByRole('button', { name: '下载' }).click();
    await page.clock.runFor(2000);
    await expect.poll(() => snackText(page)).toBe('下载失败: 404');
    await page.clock.runFor(2100);

    await control(app, 'filePublic', 'inject', {
      method: 'POST',
      path: '/fs/file/download',
      json: { success: false, code: 401, message: '文件不存在或无权访问', result: null, timestamp: 1 },
      times: 1,
    });
    await rows.nth(0).click();
    await expect.poll(() => snackText(page)).toBe('用户验证数据失败: 文件不存在或无权访问');
    // A recording that cannot be opened must not take the place of the one in the player, so the
    // source is still that of rec-b.
    expect(await card.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
      '/files/rec-b/',
    );
    await card.getByRole('button', { name: '关闭' }).click();
    expect(await card.count()).toBe(0);
  });
});

describe('application centre', () => {
  test('at 320 px the tiles keep their order on more rows', async () => {
    await seed(app, [upcoming]);
    const rowsAt = async (width: number) => {
      const page = await openLobby(app, { width });
      await page.getByTestId('meet-home').getByTestId('application-button').click();
      const tiles = page.locator('[data-tile]');
      const order = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')));
      // Tiles of one row share the same top edge, so the number of different values is the number
      // of rows. Rounding keeps fractions of a pixel from counting as a row of their own.
      const tops = await tiles.evaluateAll((els) =>
        els.map((e) => Math.round(e.getBoundingClientRect().top)),
      );
      await page.close();
      return { order, rows: new Set(tops).size };
    };
    const wide = await rowsAt(390);
    const narrow = await rowsAt(320);
    // The order is compared between the two widths rather than with a fixed list, so another
    // arrangement of the 15 tiles passes as long as the width does not change it.
    expect(narrow.order).toEqual(wide.order);
    expect(narrow.order).toHaveLength(15);
    expect(narrow.rows).toBeGreaterThan(wide.rows);
  });
});
