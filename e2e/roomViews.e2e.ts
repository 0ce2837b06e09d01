/**
 * Two phones in one meeting: the full-screen view of a shared screen opens once however often the
 * button is tapped and every exit leaves it; a member who rejoins after a dropped socket keeps
 * their place on the other phone's main view.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import {
  AMY,
  HOST,
  body,
  isFullScreen,
  shareScreen,
  joinAs,
  ownId,
  platformBack,
  seed,
  signal,
  type MeetingWin,
} from './roomSheetsFixture';

let app: AppHarness;
let open: BrowserContext[] = [];
const LONG = 240_000;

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

const views = (p: Page) => p.getByTestId('full-screen').count();
const pushedPages = (p: Page) => p.getByTestId('pushed-page').count();

/** A double click on the tile's full-screen button: one view, the only page over the room. */
async function doubleClickFullScreen(amy: Page): Promise<void> {
  await amy.getByTestId('pinned-tile').getByTestId('full-screen-button').dblclick();
  await amy.getByTestId('full-screen').first().waitFor();
  // The orientation request of a second tap would have ended by now.
  await amy.waitForTimeout(500);
  expect(await views(amy)).toBe(1);
  expect(await pushedPages(amy)).toBe(1);
  expect(await isFullScreen(amy)).toBe(true);
}

async function expectLeft(amy: Page): Promise<void> {
  await expect.poll(() => views(amy)).toBe(0);
  expect(await pushedPages(amy)).toBe(0);
  expect(await isFullScreen(amy)).toBe(false);
  expect(await body(amy)).toBe('meeting');
}

describe('the full-screen view', () => {
  test(
    'a double click opens one view; the exit button, the system back, a double tap and the end of the share each leave it',
    async () => {
      const host = await joinAs(app, open, HOST);
      const amy = await joinAs(app, open, AMY);
      await shareScreen(host);
      await expect
        .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);

      await doubleClickFullScreen(amy);
      await amy.getByTestId('full-screen-exit').click();
      await expectLeft(amy);

      await doubleClickFullScreen(amy);
      await platformBack(amy);
      await expectLeft(amy);

      await doubleClickFullScreen(amy);
      await amy.getByTestId('full-screen-video').dblclick({ position: { x: 200, y: 40 } });
      await expectLeft(amy);

      // The sharer stops: the view goes with the stream, no black page stays.
      await doubleClickFullScreen(amy);
      await host.getByTestId('toolbar-screen').click();
      await expect.poll(() => views(amy), { timeout: 15000 }).toBe(0);
      await expectLeft(amy);
      // The room's own back level is intact: the next back offers the leave sheet.
      await platformBack(amy);
      await amy.getByTestId('leave-sheet').waitFor();
    },
    LONG,
  );
});

describe('the pinned tiles', () => {
  test(
    'a member who rejoins after a dropped socket, under a new id, is pinned again without a tap',
    async () => {
      const host = await joinAs(app, open, HOST, { camera: true });
      const amy = await joinAs(app, open, AMY, { camera: true });
      // Who the host's large tiles show, and whether each shows video.
      const hostSees = () =>
        host.evaluate(() => {
          const members = (window as unknown as MeetingWin).__meeting.room.member.members;
          return Array.from(document.querySelectorAll('[data-testid="pinned-tile"]'))
            .map((t) => {
              const m = members.find((x) => x.source === t.getAttribute('data-source'));
              return (m?.realname ?? '?') + (t.getAttribute('data-ready') === 'true' ? ' video' : '');
            })
            .sort();
        });
      const both = [AMY.realname + ' video', HOST.realname].sort();
      // The host pins Amy by a tap on her card (the host's own camera was pinned first).
      const amyId = await ownId(amy);
      await host.locator(`[data-testid="strip-card"][data-source="${amyId}"]`).click();
      await expect.poll(hostSees, { timeout: 20000 }).toEqual(both);

      for (let round = 0; round < 3; round++) {
        const before = await ownId(amy);
        signal(app).closeClients({ username: AMY.username }, 4000);
        await expect.poll(() => ownId(amy), { timeout: 20000 }).not.toBe(before);
        // Back on the host's main view, under the new id, as soon as the camera arrives again.
        await expect.poll(hostSees, { timeout: 30000, message: 'round ' + round }).toEqual(both);
      }
    },
    LONG,
  );
});
