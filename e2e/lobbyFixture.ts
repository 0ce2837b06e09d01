/**
 * Shared set-up of the lobby's browser tests: a signed-in user with two seeded meetings, the
 * page clock at a fixed moment, and helpers to read the stand-in's records.
 */
import type { Page } from 'playwright-core';
import type { AppHarness } from './harness';

/** 2026-12-21 10:00 in Shanghai. */
export const NOW = new Date('2026-12-21T10:00:00+08:00');

export const USER = {
  username: '13800000001',
  realname: '张晓明',
  phone: '13800000001',
  tokens: ['tok-lobby-1'],
  tenants: [{ id: 't-lobby', name: '星河科技有限公司' }],
  tenantid: 't-lobby',
  ownroomno: '100200300',
  uid: 'u-lobby-1',
};

/** A meeting record as the meeting server keeps it; times are local Shanghai texts. */
export function meetingRecord(
  no: string,
  title: string,
  start: string,
  end: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    Id: 'id-' + no,
    No: no,
    Name: JSON.stringify({
      roomTitle: title,
      initiatorUser: USER.username,
      initiatorRealName: USER.realname,
    }),
    Username: USER.username,
    Starttime: new Date(start + '+08:00').toISOString(),
    Endtime: new Date(end + '+08:00').toISOString(),
    Repeatperiod: 0,
    ...extra,
  };
}

/** The two meetings of the list tests: one running now, one weekly series created by someone else. */
export const TWO_MEETINGS = [
  meetingRecord('123456789', '产品周会', '2026-12-21T09:30:00', '2026-12-21T10:30:00'),
  meetingRecord('987654321', '季度经营分析会（跨部门）', '2026-12-22T14:00:00', '2026-12-22T15:00:00', {
    Username: 'someone-else',
    _users: [USER.username],
    Repeatperiod: 2,
    Repeatinterval: 1,
    Repeatday: 2,
    Deadlinetype: 1,
  }),
];

export const SIGNED_IN_STORAGE = {
  privacyAgreed: 'true',
  hasCheckedPowerManager: 'true',
  username: USER.username,
  saasToken: USER.tokens[0],
  tenantId: 't-lobby',
  IMID: 'imei-lobby-1',
  visitDevice: 'Pixel 8',
};

export async function seed(app: AppHarness, meetings: Record<string, unknown>[]): Promise<void> {
  app.standin.reset();
  app.standin.seed({ users: [USER], meetings });
}

/** A signed-in phone page on the lobby, the clock fixed at `NOW` (it runs on from there). */
export async function openLobby(
  app: AppHarness,
  options: { width?: number; height?: number; clock?: Date } = {},
): Promise<Page> {
  const { page } = await app.newPage({
    storage: SIGNED_IN_STORAGE,
    width: options.width,
    height: options.height,
  });
  await page.clock.install({ time: options.clock ?? NOW });
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
  return page;
}

/** The platform stand-ins of the page (test build). */
export function platformOf(page: Page) {
  return {
    launched: () =>
      page.evaluate(
        () =>
          (window as unknown as { __platform: { platform: { urlLauncher: { launched: string[] } } } })
            .__platform.platform.urlLauncher.launched,
      ),
  };
}

/**
 * Stops the page clock where it stands: a snack bar read by the test then stays until the test
 * runs the clock on, however slowly a loaded machine gets to read it.
 */
export async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (e) {
      // The running clock passed the mark before the pause arrived: take a new one.
      if (!String(e).includes('Cannot fast-forward to the past')) throw e;
    }
  }
}
