/**
 * The personal page in the browser: the "me" tab, the download link and its QR card (copied and
 * sent to WeChat), the logout from the tab and from a meeting, the account deletion and the about
 * page's update check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { holdClock, meetingRecord, NOW, platformOf, SIGNED_IN_STORAGE, USER } from './lobbyFixture';
import { decodeQr } from './qrDecode';
import type { SignallingService } from '../standin/signalling';
import { QR_CARD } from '../src/meeting/components/lobby/info/qrCard';

/**
 * A distinctive value, so that a plain text search can find it wherever the page might have kept
 * it. It has to be both seeded as the user's token and stored on the phone, or the sign-in would
 * not hold.
 */
const SENTINEL = 'sentinel-tok-7f3a9c';
const ADDRESS = 'https://dl.example.com/quorin-2.3.54.apk';
const MEETING_NO = '123456789';
const USER_WITH_SENTINEL = { ...USER, tokens: [SENTINEL] };
const MEETINGS = [meetingRecord(MEETING_NO, '产品周会', '2026-12-21T09:30:00', '2026-12-21T10:30:00')];

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function control(service: string, op: string, body: unknown) {
  const res = await fetch(`${app.origin}/__standin/${service}/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

const announce = (version: Record<string, string>) => control('palvex', 'version', version);
/**
 * Reads the request record afresh on each call. Tests compare its length before and after a tap,
 * since the lobby's own check has already added to it.
 */
const versionChecks = () =>
  app.standin.requests('palvex').filter((r) => r.url.startsWith('/palvex/zqPvAppVersion/getNewVersion'));
const signal = () => app.standin.service<SignallingService>('signal');

beforeEach(async () => {
  app.standin.reset();
  app.standin.seed({ users: [USER_WITH_SENTINEL], meetings: MEETINGS });
  // The same version the app shows as its own in the update prompt, so the check at start-up finds
  // nothing newer and no dialog covers the lobby. Tests that need another version announce it
  // later.
  await announce({ versionNumber: '2.3.54(114)', filePathURL: ADDRESS });
});

interface Opened {
  page: Page;
  console: string[];
}

/** A signed-in phone (the sentinel token) on the lobby, its console collected. */
async function openSignedIn(): Promise<Opened> {
  // The explicit token comes after the spread and so replaces the fixture's one.
  const { page } = await app.newPage({ storage: { ...SIGNED_IN_STORAGE, saasToken: SENTINEL } });
  // Hides the global console inside this function. The listeners keep filling the array after the
  // return, so a caller also sees the lines of everything it does later.
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  page.on('pageerror', (e) => console.push('pageerror ' + e.message));
  // Installed before the page loads, so that timers created during start-up already belong to the
  // controlled clock.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
  // The update check starts with the lobby's later parts, loaded once the list is drawn: on a
  // busy machine that takes seconds.
  await expect.poll(() => versionChecks().length, { timeout: 15000 }).toBeGreaterThan(0);
  return { page, console };
}

async function openMeTab(page: Page) {
  await page.locator('[data-testid="lobby-tab-bar"] [data-tab="me"]').click();
  await page.getByTestId('tab-me').waitFor();
}

const snackTexts = (page: Page) => page.getByTestId('snackbar').allInnerTexts();
/**
 * The poll yields an array, and toContain on an array looks for an equal element: the text must be
 * the whole of one snackbar, not a part of it.
 */
async function expectSnack(page: Page, text: string) {
  await expect.poll(() => snackTexts(page), { timeout: 10000 }).toContain(text);
}

type TestWin = {
  __platform: {
    readSecure(k: string): Promise<string | null>;
    platform: {
      wechat: { installed: boolean; shareFailure: string | null; sent: { kind: string; value: unknown }[] };
      clipboard: { readText(): Promise<string> };
    };
  };
  __shell: { apiHeaders: Map<string, string>; chatRoot(): unknown };
};

/** Every place a token could stay in the page, as one text (plus the protected token). */
async function everything(page: Page): Promise<{ text: string; secure: string | null }> {
  // Gathers the web storages, each IndexedDB database, the API headers and the chat state. Parts
  // are joined by line breaks, so each storage entry starts a line of its own; expectLoggedOut
  // relies on that when it looks for lines beginning with a key name.
  return page.evaluate(async () => {
    const w = window as unknown as TestWin;
    const parts: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) parts.push(s.key(i) + '=' + s.getItem(s.key(i)!));
    }
    // Asks for the databases that exist, so that opening them by name creates none.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        // Opening without a version takes the current one and triggers no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
        });
        // JSON.stringify turns an ArrayBuffer into {}, which would hide a token stored as bytes;
        // such values are decoded to text first.
        parts.push(
          JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v)),
        );
      }
      // A connection left open would block the app from deleting or upgrading this database.
      db.close();
    }
    // A Map also stringifies to {}, hence the spread of its entries.
    parts.push(JSON.stringify([...w.__shell.apiHeaders.entries()]));
    // The replacer drops properties with these three names at every depth, so what hangs below
    // them is not part of the search.
    parts.push(
      JSON.stringify(w.__shell.chatRoot(), (k, v) =>
        k === 'app' || k === 'root' || k === 'chatApp' ? undefined : v,
      ),
    );
    // Returned apart from the text because callers test it exactly: null after a logout, still the
    // token after a refused deletion.
    return { text: parts.join('\n'), secure: await w.__platform.readSecure('saasToken') };
  });
}

/** The login page stays, the token is nowhere, nothing is on air, and a reload signs in nobody. */
async function expectLoggedOut(o: Opened) {
  // The order of the steps matters. The login page is awaited first, the state left in the page is
  // examined next, and the reload comes last because it throws that state away.
  const { page } = o;
  await page.getByTestId('login-page').waitFor({ timeout: 15000 });
  // Runs the timers due within the next second, so that a late change of page would show up in the
  // two checks below.
  await page.clock.runFor(1000);
  expect(await page.getByTestId('home').getAttribute('data-page')).toBe('login');
  expect(await page.getByTestId('lobby-page').count()).toBe(0);
  // Counts the sockets on the server's side, which learns of a close a little later than the page,
  // hence the poll.
  await expect.poll(() => signal().clients.size, { timeout: 10000 }).toBe(0);
  const left = await everything(page);
  expect(left.secure).toBeNull();
  expect(left.text).not.toContain(SENTINEL);
  // Neither the account's name nor its tenant stays for the next start-up.
  expect(left.text.split('\n').filter((l) => /^(username|tenantId|saasToken)=/.test(l))).toEqual([]);
  expect(o.console.join('\n')).not.toContain(SENTINEL);
  // Nothing of a meeting runs on behind the login page: no medium on, nothing published.
  const media = await page.evaluate(() => {
    const w = window as unknown as {
      __media?: { snapshot(): { states: Record<string, number>; publishers: string[] } };
    };
    return w.__media?.snapshot() ?? null;
  });
  if (media) expect([media.states, media.publishers]).toEqual([{ microphone: 0, camera: 0, screen: 0 }, []]);
  // A second look that does not depend on the media module's own account: any track still live on
  // a video or audio element. Elements without a stream contribute nothing.
  const liveTracks = await page.evaluate(() =>
    [...document.querySelectorAll('video, audio')].flatMap((el) => {
      const s = (el as HTMLMediaElement).srcObject as MediaStream | null;
      return s
        ? s
            .getTracks()
            .filter((t) => t.readyState === 'live')
            .map((t) => t.kind)
        : [];
    }),
  );
  expect(liveTracks).toEqual([]);
  // Start-up reads the storage again, so this shows that what is left cannot sign anyone in. The
  // clock runs on both before and after the login page appears, to give a late automatic sign-in
  // time to show itself.
  await page.reload();
  await page.clock.runFor(2000);
  await page.getByTestId('login-page').waitFor({ timeout: 15000 });
  await page.clock.runFor(1500);
  expect(await page.getByTestId('lobby-page').count()).toBe(0);
}

/** The QR code in a PNG of the card, read back with the test's reader. */
async function decodeCard(page: Page, dataUrl: string): Promise<string> {
  // Runs in the page because the browser decodes the PNG and gives access to its pixels; what
  // comes back is plain numbers and booleans, which evaluate can pass on.
  const pixels = await page.evaluate(
    async ([url, captionTop]) => {
      const img = new Image();
      img.src = url;
      // Drawing before the image is decoded would leave the canvas blank.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      // Pixels lie row by row with four bytes each (red, green, blue, alpha): on a canvas 300
      // wide, pixel (2, 1) starts at (1 * 300 + 2) * 4 = 1208. A pixel that is mostly transparent,
      // or bright in any one channel, counts as light.
      const isDark = (x: number, y: number) => {
        const i = (y * c.width + x) * 4;
        return data[i + 3] > 128 && data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100;
      };
      // The code's box: every dark pixel above the caption.
      let [x0, y0, x1, y1] = [c.width, c.height, -1, -1];
      // The box starts inside out, with its left and top at the maximum and its right and bottom
      // at -1, so the first dark pixel sets all four sides. Rows from the caption down are left
      // out, as its dark letters would widen the box.
      for (let y = 0; y < captionTop; y++)
        for (let x = 0; x < c.width; x++)
          if (isDark(x, y))
            [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      // Both edges belong to the box, hence the + 1: dark columns 40 to 42 give a width of 3.
      const width = x1 - x0 + 1;
      const height = y1 - y0 + 1;
      const dark: boolean[] = [];
      // Row by row from the box's corner, so the module at column x and row y of the box is entry
      // y * width + x.
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) dark.push(isDark(x, y));
      return { width, height, dark, size: [img.width, img.height] };
    },
    [dataUrl, QR_CARD.captionTop * QR_CARD.scale] as const,
  );
  // The image is the card's layout enlarged by QR_CARD.scale. The caption's position was
  // multiplied by the same factor, so it marks the right row only if this size holds.
  expect(pixels.size).toEqual([QR_CARD.width * QR_CARD.scale, QR_CARD.height * QR_CARD.scale]);
  return decodeQr(pixels);
}

describe('the "me" tab', () => {
  test('the user, the rows and back, the copied link and the card sent to WeChat', async () => {
    const { page, console } = await openSignedIn();
    await openMeTab(page);
    const tab = page.getByTestId('tab-me');
    expect(await tab.getByRole('heading').innerText()).toBe('个人信息');
    expect(await page.getByTestId('person-realname').innerText()).toBe(USER.realname);
    expect(await page.getByTestId('person-tenant').innerText()).toBe('星河科技有限公司');
    expect(await page.getByTestId('person-user-row').locator('.avatar').innerText()).toBe('晓明');
    await page.screenshot({ path: '.e2e-out/person-me-390.png' });

    // Each entry gives the row's label, the test id of the page it opens and that page's heading.
    // Every round ends back on the tab, which the next one needs in order to find its row.
    for (const [row, pageId, title] of [
      ['账号与安全', 'account-security-page', '账号与安全'],
      ['关于Quorin会议', 'about-page', '关于Quorin会议'],
    ]) {
      await tab.getByRole('button', { name: row }).click();
      const pushed = page.getByTestId(pageId);
      await pushed.waitFor();
      expect(await pushed.getByRole('heading').innerText()).toBe(title);
      // Searched within the opened page, as other pages may have a back button too.
      await pushed.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.getByTestId(pageId).count()).toBe(0);
      expect(await tab.isVisible()).toBe(true);
    }
    expect(await page.getByTestId('account-security-page').count()).toBe(0);

    // The account page's "个人实名认证" opens the real-name page above it; back returns to it.
    await tab.getByRole('button', { name: '账号与安全' }).click();
    await page.getByTestId('account-security-page').getByRole('button', { name: '个人实名认证' }).click();
    const realName = page.getByTestId('real-name-page');
    await realName.waitFor({ timeout: 10000 });
    // A locator that matches several elements makes click throw; first() picks one if the page has
    // more than one back button.
    await realName.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => page.getByTestId('real-name-page').count()).toBe(0);
    await page.getByTestId('account-security-page').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByTestId('account-security-page').count()).toBe(0);

    // With the clock held, a notice does not time out while the poll is still looking for it; from
    // here on, page time advances through runFor.
    await holdClock(page);
    await page.getByTestId('download-link-copy').click();
    await expectSnack(page, '已复制' + ADDRESS);
    // Each call fetches a new copy, so `sent` has to be read again after every tap, and a change
    // to `installed` or `shareFailure` must be made inside the page.
    const w = () => page.evaluate(() => (window as unknown as TestWin).__platform.platform.wechat);
    expect(
      await page.evaluate(() => (window as unknown as TestWin).__platform.platform.clipboard.readText()),
    ).toBe(ADDRESS);

    // WeChat absent: its text, nothing shared.
    await page.clock.runFor(2500);
    await page.getByTestId('send-qr-wechat').click();
    await expectSnack(page, '未检测到微信，请先安装微信');
    expect((await w()).sent).toEqual([]);

    // Present: the card as a PNG whose code reads back as the download address.
    await page.evaluate(() => ((window as unknown as TestWin).__platform.platform.wechat.installed = true));
    // Moves past the timers that the last tap and its notice started, so the next tap begins
    // afresh.
    await page.clock.runFor(2500);
    await page.getByTestId('send-qr-wechat').click();
    await page.clock.runFor(100);
    // Producing the image also takes real time, which stepping the page's clock does not cover, so
    // the result is polled for.
    await expect.poll(async () => (await w()).sent.length, { timeout: 10000 }).toBe(1);
    const sent = (await w()).sent[0] as {
      kind: string;
      value: { image: string; scene: string; title: string; description: string };
    };
    expect(sent.kind).toBe('image');
    expect(sent.value).toMatchObject({
      scene: 'session',
      title: 'Quorin会议下载二维码',
      description: '扫码下载Quorin会议app',
    });
    expect(sent.value.image).toMatch(/^data:image\/png;base64,/);
    // Reading the code back checks its content: a card with a wrong or damaged code would still
    // pass the checks on the prefix and the texts.
    expect(await decodeCard(page, sent.value.image)).toBe(ADDRESS);

    // A failing SDK says so.
    await page.evaluate(
      () => ((window as unknown as TestWin).__platform.platform.wechat.shareFailure = '用户取消'),
    );
    await page.clock.runFor(2500);
    await page.getByTestId('send-qr-wechat').click();
    await page.clock.runFor(100);
    await expectSnack(page, '发送到微信失败: 用户取消');
    expect(console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('before the lobby has a download address: the card draws without a code, the share cannot', async () => {
    // Set up before the page opens, because the lobby asks for the version by itself. `times: 0`
    // puts no limit on it, so repeated checks fail too. openSignedIn still returns, since it waits
    // for the request and not for a good answer.
    await control('palvex', 'inject', {
      method: 'GET',
      path: '/zqPvAppVersion/getNewVersion',
      status: 500,
      body: 'busy',
      times: 0,
    });
    const { page, console } = await openSignedIn();
    await openMeTab(page);
    const card = page.getByTestId('download-qr-card');
    expect(await card.getAttribute('data-address')).toBe('');
    expect(await card.innerText()).toContain('扫码下载Quorin会议app');
    await page.evaluate(() => ((window as unknown as TestWin).__platform.platform.wechat.installed = true));
    // WeChat was marked as installed just before, so the failure expected here comes from the
    // missing code and not from the missing app.
    await holdClock(page);
    await page.getByTestId('send-qr-wechat').click();
    await page.clock.runFor(100);
    await expectSnack(page, '生成图片失败');
    expect(console.filter((l) => /No input text|pageerror|Unhandled/.test(l))).toEqual([]);
  });
});

describe('logout', () => {
  test('from the tab: the login page, nothing of the account left anywhere', async () => {
    const o = await openSignedIn();
    await openMeTab(o.page);
    await o.page.getByRole('button', { name: '退出登录' }).click();
    await expectLoggedOut(o);
  });

  /** Joins the seeded meeting through the join form and waits for the room. */
  async function joinMeeting(page: Page) {
    // Returns right after the tap on the join button. Callers wait for what they need themselves:
    // the room page in one test, the server's refusal in the other.
    await page.locator('[data-action="join"]').click();
    await page.getByTestId('join-page').waitFor();
    await page.getByTestId('join-number').locator('input').fill(MEETING_NO);
    // Flips the form's switch so that the page joins with the microphone on, which makes "nothing
    // on air after the logout" a real check.
    await page.getByTestId('join-mute').getByRole('switch').click();
    await page.getByTestId('join-button').click();
  }

  // Takes frames the server received from pages, leaving out those recorded as bare strings, which
  // have no fields to look at.
  const joinsOf = (username: string) =>
    signal().frames.filter(
      (f) =>
        f.dir === 'in' &&
        typeof f.frame !== 'string' &&
        f.frame.type === 'join' &&
        f.frame.username === username,
    );

  test('from a meeting: a participation reply with code 405 (another device signed in)', async () => {
    // The 405 sits inside the message, itself a JSON string, while the outer code is 500. The page
    // has to parse the message to see that another device signed in.
    await control('saas', 'inject', {
      method: 'GET',
      path: '/userRoom/add',
      json: { success: false, code: 500, message: JSON.stringify({ code: 405 }), result: null, timestamp: 1 },
      times: 0,
    });
    // The server answers slowly: the room is up with the microphone on when the reply comes.
    await control('signal', 'delay', { ms: 2500 });
    const o = await openSignedIn();
    await joinMeeting(o.page);
    await o.page.getByTestId('room-page').waitFor({ timeout: 15000 });
    await expect
      .poll(
        () =>
          o.page.evaluate(
            () =>
              (
                window as unknown as { __media?: { snapshot(): { states: { microphone: number } } } }
              ).__media?.snapshot().states.microphone,
          ),
        { timeout: 15000 },
      )
      .toBe(1);
    // Makes sure the join has reached the server, so that the logout below ends a meeting that had
    // really begun.
    await expect.poll(() => joinsOf(USER.username).length, { timeout: 15000 }).toBe(1);
    await expectLoggedOut(o);
  });

  test('a join refused with "Token验证失败": the login page wins over the lobby after the meeting', async () => {
    const o = await openSignedIn();
    // The chat module checks the token for itself once the lobby is up: that check is not the
    // one this test is about, so let it pass first.
    await expect
      .poll(() => app.standin.requests('saas').some((r) => r.url.includes('/sys/verifyToken?user_name=')), {
        timeout: 15000,
      })
      .toBe(true);
    // The account signs in elsewhere: its token here is no longer valid.
    app.standin.reset();
    // The account and the meeting still exist, but the page goes on holding the old token, which
    // is no longer among the account's tokens; its next join must therefore be refused.
    app.standin.seed({ users: [{ ...USER, tokens: ['tok-elsewhere'] }], meetings: MEETINGS });
    // A join also checks the token over REST while its socket connects, and that refusal logs out
    // too; whichever comes first closes the other's way. It comes late here, so that the refusal
    // this test is about (the meeting server's) decides.
    await control('saas', 'inject', {
      method: 'GET',
      path: '/sys/verifyToken',
      json: { success: false, message: 'token非法无效!', code: 500, result: null, timestamp: 1 },
      times: 0,
      delayMs: 4000,
    });
    await joinMeeting(o.page);
    // Shows that the meeting server did send its refusal. Without this, a logout caused by the
    // REST check alone would pass as well.
    await expect
      .poll(() => signal().frames.some((f) => typeof f.frame !== 'string' && f.frame.kind === 'fail'), {
        timeout: 15000,
      })
      .toBe(true);
    await expectLoggedOut(o);
  });
});

describe('account deletion', () => {
  async function openDeletion(page: Page) {
    // After "取消" the account page is still open, so a second call skips the way there and goes
    // straight to the button.
    if (!(await page.getByTestId('account-security-page').count())) {
      await openMeTab(page);
      await page.getByTestId('tab-me').getByRole('button', { name: '账号与安全' }).click();
      await page.getByTestId('account-security-page').waitFor();
      expect(await page.getByTestId('account-name-row').innerText()).toContain(USER.username);
    }
    await page.getByRole('button', { name: '注销账号' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    return dialog;
  }
  const deletions = () =>
    app.standin.requests('saas').filter((r) => r.url.startsWith('/saas-1.1/sys/user/deleteUser'));

  test('"取消" sends nothing; "注销" deletes, tells, and leaves nothing of the account', async () => {
    const o = await openSignedIn();
    const { page } = o;
    let dialog = await openDeletion(page);
    expect(await dialog.innerText()).toContain('您确定要注销账号吗？');
    await page.screenshot({ path: '.e2e-out/person-delete-390.png' });
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waiting for the dialog to close gives the tap time to take effect before the record of
    // requests is read.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(deletions()).toEqual([]);

    dialog = await openDeletion(page);
    // Held before the tap, so that the success notice cannot expire before it is read.
    await holdClock(page);
    // Role names match by substring, so a search of the whole page would also find "注销账号"; looking
    // inside the dialog avoids that.
    await dialog.getByRole('button', { name: '注销' }).click();
    await expectSnack(page, '注销成功，此账号已无法登录！');
    expect(deletions()).toHaveLength(1);
    // The body names no account. The one to delete follows from the token in the header, checked
    // next.
    expect([deletions()[0].method, deletions()[0].body]).toEqual(['DELETE', '{}']);
    expect(deletions()[0].headers['X-Access-Token'] ?? deletions()[0].headers['x-access-token']).toBe(
      SENTINEL,
    );
    await expect.poll(() => page.getByTestId('account-security-page').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // expectLoggedOut first waits for the login page without stepping the clock, so page time has
    // to flow again.
    await page.clock.resume();
    await expectLoggedOut(o);
    // The account itself is gone: its token signs in nobody.
    const login = await fetch(app.origin + '/_meet/sys/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: USER.username, password: SENTINEL }),
    });
    // Accepts a reply with success false as well as one without the field.
    expect((await login.json()).success).not.toBe(true);
  });

  test('a refusal shows its message and keeps the dialog and the session', async () => {
    await control('saas', 'inject', {
      method: 'DELETE',
      path: '/sys/user/deleteUser',
      json: {
        success: false,
        code: 500,
        message: '账号存在进行中的会议，暂不能注销',
        result: null,
        timestamp: 1,
      },
      times: 1,
    });
    const { page } = await openSignedIn();
    const dialog = await openDeletion(page);
    await dialog.getByRole('button', { name: '注销' }).click();
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('账号存在进行中的会议，暂不能注销');
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByTestId('account-security-page').isVisible()).toBe(true);
    // The protected token is unchanged, so the refusal has not ended the session.
    expect((await everything(page)).secure).toBe(SENTINEL);
  });
});

describe('about page: the update check', () => {
  async function openAbout(page: Page) {
    await openMeTab(page);
    await page.getByTestId('tab-me').getByRole('button', { name: '关于Quorin会议' }).click();
    await page.getByTestId('about-page').waitFor();
  }
  const versionRow = (page: Page) => page.getByTestId('about-version').getByRole('button');

  // The app's own version is 2.3.54(114). A higher first number leaves "更新" as the single choice;
  // a higher third number also offers "取消".
  test.each([
    ['3.0.0(1)', ['更新']],
    ['2.3.60(1)', ['取消', '更新']],
  ])('newest %s: the prompt with %j', async (newest, buttons) => {
    const { page } = await openSignedIn();
    await openAbout(page);
    const address = 'https://dl.example.com/quorin-' + newest + '.apk';
    // Announced after the lobby's own check was sent, so the prompt comes from the tap on the
    // version row.
    await announce({ versionNumber: newest, filePathURL: address });
    await versionRow(page).click();
    const dialog = page.getByRole('dialog', { name: '更新提示' });
    await dialog.waitFor();
    // Compares the full list, so an extra button or a different order fails too.
    expect(await dialog.locator('button').allInnerTexts()).toEqual(buttons);
    expect(await dialog.innerText()).toContain('2.3.54(114) -> ' + newest);
    await dialog.getByRole('button', { name: '更新' }).click();
    await expect.poll(() => platformOf(page).launched()).toEqual([address]);
    // Launching the download does not close the prompt.
    expect(await dialog.isVisible()).toBe(true);
  });

  // 2.3.54(115) differs from the app's version in the bracketed number alone and brings neither
  // prompt nor notice. 1.9.99(1) is lower and brings the notice that the app is up to date.
  test.each([
    ['2.3.54(115)', null],
    ['1.9.99(1)', '当前已是最新版本！'],
  ])('newest %s: no prompt, notice %s', async (newest, notice) => {
    const { page } = await openSignedIn();
    await openAbout(page);
    await announce({ versionNumber: newest, filePathURL: ADDRESS });
    const before = versionChecks().length;
    await holdClock(page);
    await versionRow(page).click();
    await expect.poll(() => versionChecks().length).toBe(before + 1);
    // That nothing appears cannot be polled for, so the null case steps the clock by 500 ms and
    // then expects an empty list.
    if (notice) await expectSnack(page, notice);
    else {
      await page.clock.runFor(500);
      expect(await snackTexts(page)).toEqual([]);
    }
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('a download address that is not a web address opens nothing', async () => {
    const { page } = await openSignedIn();
    await openAbout(page);
    // The higher first number makes sure the prompt appears, so that the address is put to use by
    // the "更新" button.
    await announce({ versionNumber: '3.0.0(1)', filePathURL: 'javascript:alert(1)' });
    await versionRow(page).click();
    const dialog = page.getByRole('dialog', { name: '更新提示' });
    await dialog.waitFor();
    await holdClock(page);
    await dialog.getByRole('button', { name: '更新' }).click();
    // The address is turned down at the tap, with a notice, and never reaches the platform's
    // launcher.
    await expectSnack(page, '下载地址无效，请稍后再试');
    expect(await platformOf(page).launched()).toEqual([]);
  });

  test('two taps 1 s apart send one request; a tap after 2 s another', async () => {
    const { page } = await openSignedIn();
    await openAbout(page);
    const before = versionChecks().length;
    // Holding the clock makes the gaps between the taps exact, whatever the speed of the machine.
    await holdClock(page);
    await versionRow(page).click();
    await expect.poll(() => versionChecks().length).toBe(before + 1);
    await page.clock.runFor(1000);
    await versionRow(page).click();
    await page.clock.runFor(500);
    expect(versionChecks().length).toBe(before + 1);
    // The third tap falls at 1000 + 500 + 600 = 2100 ms after the first but only 1100 ms after the
    // second. That it sends a request shows that the 2 s count from the tap that was let through,
    // and that an ignored tap does not extend them.
    await page.clock.runFor(600);
    await versionRow(page).click();
    await expect.poll(() => versionChecks().length).toBe(before + 2);
  });
});
