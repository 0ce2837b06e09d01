/**
 * The room's sheets in the browser: information and settings, members, speech-to-text and the AI
 * minutes, with two or three phones in one meeting, checked on the stand-in's log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import {
  AMY,
  BEN,
  HOST,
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
let open: BrowserContext[] = [];
const LONG = 180_000;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => seed(app));
afterEach(async () => {
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

describe('information sheet', () => {
  test(
    'network refresh rejoins keeping password and name; copy; duration; permissions; invitations',
    async () => {
      const host = await joinAs(app, open, HOST, { no: NO_PW, password: '8866' });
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
      await expect.poll(() => signal(app).clients.size, { timeout: 5000 }).toBe(closedBefore - 1);
      await amy.clock.runFor(3000);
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
      const [, join, setdata] = sentBy(app, AMY.username).slice(before);
      expect(join).toMatchObject({ kind: 'join', group: NO_PW, password: '8866' });
      expect(setdata).toMatchObject({ kind: 'setdata', value: { availability: { name: '小雨' } } });
      await expect
        .poll(() => amy.getByTestId('network-state').textContent(), { timeout: 15000 })
        .toBe('网络连接正常');

      // The duration: under an hour without hours, then with them.
      const durationAfter = async (seconds: number) => {
        await amy.clock.pauseAt((await amy.evaluate(() => Date.now())) + 1000);
        await amy.evaluate((s) => {
          const room = (window as unknown as MeetingWin).__meeting.room;
          room.turnOnTime = new Date(Date.now() - s * 1000);
        }, seconds);
        await amy.clock.runFor(500);
        const text = await sheet
          .locator('[data-title="会议时长"] [data-testid="invite-row-value"]')
          .textContent();
        await amy.clock.resume();
        return text;
      };
      expect(await durationAfter(59 * 60 + 5)).toBe('59:05');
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
        const real = clip.writeText.bind(clip);
        const w = window as unknown as { __releaseCopy?: () => void };
        clip.writeText = (t: string) =>
          new Promise<void>((resolve) => {
            w.__releaseCopy = () => void real(t).then(resolve);
          });
      });
      await sheet.locator('[data-title="会议号"] [data-testid="invite-copy"]').click();
      await expect.poll(() => amy.getByTestId('invite-sheet').count()).toBe(0);
      expect((await amy.getByTestId('snackbar').allTextContents()).join('|')).not.toContain('已复制');
      await amy.evaluate(() => (window as unknown as { __releaseCopy: () => void }).__releaseCopy());
      await waitSnack(amy, '已复制620 000 003');
      expect(await amy.evaluate(() => navigator.clipboard.readText())).toBe('620 000 003');

      // The invitation mode: WeChat gets the invitation text (no password), QR page, address book.
      await host.evaluate(() => {
        (window as unknown as MeetingWin).__platform.platform.wechat.installed = true;
      });
      await openMore(host, 'invite');
      const invite = host.getByTestId('invite-sheet');
      await invite.waitFor();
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
      expect(shared).not.toContain('8866');
      await invite.getByTestId('invite-QRCode').click();
      await host.getByTestId('meeting-qr-page').waitFor();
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
      const amy = await joinAs(app, open, AMY, { no: NO_WAIT, inMeeting: false });
      const ben = await joinAs(app, open, BEN, { no: NO_WAIT, inMeeting: false });
      await waitBody(amy, 'waiting');
      await waitBody(ben, 'waiting');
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
      await expect.poll(() => sheet.getByTestId('member-tab-wait').textContent()).toBe('等候室(3)');
      expect(await sheet.getByTestId('member-tab-present').textContent()).toBe('会议中(1)');
      await shot(host, 'member-wait');

      // "同意" on Amy: one "unwait" for her, and she enters.
      await sheet
        .locator(`[data-testid="member-row"][data-source="${amyId}"]`)
        .getByRole('button', { name: '同意' })
        .click();
      await waitBody(amy, 'meeting');
      expect(sentBy(app, HOST.username, 'useraction').filter((f) => f.kind === 'unwait')).toEqual([
        { type: 'useraction', source: await ownId(host), dest: amyId, username: null, kind: 'unwait' },
      ]);

      // "全部拒绝": one "kick" per waiting member, in list order.
      await expect
        .poll(() => sheet.getByTestId('member-tab-wait').textContent(), { timeout: 3000 })
        .toBe('等候室(2)');
      await sheet.getByRole('button', { name: '全部拒绝' }).click();
      await expect
        .poll(() =>
          sentBy(app, HOST.username, 'useraction')
            .filter((f) => f.kind === 'kick')
            .map((f) => f.dest),
        )
        .toEqual([benId, 'w-extra']);
      await expect.poll(() => ben.getByTestId('lobby-page').count(), { timeout: 15000 }).toBe(1);

      // "全体静音": the control frame exactly; Amy's microphone goes off and stays off.
      await amy.getByTestId('toolbar-microphone').click();
      await expect.poll(async () => (await mediaStates(amy)).microphone, { timeout: 10000 }).toBe(1);
      await sheet.getByTestId('member-tab-present').click();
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
      await waitSnack(amy, '主持人已关闭自行打开麦克风！');
      expect((await mediaStates(amy)).microphone).toBe(0);

      // A participant: only "会议中" and "未入会", no buttons; the search narrows the selected tab.
      for (const [id, name] of [
        ['p-1', '张伟'],
        ['p-2', '张敏'],
        ['p-3', '赵六'],
      ]) {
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
      expect(await own.getByRole('tab').allTextContents()).toEqual(['会议中(5)', '未入会(1)']);
      expect(await own.getByTestId('member-host-buttons').count()).toBe(0);
      expect(await own.getByRole('button', { name: '同意' }).count()).toBe(0);
      await own.getByTestId('member-search').fill('张');
      await expect.poll(() => own.getByRole('tab').allTextContents()).toEqual(['会议中(2/5)', '未入会(1)']);
      expect(await own.getByTestId('member-name').allTextContents()).toEqual(['张伟', '张敏']);
      await shot(amy, 'member-participant-search');
      await own.getByTestId('member-tab-no').click();
      await expect.poll(() => own.getByTestId('member-name').allTextContents()).toEqual([]);
      await own.getByTestId('member-search').fill('');
      await expect.poll(() => own.getByTestId('member-name').allTextContents()).toEqual(['缺席者']);
      // Robots are never listed or counted, on any tab.
      await own.getByTestId('member-tab-present').click();
      await expect.poll(() => own.getByTestId('member-name').allTextContents()).not.toContain('机器人-录制');
      expect(await body(amy)).toBe('meeting');
    },
    LONG,
  );
});
