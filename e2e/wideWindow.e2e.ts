/**
 * The app is phone-sized: on a window wider than a phone it draws as a phone-width column in the
 * middle, and its fixed layers (dialogs with their dimmed barrier, snack bars) keep to that column.
 * On a phone the column is the whole width.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { holdClock, openLobby, seed, TWO_MEETINGS } from './lobbyFixture';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const box = async (l: Locator) => (await l.boundingBox())!;

describe('phone-width column', () => {
  test.each([
    [1280, 800, 540],
    [820, 1180, 540],
    // A large phone: its own width (the layout's scale stops growing at 450).
    [500, 844, 500],
    [390, 844, 390],
    [360, 844, 360],
  ])(
    'a %i×%i window: the lobby, a dialog and a snack bar keep to a %i-px column in the middle',
    async (w, h, column) => {
      await seed(app, TWO_MEETINGS);
      const page = await openLobby(app, { width: w, height: h });
      const left = (w - column) / 2;

      const lobby = await box(page.getByTestId('lobby-page'));
      expect([lobby.x, lobby.width]).toEqual([left, column]);
      const tabs = await box(page.getByTestId('lobby-tab-bar'));
      expect([tabs.x, tabs.width]).toEqual([left, column]);
      // The four action buttons and the list rows sit inside the column.
      for (const l of [page.getByTestId('action-buttons'), page.getByTestId('meeting-row').first()]) {
        const b = await box(l);
        expect(b.x).toBeGreaterThanOrEqual(left);
        expect(b.x + b.width).toBeLessThanOrEqual(left + column);
      }

      await holdClock(page);
      await page.getByTestId('meeting-row').first().getByRole('button', { name: '复制会议号' }).click();
      const snack = await box(page.getByTestId('snackbar'));
      expect(snack.x).toBeGreaterThanOrEqual(left);
      expect(snack.x + snack.width).toBeLessThanOrEqual(left + column);
      await page.clock.runFor(1000);

      // A fixed layer: the cancel question's barrier dims the column, and its card is centred in it.
      const row = page.locator('[data-testid="meeting-row"][data-number="123456789"]');
      const r = await box(row);
      await page.mouse.move(r.x + r.width - 40, r.y + r.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(r.x + r.width - 40 - i * 15, r.y + r.height / 2);
      await page.mouse.up();
      await page.locator('[data-swipe-item]').filter({ has: row }).locator('[data-swipe-action]').click();
      const card = await box(page.getByRole('alertdialog', { name: '取消会议' }));
      const barrier = await box(page.getByTestId('dialog'));
      expect([barrier.x, barrier.y, barrier.width, barrier.height]).toEqual([left, 0, column, h]);
      expect(Math.abs(card.x + card.width / 2 - (left + column / 2))).toBeLessThanOrEqual(1);
    },
  );

  test('a phone turned to landscape (the full-screen view) keeps its whole width', async () => {
    await seed(app, TWO_MEETINGS);
    const page = await openLobby(app, { width: 844, height: 390 });
    const lobby = await box(page.getByTestId('lobby-page'));
    expect([lobby.x, lobby.width]).toEqual([0, 844]);
  });
});
