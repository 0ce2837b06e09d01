/**
 * The chat's avatars and shared controls in Chromium at 390×844: on the kit page of the test
 * build ("#kit-gallery") as drawn pixels (fills, the one mask of the confirmation box), a touch
 * long press sent through CDP, axe; and in the signed-in app, the conversation rows' avatars.
 * Screenshots go to .e2e-out/.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { openLobby, seed, USER } from './lobbyFixture';
import { seriousAxeFindings } from './pageChecks';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Opens the kit page with two storage entries preset and returns once the chat section is shown.
 * Each call makes a new page, so the tests do not share dialogs, menus or focus.
 */
async function gallery({ paused = true } = {}): Promise<Page> {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'dev-1' } });
  // A paused clock: the long press's 500 ms pass only when the test says.
  if (paused) {
    // The clock has to be installed before goto(), so that the page's scripts pick up the
    // controlled timers from their first line. pauseAt() then stops it one second later, and only
    // runFor() moves it on.
    await page.clock.install({ time: new Date('2026-12-22T09:00:00+08:00') });
    await page.clock.pauseAt(new Date('2026-12-22T09:00:01+08:00'));
  }
  await page.goto('/#kit-gallery');
  await page.getByTestId('chat-gallery').waitFor();
  return page;
}

type RGB = [number, number, number];

/** Colours of a screenshot at CSS-pixel points (the PNG is decoded in the page itself). */
async function pixels(page: Page, png: Buffer, scale: number, points: [number, number][]): Promise<RGB[]> {
  // The image travels as base64 text because arguments to evaluate() must be serializable. The
  // colours come back in the order of the points.
  return page.evaluate(
    async ({ b64, scale, points }) => {
      // atob() gives one character per byte, so the character codes are the PNG's bytes.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => {
        // Points are in CSS pixels and the screenshot is larger by scale: at scale 2, (19, 2)
        // reads image pixel (38, 4). The fourth value, alpha, is dropped.
        const d = ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        return [d[0], d[1], d[2]] as [number, number, number];
      });
    },
    { b64: png.toString('base64'), scale, points },
  );
}

/**
 * Each channel is compared by itself. Against BLUE, (3, 97, 252) passes, while (4, 100, 255) fails
 * on red alone.
 */
const near = (got: RGB, want: RGB, tolerance = 3) => got.every((v, i) => Math.abs(v - want[i]) <= tolerance);
const BLUE: RGB = [0, 100, 255];
const GREY: RGB = [235, 238, 242];

describe('avatars on the kit page', () => {
  test('fills, grids and pictures as drawn; a failing picture leaves the initials', async () => {
    const page = await gallery();
    const section = page.locator('section[aria-label="头像"]');
    await section.scrollIntoViewIfNeeded();
    // The good picture has loaded and the failing one has given up.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // complete is also true for a picture that failed to load; a natural width above zero
          // tells the two apart.
          const img = document.querySelector<HTMLImageElement>('[data-case="图片"] img');
          return !!img && img.complete && img.naturalWidth > 0;
        }),
      )
      .toBe(true);
    // A failed picture is removed from the page altogether, so the count falls to zero once the
    // error has been handled.
    await expect.poll(() => page.locator('[data-case="坏图片"] img').count()).toBe(0);
    await page.screenshot({ path: '.e2e-out/chat-avatars-390.png' });
    const shot = await section.screenshot({ path: '.e2e-out/chat-avatars-section-390.png' });
    // The section's screenshot starts at the section's own corner, while bounding boxes count from
    // the viewport. boxOf() subtracts this origin, so nothing may scroll between the screenshot
    // and the measurements.
    const origin = (await section.boundingBox())!;
    const boxOf = async (label: string) => {
      const b = (await page.locator(`[data-case="${label}"] [data-avatar-box]`).first().boundingBox())!;
      return { x: b.x - origin.x, y: b.y - origin.y, w: b.width, h: b.height };
    };

    // User avatars: sizes and the blue fill (sampled just inside the rounded corner).
    for (const [label, side] of [
      ['86', 86],
      ['36', 36],
      ['28', 28],
      ['38', 38],
      ['坏图片', 38],
    ] as const) {
      const b = await boxOf(label);
      expect([b.w, b.h]).toEqual([side, side]);
      // Halfway along the top edge lies above the initials, so the sample meets the fill and not
      // the letters. For the 86 px box the point is 43 px across and 1.5 px down.
      const [edge] = await pixels(page, shot, 2, [[b.x + b.w / 2, b.y + 1.5]]);
      expect(near(edge, BLUE), `${label}: ${edge}`).toBe(true);
    }
    // The initials appear in place of the broken picture; the next check shows that a loaded
    // picture carries no text.
    expect(await page.locator('[data-case="坏图片"] [data-avatar-box]').innerText()).toBe('钱七');
    expect(await page.locator('[data-case="图片"] [data-avatar-box]').innerText()).toBe('');

    // Conversation avatars: blue for a person and an empty group, grey around a grid; the points
    // are where no cell lies (a group of 1: beside the centred cell; of 3: beside the last row's
    // centred cell; of 5: above the rows).
    const samples: [string, number, number, RGB][] = [
      ['个人', 19, 2, BLUE],
      ['0人', 19, 19, BLUE],
      ['1人', 4, 19, GREY],
      ['1人', 19, 19, BLUE],
      ['3人', 4, 34, GREY],
      ['3人', 4, 4, BLUE],
      ['5人', 19, 3, GREY],
      ['5人', 19, 19, BLUE],
      ['新建中', 19, 19, BLUE],
    ];
    for (const [label, dx, dy, want] of samples) {
      const b = await boxOf(label);
      expect([b.w, b.h]).toEqual([38, 38]);
      const [got] = await pixels(page, shot, 2, [[b.x + dx, b.y + dy]]);
      expect(near(got, want), `${label} at ${dx},${dy}: ${got}`).toBe(true);
    }
    const cells = (label: string) =>
      page.locator(`[data-case="${label}"] [data-testid="user-avatar"]`).count();
    // A grid draws at most nine cells here: the group of 12 shows 9, the smaller ones a cell for
    // each member.
    expect([await cells('1人'), await cells('3人'), await cells('5人'), await cells('12人')]).toEqual([
      1, 3, 5, 9,
    ]);
    // A person's initials are scaled up to fill the box's width.
    const text = (await page.locator('[data-case="个人"] text').boundingBox())!;
    // The box is 38 px wide, so text wider than 34 px nearly fills it.
    expect(text.width).toBeGreaterThan(34);
  });
});

describe('ConfirmBox on the kit page', () => {
  test('one mask of its own colour, the card centred, a button tap answering once', async () => {
    const page = await gallery();
    const open = page.getByRole('button', { name: '三个按钮' });
    await open.scrollIntoViewIfNeeded();
    // All three points lie outside the card, which covers x from 58 to 332 and y from 337 to 507,
    // so they show only the page and the mask.
    const probe: [number, number][] = [
      [8, 8],
      [380, 830],
      [195, 100],
    ];
    // Taken after the scroll and before the click, so the same points show the same content with
    // and without the mask.
    const before = await pixels(page, await page.screenshot(), 2, probe);
    await open.click();
    const card = page.getByRole('dialog', { name: '退出群聊' });
    await card.waitFor();
    const shot = await page.screenshot({ path: '.e2e-out/chat-confirm-box-390.png' });
    const box = (await card.boundingBox())!;
    // Centred in the 390×844 viewport, the card's corner is at x 58 and y 337.
    expect(box).toEqual({ x: (390 - 274) / 2, y: (844 - 170) / 2, width: 274, height: 170 });
    // What lay under the mask, dimmed once by 0x344563 at 0.3 (no second mask of the host's).
    const after = await pixels(page, shot, 2, probe);
    after.forEach((got, i) => {
      // A white channel of 255 becomes 255 × 0.7 + 52 × 0.3 = 194 in red. A second such mask would
      // bring it down to about 151, far outside the tolerance of 3.
      const want = before[i].map((v, k) => Math.round(v * 0.7 + [52, 69, 99][k] * 0.3)) as RGB;
      expect(near(got, want), `${probe[i]}: ${got} for ${want}`).toBe(true);
    });
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['取消', '稍后', '退出']);
    // Focus goes to the first button. It is polled because focus can move a moment after the card
    // is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    // Two taps before the dialog has gone: one answer.
    await card.getByRole('button', { name: '退出' }).evaluate((b: HTMLElement) => {
      // Both clicks run in one call inside the page, without a round trip to the test between
      // them. Two separate clicks from the test could find the button already gone.
      b.click();
      b.click();
    });
    await expect.poll(() => page.getByTestId('confirm-result').innerText()).toBe('关闭:danger 结果:danger');
    // Closing hands focus back to the button that opened the box.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('三个按钮');

    // The back key closes it with no answer.
    await page.getByRole('button', { name: '一个按钮' }).click();
    await page.getByRole('dialog', { name: '退出群聊' }).waitFor();
    // The press goes through the platform object's back(), not through a key event.
    await page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Both fields must change from the earlier "danger" to "无", so an answer left over from the
    // first box would fail here.
    await expect.poll(() => page.getByTestId('confirm-result').innerText()).toBe('关闭:无 结果:无');
  });
});

describe('context menu on the kit page', () => {
  test('a CDP touch long press opens one menu at the finger, also with the browser contextmenu that follows', async () => {
    const page = await gallery();
    const region = page.getByTestId('region-会话一');
    await region.scrollIntoViewIfNeeded();
    const b = (await region.boundingBox())!;
    // Whole numbers, because the same point is later compared as text with the menu's data-at
    // attribute.
    const at = { x: Math.round(b.x + 40), y: Math.round(b.y + 20) };
    // A raw CDP touch can be held down between two messages, whereas Playwright's tap() presses
    // and releases in one go.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // The limit is checked from both sides: no menu after 499 ms, one menu after the 500th.
    await page.clock.runFor(499);
    expect(await page.getByTestId('gallery-menu').count()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => page.getByTestId('gallery-menu').count()).toBe(1);
    // Android Chrome sends its own contextmenu during the hold: it opens nothing more.
    const prevented = await region.evaluate((el, p) => {
      // The event must be cancelable, otherwise defaultPrevented would stay false even if the page
      // called preventDefault().
      const e = new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: p.x,
        clientY: p.y,
      });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    }, at);
    expect(prevented).toBe(true);
    // The protocol wants an empty list of touch points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lets timers set by the release run, so a second menu or an early close would show in the
    // next check.
    await page.clock.runFor(100);
    expect(await page.getByTestId('gallery-menu').count()).toBe(1);
    expect(await page.getByTestId('gallery-menu').getAttribute('data-at')).toBe(`${at.x},${at.y}`);
    await page.screenshot({ path: '.e2e-out/chat-context-menu-390.png' });

    // A tap on the other region leaves it; a long press there replaces it.
    const other = page.getByTestId('region-会话二');
    // tap() ends at once and the paused clock does not advance meanwhile, so it cannot count as a
    // long press.
    await other.tap();
    expect(await page.getByTestId('gallery-menu').getAttribute('data-owner')).toBe('会话一');
    const o = (await other.boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: o.x + 20, y: o.y + 20 }],
    });
    await page.clock.runFor(500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The owner changes while the count stays at one, which shows that the second menu took the
    // first one's place.
    await expect.poll(() => page.getByTestId('gallery-menu').getAttribute('data-owner')).toBe('会话二');
    expect(await page.getByTestId('gallery-menu').count()).toBe(1);
  });
});

describe('accessibility of the chat controls', () => {
  test('axe: nothing critical or serious in the chat section of the kit page, the design colours aside; with a confirmation box open too', async () => {
    // axe waits on timers of its own: the page's clock runs.
    const page = await gallery({ paused: false });
    // The same check runs twice, without and with an open box. The second selector brings the
    // dialog in, in case it is drawn outside the gallery section.
    const run = () => seriousAxeFindings(page, ['[data-testid="chat-gallery"]', '[data-testid="dialog"]']);
    expect(await run()).toEqual([]);
    await page.getByRole('button', { name: '一个按钮' }).click();
    await page.getByRole('dialog', { name: '退出群聊' }).waitFor();
    expect(await run()).toEqual([]);
  });
});

describe('conversation rows in the app', () => {
  test('a person shows the name on blue, a group the grid of its members on grey, one with none a blank blue tile', async () => {
    // This file has no seeding before each test, so the test seeds the shared lobby data itself,
    // then the chat data.
    await seed(app, []);
    const me = 'usr' + USER.uid;
    // Only grpteam is given this list. grpempty has no users at all, which is the case that must
    // end as a blank tile.
    const members = [
      { user: me, nick: USER.realname, acs: { want: 'JRWPASDO', given: 'JRWPASDO' } },
      { user: 'usrli', nick: '李四', acs: { want: 'JRWPS', given: 'JRWPS' } },
    ];
    app.standin.seed({
      chat: {
        accounts: {
          [USER.username]: {
            tenants: [{ id: 't-lobby', name: '星河科技有限公司' }],
            subs: [
              {
                topic: 'usrli',
                public: { fn: '李四' },
                seq: 1,
                read: 1,
                touched: '2026-12-20T08:00:00.000Z',
              },
              {
                topic: 'grpteam',
                public: { fn: '示例项目组' },
                seq: 2,
                read: 2,
                touched: '2026-12-19T08:00:00.000Z',
                users: members,
              },
              {
                topic: 'grpempty',
                public: { fn: '空群' },
                seq: 1,
                read: 1,
                touched: '2026-12-18T08:00:00.000Z',
              },
            ],
          },
        },
      },
    });
    const page = await openLobby(app);
    await page.getByRole('tab', { name: '聊天' }).click();
    const row = (topic: string) => page.locator(`[data-testid="chat-topic"][data-topic="${topic}"]`);
    // Two cells mean that the member list has arrived and been drawn. The other rows and the
    // screenshot are looked at only after that, with up to 20 s allowed.
    await expect
      .poll(() => row('grpteam').locator('[data-testid="user-avatar"]').count(), { timeout: 20000 })
      .toBe(2);
    expect(await row('usrli').getByTestId('topic-avatar').getAttribute('data-kind')).toBe('initials');
    expect(await row('usrli').locator('text').textContent()).toBe('李四');
    // A grid cell has room for one character: 李四 is cut to 四 here, while his own row shows the
    // whole name.
    expect(await row('grpteam').locator('[data-testid="user-avatar"]').allInnerTexts()).toEqual(['明', '四']);
    // The empty group is still of the grid kind; it merely has no cells, and its fill is blue
    // instead of grey.
    expect(await row('grpempty').getByTestId('topic-avatar').getAttribute('data-kind')).toBe('grid');
    expect(await row('grpempty').locator('[data-testid="user-avatar"]').count()).toBe(0);
    const shot = await page.screenshot({ path: '.e2e-out/chat-list-avatars-390.png' });
    // This screenshot covers the viewport, so bounding boxes can be used without subtracting an
    // origin. The list must not move after it was taken.
    const fill = async (topic: string, dx: number, dy: number) => {
      const b = (await row(topic).locator('[data-avatar-box]').first().boundingBox())!;
      return (await pixels(page, shot, 2, [[b.x + dx, b.y + dy]]))[0];
    };
    expect(near(await fill('usrli', 19, 2), BLUE)).toBe(true);
    // Four pixels down lies above the cells of a two-member group, so the grey ground shows.
    expect(near(await fill('grpteam', 19, 4), GREY)).toBe(true);
    expect(near(await fill('grpempty', 19, 19), BLUE)).toBe(true);
  });
});
