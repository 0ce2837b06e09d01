/**
 * The meeting under hostile data and a bad network, on real pages: members whose names are
 * those of Object.prototype's properties, and a signalling socket that drops after the handshake
 * (closed by the server with 1000 or 4000, or reset) while the microphone is published.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import type { SignallingService } from '../standin/signalling';

const NO = '620000001';
const HOST = { username: '13900000011', realname: '陈主持', token: 'tok-res-host' };
const AMY = { username: '13900000012', realname: '林晓雨', token: 'tok-res-amy' };
/**
 * Derived from HOST, so every user passed to joinAs must carry a username, a realname and a token.
 */
type TestUser = typeof HOST;
/**
 * The limit for a whole test, 3 minutes: the drop test goes through three rounds of polls, of
 * which most may wait up to 20 s each.
 */
const LONG = 180_000;
const SHOTS = path.resolve('.e2e-out', 'resilience-shots');

let app: AppHarness;
let open: BrowserContext[] = [];
/** Every console line of every page of the current test. */
let consoleLines: string[] = [];

beforeAll(async () => {
  app = await startApp();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  // The page listeners push to whatever array this variable holds at that moment, so a page left
  // open would write into the next test's lines. Closing the contexts in afterEach prevents that.
  consoleLines = [];
  app.standin.reset();
  // The tenant id matches the one joinAs puts in the phone's storage. The meeting runs from one
  // hour (3600_000 ms) before the present to one hour after it, so it is under way whenever the
  // test runs.
  app.standin.seed({
    users: [HOST, AMY].map((u, i) => ({
      username: u.username,
      realname: u.realname,
      phone: u.username,
      tokens: [u.token],
      tenants: [{ id: 't-res', name: '星河科技有限公司' }],
      tenantid: 't-res',
      uid: 'u-res-' + i,
    })),
    meetings: [
      {
        Id: 'id-' + NO,
        No: NO,
        Name: JSON.stringify({
          roomTitle: '网络演练',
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
});
afterEach(async () => {
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

/**
 * A function and not a constant, because `app` has no value until beforeAll has run.
 */
const signal = () => app.standin.service<SignallingService>('signal');

/** A signed-in phone that joins through the join form and waits for the meeting body. */
async function joinAs(user: TestUser, options: { name?: string; microphone?: boolean } = {}): Promise<Page> {
  // The page is created without a url so that the console listeners are attached before the first
  // load; lines from start-up are then collected too.
  const { page, context } = await app.newPage({
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username: user.username,
      saasToken: user.token,
      tenantId: 't-res',
      IMID: 'imei-' + user.username,
      visitDevice: 'Pixel 8',
    },
  });
  // Registered before anything can fail, so afterEach closes the context even if the join never
  // completes.
  open.push(context);
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror ' + e.message));
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
  await page.evaluate(() =>
    (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex('join'),
  );
  await page.getByTestId('join-number').locator('input').fill(NO);
  // Without a name option the field is left as the form fills it. Testing for undefined, not for
  // truthiness, means an empty name would be typed in as well.
  if (options.name !== undefined) await page.getByTestId('join-name').locator('input').fill(options.name);
  // A click flips the switch, so it is made once and only for a caller who wants the microphone;
  // the drop test then expects microphone state 1.
  if (options.microphone) await page.getByTestId('join-mute').getByRole('switch').click();
  await page.getByTestId('join-button').click();
  await expect
    .poll(() => page.getByTestId('room-page').getAttribute('data-body'), { timeout: 20000 })
    .toBe('meeting');
  return page;
}

/**
 * The id belongs to a connection, not to the user: it changes with each rejoin, which is how the
 * drop test recognises one.
 */
const ownId = (p: Page) =>
  p.evaluate(() => (window as unknown as { __meeting: { room: { id: string } } }).__meeting.room.id);
const micState = (p: Page) =>
  p.evaluate(
    () =>
      (
        window as unknown as { __media: { snapshot(): { states: { microphone: number } } } }
      ).__media.snapshot().states.microphone,
  );

/** The frames the stand-in received from a source. */
const framesFrom = (source: string, type: string) =>
  signal()
    .framesOf({ dir: 'in', type })
    .filter(
      (r) =>
        r.source === source ||
        (typeof r.frame !== 'string' && (r.frame.source === source || r.frame.id === source)),
    );

/**
 * A plain object used as a lookup table answers for these keys though nobody set them:
 * `({})['constructor']` is a function, not undefined. '__proto__' is tried separately, as the name
 * Amy types into the join form.
 */
const HOSTILE = ['constructor', 'toString', 'hasOwnProperty'];

describe('meeting resilience', () => {
  test(
    'members named __proto__, constructor, toString and hasOwnProperty are drawn like any other name',
    async () => {
      const host = await joinAs(HOST);
      const amy = await joinAs(AMY, { name: '__proto__' });
      // The name is also used as platform and as availability name, so those fields meet the same
      // values as the display name.
      HOSTILE.forEach((name, i) => {
        const member = {
          type: 'user',
          id: `hostile-${i}`,
          username: name,
          realname: name,
          permissions: ['present'],
          data: { platform: name, availability: { id: 'available', name }, mic: true, raisehand: false },
        };
        // The add is followed by a change for the same id, which takes the path for a member
        // already known. It must not create a second entry: two real members and three of these
        // make the 5 expected below.
        signal().sendTo({ group: NO }, { ...member, kind: 'add' });
        signal().sendTo({ group: NO }, { ...member, kind: 'change' });
      });
      for (const p of [host, amy]) {
        await expect
          .poll(() => p.getByTestId('toolbar-members').textContent(), { timeout: 15000 })
          .toBe('成员(5)');
        await expect.poll(() => p.getByTestId('room-page').getAttribute('data-body')).toBe('meeting');
        const text = (await p.getByTestId('room-page').textContent()) ?? '';
        for (const name of ['__proto__', ...HOSTILE]) expect(text).toContain(name);
        // The text of the page's load failure must be absent: a name that breaks the drawing would
        // replace the room with it.
        expect(await p.getByText('页面加载失败，请重试').count()).toBe(0);
      }
      // The member sheet lists them too.
      await host.getByTestId('toolbar-members').click();
      for (const name of ['__proto__', ...HOSTILE]) {
        await expect.poll(() => host.getByText(name, { exact: true }).count()).toBeGreaterThan(0);
      }
      // React logs this message when it is given a function or a plain object to draw, as would
      // happen if a lookup by 'constructor' returned the inherited function.
      expect(consoleLines.filter((l) => /pageerror|not valid as a React child/.test(l))).toEqual([]);
    },
    LONG,
  );

  test(
    'a socket dropped after the handshake (close 1000, close 4000, reset) rejoins with a notice; leaving sends nothing late',
    async () => {
      const host = await joinAs(HOST);
      const amy = await joinAs(AMY, { microphone: true });
      // Establishes the starting state: the rounds below show that a drop leaves the microphone
      // on, which means nothing unless it was on before.
      await expect.poll(() => micState(amy), { timeout: 15000 }).toBe(1);
      // Two orderly closes with different codes, and terminate(), which cuts the connection
      // without a closing handshake, so the browser sees an abnormal closure.
      const drops: [string, () => void][] = [
        ['close 1000', () => signal().closeClients({ username: AMY.username }, 1000)],
        ['close 4000', () => signal().closeClients({ username: AMY.username }, 4000)],
        [
          'reset',
          () =>
            signal()
              .select({ username: AMY.username })
              .forEach((c) => c.ws?.terminate()),
        ],
      ];
      for (const [how, drop] of drops) {
        // Must be read before the drop, as the rejoin replaces it.
        const before = await ownId(amy);
        // The first attempt of the series is refused, so the notice stays up for a while.
        signal().refuse(1);
        // The drop comes after the refusal is set up. The other way round, the first attempt could
        // succeed and the notice be gone before the poll looked.
        drop();
        await expect
          .poll(() => amy.getByTestId('room-reconnecting').textContent(), { timeout: 10000, message: how })
          .toBe('网络异常，正在重新连接…');
        // Taken in the first round alone, while the refused attempt keeps the notice up.
        if (how === 'close 1000') await amy.screenshot({ path: path.join(SHOTS, 'reconnecting.png') });
        await expect.poll(() => ownId(amy), { timeout: 20000, message: how }).not.toBe(before);
        const now = await ownId(amy);
        await expect
          .poll(() => framesFrom(now, 'handshake').length, { timeout: 20000, message: how })
          .toBeGreaterThan(0);
        await expect
          .poll(() => amy.getByTestId('room-reconnecting').count(), { timeout: 20000, message: how })
          .toBe(0);
        // The microphone is offered again under the new source, and the host sees Amy again.
        await expect.poll(() => framesFrom(now, 'offer').length, { timeout: 20000, message: how }).toBe(1);
        await expect
          .poll(() => host.getByTestId('toolbar-members').textContent(), { timeout: 20000, message: how })
          .toBe('成员(2)');
        // The rejoin has to restore the microphone without a tap by the user.
        expect(await micState(amy)).toBe(1);
      }

      await amy.getByTestId('leave-button').click();
      await amy.getByTestId('leave-sheet').getByRole('button', { name: '离开会议' }).click();
      await amy.getByTestId('lobby-page').waitFor({ timeout: 15000 });
      await expect
        .poll(() => host.getByTestId('toolbar-members').textContent(), { timeout: 15000 })
        .toBe('成员(1)');
      // Chrome logs this when a page sends on a WebSocket that is already closing. The array
      // covers the whole test, so the three drops are checked along with the leaving.
      expect(consoleLines.filter((l) => l.includes('CLOSING or CLOSED'))).toEqual([]);
      // Likewise for ICE candidates that could not be added, which the page reports with this
      // text.
      expect(consoleLines.filter((l) => l.includes('添加候选失败'))).toEqual([]);
    },
    LONG,
  );
});
