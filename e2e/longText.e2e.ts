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
import { openLogin, openTenantPicker } from './loginHelpers';
import { AMY, HOST, joinAs, meeting, seed as seedRoom, settled, shareScreen } from './roomSheetsFixture';
import { drawnText, layoutFaults } from './pageChecks';
import { ROOM } from './recordsFixture';

let app: AppHarness;
/**
 * The contexts opened by the running test. `joinAs` receives this array, and the lobby test adds
 * its own context by hand; `afterEach` closes them.
 */
let open: BrowserContext[] = [];
/**
 * Timeout in milliseconds (four minutes) for the test with two pages and a live screen share.
 */
const LONG = 240_000;
const W = 360;
const SHOTS = path.resolve('.e2e-out', 'long-text');

beforeAll(async () => {
  app = await startApp();
  // With `recursive`, parent folders are created as needed and an existing folder is no error.
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  // A context that fails to close is passed over, so that the remaining ones are still closed.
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
 * Checks one view. The screenshot is taken before the layout is judged, so a picture exists even
 * when faults are found.
 */
async function check(page: Page, shot: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, shot + '-360.png') });
  // A soft expectation records the failure and lets the test go on, so one run reports the faults
  // of all its views. `shot` names the view in the message.
  expect.soft(await layoutFaults(page), shot).toEqual([]);
}

describe('long texts at 360 px', () => {
  test(
    'in a meeting: the information sheet under a long title, the full-screen view of a hostile name with its drawing tools',
    async () => {
      const NO = '650000001';
      seedRoom(app, [meeting(NO, LONG_TITLE)]);
      // Only Amy's page is narrow. The host is there to supply the hostile name and the shared
      // screen that Amy looks at.
      const host = await joinAs(app, open, HOST, { no: NO, name: HOSTILE });
      const amy = await joinAs(app, open, AMY, { no: NO, width: W });

      await amy.getByTestId('room-title-block').click();
      await amy.getByTestId('invite-sheet').waitFor();
      // The sheet is measured only once the network text has reached its final wording.
      await expect.poll(() => amy.getByTestId('network-state').textContent()).toBe('网络连接正常');
      await check(amy, 'information-sheet');
      await amy.getByTestId('invite-sheet').getByRole('button', { name: '关闭' }).first().click();
      // The sheet has to be gone before the next steps press controls on the page below it.
      await expect.poll(() => amy.getByTestId('invite-sheet').count()).toBe(0);

      await shareScreen(host);
      // `videoWidth` stays 0 until the video knows its picture size, so a value above 0 shows that
      // the share has arrived at Amy's page.
      await expect
        .poll(() => amy.getByTestId('pinned-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      await amy.getByTestId('pinned-tile').getByTestId('full-screen-button').click();
      await amy.getByTestId('full-screen').waitFor();
      await amy.getByTestId('full-pen').click();
      await amy.getByTestId('drawing-tools').waitFor();
      // The title may be shown whole or cut with an ellipsis. Either way it must begin with
      // "陈主持moc.", the order as typed; an override in effect would turn the Latin part round.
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
    // The hostile name stands at the start of the personal room's title, so its open override
    // could affect everything after it. `ROOM` gets two records: one that runs until 2099, and a
    // finished one whose title and minutes are the long texts.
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
    // Only the beginning is compared, as drawn on the screen; the long remainder is left to the
    // layout check.
    expect((await drawnText(page, 'room-title')).startsWith('陈主持moc.live的会议室')).toBe(true);
    await check(page, 'person-room');
    await page.getByRole('button', { name: '修改会议室名称' }).click();
    await page.getByTestId('person-room-sheet').waitFor();
    await check(page, 'person-room-name');
    await page.getByTestId('person-room-sheet').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '返回' }).first().click();
    // The lobby row is pressed only after the personal room page has gone.
    await expect.poll(() => page.getByTestId('person-room-page').count()).toBe(0);

    await page.locator(`[data-testid="meeting-row"][data-number="${ROOM}"]`).getByTestId('row-title').click();
    await page.getByTestId('meet-detail-page').waitFor();
    // The start time picks out the finished record `mid-1`, whose title is the unbroken Latin run.
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.19 09:00' }).waitFor();
    await check(page, 'room-detail');
    await page.locator('[data-testid="history-card"]').filter({ hasText: '2026.12.19 09:00' }).click();
    // This compares the text in the document, not what is drawn: the title must be there in full,
    // while `check` judges how it fits.
    await expect.poll(() => page.getByTestId('single-title').textContent()).toBe(LATIN);
    await check(page, 'single-meeting');
  });

  test('the tenant picker: long names stay in their rows; two accounts of one tenant can be told apart', async () => {
    const LONG_TENANT = '星河数字科技集团股份有限公司华东区域分公司研发中心第三事业部';
    app.standin.reset();
    // The first two accounts share real name, tenant id, tenant name and abbreviation. Only the
    // user name can make their rows differ.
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
    // `openLogin` takes no width, so the page is narrowed here, before the picker is opened and
    // measured.
    await page.setViewportSize({ width: W, height: 844 });
    const picker = await openTenantPicker(page, 'wx-zhangsan,~zhangsan2,~lisi');
    const rows = await picker.getByTestId('tenant-row').allInnerTexts();
    expect(rows).toHaveLength(3);
    // A set drops duplicates, so a size of 3 means that no two rows read the same.
    expect(new Set(rows).size).toBe(3);
    // "zhangsan" is also the beginning of "zhangsan2", so this line alone would accept either
    // account; the distinct rows and the next line settle which is which.
    expect(rows[0]).toContain('zhangsan');
    expect(rows[1]).toContain('zhangsan2');
    await check(page, 'tenant-picker');
  });
});
