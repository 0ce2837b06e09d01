/**
 * A meeting's AI summary is made by a server and a model: whatever its HTML says, it stays in its
 * box on the summary tab and cannot cover the page, its tabs or its back arrow.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { meetingRecord, openLobby, seed } from './lobbyFixture';
import { ROOM, roomRecords } from './recordsFixture';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Minutes that draw a fake login over the whole app, and a block that stays seen on other tabs. */
const FAKE_LOGIN =
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#fff">' +
  '登录已过期，请在下方输入密码重新登录</div>' +
  '<p style="color: rgb(51, 51, 51); font-size: 14px; margin: 2px 0;">正文</p>' +
  '<div style="visibility:visible;position:absolute;top:0;left:0;right:0;height:600px;background:#fff;' +
  'transform:translateY(-200px)">仍然可见</div>' +
  '<div style="margin-top:-3000px;font-size:400px">巨大</div>';

/** The test id or label of what lies under the centre of an element. */
const atCentreOf = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      inSummary: !!el?.closest('[data-testid="summary-html"]'),
      label: el?.closest('button')?.getAttribute('aria-label') ?? el?.closest('button')?.textContent ?? null,
    };
  }, selector);

describe('the AI summary', () => {
  test('a summary that paints a fake login stays in its box: the back arrow and the tabs work', async () => {
    await seed(app, [
      ...roomRecords({
        history: [
          meetingRecord(ROOM, '纪要安全', '2026-12-18T09:00:00', '2026-12-18T09:30:00', {
            Id: 'mid-fake',
            _history: true,
            _minutes: FAKE_LOGIN,
          }),
        ],
      }),
    ]);
    const page = await openLobby(app);
    await page.locator(`[data-testid="meeting-row"][data-number="${ROOM}"]`).getByTestId('row-title').click();
    await page.getByTestId('meet-detail-page').waitFor();
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.18 09:00' }).click();
    const summary = page.getByTestId('summary-html');
    await expect.poll(() => summary.textContent()).toContain('登录已过期');
    await page.screenshot({ path: '.e2e-out/summary-fake-login-390.png' });

    // Everything the summary draws lies inside its box, which lies inside its tab.
    const outside = await summary.evaluate((box) => {
      const b = box.getBoundingClientRect();
      const tab = box.closest('[role="tabpanel"]')!.getBoundingClientRect();
      const out: string[] = [];
      if (b.left < tab.left - 1 || b.right > tab.right + 1 || b.top < tab.top - 1) out.push('box');
      for (const el of Array.from(box.querySelectorAll('*'))) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (style.position === 'fixed' || style.position === 'absolute')
          out.push('position ' + el.textContent);
        if (r.width === 0 && r.height === 0) continue;
        if (r.right > b.right + 1 || r.left < b.left - 1) out.push('x ' + el.textContent);
      }
      return out;
    });
    expect(outside).toEqual([]);
    // The page's own controls are the ones under the finger.
    expect(await atCentreOf(page, '[data-testid="detail-single-view"] button[aria-label="返回"]')).toEqual({
      inSummary: false,
      label: '返回',
    });
    // Past the sanitiser too: a layer put into the box by hand is held by the box.
    await summary.evaluate((box) => {
      const layer = document.createElement('div');
      layer.setAttribute('data-testid', 'planted');
      layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#f00';
      box.append(layer);
    });
    expect(
      (await atCentreOf(page, '[data-testid="detail-single-view"] button[aria-label="返回"]')).label,
    ).toBe('返回');
    expect((await atCentreOf(page, '[role="tablist"]')).inSummary).toBe(false);
    const planted = (await page.getByTestId('planted').boundingBox())!;
    const box = (await summary.boundingBox())!;
    expect(planted.y).toBeGreaterThanOrEqual(box.y - 1);
    await page.getByTestId('planted').evaluate((el) => el.remove());
    await page.getByRole('tab', { name: '语音转写' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: '语音转写' }).getAttribute('aria-selected'))
      .toBe('true');
    // Hidden with its tab: nothing of it stays over the files.
    await page.getByRole('tab', { name: '参会文件' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: '参会文件' }).getAttribute('aria-selected'))
      .toBe('true');
    expect((await atCentreOf(page, '[data-testid="tab-files"]')).inSummary).toBe(false);
    expect(await page.getByText('仍然可见').isVisible()).toBe(false);
    await page.screenshot({ path: '.e2e-out/summary-fake-login-files-390.png' });
    await page.getByRole('tab', { name: 'AI纪要' }).click();
    await page.locator('[data-testid="detail-single-view"] button[aria-label="返回"]').click();
    await expect.poll(() => page.getByTestId('meet-detail-page').getAttribute('data-view')).toBe('room');
  });
});
