import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { meetingRecord, openLobby, seed, USER } from './lobbyFixture';
import { decodeQr } from './qrDecode';
import type { SignallingService } from '../standin/signalling';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If `startApp` failed, `app` is still undefined here; the `?.` keeps that first error from
  // being followed by a second one.
  await app?.close();
});

/**
 * The page clock starts at 10:00 Shanghai time, so a meeting from 09:30 to 11:30 is already
 * running when a test joins it.
 */
const MEETING = meetingRecord('123456789', '架构评审', '2026-12-21T09:30:00', '2026-12-21T11:30:00', {
  Password: '2468',
  NeedPassword: 1,
});

const signal = () => app.standin.service<SignallingService>('signal');
const joinFrames = () =>
  signal()
    .framesOf({ dir: 'in', type: 'join' })
    .map((r) => r.frame as Record<string, unknown>);

async function openJoin(): Promise<Page> {
  // Seeding comes before the page opens, because the lobby loads its data on entry. The signalling
  // record is cleared as well: the tests count join frames from zero, and one left from an earlier
  // test would spoil a check for exactly one.
  await seed(app, [MEETING]);
  signal().reset?.();
  const page = await openLobby(app);
  await page.locator('[data-action="join"]').click();
  await page.getByTestId('join-page').waitFor();
  return page;
}

const field = (page: Page, id: string) => page.getByTestId(id).locator('input');
const joinButton = (page: Page) => page.getByTestId('join-button');

describe('join form', () => {
  test('starts with the signed-in name, camera off and muted', async () => {
    const page = await openJoin();
    await page.screenshot({ path: '.e2e-out/join-390.png' });
    expect(await field(page, 'join-number').inputValue()).toBe('');
    expect(await field(page, 'join-number').getAttribute('placeholder')).toBe('请输入会议号');
    expect(await field(page, 'join-password').getAttribute('placeholder')).toBe('无密码时，不需要填写');
    expect(await field(page, 'join-name').inputValue()).toBe(USER.realname);
    expect(await page.getByTestId('join-camera').getByRole('switch').getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(await page.getByTestId('join-mute').getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(await joinButton(page).getAttribute('data-enabled')).toBe('false');
  });

  // The blanks-only row shows that the number is judged after its blanks are dropped: four spaces
  // count as no number at all. In the last row the number is good, so the emptied name alone must
  // keep the button pale.
  test.each([
    ['no number', '', USER.realname],
    ['a number of blanks only', '    ', USER.realname],
    ['no name', '123456789', ''],
  ])('%s: the pale button starts nothing', async (_name, number, name) => {
    const page = await openJoin();
    await field(page, 'join-number').fill(number);
    await field(page, 'join-name').fill(name);
    expect(await joinButton(page).getAttribute('data-enabled')).toBe('false');
    // The colour fades in 150 ms (a real-time transition, which the page clock does not move).
    await expect
      .poll(() => joinButton(page).evaluate((b) => getComputedStyle(b).backgroundColor))
      .toBe('rgba(60, 128, 255, 0.5)');
    // It tells screen readers that it does nothing yet; the tap still reaches it.
    expect(await joinButton(page).getAttribute('aria-disabled')).toBe('true');
    // Playwright treats an aria-disabled button as not enabled and would wait for it until the
    // time-out; `force` skips that wait so that the tap is really made.
    await joinButton(page).click({ force: true });
    // Lets 1.5 s of page time pass, so a join started from a timer would show before the checks
    // below.
    await page.clock.runFor(1500);
    expect(await page.getByTestId('home').getAttribute('data-page')).toBe('join');
    expect(joinFrames()).toEqual([]);
    // Wider than the line above: no frame of any type came in, so the tap did not even begin a
    // session.
    expect(signal().framesOf({ dir: 'in' })).toEqual([]);
  });

  test('a number typed with blanks joins by its digits, with the password, name and entry options', async () => {
    const page = await openJoin();
    await field(page, 'join-number').fill('  123 456 789 ');
    await field(page, 'join-password').fill('2468');
    await field(page, 'join-name').fill('晓明（远程）');
    await page.getByTestId('join-camera').getByRole('switch').click();
    await page.getByTestId('join-mute').getByRole('switch').click();
    expect(await page.getByTestId('join-camera').getByRole('switch').getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await page.getByTestId('join-mute').getByRole('switch').getAttribute('aria-checked')).toBe(
      'false',
    );
    // The button's colour changes over 150 ms.
    await expect
      .poll(() => joinButton(page).evaluate((b) => getComputedStyle(b).backgroundColor))
      .toBe('rgb(54, 94, 255)');
    await joinButton(page).click();

    // The join is sent some time after the click, so the record is polled; reading frame 0 is
    // sound once the length is 1.
    await expect.poll(joinFrames, { timeout: 10000 }).toHaveLength(1);
    const join = joinFrames()[0];
    expect(join.group).toBe('123456789');
    expect(join.password).toBe('2468');
    expect(join.saasToken).toBe(USER.tokens[0]);
    // "setdata" follows the join frame: wait for it rather than read it at once.
    const setdata = () =>
      signal()
        .framesOf({ dir: 'in', type: 'useraction' })
        .map((r) => r.frame as Record<string, unknown>)
        .find((f) => f.kind === 'setdata');
    // Until the frame arrives `setdata()` is undefined, which `JSON.stringify` would not turn into
    // a string; `?? null` keeps the polled value a text. Searching the whole text leaves open
    // where in the frame the name stands.
    await expect.poll(() => JSON.stringify(setdata() ?? null), { timeout: 10000 }).toContain('晓明（远程）');
    await expect.poll(() => page.getByTestId('home').getAttribute('data-page')).toBe('room');
  });

  test('a room number from a deep link is filled in once', async () => {
    // `openJoin` is not used here: the link itself has to bring up the join page, without a tap on
    // the lobby's button.
    await seed(app, [MEETING]);
    const page = await openLobby(app);
    await page.evaluate(() =>
      (window as unknown as { __platform: { deepLink(u: string): void } }).__platform.deepLink(
        'https://meet.example.com/?room=555666777',
      ),
    );
    await page.getByTestId('join-page').waitFor();
    expect(await field(page, 'join-number').inputValue()).toBe('555666777');
    await page.getByTestId('join-page').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-action="join"]').click();
    await page.getByTestId('join-page').waitFor();
    // The link's number was used up by the first visit; a page opened by hand afterwards starts
    // empty.
    expect(await field(page, 'join-number').inputValue()).toBe('');
  });

  test('two quick taps join once', async () => {
    const page = await openJoin();
    await field(page, 'join-number').fill('123456789');
    await field(page, 'join-password').fill('2468');
    await joinButton(page).dblclick();
    await expect.poll(() => page.getByTestId('home').getAttribute('data-page')).toBe('room');
    // Reaching the room proves one join. The extra second of page time gives a second one, from
    // the other tap, the chance to show up in the count.
    await page.clock.runFor(1000);
    expect(joinFrames()).toHaveLength(1);
  });
});

describe('meeting QR page', () => {
  test('shows the title, the grouped number and a readable QR code of the share link', async () => {
    // The personal room's record, as the personal room page reads it.
    await seed(app, [
      meetingRecord(USER.ownroomno, '我的会议室', '2026-12-21T09:00:00', '2027-12-21T09:00:00', {
        _personal: true,
      }),
    ]);
    const page = await openLobby(app);
    await page.locator('[data-action="person"]').click();
    await page.getByTestId('person-room-page').getByRole('button', { name: '会议二维码' }).click();
    const qrPage = page.getByTestId('meeting-qr-page');
    await qrPage.waitFor();
    expect(await qrPage.getByTestId('qr-title').textContent()).toBe('我的会议室');
    expect(await qrPage.getByTestId('qr-number').textContent()).toBe('100 200 300');
    expect(await qrPage.getByText('请使用微信/palvex APP 扫码入会').count()).toBe(1);
    const code = qrPage.getByRole('img', { name: 'qr code' });
    const box = (await code.boundingBox())!;
    // The browser may report fractions of a pixel, hence the rounding before the comparison.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([160, 160]);
    await page.screenshot({ path: '.e2e-out/meeting-qr-390.png' });

    // The code is drawn once the encoder has loaded: its top-left module is dark.
    await expect
      .poll(() =>
        code
          .locator('canvas')
          .evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data[3]),
      )
      .toBeGreaterThan(0);
    const pixels = await code.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
      const dark: boolean[] = [];
      // Each pixel takes four bytes, red first and alpha last: pixel 2 has its red at index 8 and
      // its alpha at 11. A pixel is dark when it is mostly opaque and low in red, so a transparent
      // one counts as light although its colour bytes are 0.
      for (let i = 0; i < width * height; i++) dark.push(data[i * 4 + 3] > 128 && data[i * 4] < 128);
      return { width, height, dark };
    });
    // The link carries the plain number 100200300, while the page shows it grouped as 100 200 300.
    expect(decodeQr(pixels)).toBe(app.origin + '/_chat/?mode=sp&room=100200300');

    await qrPage.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByTestId('meeting-qr-page').count()).toBe(0);
    // Back closes just the QR page; the personal room page below it is still there.
    expect(await page.getByTestId('person-room-page').count()).toBe(1);
  });
});
