/**
 * The app shell in the browser: the privacy gate, the automatic login, deep links, the return
 * from the background, the router's end reasons. Timers run on page.clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp failed, app is still undefined here, and the optional call keeps that first error
  // from being joined by a second.
  await app?.close();
});

const USER = {
  username: '13800000001',
  realname: '张三',
  phone: '13800000001',
  tokens: ['tok-zhang'],
  tenants: [{ id: 't1', name: '示例科技' }],
  tenantid: 't1',
  uid: 'u1',
};

beforeEach(() => {
  // Reset comes before seed; the other way round it would undo the seeding and the login tests
  // would have no user.
  app.standin.reset();
  app.standin.seed({ users: [USER] });
});

/**
 * The offset is written out, so the instant is the same whatever time zone the test machine uses.
 */
const T0 = new Date('2026-12-22T09:00:00+08:00').getTime();

/** A page whose clock stands still from before the app starts; advance it with runFor. */
async function pausedPage(storage?: Record<string, string>, url = '/'): Promise<Page> {
  // The clock is installed and paused before goto, so timers the app sets while loading are
  // already under control. pauseAt can only move forward and the installed clock runs on from T0,
  // hence the margin of one second. After this, app time moves only through runFor, while polls
  // and selectors wait in real time.
  const { page } = await app.newPage({ storage });
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1000);
  await page.goto(url);
  await page.waitForSelector('[data-testid="home"]');
  return page;
}

const pageName = (page: Page) => page.getAttribute('[data-testid="home"]', 'data-page');

/** Runs the clock in small steps so that promise chains between timers get to run. */
async function run(page: Page, ms: number, step = 50): Promise<void> {
  // The last step is cut to what remains, so the total is exactly ms: run(page, 120) advances 50,
  // 50 and 20. Tests rely on this when they check just before and just after a timer is due.
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(Math.min(step, ms - t));
    // One round trip lets the promise chains and replies that the timers started move on.
    await page.evaluate(() => 0);
  }
}

/**
 * These values answer the privacy gate and the device-identifier consent in advance. They hold no
 * credentials, so a page started with them alone ends on the login page. hasCheckedPowerManager is
 * left out, so the power-manager hint still appears unless a test adds it.
 */
const SIGNED_IN = { privacyAgreed: 'true', IMID: 'dev-1', visitDevice: 'Standin Phone' };

/** A returning user whose stored credentials sign in by themselves: the lobby shows. */
async function signedInLobby(): Promise<Page> {
  const page = await pausedPage({
    ...SIGNED_IN,
    username: USER.username,
    saasToken: 'tok-zhang',
    tenantId: 't1',
  });
  await run(page, 400);
  await expect.poll(() => pageName(page)).toBe('lobby');
  return page;
}

async function snackTexts(page: Page): Promise<string[]> {
  // allInnerTexts does not wait and gives an empty list when no notice is up. Checks that expect a
  // notice therefore poll, while checks that expect none read once after the clock has moved.
  return page.locator('[data-testid="snackbar"]').allInnerTexts();
}

describe('privacy gate', () => {
  test('first launch: exact texts, the consent button follows the scroll, "同意" stores the consent', async () => {
    const page = await pausedPage();
    await expect.poll(() => page.getByText('欢迎使用Quorin会议', { exact: true }).count()).toBe(1);
    const text = await page.getByTestId('privacy-scroll').innerText();
    expect(text.replace(/\n/g, '')).toBe(
      '欢迎使用Quorin会议！使用前请阅读《用户协议》和《隐私政策》，我们将合规使用您的个人信息。温馨提示：参会谨防诈骗，不要转账、付款、配合他人验证，认准官方客服，警惕假冒人员。',
    );
    // Found by position, because the button's text is what changes between "滑至底部" and "同意".
    const consent = page.locator('.kit-operation-button').nth(1);
    await expect.poll(() => consent.textContent()).toBe('滑至底部');
    expect(await consent.isDisabled()).toBe(true);

    const scrollTo = (where: 'end' | 'nearEnd' | 'top' | 'justShort') =>
      page.getByTestId('privacy-scroll').evaluate((el, w) => {
        // The positions are distances from the end of the text: 14 px short still counts as unread
        // and 9 px short counts as read, so the tolerance lies between the two. The scroll event
        // is dispatched by hand, so the handler runs at once, even where the position did not
        // change.
        const max = el.scrollHeight - el.clientHeight;
        el.scrollTop = w === 'end' ? max : w === 'nearEnd' ? max - 9 : w === 'justShort' ? max - 14 : 0;
        el.dispatchEvent(new Event('scroll'));
      }, where);
    await scrollTo('justShort');
    await expect.poll(() => consent.textContent()).toBe('滑至底部');
    await scrollTo('nearEnd');
    await expect.poll(() => consent.textContent()).toBe('同意');
    expect(await consent.getAttribute('data-kind')).toBe('confirm');
    // Having reached the end once is not remembered: scrolling back up takes the consent away
    // again.
    await scrollTo('top');
    await expect.poll(() => consent.textContent()).toBe('滑至底部');
    await scrollTo('end');
    await expect.poll(() => consent.textContent()).toBe('同意');
    await consent.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('privacyAgreed'))).toBe('true');
    expect(await page.getByText('欢迎使用Quorin会议', { exact: true }).count()).toBe(0);

    // After a reload the gate stays open: the blank page becomes the login page after 1 s.
    await page.reload();
    await page.waitForSelector('[data-testid="home"]');
    expect(await pageName(page)).toBe('ready');
    // Brackets the 1 s timer: at 950 ms the page is still blank, and at 1050 ms the timer has
    // fired.
    await run(page, 950);
    expect(await pageName(page)).toBe('ready');
    await run(page, 100);
    await expect.poll(() => pageName(page)).toBe('login');
    expect(await page.getByText('欢迎使用Quorin会议', { exact: true }).count()).toBe(0);
  });

  test('the agreement links open their pages over the dialog; back returns to the dialog', async () => {
    const page = await pausedPage();
    await page.getByRole('link', { name: '《用户协议》' }).click();
    const pushed = page.getByTestId('pushed-page');
    await expect.poll(() => pushed.count()).toBe(1);
    // The page lies above the dialog: its own content is what a tap in the middle reaches.
    const above = await page.evaluate(() => {
      // elementFromPoint returns the topmost element at the point. A page opened beneath the
      // dialog would satisfy the count above but fail here.
      const el = document.elementFromPoint(195, 422);
      return !!el?.closest('[data-testid="pushed-page"]');
    });
    expect(above).toBe(true);
    await page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    await expect.poll(() => pushed.count()).toBe(0);
    // The dialog has to survive the trip to the page and back, as consent is still missing; the
    // second link then shows that it still responds.
    expect(await page.getByText('欢迎使用Quorin会议', { exact: true }).count()).toBe(1);
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect.poll(() => pushed.count()).toBe(1);
  });

  test('"不同意" closes the app and stores the refusal; the next launch asks again', async () => {
    const page = await pausedPage();
    const context = page.context();
    await page.getByRole('button', { name: '不同意' }).click();
    // The page may close while its clock is being advanced, which makes runFor reject. The poll
    // below accepts either a closed page or about:blank as the app having ended.
    await page.clock.runFor(100).catch(() => undefined);
    await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
    // A new page in the same context shares localStorage and so stands for the next launch.
    // Reading "false" there, not null, shows that the refusal was written and yet does not pass
    // the gate.
    const next = await context.newPage();
    await next.goto('/');
    await expect.poll(() => next.getByText('欢迎使用Quorin会议', { exact: true }).count()).toBe(1);
    expect(await next.evaluate(() => localStorage.getItem('privacyAgreed'))).toBe('false');
  });
});

describe('device-identifier consent', () => {
  const stand = (page: Page, expr: string) =>
    page.evaluate((e) => {
      const p = (window as unknown as { __platform: { platform: Record<string, unknown> } }).__platform
        .platform;
      return new Function('p', 'return ' + e)(p);
    }, expr);

  test('"同意" stores the identifier and model, then the processor check runs; "不同意" skips it', async () => {
    // IMID and visitDevice are absent, which brings the consent up; hasCheckedPowerManager is set
    // to keep the power-manager hint out of this test.
    const page = await pausedPage({ privacyAgreed: 'true', hasCheckedPowerManager: 'true' });
    const dialog = page.getByRole('dialog', { name: '必要权限' });
    await expect.poll(() => dialog.count()).toBe(1);
    const text = await dialog.innerText();
    for (const t of [
      '为了提供更好的服务，我们需要获取您的设备唯一标识符。',
      '这有助于我们识别设备并提升安全性。是否同意？',
      '请注意：此操作会获取您的设备真实ID。',
    ])
      expect(text).toContain(t);
    // Nothing may be read from the device while the question is open. After consent the list must
    // hold exactly the one processor property.
    expect(await stand(page, 'p.systemProperties.reads')).toEqual([]);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('IMID'))).toBe('860000000000001');
    expect(await page.evaluate(() => localStorage.getItem('visitDevice'))).toBe('Standin Phone');
    await expect.poll(() => stand(page, 'p.systemProperties.reads')).toEqual(['ro.product.cpu.abi']);

    // The refusal is played on a separate page with its own starting values, because the first one
    // now has a stored identifier and would not ask again.
    const refused = await pausedPage({ privacyAgreed: 'true', hasCheckedPowerManager: 'true' });
    await refused.getByRole('dialog', { name: '必要权限' }).getByRole('button', { name: '不同意' }).click();
    await expect.poll(() => snackTexts(refused)).toContain('需要设备权限才能加入会议');
    expect(await refused.evaluate(() => localStorage.getItem('IMID'))).toBeNull();
    // The processor check comes after consent, so a refusal has to leave the list of reads empty.
    expect(await stand(refused, 'p.systemProperties.reads')).toEqual([]);
  });

  test('the power-manager hint asks the native side once and shows its top toast', async () => {
    const page = await pausedPage(SIGNED_IN);
    // One millisecond fires the timers that are due at once, without moving on to the later steps
    // of the start.
    await page.clock.runFor(1);
    await expect
      .poll(() => page.getByTestId('toast').allInnerTexts())
      .toEqual(['开启后台运行权限可确保您的会议中音视频流畅']);
    // Comparing the whole list of calls catches a repeated question as well as any other native
    // call. The stored flag is what keeps the hint away on later launches.
    expect(await stand(page, 'p.methodChannel.calls.map((c) => c.method)')).toEqual(['checkPowerManager']);
    expect(await page.evaluate(() => localStorage.getItem('hasCheckedPowerManager'))).toBe('true');
  });
});

describe('automatic login', () => {
  test('stored user name, token and tenant sign in by themselves and show the lobby', async () => {
    const page = await signedInLobby();
    // Each request becomes its method and path without the query, so indexOf can compare the order
    // in which the first ones arrived.
    const log = app.standin.requests().map((r) => `${r.method} ${r.url.split('?')[0]}`);
    const login = log.indexOf('POST /sys/login');
    const list = log.indexOf('GET /room/meetList');
    // Needed beside the order check: a missing login gives index -1, and any list request would
    // then count as later.
    expect(login).toBeGreaterThanOrEqual(0);
    expect(list).toBeGreaterThan(login);
    const listReq = app.standin.requests().find((r) => r.url.startsWith('/room/meetList'))!;
    // Header names are case-insensitive in HTTP, so they are lowered before the lookup.
    const h = Object.fromEntries(Object.entries(listReq.headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect(h['x-access-token']).toBe('tok-zhang');
    expect(h['tenantid']).toBe('t1');
    // The seeded token moved into protected storage: nothing of it stays in localStorage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('tok-zhang');
    // Absence from localStorage could also mean that the token was lost; reading it back through
    // the platform shows that it was moved.
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __platform: { readSecure(k: string): Promise<string> } }
        ).__platform.readSecure('saasToken'),
      ),
    ).toBe('tok-zhang');
  });

  test('protected storage: the token is sealed under a key that script cannot export', async () => {
    const page = await signedInLobby();
    // Opens the database directly and not through readSecure, which would return the clear token
    // and say nothing about how it is stored.
    const found = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('quorin-secure');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const get = <T>(store: string, key: string) =>
        new Promise<T>((res, rej) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => res(r.result as T);
          r.onerror = () => rej(r.error);
        });
      const key = await get<CryptoKey>('keys', 'main');
      const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'saasToken');
      // The decoder replaces invalid bytes and does not throw, so encrypted data can be searched
      // as text. A token stored in the clear would be found here.
      const bytes = new TextDecoder().decode(sealed.data);
      return {
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        clear: bytes.includes('tok-zhang'),
      };
    });
    expect(found).toEqual({ extractable: false, algorithm: 'AES-GCM', clear: false });
  });

  // Each row leaves out exactly one of the three values that the automatic login needs, so each is
  // shown to be required by itself.
  test.each([
    ['no tenant', { username: USER.username, saasToken: 'tok-zhang' }],
    ['no user name', { saasToken: 'tok-zhang', tenantId: 't1' }],
    ['no token', { username: USER.username, tenantId: 't1' }],
  ])('with %s it stays on the login page and asks nothing', async (_name, prefs) => {
    const page = await pausedPage({ ...SIGNED_IN, ...prefs });
    // Runs past the 1 s at which the blank page turns into the login page, and well past the 400
    // ms in which a complete set of credentials signs in.
    await run(page, 1500);
    expect(await pageName(page)).toBe('login');
    expect(app.standin.requests().filter((r) => r.url.startsWith('/sys/login'))).toHaveLength(0);
  });
});

describe('deep links', () => {
  test('room, sassUsername and saasToken sign in and open the join page with the number pending', async () => {
    const page = await pausedPage(
      SIGNED_IN,
      `/?room=123456789&sassUsername=${USER.username}&saasToken=tok-zhang`,
    );
    // The poll below does not move the app's clock, so everything that leads to the join page has
    // to be started within these 900 ms.
    await run(page, 900);
    await expect.poll(() => pageName(page)).toBe('join');
    // The join form takes the pending number.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll('input')].map((i) => i.value.replace(/\s/g, ''))),
      )
      .toContain('123456789');
    // Consumed once: gone from the address bar, the token held only in protected storage.
    expect(page.url()).not.toContain('saasToken');
    expect(page.url()).not.toContain('sassUsername');
    // The user name from the link is kept in plain storage as for a normal login; the token must
    // not be.
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(USER.username);
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('tok-zhang');
    // Signed in once, by the link (the automatic login found the token filled).
    expect(app.standin.requests().filter((r) => r.url.startsWith('/sys/login'))).toHaveLength(1);
  });

  test('a link for another account asks first; "切换" signs that account in', async () => {
    // The second account copies USER and differs in name, phone, token and uid, but keeps the same
    // tenant. The tenant stored for the first account therefore exists for this one too.
    app.standin.seed({
      users: [
        {
          ...USER,
          username: '13800000002',
          phone: '13800000002',
          realname: '李四',
          tokens: ['tok-li'],
          uid: 'u2',
        },
      ],
    });
    const page = await pausedPage(
      { ...SIGNED_IN, username: USER.username, saasToken: 'tok-zhang', tenantId: 't1' },
      '/?room=123456789&sassUsername=13800000002&saasToken=tok-li',
    );
    // The question has to appear right at the start, before the automatic login of the stored
    // account gets any time to run.
    await page.clock.runFor(1);
    const dialog = page.getByRole('dialog', { name: '切换账号' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.innerText()).toContain('13800000001');
    // While the question is open nobody is signed in behind it.
    await run(page, 1000);
    expect(app.standin.requests().filter((r) => r.url.startsWith('/sys/login'))).toHaveLength(0);
    await dialog.getByRole('button', { name: '切换' }).click();
    // The clock is not advanced after the click, so the change of account and the move to the join
    // page may not depend on a timer.
    await expect.poll(() => pageName(page)).toBe('join');
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('13800000002');
    const logins = app.standin.requests().filter((r) => r.url.startsWith('/sys/login'));
    // The user names are taken from the request bodies, so a login of the stored account at any
    // point would show up as an extra entry.
    expect(logins.map((r) => JSON.parse(r.body).username)).toEqual(['13800000002']);
  });

  test('"room" alone on the login page: "未登录，请登录后加入会议" after 1.5 s', async () => {
    const page = await pausedPage(SIGNED_IN);
    // Passes the 1 s start timer first, so that the link reaches an app already resting on the
    // login page.
    await run(page, 1100);
    expect(await pageName(page)).toBe('login');
    await page.evaluate(() =>
      (window as unknown as { __platform: { deepLink(u: string): void } }).__platform.deepLink(
        'quorinmeet://open?room=987654321',
      ),
    );
    // Brackets the 1.5 s delay of the notice: none at 1400 ms, shown once 1550 ms have passed.
    await run(page, 1400);
    expect(await snackTexts(page)).not.toContain('未登录，请登录后加入会议');
    await run(page, 150);
    await expect.poll(() => snackTexts(page)).toContain('未登录，请登录后加入会议');
    expect(await pageName(page)).toBe('login');
  });

  test('a "room" link during a meeting only shows the "你正在…" notice', async () => {
    const page = await pausedPage(SIGNED_IN);
    await run(page, 1100);
    // The meeting is staged by setting its number and the page name. That is enough here, as the
    // link handling is judged by comparing the link's number with this one.
    await page.evaluate(() => {
      const shell = (
        window as unknown as {
          __shell: { changePageIndex(n: string): void; meetingRoom: { number: string } };
        }
      ).__shell;
      shell.meetingRoom.number = '111222333';
      shell.changePageIndex('room');
    });
    const link = (room: string) =>
      page.evaluate(
        (r) =>
          (window as unknown as { __platform: { deepLink(u: string): void } }).__platform.deepLink(
            'quorinmeet://open?room=' + r,
          ),
        room,
      );
    await link('999888777');
    await expect.poll(() => snackTexts(page)).toContain('你正在其他会议中，请离开后再试！');
    // Lets 2.1 s pass between the two links, so the first notice has had time before the second
    // one is looked for.
    await run(page, 2100);
    await link('111222333');
    await expect.poll(() => snackTexts(page)).toContain('你正在此会议中');
    expect(await pageName(page)).toBe('room');
    // An empty pending number shows that neither link left a room behind that the join form could
    // pick up after the meeting.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __shell: { meetingRoom: { readyData: { room: string } } } }).__shell
            .meetingRoom.readyData.room,
      ),
    ).toBe('');
  });
});

describe('lifecycle', () => {
  test('back on the lobby with a refused token: "登录过期，请重新登录", the login page 1.5 s later', async () => {
    const page = await signedInLobby();
    // Posted from the test process, not from the page, so the paused clock plays no part. It has
    // to be in place before the app resumes, because the return from the background triggers the
    // token check.
    await fetch(app.origin + '/__standin/saas/inject', {
      method: 'POST',
      body: JSON.stringify({
        method: 'GET',
        path: '/sys/verifyToken',
        json: { success: false, message: 'token非法无效!', code: 500, result: null, timestamp: Date.now() },
      }),
    });
    const lifecycle = (s: string) =>
      page.evaluate(
        (st) =>
          (window as unknown as { __platform: { lifecycle(s: string): void } }).__platform.lifecycle(st),
        s,
      );
    // Both states are sent in order: the token check belongs to a return, which needs a pause
    // before it.
    await lifecycle('paused');
    await lifecycle('resumed');
    await expect.poll(() => snackTexts(page)).toContain('登录过期，请重新登录');
    // Brackets the 1.5 s between notice and login page: still the lobby at 1400 ms, past the timer
    // at 1550 ms.
    await run(page, 1400);
    expect(await pageName(page)).toBe('lobby');
    await run(page, 150);
    await expect.poll(() => pageName(page)).toBe('login');
    // User name and token both have to go; a leftover pair could feed the automatic login at the
    // next launch.
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __platform: { readSecure(k: string): Promise<string | null> } }
        ).__platform.readSecure('saasToken'),
      ),
    ).toBeNull();
  });
});

test('a warning that arrived in the background is shown on return', async () => {
  const page = await pausedPage(SIGNED_IN);
  await run(page, 1100);
  // The flag is set between pause and resume, which is the order of a warning that arrives while
  // the app is in the background. All three steps run in one evaluate, so no timer fires between
  // them.
  await page.evaluate(() => {
    const w = window as unknown as {
      __shell: { environment: { pendingWarning: boolean } };
      __platform: { lifecycle(s: string): void };
    };
    w.__platform.lifecycle('paused');
    w.__shell.environment.pendingWarning = true;
    w.__platform.lifecycle('resumed');
  });
  await expect.poll(() => snackTexts(page)).toContain('安全提醒：谨防网络诈骗保护财产安全');
});

describe('end of a meeting', () => {
  // Shows the room page without joining a meeting. The 1.1 s let the start timer fire first;
  // otherwise it would come due during the test and could replace the room with the login page.
  async function inRoom(): Promise<Page> {
    const page = await pausedPage(SIGNED_IN);
    await run(page, 1100);
    await page.evaluate(() =>
      (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex(
        'room',
      ),
    );
    return page;
  }

  // Stages the end of a meeting: full screen and a pushed page are set up first so that the shell
  // has something to undo, then the kind is set and the listeners are notified. With rebuilds = 2
  // they hear of the same end twice in a row, with no time in between.
  const end = (page: Page, kind: string, rebuilds = 1) =>
    page.evaluate(
      ([k, n]) => {
        const shell = (
          window as unknown as {
            __shell: {
              meetingRoom: { kind: string; notifyListeners(): void };
              environment: { isFullScreen: boolean };
              pushPage(n: unknown): void;
            };
          }
        ).__shell;
        shell.environment.isFullScreen = true;
        shell.pushPage(null);
        shell.meetingRoom.kind = k as string;
        for (let i = 0; i < (n as number); i++) shell.meetingRoom.notifyListeners();
      },
      [kind, rebuilds],
    );

  test('"stop": full screen closed at once, lobby after 100 ms, the notice after 200 ms; two rebuilds act once', async () => {
    const page = await inRoom();
    await end(page, 'stop', 2);
    // Read before the clock moves, so full screen has to be left without waiting for a timer.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __shell: { environment: { isFullScreen: boolean } } }).__shell.environment
            .isFullScreen,
      ),
    ).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(() => page.getByTestId('pushed-page').count()).toBe(0);
    // The steps add up: 1 + 90 = 91 ms is still the room, 10 more make 101 ms and the lobby, and
    // 100 more make 201 ms and the notice. Each check thus sits just beside the 100 ms and 200 ms
    // timers.
    await page.clock.runFor(90);
    expect(await pageName(page)).toBe('room');
    await page.clock.runFor(10);
    await expect.poll(() => pageName(page)).toBe('lobby');
    expect(await snackTexts(page)).toEqual([]);
    await page.clock.runFor(100);
    // Compared as a whole list, so a second copy caused by the second notification would fail the
    // test.
    await expect.poll(() => snackTexts(page)).toEqual(['本次会议已结束，感谢您的参会！']);
    await run(page, 4000);
    // One notice only: nothing queued behind it.
    await expect.poll(() => snackTexts(page)).toEqual([]);
  });

  test.each(['end', 'kicked', 'normal'])('"%s" goes to the lobby without a notice', async (kind) => {
    const page = await inRoom();
    await end(page, kind);
    // One millisecond past the 100 ms timer. The 400 ms that follow go well beyond the 200 ms at
    // which "stop" shows its notice, so an empty list means that none was scheduled.
    await page.clock.runFor(101);
    await expect.poll(() => pageName(page)).toBe('lobby');
    await run(page, 400);
    expect(await snackTexts(page)).toEqual([]);
  });
});

describe('router', () => {
  test('"book" shows the create form in book mode; a name outside the table shows the empty placeholder', async () => {
    // No power-manager toast over the page's top row.
    const page = await pausedPage({ ...SIGNED_IN, hasCheckedPowerManager: 'true' });
    await run(page, 1100);
    // Switches pages through the shell, so the router can be tested without a signed-in user or a
    // click path to each page.
    const go = (name: string) =>
      page.evaluate(
        (n) =>
          (window as unknown as { __shell: { changePageIndex(n: string): void } }).__shell.changePageIndex(n),
        name,
      );
    await go('book');
    // "book" and "create" render under the same test id, so the heading text is what tells the two
    // modes apart.
    await expect.poll(() => page.getByTestId('create-meet-page').innerText()).toContain('预约会议');
    await go('nowhere');
    await expect.poll(() => page.getByTestId('placeholder-page').count()).toBe(1);
    // An unknown name is kept as the current page and not replaced by a default; the placeholder
    // is what is drawn for it.
    expect(await pageName(page)).toBe('nowhere');
    await go('create');
    await expect.poll(() => page.getByTestId('create-meet-page').innerText()).toContain('发起会议');
    // The form was reached without passing through the lobby, so its back button has to lead there
    // by itself and not return to the previous name, "nowhere".
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pageName(page)).toBe('lobby');
  });
});
