/**
 * The full-screen view of a shared screen in the browser: the host shares its screen, Amy opens
 * it full screen and annotates it; the frames are checked on the stand-in's log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import {
  AMY,
  HOST,
  NO,
  body,
  isFullScreen,
  joinAs,
  ownId,
  platformBack,
  seed,
  sentBy,
  shot,
  signal,
  snackTexts,
  waitSnack,
} from './roomSheetsFixture';

let app: AppHarness;
let open: BrowserContext[] = [];
const LONG = 240_000;
const NOTICE = '对方是客户端才能使用批注功能,当前仅自己能看到';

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

/** The annotation frames Amy sent, oldest first. */
const annotations = (kind: string) =>
  sentBy(app, AMY.username, 'usermessage').filter((f) => String(f.kind).startsWith(kind));

async function openFullScreen(amy: Page) {
  await amy.getByTestId('pinned-tile').getByTestId('full-screen-button').click();
  await amy.getByTestId('full-screen').waitFor();
}

/** A horizontal stroke across the drawing surface, from `fromX` to `toX` at `y` (surface pixels). */
async function stroke(amy: Page, fromX: number, toX: number, y: number) {
  const box = (await amy.getByTestId('drawing-surface').boundingBox())!;
  await amy.mouse.move(box.x + fromX, box.y + y);
  await amy.mouse.down();
  await amy.mouse.move(box.x + toX, box.y + y, { steps: 8 });
  await amy.mouse.up();
  return box;
}

const pushedPages = (p: Page) => p.getByTestId('pushed-page').count();

async function expectLeftFullScreen(amy: Page) {
  await expect.poll(() => amy.getByTestId('full-screen').count()).toBe(0);
  expect(await isFullScreen(amy)).toBe(false);
  expect(await pushedPages(amy)).toBe(0);
  expect(await body(amy)).toBe('meeting');
}

describe('full screen and annotation', () => {
  test(
    'one frame per stroke in the wire form, painted red, notices by the sharer’s platform, eraser, landscape, bars, exits',
    async () => {
      const host = await joinAs(app, open, HOST);
      const amy = await joinAs(app, open, AMY, { clock: true });
      const hostId = await ownId(host);
      await host.evaluate(() => {
        (
          window as unknown as { __meeting: { room: { fraudWarningAccepted: boolean } } }
        ).__meeting.room.fraudWarningAccepted = true;
      });
      await host.getByTestId('toolbar-screen').click();
      await expect
        .poll(() => host.getByTestId('toolbar-screen').textContent(), { timeout: 20000 })
        .toBe('停止共享');
      // Without a camera the tile shows the screen under the plain name, with the full-screen button.
      await expect
        .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      await openFullScreen(amy);
      const video = amy.getByTestId('full-screen-video');
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20000 })
        .toBeGreaterThan(0);
      const [vw, vh] = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
      // A landscape video on a portrait screen: the hint to turn the phone.
      expect(vw > vh).toBe(true);
      expect(await amy.getByTestId('rotate-banner').textContent()).toBe('下拉解除方向锁定，横屏观看更佳哦');
      await amy.getByTestId('full-pen').click();
      await amy.getByTestId('drawing-surface').waitFor();

      // Clear goes out even with nothing drawn.
      await amy.getByTestId('full-clear').click();
      await expect
        .poll(() => annotations('clear@'))
        .toEqual([{ type: 'usermessage', kind: 'clear@' + hostId, value: 'clear' }]);
      expect(Object.keys(annotations('clear@')[0])).toEqual(['type', 'kind', 'value']);

      // One stroke: exactly one frame, sent when the finger lifts.
      const box = await stroke(amy, 40, 240, 60);
      await expect.poll(() => annotations('draw@').length).toBe(1);
      await waitSnack(amy, NOTICE);
      const frame = annotations('draw@')[0];
      expect(Object.keys(frame)).toEqual(['type', 'kind', 'value']);
      expect(frame.kind).toBe('draw@' + hostId);
      const text = String(frame.value);
      expect(
        text.startsWith(
          `{"appVersion":"1.0","device":"touch","height":${vh}.0,"width":${vw}.0,"strokes":[{"type":"brush","color":4281746420,"width":5.0,"points":[`,
        ),
      ).toBe(true);
      expect(text).toMatch(/"timestamp":\d+\}\]\}$/);
      // Every coordinate is written as a real.
      const pointsText = text.slice(text.indexOf('"points":[') + 10, text.indexOf('],"timestamp"'));
      for (const n of pointsText.match(/-?[\d.e+-]+(?=[,}])/g)!) expect(n).toMatch(/\./);
      const payload = JSON.parse(text);
      const points: { x: number; y: number }[] = payload.strokes[0].points;
      const k = vw / box.width;
      expect(points.length).toBeGreaterThanOrEqual(2);
      expect(points[0].x).toBeCloseTo(40 * k, 0);
      expect(points[0].y).toBeCloseTo(60 * k, 0);
      expect(points.at(-1)!.x).toBeCloseTo(240 * k, 0);
      expect(box.width).toBeCloseTo(390, 0);
      expect(box.height).toBeCloseTo((390 * vh) / vw, 0);

      // The sharer got it relayed, and ignores it.
      await expect
        .poll(
          () =>
            signal(app).frames.filter(
              (r) =>
                r.dir === 'out' &&
                r.source === hostId &&
                typeof r.frame !== 'string' &&
                r.frame.kind === 'draw@' + hostId,
            ).length,
        )
        .toBe(1);
      expect(await body(host)).toBe('meeting');
      expect(await host.getByTestId('full-screen').count()).toBe(0);

      // Painted red under the stroke.
      const pixel = await amy.getByTestId('drawing-surface').evaluate((c: HTMLCanvasElement) => {
        const r = c.width / c.clientWidth;
        return Array.from(
          c.getContext('2d')!.getImageData(Math.round(140 * r), Math.round(60 * r), 1, 1).data,
        );
      });
      expect(pixel).toEqual([244, 67, 54, 255]);

      // An "app" sharer: the notice per stroke and the two-line hint in the drawing row.
      expect(await amy.getByTestId('annotation-notice').count()).toBe(1);
      await shot(amy, 'full-screen-drawing');
      await expect
        .poll(async () => (await snackTexts(amy)).join('|'), { timeout: 10000 })
        .not.toContain(NOTICE);

      // A desktop sharer: no notice at all.
      signal(app).control('memberData', { group: NO, source: hostId, data: { platform: '客户端' } });
      await expect.poll(() => amy.getByTestId('annotation-notice').count(), { timeout: 5000 }).toBe(0);
      await stroke(amy, 40, 200, 100);
      await expect.poll(() => annotations('draw@').length).toBe(2);
      await amy.waitForTimeout(500);
      expect((await snackTexts(amy)).join('|')).not.toContain(NOTICE);

      // The eraser: "eraser", 20.0 wide; a colour dot ends it.
      await amy.getByTestId('full-eraser').click();
      expect(await amy.getByTestId('full-eraser').getAttribute('aria-label')).toBe('画笔');
      await stroke(amy, 60, 200, 60);
      await expect.poll(() => annotations('draw@').length).toBe(3);
      const eraser = JSON.parse(String(annotations('draw@')[2].value)).strokes[0];
      expect([eraser.type, eraser.width, eraser.color]).toEqual(['eraser', 20, 4281746420]);
      expect(String(annotations('draw@')[2].value)).toContain(
        '"type":"eraser","color":4281746420,"width":20.0',
      );
      const erased = await amy.getByTestId('drawing-surface').evaluate((c: HTMLCanvasElement) => {
        const r = c.width / c.clientWidth;
        return c.getContext('2d')!.getImageData(Math.round(140 * r), Math.round(60 * r), 1, 1).data[3];
      });
      expect(erased).toBe(0);
      await amy.getByTestId('pen-color').first().click();
      expect(await amy.getByTestId('full-eraser').getAttribute('aria-label')).toBe('橡皮擦');

      // Landscape: the surface is H high, and touches map by vh / H.
      await amy.setViewportSize({ width: 844, height: 390 });
      await expect.poll(() => amy.getByTestId('full-screen').getAttribute('data-portrait')).toBe('false');
      expect(await amy.getByTestId('rotate-banner').count()).toBe(0);
      await expect
        .poll(async () => (await amy.getByTestId('drawing-surface').boundingBox())!.height)
        .toBeCloseTo(390, 0);
      const wide = await stroke(amy, 50, 150, 100);
      expect(wide.width).toBeCloseTo((390 * vw) / vh, 0);
      await expect.poll(() => annotations('draw@').length).toBe(4);
      const landscape = JSON.parse(String(annotations('draw@')[3].value)).strokes[0].points;
      expect(landscape[0].x).toBeCloseTo((50 * vh) / 390, 0);
      expect(landscape[0].y).toBeCloseTo((100 * vh) / 390, 0);
      await shot(amy, 'full-screen-landscape');
      await amy.setViewportSize({ width: 390, height: 844 });

      // The bars hide after 40 s; a tap shows them, another hides them.
      const bars = () => amy.getByTestId('full-screen').getAttribute('data-bars');
      expect(await bars()).toBe('shown');
      await amy.clock.runFor(41_000);
      await expect.poll(bars).toBe('hidden');
      await amy.getByTestId('full-screen-video').click({ position: { x: 200, y: 40 } });
      await amy.clock.runFor(400);
      await expect.poll(bars).toBe('shown');
      await amy.getByTestId('full-screen-video').click({ position: { x: 200, y: 40 } });
      await amy.clock.runFor(400);
      await expect.poll(bars).toBe('hidden');
      await amy.getByTestId('full-screen-video').click({ position: { x: 200, y: 40 } });
      await amy.clock.runFor(400);

      // Double tap, the exit button and the system back each leave, popping one page.
      await amy.getByTestId('full-screen-video').dblclick({ position: { x: 200, y: 40 } });
      await expectLeftFullScreen(amy);
      await openFullScreen(amy);
      await amy.getByTestId('full-screen-exit').click();
      await expectLeftFullScreen(amy);
      await openFullScreen(amy);
      await platformBack(amy);
      await expectLeftFullScreen(amy);
      // The room's own back level is intact: the next back offers the leave sheet.
      await platformBack(amy);
      await amy.getByTestId('leave-sheet').waitFor();
    },
    LONG,
  );
});
