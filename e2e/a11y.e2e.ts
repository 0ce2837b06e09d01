/**
 * Accessibility in the browser: axe-core on the app's main pages (no critical or serious finding
 * other than colour contrast, which the design's own colours decide), and the keyboard over
 * the modal layers (Tab stays inside, Enter opens a link, focus returns to the opener).
 */
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { openForm, openLogin, seedUsers } from './loginHelpers';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let app: AppHarness;
let open: BrowserContext[] = [];
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  for (const c of open) await c.close().catch(() => {});
  open = [];
});

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core over the whole document: the critical and serious findings, colour contrast aside. */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const r = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    };
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  });
  return found.filter(
    (f) => (f.impact === 'critical' || f.impact === 'serious') && f.id !== 'color-contrast',
  );
}

const SIGNED_IN = {
  privacyAgreed: 'true',
  hasCheckedPowerManager: 'true',
  IMID: 'imei-a11y',
  visitDevice: 'Pixel 8',
  tenantId: 't-a11y',
};

const HOST = { username: '13900000101', realname: '陈主持', token: 'tok-a11y-host' };
const GUEST = { username: '13900000102', realname: '林晓雨', token: 'tok-a11y-guest' };
const NO = '620000001';

function seedMeeting(): void {
  app.standin.reset();
  app.standin.seed({
    users: [HOST, GUEST].map((u, i) => ({
      username: u.username,
      realname: u.realname,
      phone: u.username,
      tokens: [u.token],
      tenants: [{ id: 't-a11y', name: '星河科技有限公司' }],
      tenantid: 't-a11y',
      ownroomno: '100200300',
      uid: 'u-a11y-' + i,
    })),
    meetings: [
      {
        Id: 'id-' + NO,
        No: NO,
        Name: JSON.stringify({
          roomTitle: '产品评审会',
          initiatorUser: HOST.username,
          initiatorRealName: '陈主持',
        }),
        Username: HOST.username,
        Starttime: new Date(Date.now() - 3600_000).toISOString(),
        Endtime: new Date(Date.now() + 3600_000).toISOString(),
        Repeatperiod: 0,
      },
    ],
  });
}

async function lobbyAs(user: typeof HOST): Promise<Page> {
  const { page, context } = await app.newPage({
    storage: { ...SIGNED_IN, username: user.username, saasToken: user.token },
  });
  open.push(context);
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 30000 });
  return page;
}

const shell = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex(n),
    name,
  );

async function joinAs(user: typeof HOST): Promise<Page> {
  const page = await lobbyAs(user);
  await shell(page, 'join');
  await page.getByTestId('join-number').locator('input').fill(NO);
  await page.getByTestId('join-button').click();
  await expect
    .poll(() => page.getByTestId('room-page').getAttribute('data-body'), { timeout: 20000 })
    .toBe('meeting');
  return page;
}

const memberCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __meeting: { snapshot(): { members: unknown[] } } }).__meeting.snapshot()
        .members.length,
  );

/** Each page of the table, reached as a user would, then checked with axe. */
const PAGES: { name: string; title: string; main?: number; open: () => Promise<Page> }[] = [
  {
    name: 'privacy dialog',
    // The dialog names nothing of its own: the page below it does (the blank start page turns
    // into the login page after 1 s).
    title: '登录 - Quorin会议',
    // The page behind the dialog is inert: nothing but the dialog is there to read.
    main: 0,
    open: async () => {
      const { page, context } = await app.newPage({ url: '/' });
      open.push(context);
      await page.getByText('欢迎使用Quorin会议', { exact: true }).waitFor();
      await page.locator('[data-testid="home"][data-page="login"]').waitFor({ state: 'attached' });
      return page;
    },
  },
  {
    name: 'login landing view',
    title: '登录 - Quorin会议',
    open: async () => {
      seedUsers(app);
      const page = await openLogin(app);
      open.push(page.context());
      return page;
    },
  },
  {
    name: 'SMS form',
    title: '验证码登录 - Quorin会议',
    open: async () => {
      seedUsers(app);
      const page = await openLogin(app);
      open.push(page.context());
      await openForm(page);
      return page;
    },
  },
  {
    name: 'password form',
    title: '密码登录 - Quorin会议',
    open: async () => {
      seedUsers(app);
      const page = await openLogin(app);
      open.push(page.context());
      await openForm(page);
      await page.getByRole('button', { name: '密码登录' }).last().click();
      await page.getByPlaceholder('请输入密码').waitFor();
      return page;
    },
  },
  {
    name: 'lobby',
    title: '会议 - Quorin会议',
    open: async () => {
      seedMeeting();
      const page = await lobbyAs(HOST);
      await page.getByText('产品评审会').first().waitFor();
      return page;
    },
  },
  {
    name: 'join form',
    title: '加入会议 - Quorin会议',
    open: async () => {
      seedMeeting();
      const page = await lobbyAs(HOST);
      await shell(page, 'join');
      await page.getByTestId('join-page').waitFor();
      return page;
    },
  },
  {
    name: 'create form',
    title: '发起会议 - Quorin会议',
    open: async () => {
      seedMeeting();
      const page = await lobbyAs(HOST);
      await shell(page, 'create');
      await page.getByTestId('create-meet-page').waitFor();
      return page;
    },
  },
  {
    name: 'book form, recurring with a password',
    title: '预约会议 - Quorin会议',
    open: async () => {
      seedMeeting();
      const page = await lobbyAs(HOST);
      await shell(page, 'book');
      await page.getByTestId('create-meet-recurring').getByRole('switch').click();
      await page.getByTestId('create-meet-endless').getByRole('switch').click();
      await page.getByTestId('create-meet-password-on').getByRole('switch').click();
      await page.getByTestId('create-meet-password').waitFor();
      return page;
    },
  },
  {
    name: 'book form under its date picker',
    title: '预约会议 - Quorin会议',
    // The form behind the picker is inert: only the picker is there to read.
    main: 0,
    open: async () => {
      seedMeeting();
      const page = await lobbyAs(HOST);
      await shell(page, 'book');
      await page.getByTestId('create-meet-start').locator('button').click();
      await page.getByTestId('date-picker').waitFor();
      return page;
    },
  },
  {
    name: 'book form under its recurrence sheet',
    title: '预约会议 - Quorin会议',
    main: 0,
    open: async () => {
      seedMeeting();
      const page = await lobbyAs(HOST);
      await shell(page, 'book');
      await page.getByTestId('create-meet-recurring').getByRole('switch').click();
      await page.getByTestId('create-meet-cycle').locator('button').click();
      await page.getByTestId('cycle-sheet').waitFor();
      return page;
    },
  },
  {
    name: 'QR page',
    title: '会议二维码 - Quorin会议',
    open: async () => {
      seedMeeting();
      const page = await lobbyAs(HOST);
      await page.locator('[data-action="person"]').click();
      await page.getByTestId('person-room-page').getByRole('button', { name: '会议二维码' }).click();
      await page.getByTestId('meeting-qr-page').waitFor();
      return page;
    },
  },
  {
    name: 'room with one member',
    title: '产品评审会 - Quorin会议',
    open: async () => {
      seedMeeting();
      const page = await joinAs(HOST);
      await expect.poll(() => memberCount(page), { timeout: 15000 }).toBe(1);
      return page;
    },
  },
  {
    name: 'room with two members',
    title: '产品评审会 - Quorin会议',
    open: async () => {
      seedMeeting();
      const page = await joinAs(HOST);
      await joinAs(GUEST);
      await expect.poll(() => memberCount(page), { timeout: 20000 }).toBe(2);
      return page;
    },
  },
];

describe('axe-core on the main pages', () => {
  test.each(PAGES)(
    '$name: no critical or serious finding besides colour contrast; one heading, the document named',
    async ({ open: openPage, title, main = 1 }) => {
      const page = await openPage();
      const findings = await axeFindings(page);
      if (findings.length) process.stdout.write(JSON.stringify(findings, null, 2) + '\n');
      expect(findings).toEqual([]);
      expect(await page.title()).toBe(title);
      // One level-1 heading and one main landmark reach assistive technology (inert layers aside).
      const counts = await page.evaluate(() => {
        const live = (el: Element) => !el.closest('[inert]');
        return {
          h1: Array.from(document.querySelectorAll('h1')).filter(live).length,
          main: Array.from(document.querySelectorAll('main')).filter(live).length,
        };
      });
      expect(counts).toEqual({ main, h1: main });
    },
    120_000,
  );

  test('the app has its own icon: no request answered 404 on a load', async () => {
    const { page, context } = await app.newPage();
    open.push(context);
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await page.getByText('欢迎使用Quorin会议', { exact: true }).waitFor();
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    expect(icon).toBeTruthy();
    const reply = await page.request.get(icon!);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toContain('image/svg+xml');
    expect(missing).toEqual([]);
  });
});

/** Where the keyboard focus is: the element's text or name, and the layer it lies in. */
const focusInfo = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      text: (el?.getAttribute('aria-label') || el?.textContent || '').trim(),
      inDialog: !!el?.closest('[data-testid="dialog"]'),
      inPage: !!el?.closest('[data-testid="pushed-page"]'),
    };
  });

describe('keyboard over modal layers', () => {
  test('privacy dialog: focus inside, Tab cycles within, Enter opens 《用户协议》, focus comes back', async () => {
    const { page, context } = await app.newPage({ url: '/' });
    open.push(context);
    await page.getByText('欢迎使用Quorin会议', { exact: true }).waitFor();
    // The start page turns into the login page under the dialog after 1 s.
    await page.locator('[data-testid="home"][data-page="login"]').waitFor({ state: 'attached' });
    await expect.poll(async () => (await focusInfo(page)).inDialog).toBe(true);
    // The page behind the dialog is out of reach.
    expect(
      await page.getByTestId('home').evaluate((el) => (el as HTMLElement & { inert: boolean }).inert),
    ).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const f = await focusInfo(page);
      expect(f.inDialog).toBe(true);
      seen.push(f.text);
    }
    // Both links and "不同意" come round again ("滑至底部" is disabled until the text is read).
    for (const name of ['《用户协议》', '《隐私政策》', '不同意']) expect(seen).toContain(name);
    // Shift+Tab walks backwards inside too.
    await page.keyboard.press('Shift+Tab');
    expect((await focusInfo(page)).inDialog).toBe(true);
    // The text scrolls from the keyboard; at its end "同意" can be reached (a Tab to a link would
    // scroll the link into view, away from the end, so go backwards).
    await page.getByTestId('privacy-scroll').focus();
    await page.keyboard.press('End');
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    // Shift+Tab from the text wraps round to the last control of the dialog: "同意" now.
    await page.keyboard.press('Shift+Tab');
    expect((await focusInfo(page)).text).toBe('同意');

    await page.getByRole('link', { name: '《用户协议》' }).focus();
    await page.keyboard.press('Enter');
    const pushed = page.getByTestId('pushed-page');
    await pushed.waitFor();
    await expect.poll(async () => (await focusInfo(page)).inPage).toBe(true);
    await expect.poll(() => page.title()).toBe('用户协议 - Quorin会议');
    // The dialog under the page is inert now; Tab stays on the page.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect((await focusInfo(page)).inPage).toBe(true);
    }
    // Escape closes the page like the back arrow; the link that opened it has the focus again.
    await page.keyboard.press('Escape');
    await expect.poll(() => pushed.count()).toBe(0);
    await expect.poll(async () => (await focusInfo(page)).text).toBe('《用户协议》');
    expect((await focusInfo(page)).inDialog).toBe(true);
    expect(await page.title()).toBe('登录 - Quorin会议');
    // Escape does not close the privacy dialog: it needs an answer.
    await page.keyboard.press('Escape');
    expect(await page.getByText('欢迎使用Quorin会议', { exact: true }).count()).toBe(1);
  });

  test('login page: Enter and Space open the agreement pages; the back arrow returns focus to the link', async () => {
    seedUsers(app);
    const page = await openLogin(app);
    open.push(page.context());
    for (const [key, name, title] of [
      ['Enter', '《用户协议》', '用户协议'],
      [' ', '《隐私政策》', '隐私政策'],
    ] as const) {
      await page.getByRole('button', { name }).focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      const pushed = page.getByTestId('pushed-page');
      await pushed.waitFor();
      await expect.poll(() => page.title()).toBe(`${title} - Quorin会议`);
      expect(await page.getByTestId('login-page').evaluate((el) => !!el.closest('[inert]'))).toBe(true);
      await expect.poll(async () => (await focusInfo(page)).text).toBe('返回');
      await page.keyboard.press('Enter');
      await expect.poll(() => pushed.count()).toBe(0);
      await expect.poll(async () => (await focusInfo(page)).text).toBe(name);
      expect(await page.getByTestId('login-page').evaluate((el) => !!el.closest('[inert]'))).toBe(false);
      expect(await page.title()).toBe('登录 - Quorin会议');
    }
  });

  test('a dialog that a tap outside closes also closes with Escape and the system back', async () => {
    seedUsers(app);
    const page = await openLogin(app);
    open.push(page.context());
    await openForm(page);
    const dialogs = page.getByTestId('dialog');
    // The form's platform icon offers the sibling app's download here ("提示", closable outside).
    const opener = page.getByRole('button', { name: 'Palvex登录' });
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back()),
    ]) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await dialogs.waitFor();
      expect(await page.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
      await expect.poll(async () => (await focusInfo(page)).inDialog).toBe(true);
      await close();
      await expect.poll(() => dialogs.count()).toBe(0);
      await expect.poll(async () => (await focusInfo(page)).text).toBe('Palvex登录');
    }
    // No back level is left behind: the form is still there after both closes.
    expect(await page.getByText('验证码登录', { exact: true }).count()).toBeGreaterThan(0);
  });
});
