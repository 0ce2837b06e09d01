/**
 * The meeting room in the browser: two or three phones in one meeting on the stand-in platform
 * (fake camera and microphone, the forwarding media server), joined through the join form.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import type { SignallingService, FrameRecord } from '../standin/signalling';

const NO = '610000001';
const NO_WAIT = '610000002';
const SHOTS = path.resolve('.e2e-out', 'room-shots');

interface TestUser {
  username: string;
  realname: string;
  token: string;
}

const HOST: TestUser = { username: '13900000001', realname: '陈主持', token: 'tok-room-host' };
const AMY: TestUser = { username: '13900000002', realname: '林晓雨', token: 'tok-room-amy' };
const BEN: TestUser = { username: '13900000003', realname: '王大伟', token: 'tok-room-ben' };

let app: AppHarness;
let open: BrowserContext[] = [];
/** Several phones with live media each: room for a loaded machine. */
const LONG = 180_000;

beforeAll(async () => {
  app = await startApp();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});

function meeting(no: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    Id: 'id-' + no,
    No: no,
    Name: JSON.stringify({
      roomTitle: title,
      initiatorUser: HOST.username,
      initiatorRealName: HOST.realname,
    }),
    Username: HOST.username,
    Starttime: new Date(Date.now() - 3600_000).toISOString(),
    Endtime: new Date(Date.now() + 3600_000).toISOString(),
    Repeatperiod: 0,
    ...extra,
  };
}

afterEach(async () => {
  // Phones of a finished test would go on decoding video: close them.
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

beforeEach(() => {
  app.standin.reset();
  app.standin.seed({
    users: [HOST, AMY, BEN].map((u, i) => ({
      username: u.username,
      realname: u.realname,
      phone: u.username,
      tokens: [u.token],
      tenants: [{ id: 't-room', name: '星河科技有限公司' }],
      tenantid: 't-room',
      uid: 'u-room-' + i,
    })),
    meetings: [meeting(NO, '产品评审会'), meeting(NO_WAIT, '季度复盘会', { Waitroom: 1 })],
  });
});

/** A name in a tile label stands isolated from the text around it. */
const LABEL = (name: string) => '\u2068' + name + '\u2069';

const signal = () => app.standin.service<SignallingService>('signal');

/** The frames one page sent, by its own source id at the time. */
function sentBy(username: string, type?: string): Record<string, unknown>[] {
  const cids = new Set(
    signal()
      .frames.filter((r) => r.dir === 'in' && isJoinOf(r, username))
      .map((r) => r.cid),
  );
  return signal()
    .frames.filter((r) => r.dir === 'in' && cids.has(r.cid) && typeof r.frame !== 'string')
    .map((r) => r.frame as Record<string, unknown>)
    .filter((f) => type === undefined || f.type === type);
}

function isJoinOf(r: FrameRecord, username: string): boolean {
  return typeof r.frame !== 'string' && r.frame.type === 'join' && r.frame.username === username;
}

interface JoinOptions {
  no?: string;
  name?: string;
  camera?: boolean;
  microphone?: boolean;
  height?: number;
  /** Install page.clock before the app starts (it runs until a test pauses it). */
  clock?: boolean;
  /** The microphone plays a steady tone instead of the fake device's short beeps. */
  tone?: boolean;
}

/**
 * A microphone of a steady loud tone. The fake device beeps for 20 ms twice a second: the level
 * read once a second can miss the beeps for many seconds running, so a test of what a level
 * shows needs a signal that is always there. Camera captures still come from the fake device.
 */
function steadyToneMicrophone() {
  const devices = navigator.mediaDevices;
  const capture = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!constraints?.audio) return capture(constraints);
    const ctx = new AudioContext();
    const tone = ctx.createOscillator();
    tone.frequency.value = 440;
    const gain = ctx.createGain();
    gain.gain.value = 0.8;
    const out = ctx.createMediaStreamDestination();
    tone.connect(gain).connect(out);
    tone.start();
    const tracks: MediaStreamTrack[] = out.stream.getAudioTracks();
    if (constraints.video) tracks.push(...(await capture({ video: constraints.video })).getVideoTracks());
    return new MediaStream(tracks);
  };
}

/** A signed-in phone that joins the meeting through the join form and waits for the room. */
async function joinAs(user: TestUser, options: JoinOptions = {}): Promise<Page> {
  const { page, context } = await app.newPage({
    height: options.height,
    clock: options.clock,
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username: user.username,
      saasToken: user.token,
      tenantId: 't-room',
      IMID: 'imei-' + user.username,
      visitDevice: 'Pixel 8',
    },
  });
  open.push(context);
  if (options.tone) await context.addInitScript(steadyToneMicrophone);
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
  await page.evaluate(() =>
    (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex('join'),
  );
  await page.getByTestId('join-page').waitFor();
  await page
    .getByTestId('join-number')
    .locator('input')
    .fill(options.no ?? NO);
  if (options.name !== undefined) await page.getByTestId('join-name').locator('input').fill(options.name);
  if (options.camera) await page.getByTestId('join-camera').getByRole('switch').click();
  if (options.microphone) await page.getByTestId('join-mute').getByRole('switch').click();
  await page.getByTestId('join-button').click();
  await page.getByTestId('room-page').waitFor({ timeout: 10000 });
  return page;
}

const body = (p: Page) => p.getByTestId('room-page').getAttribute('data-body');

async function waitBody(p: Page, value: string) {
  await expect.poll(() => body(p), { timeout: 15000 }).toBe(value);
}

/** A screenshot once the sheets have risen and the fades are done (endless animations aside). */
async function shot(p: Page, name: string) {
  await p.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await p.screenshot({ path: path.join(SHOTS, name + '.png') });
}

interface MeetingWin {
  __meeting: {
    room: {
      id: string;
      userAction(dest: string, kind: string): void;
      member: {
        members: { source: string; realname: string }[];
        setMemberMedia(source: string, label: string, id: string): number;
      };
    };
    send(frame: Record<string, unknown>): void;
    snapshot(): {
      members: { source: string; realname: string; permissions: string[] }[];
      settings: Record<string, boolean>;
    };
  };
  __media: { snapshot(): { states: { microphone: number; camera: number; screen: number } } };
}

const ownId = (p: Page) => p.evaluate(() => (window as unknown as MeetingWin).__meeting.room.id);
const mediaStates = (p: Page) =>
  p.evaluate(() => (window as unknown as MeetingWin).__media.snapshot().states);
const sendFrom = (p: Page, frame: Record<string, unknown>) =>
  p.evaluate((f) => (window as unknown as MeetingWin).__meeting.send(f), frame);
const wakeLock = (p: Page) =>
  p.evaluate(
    () =>
      (window as unknown as { __platform: { platform: { display: { wakeLock: boolean } } } }).__platform
        .platform.display.wakeLock,
  );
const platformBack = (p: Page) =>
  p.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
const snackTexts = (p: Page) => p.getByTestId('snackbar').allTextContents();

async function waitSnack(p: Page, text: string) {
  await expect.poll(async () => (await snackTexts(p)).join('|'), { timeout: 10000 }).toContain(text);
}

async function waitLobby(p: Page) {
  await p.getByTestId('lobby-page').waitFor({ timeout: 15000 });
}

/** A `<video>`'s decoded frame count, to see it advance. */
const videoFrames = (p: Page, testId: string, nth = 0) =>
  p
    .getByTestId(testId)
    .nth(nth)
    .evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);

describe('room', () => {
  test(
    'two members: top bar, the pinned video playing, camera flip, speaker, leave',
    async () => {
      const host = await joinAs(HOST, { camera: true, microphone: true });
      await waitBody(host, 'meeting');
      const amy = await joinAs(AMY, { microphone: true });
      await waitBody(amy, 'meeting');

      await expect.poll(() => amy.getByTestId('room-title').textContent()).toBe('产品评审会');
      await expect
        .poll(() => amy.getByTestId('toolbar-members').textContent(), { timeout: 10000 })
        .toBe('成员(2)');
      expect(await host.getByTestId('leave-button').textContent()).toBe('结束');
      expect(await amy.getByTestId('leave-button').textContent()).toBe('离开');
      expect(await wakeLock(amy)).toBe(true);

      // Back never leaves the room: it offers the leave sheet, and a second back closes the sheet.
      await platformBack(amy);
      await amy.getByTestId('leave-sheet').waitFor();
      await platformBack(amy);
      await expect.poll(() => amy.getByTestId('leave-sheet').count()).toBe(0);
      expect(await body(amy)).toBe('meeting');

      // The clock runs from the meeting's turn-on time.
      await expect
        .poll(() => amy.getByTestId('room-clock').textContent(), { timeout: 10000 })
        .not.toBe('00:00:00');
      const c1 = await amy.getByTestId('room-clock').textContent();
      await expect.poll(() => amy.getByTestId('room-clock').textContent(), { timeout: 5000 }).not.toBe(c1);
      expect(c1).toMatch(/^\d\d:\d\d:\d\d$/);

      // The host's camera plays on Amy's pinned tile: decoded, sized and advancing.
      await amy.getByTestId('pinned-video').waitFor({ timeout: 20000 });
      await expect
        .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      const f0 = await videoFrames(amy, 'pinned-video');
      await expect.poll(() => videoFrames(amy, 'pinned-video'), { timeout: 10000 }).toBeGreaterThan(f0 + 5);
      expect(
        await amy.getByTestId('pinned-tile').locator('[data-testid="name-bar"]').textContent(),
      ).toContain(HOST.realname);
      await shot(amy, 'room-2-members');

      // Remote sound: the host hears Amy's microphone through an <audio> of the video area.
      const audio = host.locator(`[data-testid="remote-audio"][data-source="${await ownId(amy)}"]`);
      await audio.waitFor({ state: 'attached', timeout: 20000 });
      const t0 = await audio.evaluate((a: HTMLAudioElement) => a.currentTime);
      await expect
        .poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime), { timeout: 10000 })
        .toBeGreaterThan(t0);

      // Camera flip only while the own camera is published.
      expect(await amy.getByTestId('camera-flip-button').count()).toBe(0);
      await host.getByTestId('camera-flip-button').click();
      await waitSnack(host, '已切换为后置摄像头');
      expect(await host.getByTestId('camera-flip-button').getAttribute('data-front')).toBe('false');
      expect((await mediaStates(host)).camera).toBe(1);

      // Speaker route: the loudspeaker at start, the earpiece after a tap.
      expect(await amy.getByTestId('speaker-button').getAttribute('data-mode')).toBe('out');
      await amy.getByTestId('speaker-button').click();
      await waitSnack(amy, '听筒播放模式，请靠近手机聆听');
      expect(await amy.getByTestId('speaker-button').getAttribute('data-mode')).toBe('ear');

      // Leaving: media off, no group action, the lobby; the host sees one member again.
      await amy.getByTestId('leave-button').click();
      await amy.getByTestId('leave-sheet').waitFor();
      expect(await amy.getByTestId('leave-sheet').getByRole('button', { name: '结束会议' }).count()).toBe(0);
      await amy.getByTestId('leave-sheet').getByRole('button', { name: '离开会议' }).click();
      await waitLobby(amy);
      expect(await mediaStates(amy)).toEqual({ microphone: 0, camera: 0, screen: 0 });
      expect(sentBy(AMY.username, 'groupaction')).toEqual([]);
      expect(await wakeLock(amy)).toBe(false);
      await expect
        .poll(() => host.getByTestId('toolbar-members').textContent(), { timeout: 10000 })
        .toBe('成员(1)');
    },
    LONG,
  );

  test(
    'five members: grid, speaking border, media panel, re-pinning, strip pages, hidden accounts',
    async () => {
      const host = await joinAs(HOST, { microphone: true });
      await waitBody(host, 'meeting');
      const amy = await joinAs(AMY, { microphone: true, tone: true });
      const ben = await joinAs(BEN, { microphone: true });
      await waitBody(ben, 'meeting');
      signal().fakeMembers(NO, 2, 'guest');
      // Service accounts: the system member and the recorder never show and are not counted.
      signal().hostControl(NO, 'enterTip', 'all', false);
      await sendFrom(host, {
        type: 'groupaction',
        source: await ownId(host),
        kind: 'record',
        username: HOST.username,
      });

      await expect
        .poll(() => ben.getByTestId('toolbar-members').textContent(), { timeout: 10000 })
        .toBe('成员(5)');
      await expect.poll(() => ben.getByTestId('member-tile').count()).toBe(5);
      const names = await ben.getByTestId('member-name').allTextContents();
      expect(names).toEqual(
        expect.arrayContaining([HOST.realname, AMY.realname, BEN.realname, '成员0', '成员1']),
      );
      expect(names.join()).not.toMatch(/RECORDING|机器人|Quennet|system/);
      expect(await ben.getByTestId('video-area').getAttribute('data-mode')).toBe('grid');

      // The speaking border follows the audio monitor's level of Amy's microphone (a loud tone).
      const amyTile = ben.locator(`[data-testid="member-tile"][data-source="${await ownId(amy)}"]`);
      expect(await amyTile.getByTestId('member-mic').getAttribute('data-state')).toBe('on');
      await expect
        .poll(() => amyTile.getAttribute('data-speaking'), { timeout: 20000, interval: 100 })
        .toBe('true');
      await shot(ben, 'room-5-members');

      // Cameras on: the media panel pins the first two video members; Ben hears both others.
      await host.getByTestId('toolbar-camera').click();
      await amy.getByTestId('toolbar-camera').click();
      await expect
        .poll(() => ben.getByTestId('video-area').getAttribute('data-mode'), { timeout: 10000 })
        .toBe('media');
      await expect.poll(() => ben.getByTestId('strip-card').count(), { timeout: 15000 }).toBe(2);
      await expect.poll(() => ben.getByTestId('remote-audio').count(), { timeout: 10000 }).toBe(2);
      const amyId = await ownId(amy);
      const hostId = await ownId(host);
      const pinnedSources = () =>
        ben.getByTestId('pinned-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-source')));
      const card = (id: string) => ben.locator(`[data-testid="strip-card"][data-source="${id}"]`);
      // The first video member was pinned when it appeared and the second is pinned by a tap;
      // when both cameras reach Ben in one rebuild, the empty set was refilled with both at once
      // (in their order, which is then the order of pinning).
      await expect.poll(async () => (await pinnedSources()).length, { timeout: 15000 }).toBeGreaterThan(0);
      const initial = (await pinnedSources()) as string[];
      const first = initial[0];
      const second = first === amyId ? hostId : amyId;
      expect([amyId, hostId]).toContain(first);
      if (initial.length === 1) await card(second).click();
      else expect(initial).toEqual([first, second]);
      await expect.poll(pinnedSources).toEqual(expect.arrayContaining([first, second]));
      await expect.poll(() => ben.getByTestId('pinned-video').count(), { timeout: 20000 }).toBe(2);
      for (const i of [0, 1]) {
        await expect
          .poll(
            () =>
              ben
                .getByTestId('pinned-video')
                .nth(i)
                .evaluate((v: HTMLVideoElement) => v.videoWidth),
            {
              timeout: 20000,
            },
          )
          .toBeGreaterThan(0);
      }
      expect(await ben.getByTestId('unpin-button').count()).toBe(2);
      await shot(ben, 'room-5-members-video');

      // Tapping the later pin leaves it alone; tapping the earlier one keeps both.
      await card(second).click();
      await expect.poll(pinnedSources).toEqual([second]);
      // The old column fades out over the new one and then goes.
      await expect.poll(() => ben.getByTestId('pinned-tile-leaving').count()).toBe(0);
      await card(first).click();
      await expect.poll(async () => (await pinnedSources()).length).toBe(2);
      await card(second).click();
      await expect.poll(async () => (await pinnedSources()).length).toBe(2);
      await ben.getByTestId('unpin-button').first().click();
      await expect.poll(async () => (await pinnedSources()).length).toBe(1);

      // More video members than a page: the strip pages and its dots.
      await ben.evaluate(() => {
        const room = (window as unknown as MeetingWin).__meeting.room;
        for (const m of room.member.members.filter((x) => x.realname.startsWith('成员'))) {
          room.member.setMemberMedia(m.source, 'camera', 'cam-' + m.source);
        }
      });
      await expect.poll(() => ben.getByTestId('strip-card').count()).toBe(4);
      expect(await ben.getByTestId('strip-page').count()).toBe(2);
      expect(await ben.getByTestId('strip-dots').locator('[data-active="true"]').count()).toBe(1);
      await ben.getByTestId('strip-toggle').click();
      expect(await ben.getByTestId('strip-toggle').getAttribute('data-expanded')).toBe('false');
      await ben.getByTestId('strip-toggle').click();
      expect(await ben.getByTestId('strip-toggle').getAttribute('data-expanded')).toBe('true');
    },
    LONG,
  );

  test(
    'the waiting room: options and name, then admitted into the meeting with the chosen media',
    async () => {
      const host = await joinAs(HOST, { no: NO_WAIT });
      await waitBody(host, 'meeting');
      const amy = await joinAs(AMY, { no: NO_WAIT });
      await waitBody(amy, 'waiting');
      await expect
        .poll(() => amy.getByTestId('waiting-title').textContent(), { timeout: 10000 })
        .toBe('季度复盘会');
      expect(await amy.getByTestId('waiting-name').textContent()).toBe(AMY.realname);
      expect(await amy.getByTestId('room-top-bar').count()).toBe(0);
      expect(await amy.getByTestId('room-toolbar').count()).toBe(0);
      expect(await amy.getByTestId('waiting-option-speaker').getAttribute('data-on')).toBe('true');
      await shot(amy, 'waiting-room');

      // Entry options: camera and microphone on; each switch leaves the other alone.
      await amy.getByTestId('waiting-option-camera').getByRole('switch').click();
      expect(await amy.getByTestId('waiting-option-camera').getAttribute('data-on')).toBe('true');
      expect(await amy.getByTestId('waiting-option-microphone').getAttribute('data-on')).toBe('false');
      await amy.getByTestId('waiting-option-microphone').getByRole('switch').click();
      expect(await amy.getByTestId('waiting-option-microphone').getAttribute('data-on')).toBe('true');

      // A new display name: an empty one is refused, the new one is announced with "setdata".
      await amy.getByTestId('waiting-rename').click();
      await amy.getByTestId('nickname-sheet').waitFor();
      await shot(amy, 'nickname-sheet');
      await amy.getByTestId('nickname-input').fill('');
      await amy.getByTestId('nickname-confirm').click();
      expect(await amy.getByTestId('nickname-sheet').count()).toBe(1);
      const setdataBefore = sentBy(AMY.username, 'useraction').length;
      await amy.getByTestId('nickname-input').fill('晓雨（市场部）');
      await amy.getByTestId('nickname-confirm').click();
      await expect.poll(() => amy.getByTestId('nickname-sheet').count()).toBe(0);
      expect(await amy.getByTestId('waiting-name').textContent()).toBe('晓雨（市场部）');
      await expect.poll(() => sentBy(AMY.username, 'useraction').length).toBe(setdataBefore + 1);
      expect(sentBy(AMY.username, 'useraction').at(-1)).toEqual({
        type: 'useraction',
        source: await ownId(amy),
        dest: await ownId(amy),
        username: null,
        kind: 'setdata',
        value: { availability: { id: 'available', name: '晓雨（市场部）' }, mic: true, raisehand: false },
      });

      // Neither waiting nor present: the entering notice.
      const amyId = await ownId(amy);
      signal().sendTo(
        { source: amyId },
        {
          type: 'user',
          id: amyId,
          kind: 'change',
          username: AMY.username,
          realname: AMY.realname,
          permissions: [],
          data: {},
        },
      );
      await waitBody(amy, 'entering');
      expect(await amy.getByTestId('room-entering').textContent()).toBe('正在进入会议...');
      expect(await amy.getByTestId('room-top-bar').count()).toBe(1);

      // The host admits Amy: the video area, and the entry options run once, microphone first.
      await host.evaluate(
        (id) => (window as unknown as MeetingWin).__meeting.room.userAction(id, 'unwait'),
        amyId,
      );
      await waitBody(amy, 'meeting');
      await amy.getByTestId('video-area').waitFor();
      await expect
        .poll(() => mediaStates(amy), { timeout: 15000 })
        .toEqual({ microphone: 1, camera: 1, screen: 0 });
      await expect
        .poll(() => sentBy(AMY.username, 'offer').map((f) => f.label))
        .toEqual(['microphone', 'camera']);
      await expect.poll(() => amy.getByTestId('toolbar-microphone').textContent()).toBe('静音');
      await expect.poll(() => amy.getByTestId('toolbar-camera').textContent()).toBe('关闭视频');

      // Leaving from the waiting room: the lobby, with the local media untouched.
      const ben = await joinAs(BEN, { no: NO_WAIT });
      await waitBody(ben, 'waiting');
      await ben.getByTestId('waiting-leave').click();
      await waitLobby(ben);
      expect(sentBy(BEN.username, 'groupaction')).toEqual([]);
      expect(await mediaStates(ben)).toEqual({ microphone: 0, camera: 0, screen: 0 });
    },
    LONG,
  );

  test(
    "entry options under the host's enter mute: the camera only",
    async () => {
      const host = await joinAs(HOST);
      await waitBody(host, 'meeting');
      await sendFrom(host, {
        type: 'chat',
        kind: 'memberSetting',
        username: HOST.username,
        source: await ownId(host),
        dest: null,
        value: { controlItem: 'enterMute', controlRange: 'all', user: null, tip: true },
      });
      const amy = await joinAs(AMY, { camera: true, microphone: true });
      await waitBody(amy, 'meeting');
      await waitSnack(amy, '主持人已开启入会静音，请稍后自行开麦！');
      await expect
        .poll(() => mediaStates(amy), { timeout: 15000 })
        .toEqual({ microphone: 0, camera: 1, screen: 0 });
      expect(await amy.getByTestId('toolbar-microphone').textContent()).toBe('开麦克风');
    },
    LONG,
  );

  test(
    'cloud recording from the more sheet, and the host ends the meeting for everyone',
    async () => {
      const host = await joinAs(HOST, { microphone: true });
      await waitBody(host, 'meeting');
      const amy = await joinAs(AMY);
      await waitBody(amy, 'meeting');

      // A participant's more sheet has no recording item.
      await amy.getByTestId('toolbar-more').click();
      await amy.getByTestId('more-sheet').waitFor();
      expect(await amy.getByTestId('more-item-record').count()).toBe(0);
      expect(await amy.getByTestId('more-empty-cell').count()).toBe(3);
      await amy.getByTestId('more-sheet-close').click();

      await host.getByTestId('toolbar-more').click();
      await host.getByTestId('more-sheet').waitFor();
      expect(await host.getByTestId('more-empty-cell').count()).toBe(2);
      await shot(host, 'more-sheet');
      const hostId = await ownId(host);
      const control = (tip: boolean) => ({
        type: 'chat',
        kind: 'memberSetting',
        username: HOST.username,
        source: hostId,
        dest: null,
        value: { controlItem: 'cloudRecord', controlRange: 'all', user: null, tip },
      });
      const recordFrames = () =>
        sentBy(HOST.username).filter(
          (f) => f.type === 'groupaction' || (f.type === 'chat' && f.kind === 'memberSetting'),
        );

      // Amy has her leave sheet open when the recording notice comes: the notice floats above it.
      await amy.getByTestId('leave-button').click();
      await amy.getByTestId('leave-sheet').waitFor();
      await host.getByTestId('more-item-record').click();
      await expect
        .poll(() => amy.getByTestId('room-clock').textContent(), { timeout: 10000 })
        .toContain('录制中');
      await waitSnack(amy, '主持人已开启云录制');
      const snackBox = await amy.getByTestId('snackbar').boundingBox();
      const sheetBox = await amy.getByTestId('leave-sheet-panel').boundingBox();
      expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(sheetBox!.y);
      await shot(amy, 'leave-sheet-notice');
      await amy.getByTestId('leave-sheet').getByRole('button', { name: '取消' }).click();
      await expect.poll(() => amy.getByTestId('leave-sheet').count()).toBe(0);
      // With the sheet gone the notices sit at the foot of the page again.
      expect(
        await amy.evaluate(() => document.documentElement.style.getPropertyValue('--kit-snack-lift')),
      ).toBe('');
      expect(recordFrames()).toEqual([
        { type: 'groupaction', source: hostId, kind: 'record', username: HOST.username },
        control(true),
      ]);
      await expect.poll(() => host.getByTestId('toolbar-members').textContent()).toBe('成员(2)');

      // Off, and on again.
      await host.getByTestId('toolbar-more').click();
      await host.getByTestId('more-item-record').click();
      await expect
        .poll(() => host.getByTestId('room-clock').textContent(), { timeout: 10000 })
        .not.toContain('录制中');
      expect(recordFrames().slice(2)).toEqual([
        { type: 'groupaction', source: hostId, kind: 'unrecord', username: HOST.username },
        control(false),
      ]);
      await host.getByTestId('toolbar-more').click();
      await host.getByTestId('more-item-record').click();
      await expect
        .poll(() => host.getByTestId('room-clock').textContent(), { timeout: 10000 })
        .toContain('录制中');

      // Speech-to-text runs (its robot joins), then the host ends the meeting.
      await sendFrom(host, {
        type: 'groupaction',
        kind: 'transfer',
        username: HOST.username,
        source: hostId,
      });
      await expect
        .poll(() =>
          host.evaluate(() =>
            (window as unknown as MeetingWin).__meeting.room.member.members.some(
              (m) => m.realname === 'TRANSFERING',
            ),
          ),
        )
        .toBe(true);
      const sentBeforeEnd = sentBy(HOST.username).length;
      await host.getByTestId('leave-button').click();
      await host.getByTestId('leave-sheet').waitFor();
      await shot(host, 'leave-sheet-host');
      await host.getByTestId('leave-sheet').getByRole('button', { name: '结束会议' }).click();
      await waitLobby(host);
      const endFrames = sentBy(HOST.username)
        .slice(sentBeforeEnd)
        .filter((f) => f.type === 'groupaction' || f.type === 'chat');
      expect(endFrames).toEqual([
        { type: 'groupaction', kind: 'unrecord', username: HOST.username, source: hostId },
        control(false),
        { type: 'groupaction', source: hostId, kind: 'minutes', username: HOST.username },
        { type: 'groupaction', kind: 'endmeet', username: HOST.username, source: hostId },
      ]);
      expect(await mediaStates(host)).toEqual({ microphone: 0, camera: 0, screen: 0 });
      await waitLobby(amy);
      await waitSnack(amy, '本次会议已结束，感谢您的参会！');
    },
    LONG,
  );

  test(
    'a chat line becomes an on-screen comment for 8 seconds; the chat sheet and the people picker',
    async () => {
      const host = await joinAs(HOST);
      await waitBody(host, 'meeting');
      const amy = await joinAs(AMY, { clock: true });
      await waitBody(amy, 'meeting');
      await amy.getByTestId('danmaku-layer').waitFor();
      // The page's clock holds still, so the 8 seconds are counted by the test, not the machine.
      await amy.clock.pauseAt((await amy.evaluate(() => Date.now())) + 100);
      const chatLines = () =>
        amy.evaluate(
          () =>
            (window as unknown as { __meeting: { room: { message: { messages: unknown[] } } } }).__meeting
              .room.message.messages.length,
        );
      const before = await chatLines();

      signal().sendTo(
        { group: NO },
        {
          type: 'chat',
          source: await ownId(host),
          username: HOST.username,
          dest: null,
          value: { user: HOST.realname, value: '大家好，请打开摄像头' },
          time: new Date().toISOString(),
        },
      );
      await expect.poll(chatLines).toBe(before + 1);
      // The comments are added after the next frame.
      const comments = amy.getByTestId('danmaku-comment');
      expect(await comments.count()).toBe(0);
      await amy.clock.runFor(20);
      await expect.poll(() => comments.count()).toBe(2);
      expect(await comments.allTextContents()).toEqual(['头', '陈主持: 大家好，请打开摄像']);
      // The continuation piece lies below the first piece, both above the two empty lanes.
      const lanes = await comments.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-lane'))));
      expect(lanes).toEqual([2, 3]);
      await shot(amy, 'room-comment');
      await amy.clock.runFor(7900);
      expect(await comments.count()).toBe(2);
      await amy.clock.runFor(250);
      await expect.poll(() => comments.count()).toBe(0);
      await amy.clock.resume();

      // The meeting has no chat group: the sheet says so and shows the plain chat lines.
      await amy.getByTestId('chat-box-button').click();
      await expect.poll(() => amy.getByTestId('chat-sheet').getAttribute('data-visible')).toBe('true');
      await expect.poll(() => amy.getByTestId('top-snackbar').allTextContents()).toContain('会议还没绑定群');
      expect(await amy.getByTestId('chat-panel').getAttribute('data-mode')).toBe('plain');
      await amy.getByTestId('plain-chat-input').waitFor();
      await shot(amy, 'chat-sheet');

      // The invitation's address book lays the people picker over the room; confirming it with
      // nobody chosen keeps it, cancelling removes it.
      await amy.getByTestId('chat-sheet').getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => amy.getByTestId('chat-sheet').getAttribute('data-visible')).toBe('false');
      await amy.getByTestId('toolbar-more').click();
      await amy.getByTestId('more-item-invite').click();
      await amy.getByTestId('invite-address-book').click();
      const picker = amy.getByTestId('room-user-selector');
      await picker.waitFor();
      expect(await picker.getByText('选择人员').count()).toBe(1);
      await picker.getByRole('button', { name: '确定' }).click();
      expect(await picker.count()).toBe(1);
      await picker.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => picker.count()).toBe(0);
      expect(await body(amy)).toBe('meeting');
    },
    LONG,
  );

  test(
    "a shared screen: the label, the switch to the camera, the full-screen view, the sharer's own tile",
    async () => {
      const host = await joinAs(HOST, { camera: true });
      await waitBody(host, 'meeting');
      const amy = await joinAs(AMY);
      await waitBody(amy, 'meeting');
      await amy.getByTestId('pinned-video').waitFor({ timeout: 20000 });

      await host.evaluate(() => {
        (
          window as unknown as { __meeting: { room: { fraudWarningAccepted: boolean } } }
        ).__meeting.room.fraudWarningAccepted = true;
      });
      await host.getByTestId('toolbar-screen').click();
      await expect
        .poll(() => host.getByTestId('toolbar-screen').textContent(), { timeout: 20000 })
        .toBe('停止共享');

      // The newest stream is shown: the screen, with the switch and the full-screen buttons.
      const tile = amy.getByTestId('pinned-tile');
      await expect
        .poll(() => tile.getByTestId('name-bar').textContent(), { timeout: 20000 })
        .toBe(LABEL(HOST.realname) + '(屏幕)');
      await expect
        .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      expect(await tile.getByTestId('full-screen-button').count()).toBe(1);
      await tile.getByTestId('switch-view-button').click();
      await expect
        .poll(() => tile.getByTestId('name-bar').textContent())
        .toBe(LABEL(HOST.realname) + '(摄像头)');
      expect(await tile.getByTestId('full-screen-button').count()).toBe(0);
      await tile.getByTestId('switch-view-button').click();
      await expect
        .poll(() => tile.getByTestId('name-bar').textContent())
        .toBe(LABEL(HOST.realname) + '(屏幕)');
      await shot(amy, 'room-screen-share');

      await tile.getByTestId('full-screen-button').click();
      await amy.getByTestId('full-screen').waitFor();
      await amy.getByTestId('full-screen-exit').click();
      await expect.poll(() => amy.getByTestId('full-screen').count()).toBe(0);
      expect(await body(amy)).toBe('meeting');

      // The sharer's own tile shows no video, and says that the screen is being shared.
      const own = host.locator(`[data-testid="pinned-tile"][data-source="${await ownId(host)}"]`);
      await expect.poll(() => own.textContent(), { timeout: 10000 }).toContain('正在共享屏幕');
      expect(await own.getByTestId('pinned-video').count()).toBe(0);
      // It sends camera and screen, yet has nothing to switch: the switch is for others' video.
      expect(await own.getByTestId('switch-view-button').count()).toBe(0);
    },
    LONG,
  );
});
