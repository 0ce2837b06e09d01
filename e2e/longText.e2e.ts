/**
 * Long and hostile texts at 360 px wide: every control lies inside the viewport and no text leaves
 * its box, on the full-screen view with its drawing tools, the information sheet, the personal
 * room, the single-meeting view and the tenant picker; names with a direction override read as
 * typed. Screenshots go to .e2e-out/long-text/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { meetingRecord, seed, SIGNED_IN_STORAGE, USER } from './lobbyFixture';
import { openLogin, tickAgreement } from './loginHelpers';
import { AMY, HOST, joinAs } from './roomSheetsFixture';
import { ROOM } from './recordsFixture';

let app: AppHarness;
let open: BrowserContext[] = [];
const LONG = 240_000;
const W = 360;
const SHOTS = path.resolve('.e2e-out', 'long-text');

beforeAll(async () => {
  app = await startApp();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

/** A title that wraps four times on a phone. */
const LONG_TITLE = '2026年度第一季度全体员工战略规划与业务复盘暨跨部门协同推进工作会议（线上与线下同步进行）';
/** A name with a right-to-left override left open: drawn as typed, it reads "陈主持moc.live". */
const HOSTILE = '\u202E陈主持moc.live';
/** One unbroken Latin run. */
const LATIN = 'QuarterlyBusinessReviewAndStrategicPlanningSessionForAllDepartments2026';

/**
 * What breaks the layout, as the page draws it now: controls outside the viewport or cut by a box
 * that clips them, and texts that stick out of a box around them. Content scrolled out of a
 * scrolling box counts as neither.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const E = 1;
    type Box = { left: number; top: number; right: number; bottom: number };
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - E && a.right <= b.right + E && a.top >= b.top - E && a.bottom <= b.bottom + E;
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (a: Box) => a.right - a.left <= 0.5 || a.bottom - a.top <= 0.5;
    const clips = (el: Element) =>
      getComputedStyle(el).overflowX !== 'visible' || getComputedStyle(el).overflowY !== 'visible';
    const scrolls = (el: Element) =>
      /auto|scroll/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY) &&
      (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[aria-hidden="true"]') &&
      getComputedStyle(el).clip === 'auto';
    const name = (el: Element) =>
      (el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? el.tagName)
        .trim()
        .slice(0, 40);
    /** The part of a box that is drawn: cut by `from` and every clipping box around it. */
    const drawn = (from: Element | null, box: Box): Box => {
      let b = box;
      for (let a = from; a; a = a.parentElement) if (clips(a)) b = cut(b, a.getBoundingClientRect());
      return b;
    };
    const faults: string[] = [];
    const view = { left: 0, top: 0, right: vw, bottom: vh };

    for (const el of Array.from(
      document.querySelectorAll(
        'button, a[href], input, textarea, [role="button"], [role="switch"], [role="tab"]',
      ),
    )) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (empty(r)) continue;
      // Scrolled out of its scrolling box: not a fault.
      let scrolledAway = false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (scrolls(a) && !inside(r, a.getBoundingClientRect())) scrolledAway = true;
      }
      if (scrolledAway) continue;
      if (!inside(r, view))
        faults.push(
          `control outside the viewport: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      else if (!inside(r, drawn(el.parentElement, r))) faults.push(`control cut: ${name(el)}`);
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n as Text;
      const parent = text.parentElement;
      if (!parent || !text.data.trim() || parent.closest('svg, style, script') || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of Array.from(range.getClientRects())) {
        const visible = drawn(parent, line);
        if (empty(visible)) continue;
        if (!inside(visible, view)) {
          faults.push(`text outside the viewport: ${text.data.trim().slice(0, 30)}`);
          break;
        }
        // Each box around the text up to the nearest positioned one holds what is drawn of it.
        let bad: Element | null = null;
        for (let a: Element | null = parent; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.display === 'contents') continue;
          if (!inside(visible, a.getBoundingClientRect())) {
            bad = a;
            break;
          }
          if (style.position !== 'static') break;
        }
        if (bad) {
          faults.push(`text leaves its box: "${text.data.trim().slice(0, 30)}" out of ${name(bad)}`);
          break;
        }
      }
    }
    return faults;
  });
}

/** The characters of an element as drawn: line by line, each from left to right. */
const drawnText = (p: Page, testId: string) =>
  p
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      const chars: { x: number; y: number; c: string }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n as Text;
        for (let i = 0; i < text.data.length; i++) {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          const box = r.getBoundingClientRect();
          if (box.width > 0)
            chars.push({ x: box.left + box.width / 2, y: Math.round(box.top / 4), c: text.data[i] });
        }
      }
      return chars
        .sort((a, b) => a.y - b.y || a.x - b.x)
        .map((c) => c.c)
        .join('');
    });

async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function check(page: Page, shot: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, shot + '-360.png') });
  expect.soft(await layoutFaults(page), shot).toEqual([]);
}

describe('long texts at 360 px', () => {
  test(
    'in a meeting: the information sheet under a long title, the full-screen view of a hostile name with its drawing tools',
    async () => {
      const NO = '650000001';
      app.standin.reset();
      app.standin.seed({
        users: [HOST, AMY].map((u, i) => ({
          username: u.username,
          realname: u.realname,
          phone: u.username,
          tokens: [u.token],
          tenants: [{ id: 't-sheet', name: '星河科技有限公司' }],
          tenantid: 't-sheet',
          uid: 'u-long-' + i,
        })),
        meetings: [
          {
            Id: 'id-' + NO,
            No: NO,
            Name: JSON.stringify({
              roomTitle: LONG_TITLE,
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
      const host = await joinAs(app, open, HOST, { no: NO, name: HOSTILE });
      const amy = await joinAs(app, open, AMY, { no: NO, width: W });

      await amy.getByTestId('room-title-block').click();
      await amy.getByTestId('invite-sheet').waitFor();
      await expect.poll(() => amy.getByTestId('network-state').textContent()).toBe('网络连接正常');
      await check(amy, 'information-sheet');
      await amy.getByTestId('invite-sheet').getByRole('button', { name: '关闭' }).first().click();
      await expect.poll(() => amy.getByTestId('invite-sheet').count()).toBe(0);

      await host.evaluate(() => {
        (
          window as unknown as { __meeting: { room: { fraudWarningAccepted: boolean } } }
        ).__meeting.room.fraudWarningAccepted = true;
      });
      await host.getByTestId('toolbar-screen').click();
      await expect
        .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      await amy.getByTestId('pinned-tile').getByTestId('full-screen-button').click();
      await amy.getByTestId('full-screen').waitFor();
      await amy.getByTestId('full-pen').click();
      await amy.getByTestId('drawing-tools').waitFor();
      expect(await drawnText(amy, 'full-screen-title')).toMatch(/^陈主持moc\.live的屏幕共享$|^陈主持moc\.…/);
      // The playing icon keeps its 16 px.
      expect(
        await amy
          .getByTestId('full-screen-title')
          .evaluate((el) => el.parentElement!.querySelector('svg')!.getBoundingClientRect().width),
      ).toBe(16);
      await check(amy, 'full-screen-drawing');
    },
    LONG,
  );

  test('the personal room under a long hostile title, the single-meeting view under an unbroken Latin title', async () => {
    await seed(app, [
      meetingRecord(
        USER.ownroomno,
        HOSTILE + '的会议室' + LONG_TITLE,
        '2026-12-21T09:00:00',
        '2027-12-21T09:00:00',
        {
          Id: 'personal-1',
          _personal: true,
        },
      ),
      meetingRecord(ROOM, '评审', '2026-12-21T09:30:00', '2099-12-21T11:30:00', { Id: 'mid-now' }),
      meetingRecord(ROOM, LATIN, '2026-12-19T09:00:00', '2026-12-19T09:45:00', {
        Id: 'mid-1',
        AttendCount: 2,
        _history: true,
        _minutes: LATIN + ' ' + LONG_TITLE,
      }),
    ]);
    const { page, context } = await app.newPage({ storage: SIGNED_IN_STORAGE, width: W });
    open.push(context);
    await page.goto('/');
    await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
    await check(page, 'lobby');

    await page.locator('[data-action="person"]').click();
    await page.getByTestId('person-room-page').waitFor();
    await expect.poll(() => page.getByTestId('room-title').textContent()).toContain('的会议室');
    expect((await drawnText(page, 'room-title')).startsWith('陈主持moc.live的会议室')).toBe(true);
    await check(page, 'person-room');
    await page.getByRole('button', { name: '修改会议室名称' }).click();
    await page.getByTestId('person-room-sheet').waitFor();
    await check(page, 'person-room-name');
    await page.getByTestId('person-room-sheet').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => page.getByTestId('person-room-page').count()).toBe(0);

    await page.locator(`[data-testid="meeting-row"][data-number="${ROOM}"]`).getByTestId('row-title').click();
    await page.getByTestId('meet-detail-page').waitFor();
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.19 09:00' }).waitFor();
    await check(page, 'room-detail');
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.19 09:00' }).click();
    await expect.poll(() => page.getByTestId('single-title').textContent()).toBe(LATIN);
    await check(page, 'single-meeting');
  });

  test('the tenant picker: long names stay in their rows; two accounts of one tenant can be told apart', async () => {
    const LONG_TENANT = '星河数字科技集团股份有限公司华东区域分公司研发中心第三事业部';
    app.standin.reset();
    app.standin.seed({
      users: [
        {
          username: 'zhangsan',
          realname: '张三',
          tenants: [{ id: 't-1', name: LONG_TENANT, abbreviation: '星河华东研发' }],
        },
        {
          username: 'zhangsan2',
          realname: '张三',
          tenants: [{ id: 't-1', name: LONG_TENANT, abbreviation: '星河华东研发' }],
        },
        { username: 'lisi', realname: '李四', tenants: [{ id: 't-2', name: HOSTILE + LATIN }] },
      ],
    });
    const page = await openLogin(app);
    await page.setViewportSize({ width: W, height: 844 });
    await page.evaluate(() => {
      const p = (
        window as unknown as {
          __platform: { platform: { wechat: { installed: boolean; authCode: string } } };
        }
      ).__platform.platform;
      p.wechat.installed = true;
      p.wechat.authCode = 'wx-zhangsan,~zhangsan2,~lisi';
    });
    await tickAgreement(page);
    await page.getByRole('button', { name: '微信登录' }).first().click();
    const picker = page.getByRole('dialog', { name: '请选择登录企业' });
    await picker.waitFor();
    const rows = await picker.getByTestId('tenant-row').allInnerTexts();
    expect(rows).toHaveLength(3);
    expect(new Set(rows).size).toBe(3);
    expect(rows[0]).toContain('zhangsan');
    expect(rows[1]).toContain('zhangsan2');
    await check(page, 'tenant-picker');
  });
});
