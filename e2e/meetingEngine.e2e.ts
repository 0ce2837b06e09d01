import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import type { SignallingService } from '../standin/signalling';
import type { MeetingSnapshot } from '../src/meeting/data/meeting_data/meetingTestHooks';

/**
 * Doubles as the signalling group: hostControl and select address the meeting's clients by this
 * same number.
 */
const NO = '700000001';
let app: AppHarness;
let signal: SignallingService;
/**
 * Nothing empties this array, so lines add up across tests. The first test is the one that reads
 * it, and at that point it holds just the lines of its own two pages.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  app = await startApp();
  signal = app.standin.service<SignallingService>('signal');
});
afterAll(async () => {
  // `app` is still undefined when startApp has failed; the optional call keeps this hook from
  // adding a second error to the real one.
  await app?.close();
});
beforeEach(() => {
  // Reset has to come before seed, or it would act on the users and the meeting just put in.
  app.standin.reset();
  app.standin.seed({
    users: [
      { username: 'alice', realname: '爱丽丝', tokens: ['tok-alice'] },
      { username: 'bob', realname: '鲍勃', tokens: ['tok-bob'] },
    ],
    meetings: [
      {
        No: NO,
        Username: 'alice',
        Name: JSON.stringify({ roomTitle: '产品周会', initiatorUser: 'alice', initiatorRealName: '爱丽丝' }),
        Starttime: '2026-12-21T02:00:00.000Z',
        ImGroupid: 'grp-700',
      },
    ],
  });
});

type Hooks = {
  signIn(u: string, t: string, r?: string): void;
  join(n: string, o?: { name?: string }): Promise<void>;
  snapshot(): MeetingSnapshot;
  endReasons: string[];
  leave(kind?: string): void;
};

/** The phones of the current test: closed after it, so none rejoins the next test's meeting. */
let open: BrowserContext[] = [];
afterEach(async () => {
  // A failed close is swallowed so that the remaining contexts still get closed.
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

/**
 * The token is built from the username, so 'alice' gives 'tok-alice'; a user joined here must be
 * seeded with a token of that form.
 */
async function joinAs(username: string, realname: string): Promise<Page> {
  const { page, context } = await app.newPage({ url: '/' });
  open.push(context);
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.waitForFunction(() => '__meeting' in window);
  // The callback runs in the page and cannot see this module's variables, which is why the names
  // and the number go in as arguments.
  await page.evaluate(
    async ([u, r, n]) => {
      const h = (window as unknown as { __meeting: Hooks }).__meeting;
      h.signIn(u, 'tok-' + u, r);
      await h.join(n, { name: r + '（手机）' });
    },
    [username, realname, NO],
  );
  return page;
}

/** Polls with room for a loaded machine (pages, stand-in and media server share it). */
const LONG = { timeout: 10000 };

/**
 * evaluate hands back a serialised copy, so a snapshot never updates itself; a poll has to call
 * this again for each try.
 */
const snap = (page: Page) =>
  page.evaluate(() => (window as unknown as { __meeting: Hooks }).__meeting.snapshot());

test('two pages join the same number and each sees the other in its member store', async () => {
  const a = await joinAs('alice', '爱丽丝');
  const b = await joinAs('bob', '鲍勃');
  // Sorted, because the order in which members reach the store is not part of the check.
  await expect
    .poll(async () => (await snap(a)).members.map((m) => m.nickname).sort(), LONG)
    .toEqual(['爱丽丝（手机）', '鲍勃（手机）']);
  await expect.poll(async () => (await snap(b)).members.length, LONG).toBe(2);
  const sa = await snap(a);
  expect([sa.title, sa.creatorRealName]).toEqual(['产品周会', '爱丽丝']);
  // Polled on its own: a complete member list does not tell that the group id has arrived too.
  await expect.poll(async () => (await snap(a)).imGroupid, LONG).toBe('grp-700');
  // A page finds itself by matching a member's source with its own id. The meeting's creator holds
  // 'op' besides 'present', Bob just 'present'.
  expect(sa.members.find((m) => m.source === sa.id)?.permissions).toEqual(['op', 'present']);
  const sb = await snap(b);
  expect(sb.members.find((m) => m.source === sb.id)?.permissions).toEqual(['present']);
  // The participation was recorded once for the meeting.
  await expect
    .poll(() => app.standin.requests().filter((r) => r.url.includes('/userRoom/add')).length, LONG)
    .toBe(2);
  // The join frame carries the token; nothing of it reaches the page's console.
  const join = signal.framesOf({ dir: 'in', type: 'join' })[0].frame as Record<string, unknown>;
  expect(join.saasToken).toBe('tok-alice');
  // Without this line the next check would also pass if no console output had been collected at
  // all.
  expect(consoleLines.length).toBeGreaterThan(0);
  expect(consoleLines.filter((l) => l.includes('tok-alice') || l.includes('tok-bob'))).toEqual([]);
});

test('the stand-in closes a socket before its handshake and the page rejoins with a new own id', async () => {
  // Set before the join, since it has to catch the page's first handshake.
  signal.closeOnHandshake(1);
  const a = await joinAs('alice', '爱丽丝');
  await expect.poll(async () => (await snap(a)).members.length, LONG).toBe(1);
  const s = await snap(a);
  expect(s.oldIds).toHaveLength(1);
  expect(s.id).not.toBe(s.oldIds[0]);
  const handshakes = signal
    .framesOf({ dir: 'in', type: 'handshake' })
    .map((r) => (r.frame as { id: string }).id);
  // The order counts: first the handshake of the dropped connection, then the one under the new
  // id.
  expect(handshakes).toEqual([s.oldIds[0], s.id]);
  expect(s.members[0].source).toBe(s.id);
});

test('host controls from the stand-in: mute, rename, remove, end', async () => {
  const a = await joinAs('alice', '爱丽丝');
  const b = await joinAs('bob', '鲍勃');
  await expect.poll(async () => (await snap(b)).members.length, LONG).toBe(2);
  const bobId = (await snap(b)).id;

  // The value is the permission, not the mute: false arrives in Bob's settings as microphoneAllow
  // false.
  signal.hostControl(NO, 'allMute', 'all', false);
  await expect.poll(async () => (await snap(b)).settings.microphoneAllow, LONG).toBe(false);

  signal.hostControl(NO, 'reName', 'person', '鲍勃改名', bobId);
  await expect
    .poll(async () => (await snap(a)).members.find((m) => m.source === bobId)?.nickname, LONG)
    .toBe('鲍勃改名');

  // A participant cannot end the meeting for everyone. Alice's socket carries the forged control
  // and then a ping: once her pong is back, she has handled the control.
  const aliceId = (await snap(a)).id;
  // The last argument names Bob as the sender. The same control without it, at the end of this
  // test, does end the meeting.
  signal.hostControl(NO, 'stopMeeting', 'all', true, null, bobId);
  signal.sendTo({ username: 'alice' }, { type: 'ping' });
  // Matched by source, so a pong from Bob's page does not count.
  await expect
    .poll(() => signal.framesOf({ dir: 'in', type: 'pong' }).some((r) => r.source === aliceId), LONG)
    .toBe(true);
  expect(await a.evaluate(() => (window as unknown as { __meeting: Hooks }).__meeting.endReasons)).toEqual(
    [],
  );

  signal.hostControl(NO, 'reMove', 'person', true, bobId);
  // Reasons are appended in order, the specific one first and then the general 'end'.
  await expect
    .poll(() => b.evaluate(() => (window as unknown as { __meeting: Hooks }).__meeting.endReasons), LONG)
    .toEqual(['kicked', 'end']);
  await expect.poll(async () => (await snap(a)).members.some((m) => m.source === bobId), LONG).toBe(false);

  signal.hostControl(NO, 'stopMeeting', 'all', true);
  await expect
    .poll(() => a.evaluate(() => (window as unknown as { __meeting: Hooks }).__meeting.endReasons), LONG)
    .toEqual(['stop', 'end']);
  expect(signal.select({ group: NO })).toHaveLength(0);
});

test('server notices reach the screen through the UI kit', async () => {
  const a = await joinAs('alice', '爱丽丝');
  await expect.poll(async () => (await snap(a)).members.length, LONG).toBe(1);
  signal.sendTo(
    { username: 'alice' },
    { type: 'usermessage', kind: 'warning', value: 'app version too old, please upgrade.' },
  );
  // The page draws its own Chinese text for this warning, not the English value in the frame.
  await a.getByText('版本过旧，Android用户在 我的-关于Quorin会议-版本 下载').waitFor({ timeout: 5000 });
  signal.sendTo({ username: 'alice' }, { type: 'usermessage', kind: 'sensitiveword', value: '' });
  await a.getByText('安全提醒：谨防网络诈骗保护财产安全').waitFor(LONG);
});
