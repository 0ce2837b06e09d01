/** The UI kit in the browser, on the test build's kit page ("#kit-gallery"). */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

/**
 * One app serves every test here, and each test opens a page of its own through gallery().
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call matters when startApp() throws: afterAll still runs then, with app
  // undefined, and must not hide the first error.
  await app?.close();
});

/**
 * Opens the kit page with its clock stopped, so timers in the page advance only when a test calls
 * runFor(). Real time spent on clicks and polling therefore never uses up a message's display
 * time.
 */
async function gallery(): Promise<Page> {
  // The gate stays shut on this page; the kit page needs no consent.
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'dev-1' } });
  // The clock goes in before goto(), so that the page's scripts set their timers on it from the
  // start. It begins one second before the pause point because pauseAt() only moves forward.
  await page.clock.install({ time: new Date('2026-12-22T09:00:00+08:00') });
  await page.clock.pauseAt(new Date('2026-12-22T09:00:01+08:00'));
  await page.goto('/#kit-gallery');
  await page.getByTestId('kit-gallery').waitFor();
  return page;
}

/**
 * A locator is looked up anew on each use, and innerText() rejects several matches, so reading the
 * text also proves that a single bar is showing.
 */
const snack = (page: Page) => page.getByTestId('snackbar');

describe('transient messages', () => {
  test('a bottom snack bar stays 2000 ms, a tap hides it at once, the next waits its turn', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '底部提示' }).click();
    await expect.poll(() => snack(page).innerText()).toBe('底部提示');
    // 1990 ms leaves the bar 10 ms short of its 2000; the 20 ms that follow bring the total to
    // 2010, just past it.
    await page.clock.runFor(1990);
    expect(await snack(page).count()).toBe(1);
    await page.clock.runFor(20);
    await expect.poll(() => snack(page).count()).toBe(0);

    await page.getByRole('button', { name: '底部提示' }).click();
    await page.getByRole('button', { name: '两条提示' }).click();
    await expect.poll(() => snack(page).innerText()).toBe('底部提示');
    // The clock does not run between this tap and the next text, so it is the tap and not a
    // timeout that brings the waiting message up.
    await snack(page).click();
    await expect.poll(() => snack(page).innerText()).toBe('第二条提示');
  });

  test('a notice of 10 000 characters is at most three lines high, inside the screen', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '长提示' }).click();
    const box = await snack(page).boundingBox();
    expect(box).not.toBeNull();
    // Three lines of 20 px and the 20 px padding above and below.
    expect(box!.height).toBeLessThanOrEqual(3 * 20 + 2 * 20 + 1);
    // The bar's top edge must lie below 422, the middle of an 844 px high screen, and its bottom
    // edge must not pass 844.
    expect(box!.y).toBeGreaterThan(844 / 2);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  });

  test('the top snack bar sits about 120 px below the top', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '顶部提示' }).click();
    const box = await page.getByTestId('top-snackbar').boundingBox();
    expect(box).not.toBeNull();
    // The 120 px are measured to the bar's bottom edge, not to its top.
    expect(Math.round(box!.y + box!.height)).toBe(120);
    expect(Math.round(box!.x)).toBe(20);

    // A finger's drag upwards hides it; a sideways one does not.
    const drag = (dx: number, dy: number) =>
      page.getByTestId('top-snackbar').evaluate(
        (el, [x, y]) => {
          // Measured once, before the press: the later points stay relative to where the bar stood
          // at first, even if it follows the finger.
          const r = el.getBoundingClientRect();
          const at = (type: string, ox: number, oy: number) =>
            el.dispatchEvent(
              new PointerEvent(type, {
                bubbles: true,
                pointerType: 'touch',
                clientX: r.x + r.width / 2 + ox,
                clientY: r.y + r.height / 2 + oy,
              }),
            );
          at('pointerdown', 0, 0);
          // The way is covered in quarters, as a finger would report it: for a dy of -30 the moves
          // are at -7.5, -15, -22.5 and -30.
          for (let i = 1; i <= 4; i++) at('pointermove', (x * i) / 4, (y * i) / 4);
          at('pointerup', x, y);
        },
        [dx, dy],
      );
    // The sideways drag has to come first, since the upward one takes the bar away.
    await drag(40, 0);
    expect(await page.getByTestId('top-snackbar').count()).toBe(1);
    await drag(0, -30);
    await expect.poll(() => page.getByTestId('top-snackbar').count()).toBe(0);
  });

  test('a long press hides a snack bar; a press that slides off it does not', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '底部提示' }).click();
    const box = (await snack(page).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y - 40);
    // The pointer now rests 40 px above the bar. 600 ms is longer than the 500 ms that suffice for
    // the long press below, so the bar stays because the press left it.
    await page.clock.runFor(600);
    await page.mouse.up();
    expect(await snack(page).count()).toBe(1);
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // The clock has run 1100 ms in all since the bar appeared, well under its 2000, so only the
    // long press can have hidden it.
    await page.clock.runFor(500);
    // Polled while the button is still down: the bar goes during the press, not on release.
    await expect.poll(() => snack(page).count()).toBe(0);
    await page.mouse.up();
  });

  test('the top toast stays 10 s, or until tapped', async () => {
    const page = await gallery();
    const toast = page.getByTestId('toast');
    await page.getByRole('button', { name: '浮层提示' }).click();
    // With the clock stopped even a timer that is due at once waits, so one millisecond is let
    // through before looking for the toast. The checks below then fall at 9991 ms and 10011 ms
    // after the tap.
    await page.clock.runFor(1);
    await expect.poll(() => toast.count()).toBe(1);
    await page.clock.runFor(9990);
    expect(await toast.count()).toBe(1);
    await page.clock.runFor(20);
    await expect.poll(() => toast.count()).toBe(0);
    await page.getByRole('button', { name: '浮层提示' }).click();
    await page.clock.runFor(1);
    await toast.click();
    await expect.poll(() => toast.count()).toBe(0);
  });

  test('copy puts the text on the clipboard, then says "已复制"', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '复制号码' }).click();
    await expect.poll(() => snack(page).innerText()).toBe('已复制123 456 789');
    // Read only after the message has appeared, which marks the end of the copying. The spaces
    // between the digit groups are kept.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('123 456 789');
  });
});

describe('shared helpers', () => {
  // Answers a copy of the addresses recorded in the page so far; call it again after each action,
  // as an earlier answer does not grow.
  const launched = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __platform: { platform: { urlLauncher: { launched: string[] } } } })
          .__platform.platform.urlLauncher.launched,
    );

  test('the sibling app: opened when installed, else "未检测到Palvex，请先下载" offering its download', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '打开Palvex' }).click();
    const dialog = page.getByTestId('dialog');
    await expect.poll(() => dialog.innerText()).toContain('未检测到Palvex，请先下载');
    expect(await dialog.innerText()).toContain('提示');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.getByRole('button', { name: '打开Palvex' }).click();
    await dialog.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect((await launched(page)).some((u) => u.endsWith('/palvexapp.apk'))).toBe(true);

    // The set lives in the page, so the scheme is added there. From here on the same button takes
    // the other branch and launches the app's own address.
    await page.evaluate(() =>
      (
        window as unknown as { __platform: { platform: { urlLauncher: { installedSchemes: Set<string> } } } }
      ).__platform.platform.urlLauncher.installedSchemes.add('palvexapp'),
    );
    await page.getByRole('button', { name: '打开Palvex' }).click();
    await expect.poll(() => launched(page)).toContain('palvexapp://palvex?id=7');
    // Checked after the launch was recorded, when the choice between opening and asking has
    // already been made.
    expect(await dialog.count()).toBe(0);
  });

  test('the anti-fraud notice: a blue bottom snack bar for 8000 ms', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '安全提醒' }).click();
    await expect.poll(() => snack(page).innerText()).toBe('安全提醒：谨防网络诈骗保护财产安全');
    expect(await snack(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(33, 150, 243)',
    );
    // 7990 ms and then 20 more put the two checks at 7990 and 8010, either side of the 8000 ms
    // limit.
    await page.clock.runFor(7990);
    expect(await snack(page).count()).toBe(1);
    await page.clock.runFor(20);
    await expect.poll(() => snack(page).count()).toBe(0);
  });
});

describe('dialogs, buttons and inputs', () => {
  test('dialog buttons: label colour by kind, disabled without a callback, closing with a value', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '打开对话框' }).click();
    const dialog = page.getByTestId('dialog');
    const colour = (name: string) =>
      dialog.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('取消')).toBe('rgb(0, 0, 0)');
    expect(await colour('删除')).toBe('rgb(255, 87, 51)');
    expect(await colour('确定')).toBe('rgb(0, 100, 255)');
    expect(await dialog.getByRole('button', { name: '不可用' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByTestId('dialog-result').innerText()).toBe('danger');
    expect(await dialog.count()).toBe(0);
    // A tap outside the card closes it without a value.
    await page.getByRole('button', { name: '打开对话框' }).click();
    await page.mouse.click(5, 5);
    // The page writes the result out as text, so closing without a value reads "undefined". The
    // earlier "danger" must be replaced for this to pass.
    await expect.poll(() => page.getByTestId('dialog-result').innerText()).toBe('undefined');
  });

  test('inputContainer: "请填写" on an empty required entry only; typing clears it', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '校验' }).click();
    await expect.poll(() => page.getByTestId('form-result').innerText()).toBe('未通过');
    const alerts = page.getByRole('alert');
    // The whole list is compared, so an alert on any other entry would fail here too.
    expect(await alerts.allInnerTexts()).toEqual(['请填写']);
    // The alert must go on typing alone, before the check button is pressed again.
    await page.getByLabel('会议号').fill('123456789');
    await expect.poll(() => alerts.count()).toBe(0);
    await page.getByRole('button', { name: '校验' }).click();
    await expect.poll(() => page.getByTestId('form-result').innerText()).toBe('通过');
  });

  test('the switch keeps no state: the caller redraws it with the new value', async () => {
    const page = await gallery();
    const sw = page.getByRole('switch');
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await sw.click();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    // The caller's own value is read as well, to show that it and the drawn switch agree.
    expect(await page.getByTestId('switch-value').innerText()).toBe('true');
  });

  test('the countdown button counts 5 ticks, then offers its label', async () => {
    const page = await gallery();
    // The button's name changes with each tick, so the pattern accepts the digits as well as the
    // final label; a fixed name would lose the button after one tick.
    const btn = page.getByRole('button', { name: /^[0-5]$|我知道了/ });
    await expect.poll(() => btn.innerText()).toBe('5');
    expect(await btn.isDisabled()).toBe(true);
    // Four ticks of 1000 ms take 5 down to 1, still disabled; the fifth brings the label and
    // enables the button.
    await page.clock.runFor(4000);
    await expect.poll(() => btn.innerText()).toBe('1');
    expect(await btn.isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => btn.innerText()).toBe('我知道了');
    expect(await btn.isDisabled()).toBe(false);
  });

  test('Chinese glyphs come from a CJK font (screenshot kept for a look)', async () => {
    const page = await gallery();
    const ok = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('14px "Noto Sans CJK SC"', '会议');
    });
    expect(ok).toBe(true);
    // Each Chinese character is drawn as wide as the font's em box, not as a fallback box.
    const width = await page.evaluate(() => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = '20px "Noto Sans CJK SC"';
      return c.measureText('会议').width;
    });
    // Two characters at 20 px make 40 px; a precision of 0 digits allows a difference of less than
    // half a pixel.
    expect(width).toBeCloseTo(40, 0);
    const out = path.resolve('.e2e-out');
    // With recursive set, a folder left from an earlier run is no error. The picture is only
    // written, not compared with anything.
    fs.mkdirSync(out, { recursive: true });
    await page.screenshot({ path: path.join(out, 'kit-gallery.png') });
    expect(await page.getByRole('img', { name: 'qr code' }).count()).toBe(1);
  });
});
