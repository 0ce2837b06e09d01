/**
 * The room's sheets in the browser: information and settings, members, speech-to-text and the AI
 * minutes, with two or three phones in one meeting, checked on the stand-in's log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import type { MeetServerService } from '../standin/meetServer';
import {
  AMY,
  BEN,
  HOST,
  NO,
  NO_PW,
  NO_WAIT,
  body,
  joinAs,
  mediaStates,
  openMore,
  ownId,
  seed,
  sentBy,
  shot,
  signal,
  waitBody,
  waitSnack,
  type MeetingWin,
} from './roomSheetsFixture';

let app: AppHarness;
/**
 * Handed to each joinAs call. afterEach closes whatever it holds and then puts a new array in its
 * place, so read the variable at call time and don't keep an alias to it.
 */
let open: BrowserContext[] = [];
/**
 * Milliseconds, passed as the third argument of test: three minutes for the long scenarios. The
 * test with many members doesn't pass it and runs on the configured default.
 */
const LONG = 180_000;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp throws, app is still undefined here; the optional call keeps a second error from
  // covering up the first.
  await app?.close();
});
beforeEach(() => seed(app));
afterEach(async () => {
  // Contexts are closed one after another and a failed close is swallowed, so one that is already
  // gone doesn't keep the rest open.
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

describe('information sheet', () => {
  test(
    'network refresh rejoins keeping password and name; copy; duration; permissions; invitations',
    async () => {
      const host = await joinAs(app, open, HOST, { no: NO_PW, password: '8866' });
      // Amy's page gets a controllable clock, which the runFor, pauseAt and resume calls below
      // need. Her name is given here so that the rejoin can be checked for it.
      const amy = await joinAs(app, open, AMY, { no: NO_PW, password: '8866', name: '小雨', clock: true });

      await amy.getByTestId('room-title-block').click();
      const sheet = amy.getByTestId('invite-sheet');
      await sheet.waitFor();
      expect(await sheet.getAttribute('data-mode')).toBe('InformationAndSetting');
      await expect.poll(() => amy.getByTestId('network-state').textContent()).toBe('网络连接正常');
      await shot(amy, 'information-setting');

      // Refresh: the socket is dropped, 3 s later a new one joins with the same password and name.
      const before = sentBy(app, AMY.username).length;
      const closedBefore = signal(app).clients.size;
      await amy.getByTestId('network-refresh').click();
      // The drop is awaited before the page's clock is moved, so the three-second wait has begun
      // when runFor pushes past it.
      await expect.poll(() => signal(app).clients.size, { timeout: 5000 }).toBe(closedBefore - 1);
      await amy.clock.runFor(3000);
      // Frames from the first join are cut off by the count taken before the click, and only the
      // first three new ones are compared, so later traffic can't disturb the order check.
      await expect
        .poll(
          () =>
            sentBy(app, AMY.username)
              .slice(before)
              .map((f) => f.type)
              .slice(0, 3),
          { timeout: 15000 },
        )
        .toEqual(['handshake', 'join', 'useraction']);
      // The handshake is skipped; the third frame, a useraction, has the kind setdata and carries
      // the display name again.
      const [, join, setdata] = sentBy(app, AMY.username).slice(before);
      expect(join).toMatchObject({ kind: 'join', group: NO_PW, password: '8866' });
      expect(setdata).toMatchObject({ kind: 'setdata', value: { availability: { name: '小雨' } } });
      await expect
        .poll(() => amy.getByTestId('network-state').textContent(), { timeout: 15000 })
        .toBe('网络连接正常');

      // The duration: under an hour without hours, then with them.
      const durationAfter = async (seconds: number) => {
        // The target is taken from the page's own clock and lies a second ahead, because pauseAt
        // moves time forward only. With time frozen, the start time set next stays exactly the
        // wanted number of seconds in the past.
        await amy.clock.pauseAt((await amy.evaluate(() => Date.now())) + 1000);
        await amy.evaluate((s) => {
          const room = (window as unknown as MeetingWin).__meeting.room;
          // The start time is written straight into the page's room object. The seconds come in as
          // an argument because a function run in the page can't see the test's variables.
          room.turnOnTime = new Date(Date.now() - s * 1000);
        }, seconds);
        // Half a second lets the display redraw without reaching the next whole second: 3545 s
        // becomes 3545.5 s, which still has to read 59:05.
        await amy.clock.runFor(500);
        const text = await sheet
          .locator('[data-title="会议时长"] [data-testid="invite-row-value"]')
          .textContent();
        // Time has to flow again, or the page's timers would stand still in the steps that follow.
        await amy.clock.resume();
        return text;
      };
      expect(await durationAfter(59 * 60 + 5)).toBe('59:05');
      // 3600 + 120 + 3 = 3723 seconds, so the hour part appears, padded to two digits like the
      // others.
      expect(await durationAfter(3600 + 2 * 60 + 3)).toBe('01:02:03');

      // The permission rows follow a host control while the sheet is open.
      const row = (label: string) =>
        sheet.locator(
          `[data-testid="permission-row"][data-label="${label}"] [data-testid="permission-value"]`,
        );
      expect(await row('聊天互动').textContent()).toBe('允许');
      signal(app).hostControl(NO_PW, 'chatAllow', 'all', false);
      await expect.poll(() => row('聊天互动').textContent(), { timeout: 2000 }).toBe('禁止');

      // Copying the meeting number: the grouped text, the sheet closed, the notice once written.
      await amy.evaluate(() => {
        const clip = (
          window as unknown as {
            __platform: { platform: { clipboard: { writeText(t: string): Promise<void> } } };
          }
        ).__platform.platform.clipboard;
        // Bound to its object, since the real method is called later as a plain function and would
        // otherwise lose its receiver.
        const real = clip.writeText.bind(clip);
        const w = window as unknown as { __releaseCopy?: () => void };
        // The replacement returns a promise that stays pending until the test calls __releaseCopy;
        // that call does the real write and then resolves. This holds the moment between the click
        // and the finished write open for inspection.
        clip.writeText = (t: string) =>
          new Promise<void>((resolve) => {
            w.__releaseCopy = () => void real(t).then(resolve);
          });
      });
      await sheet.locator('[data-title="会议号"] [data-testid="invite-copy"]').click();
      await expect.poll(() => amy.getByTestId('invite-sheet').count()).toBe(0);
      // The write is still held back here, so a notice at this point would mean it was shown
      // without waiting for the clipboard.
      expect((await amy.getByTestId('snackbar').allTextContents()).join('|')).not.toContain('已复制');
      await amy.evaluate(() => (window as unknown as { __releaseCopy: () => void }).__releaseCopy());
      await waitSnack(amy, '已复制620 000 003');
      // The replaced method still ends in the real one, so the text can be read back from the
      // browser's clipboard.
      expect(await amy.evaluate(() => navigator.clipboard.readText())).toBe('620 000 003');

      // The invitation mode: WeChat gets the invitation text (no password), QR page, address book.
      await host.evaluate(() => {
        (window as unknown as MeetingWin).__platform.platform.wechat.installed = true;
      });
      await openMore(host, 'invite');
      const invite = host.getByTestId('invite-sheet');
      await invite.waitFor();
      // The title block and the "invite" entry open a sheet with the same test id; data-mode tells
      // the two uses apart.
      expect(await invite.getAttribute('data-mode')).toBe('InformationAndInvite');
      await shot(host, 'information-invite');
      await invite.getByTestId('invite-WeChat').click();
      await expect
        .poll(() =>
          host.evaluate(() => (window as unknown as MeetingWin).__platform.platform.wechat.sent.length),
        )
        .toBe(1);
      const shared = await host.evaluate(
        () => (window as unknown as MeetingWin).__platform.platform.wechat.sent[0].value.text,
      );
      expect(shared).toContain('会议号：620 000 003');
      // 8866 is the password both phones joined with, so finding it in the shared text would mean
      // it leaks with the invitation.
      expect(shared).not.toContain('8866');
      await invite.getByTestId('invite-QRCode').click();
      await host.getByTestId('meeting-qr-page').waitFor();
      // Choosing a target closes the sheet, which is why it is opened again below before the
      // address book is tried.
      expect(await host.getByTestId('invite-sheet').count()).toBe(0);
      await host.getByTestId('meeting-qr-page').getByRole('button').first().click();
      await expect.poll(() => host.getByTestId('meeting-qr-page').count()).toBe(0);
      await openMore(host, 'invite');
      await host.getByTestId('invite-address-book').click();
      await host.getByTestId('room-user-selector').waitFor();
      expect(await host.getByTestId('invite-sheet').count()).toBe(0);
    },
    LONG,
  );
});

describe('member sheet', () => {
  test(
    'waiting room: admit one, refuse the rest in order; all-mute; a participant’s view; search; robots',
    async () => {
      const host = await joinAs(app, open, HOST, { no: NO_WAIT });
      // Amy and Ben are held in the waiting room, so joinAs is told not to expect the meeting;
      // waitBody then confirms where each page stands.
      const amy = await joinAs(app, open, AMY, { no: NO_WAIT, inMeeting: false });
      const ben = await joinAs(app, open, BEN, { no: NO_WAIT, inMeeting: false });
      await waitBody(amy, 'waiting');
      await waitBody(ben, 'waiting');
      // The ids are read from the pages because they appear both as data-source on the host's rows
      // and as dest in the frames the host sends.
      const amyId = await ownId(amy);
      const benId = await ownId(ben);
      // Another waiting member, known to the host only, and a recording robot.
      signal(app).sendTo(
        { username: HOST.username },
        {
          type: 'user',
          id: 'w-extra',
          kind: 'add',
          username: '13910000009',
          realname: '赵等待',
          permissions: ['wait'],
        },
      );
      // The robot has the "present" permission, yet the tab below must still count one person in
      // the meeting: the host alone.
      signal(app).sendTo(
        { group: NO_WAIT },
        {
          type: 'user',
          id: 'rec-1',
          kind: 'add',
          username: 'RECORDING',
          realname: 'RECORDING',
          permissions: ['admin', 'present'],
        },
      );

      await host.getByTestId('toolbar-members').click();
      const sheet = host.getByTestId('member-sheet');
      await sheet.waitFor();
      await sheet.getByTestId('member-tab-wait').click();
      // Three are waiting: Amy, Ben and w-extra.
      await expect.poll(() => sheet.getByTestId('member-tab-wait').textContent()).toBe('等候室(3)');
      expect(await sheet.getByTestId('member-tab-present').textContent()).toBe('会议中(1)');
      await shot(host, 'member-wait');

      // "同意" on Amy: one "unwait" for her, and she enters.
      await sheet
        .locator(`[data-testid="member-row"][data-source="${amyId}"]`)
        .getByRole('button', { name: '同意' })
        .click();
      await waitBody(amy, 'meeting');
      // Comparing the whole filtered list proves both the exact frame and that it was sent once.
      // The member is addressed by id in dest, while username stays null.
      expect(sentBy(app, HOST.username, 'useraction').filter((f) => f.kind === 'unwait')).toEqual([
        { type: 'useraction', source: await ownId(host), dest: amyId, username: null, kind: 'unwait' },
      ]);

      // "全部拒绝": one "kick" per waiting member, in list order.
      await expect
        .poll(() => sheet.getByTestId('member-tab-wait').textContent(), { timeout: 3000 })
        .toBe('等候室(2)');
      // Pressed only after the tab has dropped to two, so Amy, just admitted, is no longer among
      // those to be refused.
      await sheet.getByRole('button', { name: '全部拒绝' }).click();
      await expect
        .poll(() =>
          sentBy(app, HOST.username, 'useraction')
            .filter((f) => f.kind === 'kick')
            .map((f) => f.dest),
        )
        .toEqual([benId, 'w-extra']);
      // Ben has a real page and can be seen landing in the lobby; w-extra exists only as a frame,
      // so its kick is checked in the log alone.
      await expect.poll(() => ben.getByTestId('lobby-page').count(), { timeout: 15000 }).toBe(1);

      // "全体静音": the control frame exactly; Amy's microphone goes off and stays off.
      await amy.getByTestId('toolbar-microphone').click();
      // The microphone must be seen on first, or finding it off after the mute would prove
      // nothing.
      await expect.poll(async () => (await mediaStates(amy)).microphone, { timeout: 10000 }).toBe(1);
      await sheet.getByTestId('member-tab-present').click();
      // An exact name keeps a longer button label that contains the same words from matching.
      await sheet.getByRole('button', { name: '全体静音', exact: true }).click();
      await expect.poll(() => sentBy(app, HOST.username, 'chat').length).toBe(1);
      expect(sentBy(app, HOST.username, 'chat')[0]).toEqual({
        dest: null,
        kind: 'memberSetting',
        type: 'chat',
        source: await ownId(host),
        username: HOST.username,
        value: { controlItem: 'allMute', controlRange: 'all', tip: false, user: null },
      });
      await expect.poll(async () => (await mediaStates(amy)).microphone, { timeout: 10000 }).toBe(0);
      await amy.getByTestId('toolbar-microphone').click();
      // Waiting for the notice first makes sure the click has been handled before the microphone
      // is read as still off.
      await waitSnack(amy, '主持人已关闭自行打开麦克风！');
      expect((await mediaStates(amy)).microphone).toBe(0);

      // A participant: only "会议中" and "未入会", no buttons; the search narrows the selected tab.
      for (const [id, name] of [
        ['p-1', '张伟'],
        ['p-2', '张敏'],
        ['p-3', '赵六'],
      ]) {
        // Sent to Amy alone, so the host's lists keep their counts.
        signal(app).sendTo(
          { username: AMY.username },
          {
            type: 'user',
            id,
            kind: 'add',
            username: id,
            realname: name,
            permissions: ['present'],
          },
        );
      }
      signal(app).sendTo(
        { username: AMY.username },
        {
          type: 'user',
          id: 'n-1',
          kind: 'add',
          username: 'n-1',
          realname: '缺席者',
          permissions: ['no'],
        },
      );
      await amy.getByTestId('toolbar-members').click();
      const own = amy.getByTestId('member-sheet');
      await own.waitFor();
      // Five are present for Amy: the host, herself, p-1, p-2 and p-3. The robot isn't counted,
      // and n-1 with the permission "no" makes up the other tab.
      expect(await own.getByRole('tab').allTextContents()).toEqual(['会议中(5)', '未入会(1)']);
      expect(await own.getByTestId('member-host-buttons').count()).toBe(0);
      expect(await own.getByRole('button', { name: '同意' }).count()).toBe(0);
      await own.getByTestId('member-search').fill('张');
      // The selected tab shows matches over total, 2 of 5 for the two names with 张, while the
      // other tab keeps its plain count.
      await expect.poll(() => own.getByRole('tab').allTextContents()).toEqual(['会议中(2/5)', '未入会(1)']);
      expect(await own.getByTestId('member-name').allTextContents()).toEqual(['张伟', '张敏']);
      await shot(amy, 'member-participant-search');
      await own.getByTestId('member-tab-no').click();
      // The search text carries over to the newly selected tab, where 缺席者 doesn't match; emptying
      // the field brings the row back.
      await expect.poll(() => own.getByTestId('member-name').allTextContents()).toEqual([]);
      await own.getByTestId('member-search').fill('');
      await expect.poll(() => own.getByTestId('member-name').allTextContents()).toEqual(['缺席者']);
      // Robots are never listed or counted, on any tab.
      await own.getByTestId('member-tab-present').click();
      await expect.poll(() => own.getByTestId('member-name').allTextContents()).not.toContain('机器人-录制');
      // Closing and reopening keeps the search and the tab.
      await own.getByTestId('member-search').fill('张');
      await own.getByTestId('member-tab-no').click();
      await own.getByRole('button', { name: '关闭', exact: true }).click();
      await expect.poll(() => amy.getByTestId('member-sheet').count()).toBe(0);
      await amy.getByTestId('toolbar-members').click();
      await amy.getByTestId('member-sheet').waitFor();
      // The locator looks the sheet up afresh on each use, so it now points at the reopened one.
      expect(await own.getByTestId('member-search').inputValue()).toBe('张');
      expect(await own.getByTestId('member-tab-no').getAttribute('aria-selected')).toBe('true');
      expect(await body(amy)).toBe('meeting');
    },
    LONG,
  );
});

describe('member sheet with many members', () => {
  test('the grid and the sheet draw a screenful of rows; scrolling reaches the last; a search narrows and widens again', async () => {
    const host = await joinAs(app, open, HOST);
    await fetch(app.origin + '/__standin/signal/fakeMembers', {
      method: 'POST',
      body: JSON.stringify({ group: NO, count: 300 }),
    });
    await expect
      .poll(() => host.getByTestId('toolbar-members').textContent(), { timeout: 20000 })
      .toBe('成员(301)');
    // The avatar grid behind draws a screenful too, and scrolls to its last member.
    const grid = host.getByTestId('member-grid');
    expect(await grid.getByTestId('member-tile').count()).toBeLessThan(60);
    // The browser limits scrollTop to the largest possible offset, so setting the full height
    // lands at the end.
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => grid.getByTestId('member-name').last().textContent()).toBe('成员299');
    await grid.evaluate((el) => (el.scrollTop = 0));

    // The event goes straight to the button, without the checks for visibility, stillness and
    // overlap that a normal click makes first.
    await host.getByTestId('toolbar-members').dispatchEvent('click');
    const sheet = host.getByTestId('member-sheet');
    const list = sheet.getByTestId('member-list');
    await expect.poll(() => sheet.getByTestId('member-tab-present').textContent()).toBe('会议中(301)');
    // Counts the rows present in the DOM. Fewer than 40 may exist although the scroll height
    // stands for all 301, at 50 pixels each: 15,050.
    const drawn = () => list.getByTestId('member-row').count();
    expect(await drawn()).toBeLessThan(40);
    // The whole list's height scrolls, and its end shows the last member.
    expect(await list.evaluate((el) => el.scrollHeight)).toBe(301 * 50);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => list.getByTestId('member-name').last().textContent()).toBe('成员299');
    // (read in one go: the sheet may still be sliding in)
    const gap = await list.evaluate((el) => {
      // Measures the distance between the bottom of the last row and that of the list. Up to one
      // pixel is accepted for fractional layout.
      const rows = el.querySelectorAll('[data-testid="member-row"]');
      return el.getBoundingClientRect().bottom - rows[rows.length - 1].getBoundingClientRect().bottom;
    });
    expect(Math.abs(gap)).toBeLessThanOrEqual(1);

    // A search narrows the list (scrolled past its new end: the view follows); clearing it widens again.
    await sheet.getByTestId('member-search').fill('成员29');
    await expect.poll(() => sheet.getByTestId('member-tab-present').textContent()).toBe('会议中(11/301)');
    // Eleven names contain 成员29: 成员29 itself and 成员290 to 成员299, in member order.
    await expect
      .poll(() => list.getByTestId('member-name').allTextContents())
      .toEqual(['成员29', ...Array.from({ length: 10 }, (_, i) => '成员' + (290 + i))]);
    await sheet.getByTestId('member-search').fill('');
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect
      .poll(() => list.getByTestId('member-row').first().getAttribute('data-source'))
      .not.toBeNull();
    expect(await drawn()).toBeLessThan(40);
  });
});

describe('speech-to-text and AI minutes', () => {
  test(
    'renegotiation on opening, the host switches transcription for everyone, live lines; minutes start, refusal, entries',
    async () => {
      const host = await joinAs(app, open, HOST, { camera: true });
      const amy = await joinAs(app, open, AMY, { camera: true });
      await amy.getByTestId('pinned-video').waitFor({ timeout: 20000 });
      // A video element reports a width of 0 until it knows its stream's dimensions, so this shows
      // that the picture has really arrived.
      await expect
        .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      // Reads the log anew on each call, so the same helper serves for "none yet" and for "exactly
      // one" later.
      const minutesRequests = () =>
        app.standin.requests('meet').filter((r) => r.url.startsWith('/room/periodic-minutes'));

      // Minutes need the transcription: a hint, and no request.
      await openMore(host, 'summary');
      const summary = host.getByTestId('summary-sheet');
      await summary.waitFor();
      expect(await summary.getByTestId('summary-empty').textContent()).toBe('暂无关键要点');
      await summary.getByTestId('sheet-status-button').click();
      await waitSnack(host, '开启转文字，才能产生会议纪要');
      expect(minutesRequests()).toHaveLength(0);
      await summary.getByRole('button', { name: '关闭', exact: true }).click();

      // Opening "转文字" restarts ICE: one renegotiating offer per published medium.
      const offersBefore = sentBy(app, AMY.username, 'offer').length;
      await openMore(amy, '2text');
      const amySheet = amy.getByTestId('totext-sheet');
      await amySheet.waitFor();
      // Amy publishes just her camera, so a single offer is expected, and it must be marked as a
      // renegotiation.
      await expect
        .poll(
          () =>
            sentBy(app, AMY.username, 'offer')
              .slice(offersBefore)
              .map((f) => [f.kind, f.label]),
          {
            timeout: 10000,
          },
        )
        .toEqual([['renegotiate', 'camera']]);
      // This counter runs from the start of playback, so the check below compares growth: more
      // than five further frames after the restart.
      const frames = () =>
        amy
          .getByTestId('pinned-video')
          .evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
      // The host's camera, as Amy receives it, goes on playing.
      const f0 = await frames();
      await expect.poll(frames, { timeout: 10000 }).toBeGreaterThan(f0 + 5);
      expect(await amySheet.getByTestId('totext-ask-host').textContent()).toBe('--联系主持人开启--');
      expect(await amySheet.getByTestId('sheet-status-button').count()).toBe(0);

      // The host turns it on; every page follows the server's "transstatus".
      await openMore(host, '2text');
      const hostSheet = host.getByTestId('totext-sheet');
      await hostSheet.waitFor();
      expect(await hostSheet.getByTestId('sheet-status-button').getAttribute('data-on')).toBe('false');
      await hostSheet.getByTestId('sheet-status-button').click();
      // The button sends one "transfer" action; its data-on state is polled separately because it
      // changes with the server's answer.
      await expect
        .poll(() => sentBy(app, HOST.username, 'groupaction'))
        .toEqual([
          { type: 'groupaction', source: await ownId(host), kind: 'transfer', username: HOST.username },
        ]);
      await expect
        .poll(() => hostSheet.getByTestId('sheet-status-button').getAttribute('data-on'))
        .toBe('true');
      await expect.poll(() => amySheet.getByTestId('totext-ask-host').count()).toBe(0);

      // Live lines: newest at the bottom; a same-speaker-and-time line is refined in place.
      const line = (username: string, text: string, time: string) =>
        signal(app).sendTo(
          { group: NO },
          { type: 'usermessage', kind: 'transcription', value: { username, text, final: false }, time },
        );
      line(HOST.username, '大家好', '2026-12-26T10:00:01.000Z');
      line(AMY.username, '<b>我</b>先说两句', '2026-12-26T10:00:05.000Z');
      // Rows are sorted by their position on screen, so the result gives the order a person sees,
      // whatever the order in the DOM. All are read in one call, so the positions belong to the
      // same moment.
      const shown = () =>
        amySheet.getByTestId('message-row').evaluateAll((rows) =>
          rows
            .map((r) => ({
              top: r.getBoundingClientRect().top,
              name: r.querySelector('[data-testid="message-name"]')!.textContent,
              text: r.querySelector('[data-testid="message-value"]')!.textContent,
            }))
            .sort((a, b) => a.top - b.top)
            .map((r) => `${r.name}:${r.text}`),
        );
      await expect.poll(shown).toEqual(['陈主持:大家好', '林晓雨:<b>我</b>先说两句']);
      // The tags must show up as characters; a real b element would mean the spoken text was
      // inserted as HTML.
      expect(await amySheet.locator('b').count()).toBe(0);
      // Same speaker and time as the first line, so its text is replaced and there are still two
      // rows in the old order.
      line(HOST.username, '大家好，我们开始吧', '2026-12-26T10:00:01.000Z');
      await expect.poll(shown).toEqual(['陈主持:大家好，我们开始吧', '林晓雨:<b>我</b>先说两句']);
      await shot(amy, 'totext-lines');
      await hostSheet.getByRole('button', { name: '关闭', exact: true }).click();

      // Minutes on: the request with the host's token; everyone hears of it.
      await openMore(host, 'summary');
      // The same button that gave only a hint earlier now sends a request, because transcription
      // is running.
      await summary.getByTestId('sheet-status-button').click();
      await expect.poll(() => minutesRequests().length).toBe(1);
      const [req] = minutesRequests();
      // Compared as a string, so the order of the keys counts as well as their values.
      expect(req.body).toBe(`{"enabled":true,"roomno":"${NO}","username":"${HOST.username}"}`);
      // Header names are case-insensitive in HTTP, so they are lowered before the comparison.
      expect(Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'x-access-token')?.[1]).toBe(
        HOST.token,
      );
      await waitSnack(amy, '主持人已开启3分钟转写');
      await expect
        .poll(() => summary.getByTestId('sheet-status-button').getAttribute('data-on'))
        .toBe('true');

      // Off again, then a refused start.
      await summary.getByTestId('sheet-status-button').click();
      await expect
        .poll(() => summary.getByTestId('sheet-status-button').getAttribute('data-on'))
        .toBe('false');
      // The refusal is set for one request only, and only after the switch-off has been seen; set
      // earlier, the switch-off request could have used it up.
      app.standin.service<MeetServerService>('meet').control('inject', {
        method: 'POST',
        path: '/room/periodic-minutes',
        json: { code: 500, success: false, message: '纪要服务繁忙', result: null, timestamp: Date.now() },
        times: 1,
      });
      await summary.getByTestId('sheet-status-button').click();
      // The server's message follows the fixed text directly, with no separator.
      await waitSnack(host, '开启会议纪要失败纪要服务繁忙');
      await expect
        .poll(() => summary.getByTestId('sheet-status-button').getAttribute('data-on'))
        .toBe('false');

      // An entry of the assistant: its time and the text without the code fence, as text.
      signal(app).sendTo(
        { group: NO },
        {
          type: 'usermessage',
          kind: 'periodicMinutes',
          value: JSON.stringify({ content: '```markdown\n- 确定<i>发布</i>日期\n- 下周复盘\n```' }),
          time: '2026-12-26T02:05:00.000Z',
        },
      );
      await amySheet.getByRole('button', { name: '关闭', exact: true }).click();
      await openMore(amy, 'summary');
      const amySummary = amy.getByTestId('summary-sheet');
      // The entry was sent while Amy's minutes sheet was closed, so it has to be kept and shown
      // once she opens it.
      await expect.poll(() => amySummary.getByTestId('summary-item').count()).toBe(1);
      expect(await amySummary.getByTestId('summary-item').innerText()).toContain('会议AI助手');
      // 02:05 UTC is shown as 10:05, eight hours ahead, so the result depends on the time zone the
      // page uses.
      expect(await amySummary.getByTestId('summary-time').textContent()).toBe('10:05');
      // The value is itself a JSON string. Its content loses the opening and closing fence lines,
      // and the two list lines between them stay unchanged.
      expect(await amySummary.getByTestId('summary-content').textContent()).toBe(
        '- 确定<i>发布</i>日期\n- 下周复盘',
      );
      expect(await amySummary.locator('i').count()).toBe(0);
      expect(await amySummary.getByTestId('sheet-status-button').count()).toBe(0);
      await shot(amy, 'summary-entry');
    },
    LONG,
  );
});
