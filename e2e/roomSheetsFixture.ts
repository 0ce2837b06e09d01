/**
 * Phones in one meeting on the stand-in platform, for the browser tests of the room's sheets:
 * signed-in users, meetings, joining through the join form, and reads of the stand-in's log.
 */
import { expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppHarness } from './harness';
import type { FrameRecord, SignallingService } from '../standin/signalling';

export interface TestUser {
  username: string;
  realname: string;
  token: string;
}

export const HOST: TestUser = { username: '13910000001', realname: '陈主持', token: 'tok-sheet-host' };
export const AMY: TestUser = { username: '13910000002', realname: '林晓雨', token: 'tok-sheet-amy' };
export const BEN: TestUser = { username: '13910000003', realname: '王大伟', token: 'tok-sheet-ben' };

/**
 * joinAs() falls back to this number. The other two differ only in what seed() adds: NO_WAIT has
 * Waitroom set to 1, and NO_PW needs the password 8866.
 */
export const NO = '620000001';
export const NO_WAIT = '620000002';
export const NO_PW = '620000003';
/**
 * Resolved against the working directory when the module loads.
 */
export const SHOTS = path.resolve('.e2e-out', 'room-sheet-shots');

/** A meeting of the host's, running now. */
export function meeting(no: string, title: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can override any default as well as add fields. The times are
  // taken at the call: a meeting made at 10:00 runs from 09:00 to 11:00.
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

/** The three users and the three meetings, and `extra` meetings besides. */
export function seed(app: AppHarness, extra: Record<string, unknown>[] = []): void {
  app.standin.reset();
  // The uid comes from the position in the array (HOST is u-sheet-0, BEN is u-sheet-2), so
  // reordering the users changes their uids. The tenant id must match the tenantId that
  // signedInPage() stores.
  app.standin.seed({
    users: [HOST, AMY, BEN].map((u, i) => ({
      username: u.username,
      realname: u.realname,
      phone: u.username,
      tokens: [u.token],
      tenants: [{ id: 't-sheet', name: '星河科技有限公司' }],
      tenantid: 't-sheet',
      uid: 'u-sheet-' + i,
    })),
    meetings: [
      meeting(NO, '产品评审会'),
      meeting(NO_WAIT, '季度复盘会', { Waitroom: 1 }),
      meeting(NO_PW, '保密会议', { Password: '8866', NeedPassword: 1 }),
      ...extra,
    ],
  });
  // With `recursive`, missing parents are created and an existing folder is no error, which
  // matters because seeding is repeated before each test.
  fs.mkdirSync(SHOTS, { recursive: true });
}

export const signal = (app: AppHarness) => app.standin.service<SignallingService>('signal');

/** The frames a user's pages sent, oldest first. */
export function sentBy(app: AppHarness, username: string, type?: string): Record<string, unknown>[] {
  const records = signal(app).frames;
  // A user is traced by connection: the join frame ties a username to a cid. Someone who dropped
  // and joined again has several cids, and all of them count. The set is built over the whole log
  // first, so frames sent ahead of the join on the same connection are found too.
  const cids = new Set(records.filter((r) => r.dir === 'in' && isJoinOf(r, username)).map((r) => r.cid));
  // Frames logged as plain strings are dropped, which is what makes the cast below hold. Without a
  // `type`, every remaining frame is returned.
  return records
    .filter((r) => r.dir === 'in' && cids.has(r.cid) && typeof r.frame !== 'string')
    .map((r) => r.frame as Record<string, unknown>)
    .filter((f) => type === undefined || f.type === type);
}

function isJoinOf(r: FrameRecord, username: string): boolean {
  // The string check has to come first, since only an object frame has `type` and `username` to
  // read.
  return typeof r.frame !== 'string' && r.frame.type === 'join' && r.frame.username === username;
}

/**
 * Every field may be left out. A false `camera` or `microphone` means the switch is not tapped,
 * not that it is turned off.
 */
export interface JoinOptions {
  no?: string;
  name?: string;
  password?: string;
  camera?: boolean;
  microphone?: boolean;
  width?: number;
  height?: number;
  clock?: boolean;
  /** Wait for the meeting itself (not the waiting room). */
  inMeeting?: boolean;
}

/** A signed-in phone on the lobby. */
export async function signedInPage(
  app: AppHarness,
  open: BrowserContext[],
  user: TestUser,
  options: Pick<JoinOptions, 'width' | 'height' | 'clock'> = {},
): Promise<Page> {
  const { page, context } = await app.newPage({
    width: options.width,
    height: options.height,
    clock: options.clock,
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username: user.username,
      saasToken: user.token,
      tenantId: 't-sheet',
      IMID: 'imei-' + user.username,
      visitDevice: 'Pixel 8',
    },
  });
  // Registered before the first navigation, so the caller can still close the context if the lobby
  // never appears.
  open.push(context);
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
  return page;
}

/** A signed-in phone that joins through the join form and waits for the room page. */
export async function joinAs(
  app: AppHarness,
  open: BrowserContext[],
  user: TestUser,
  options: JoinOptions = {},
): Promise<Page> {
  const page = await signedInPage(app, open, user, options);
  // Goes to the join form through the shell object on `window`, without tapping through the lobby.
  // The callback runs in the browser and cannot use variables of this function.
  await page.evaluate(() =>
    (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex('join'),
  );
  await page.getByTestId('join-page').waitFor();
  await page
    .getByTestId('join-number')
    .locator('input')
    .fill(options.no ?? NO);
  // Compared with undefined, so an empty string is still typed into the field; the name below
  // works the same way.
  if (options.password !== undefined)
    await page.getByTestId('join-password').locator('input').fill(options.password);
  if (options.name !== undefined) await page.getByTestId('join-name').locator('input').fill(options.name);
  if (options.camera) await page.getByTestId('join-camera').getByRole('switch').click();
  if (options.microphone) await page.getByTestId('join-mute').getByRole('switch').click();
  await page.getByTestId('join-button').click();
  await page.getByTestId('room-page').waitFor({ timeout: 10000 });
  // Leaving `inMeeting` out counts as true. Pass false when the phone is expected to stop in the
  // waiting room, or this poll fails after 15 seconds.
  if (options.inMeeting !== false) await waitBody(page, 'meeting');
  return page;
}

export const body = (p: Page) => p.getByTestId('room-page').getAttribute('data-body');

export async function waitBody(p: Page, value: string) {
  await expect.poll(() => body(p), { timeout: 15000 }).toBe(value);
}

/**
 * Describes just the parts of the page's globals that the tests touch. The casts to it are
 * unchecked, so a renamed property shows up only when a test runs.
 */
export interface MeetingWin {
  __meeting: {
    room: {
      id: string;
      number: string;
      turnOnTime: Date;
      connection: { state: string };
      member: { members: { source: string; realname: string; platform: string }[] };
    };
    send(frame: Record<string, unknown>): void;
    snapshot(): {
      members: { source: string; realname: string; permissions: string[] }[];
      settings: Record<string, boolean>;
    };
  };
  __media: { snapshot(): { states: { microphone: number; camera: number; screen: number } } };
  __platform: {
    back(): void;
    platform: { wechat: { installed: boolean; sent: { kind: string; value: { text: string } }[] } };
  };
}

/**
 * Read it afresh after a reconnect: a member who rejoins gets a new id.
 */
export const ownId = (p: Page) => p.evaluate(() => (window as unknown as MeetingWin).__meeting.room.id);
export const mediaStates = (p: Page) =>
  p.evaluate(() => (window as unknown as MeetingWin).__media.snapshot().states);
export const platformBack = (p: Page) =>
  p.evaluate(() => (window as unknown as MeetingWin).__platform.back());

/** The texts of the snack bars shown, bottom and top. */
export const snackTexts = async (p: Page) => [
  ...(await p.getByTestId('snackbar').allTextContents()),
  ...(await p.getByTestId('top-snackbar').allTextContents()),
];

export async function waitSnack(p: Page, text: string) {
  // All bars are joined into one string, so `text` may be just a part of any one of them. The bar
  // must be on screen during one of the polls.
  await expect.poll(async () => (await snackTexts(p)).join('|'), { timeout: 10000 }).toContain(text);
}

/** Waits for the running animations to end (endless ones aside): sheets have risen. */
export async function settled(p: Page): Promise<void> {
  // An endless animation never settles its `finished` promise and would hang the wait, hence the
  // filter. A cancelled one rejects, and the catch turns that into a normal end. Animations that
  // start after this call are not waited for.
  await p.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A screenshot once the sheets have risen (endless animations aside). */
export async function shot(p: Page, name: string) {
  await settled(p);
  // A second shot with the same name overwrites the first.
  await p.screenshot({ path: path.join(SHOTS, name + '.png') });
}

/** The environment's full-screen flag. */
export const isFullScreen = (p: Page) =>
  p.evaluate(
    () =>
      (window as unknown as { __shell: { environment: { isFullScreen: boolean } } }).__shell.environment
        .isFullScreen,
  );

/** Opens an item of the bottom toolbar's more sheet. */
export async function openMore(p: Page, item: string) {
  await p.getByTestId('toolbar-more').click();
  await p.getByTestId('more-item-' + item).click();
}

/** The host shares its screen (the anti-fraud notice taken as accepted). */
export async function shareScreen(host: Page): Promise<void> {
  // The flag is set before the tap so that the notice does not stand between the button and the
  // share.
  await host.evaluate(() => {
    (
      window as unknown as { __meeting: { room: { fraudWarningAccepted: boolean } } }
    ).__meeting.room.fraudWarningAccepted = true;
  });
  await host.getByTestId('toolbar-screen').click();
  // The button's label is the sign that sharing has begun: it then offers to stop. Tapping the
  // same button again ends the share.
  await expect
    .poll(() => host.getByTestId('toolbar-screen').textContent(), { timeout: 20000 })
    .toBe('停止共享');
}
