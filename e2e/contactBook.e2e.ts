/**
 * The contact book and the user card in Chromium, on the kit page of the test build
 * ("#kit-gallery"), whose organisation answers the chat root's requests on the page: the exact
 * texts sent, the tree's 350 ms to a department's members under a paused clock, the card's call
 * and buttons, the department browser, the card over a pane and the add-friend dialog, axe.
 * Screenshots at 390 and 360 wide go to .e2e-out/.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

/**
 * addScriptTag needs a file on disk, so the path of axe's prebuilt browser script is resolved
 * through Node's lookup from this module instead of importing axe.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * One app serves the whole file; each test opens its own page in it through gallery().
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp() threw: app is then still undefined, and the teardown
// must not add a second error to the first.
afterAll(async () => {
  await app?.close();
});

/**
 * Returns the kit page with its contact section already shown. With paused left at true, page
 * timers fire only while a test calls clock.runFor(), so delays can be measured to the
 * millisecond. The accessibility test passes false.
 */
async function gallery(width = 390, { paused = true } = {}): Promise<Page> {
  const { page } = await app.newPage({ width, storage: { privacyAgreed: 'true', IMID: 'dev-1' } });
  if (paused) {
    // The fake clock goes in before goto(), so that the page's scripts meet it from their first
    // line; a timer created earlier would run on real time. The explicit +08:00 fixes the instant
    // whatever the zone of the machine.
    await page.clock.install({ time: new Date('2026-12-22T09:00:00+08:00') });
    // pauseAt() only moves time forward, which is why it names a moment one second later than the
    // install.
    await page.clock.pauseAt(new Date('2026-12-22T09:00:01+08:00'));
  }
  await page.goto('/#kit-gallery');
  await page.getByRole('button', { name: '显示通讯录' }).click();
  await page.getByTestId('contact-gallery').waitFor();
  return page;
}

/**
 * Reads the requests the kit page has printed, one to a line and in order. It is a snapshot that
 * waits for nothing, so call it once the request is due. Splitting an empty text gives [''], which
 * filter(Boolean) turns into an empty list.
 */
const sends = async (page: Page) =>
  ((await page.getByTestId('gallery-contact-sends').textContent()) ?? '').split('\n').filter(Boolean);
/**
 * Takes the matches present at this instant, without retrying, and joins the text of nested
 * elements: a tenant's name and its tag read as one string, '示例科技（样例）当前'.
 */
const texts = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
/** The names of rows that show an avatar's initials before the name. */
const names = (l: Locator) => l.evaluateAll((els) => els.map((e) => e.querySelector('bdi')?.textContent ?? ''));
/**
 * Requests are compared as text and not parsed, so a changed key order or an added space fails the
 * tests too.
 */
const list = (tid: string) =>
  `{"get":{"id":"GetDepartmentList_${tid}","topic":"fnd","what":"depa","depa":{"tenant":"${tid}"}}}`;
/**
 * The tenant in the id is fixed, so this fits departments of cb-tenant only.
 */
const members = (depaid: string) =>
  `{"get":{"id":"GetUserListOfDepartment_${depaid}_FromTenant_cb-tenant","topic":"fnd","what":"sub","sub":{"depart":"${depaid}"}}}`;

/** The tree's first tenant unfolded and answered (a paused clock runs on for the answers). */
async function unfolded(page: Page): Promise<Locator> {
  const book = page.getByTestId('gallery-contact-book');
  await book.getByTestId('tree-tenant').first().click();
  // Under the paused clock the answers would not arrive by themselves; 100 ms of page time lets
  // them in. The waitFor() after it counts in real time and covers the rendering.
  await page.clock.runFor(100);
  await book.getByTestId('tree-department').first().waitFor();
  return book;
}

describe('the tree', () => {
  test.each([390, 360])(
    "at %i: the menu, the tenant unfolded (asked twice: no root yet), 研发部's members 350 ms after the tap",
    async (width) => {
      const page = await gallery(width);
      const book = page.getByTestId('gallery-contact-book');
      expect(await texts(book.getByTestId('contact-entry'))).toEqual(['我的好友', '新的好友', '我的群组']);
      expect(await texts(book.getByTestId('tree-tenant'))).toEqual(['示例科技（样例）当前', '第二租户']);
      await book.screenshot({ path: `.e2e-out/contact-book-menu-${width}.png` });
      await unfolded(page);
      // One tap makes four requests, the two lists before the two member queries. The slice(4) and
      // the total of 5 further down build on this number, so a change here moves them as well.
      expect(await sends(page)).toEqual([
        list('cb-tenant'),
        list('cb-tenant'),
        members('cb-root'),
        members('cb-root'),
      ]);
      expect(await texts(book.getByTestId('tree-department'))).toEqual(['研发部', '市场部']);
      expect(await texts(book.getByTestId('member-badge'))).toEqual(['林一', '张三', '李四']);

      await book.getByTestId('tree-department').first().click();
      // The two steps pin the delay from both sides: at 349 ms no member may be there, and one
      // more millisecond makes 350. The tap itself uses up no page time because the clock stands
      // still.
      await page.clock.runFor(349);
      expect(await book.getByTestId('tree-member').count()).toBe(0);
      await page.clock.runFor(1);
      // The poll retries in real time while the page's clock stays at 350 ms, so the rows have to
      // appear without the help of any later page timer.
      await expect.poll(() => names(book.getByTestId('tree-member'))).toEqual(['王五', '赵六']);
      // Skips the four requests of the unfolding; what is left must be a single query, for the
      // tapped department alone.
      expect((await sends(page)).slice(4)).toEqual([members('cb-rd')]);
      await book.screenshot({ path: `.e2e-out/contact-book-tree-${width}.png` });

      // The tenant folds again without a request.
      await book.getByTestId('tree-tenant').first().click();
      // Five is the four requests of the unfolding plus the one for 研发部, so folding has added
      // none.
      expect([await book.getByTestId('tree-department').count(), (await sends(page)).length]).toEqual([0, 5]);
    },
  );

  test("王五's card: his number with a green call icon that dials, 添加好友 and 发消息; back returns to the tree", async () => {
    const page = await gallery();
    const book = await unfolded(page);
    await book.getByTestId('tree-department').first().click();
    // 400 ms leaves a margin over the 350 ms delay, so the member rows are there to be tapped.
    await page.clock.runFor(400);
    await book.getByTestId('tree-member').first().click();
    const card = page.getByTestId('user-detail-panel');
    await card.waitFor();
    expect(await card.getByTestId('card-name').textContent()).toBe('王五');
    expect(await card.getByTestId('card-phone').textContent()).toBe('13800000003');
    // Asks for the computed fill of the path, which holds whether the colour comes from a style
    // rule or an attribute. The browser reports it in rgb() form, hence the expected value.
    const fill = await card
      .getByTestId('card-call')
      .locator('path')
      .evaluate((e) => getComputedStyle(e).fill);
    expect(fill).toBe('rgb(43, 182, 115)');
    expect(await texts(card.getByTestId('card-actions').locator('button'))).toEqual(['添加好友', '发消息']);
    // Full screen, over the whole page.
    expect(await card.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await page.screenshot({ path: '.e2e-out/contact-book-card-390.png' });
    // Opening the card asks about the friendship with this one user, and that must be the latest
    // request on the page.
    expect((await sends(page)).at(-1)).toBe(
      '{"get":{"id":"GetFriend","topic":"fnd","what":"frie","frie":{"in":["cb-u3"]}}}',
    );
    await card.getByTestId('card-call').click();
    // The launcher in the page keeps a list of the addresses it was given, so dialling can be
    // checked without leaving the page. The cast is needed because __platform is no declared
    // property of window.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __platform: { platform: { urlLauncher: { launched: string[] } } } })
            .__platform.platform.urlLauncher.launched,
      ),
    ).toEqual(['tel:13800000003']);
    await card.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => card.count()).toBe(0);
    expect(await page.getByTestId('contact-book-menu-half').getAttribute('data-shown')).toBe('true');
  });

  test("李四's card shows 删除好友, which sends the request", async () => {
    const page = await gallery();
    const book = await unfolded(page);
    // The direct members come in the order 林一, 张三, 李四, so index 2 is 李四.
    await book.getByTestId('tree-direct-member').nth(2).click();
    const card = page.getByTestId('user-detail-panel');
    await card.getByTestId('card-delete-friend').click();
    // The two user ids differ in form: the request id carries the prefix usr, as in usrcb-u2,
    // while the user field holds the bare cb-u2.
    expect((await sends(page)).at(-1)).toBe(
      '{"del":{"id":"DeleteFriend_usrcb-u2","topic":"me","what":"frie","user":"cb-u2"}}',
    );
    // 李四 is a friend already: his card asked nothing.
    expect((await sends(page)).filter((s) => s.includes('GetFriend'))).toEqual([]);
  });
});

describe('the department browser', () => {
  test('descent and breadcrumb; no "发送消息" on one\'s own row', async () => {
    const page = await gallery();
    await unfolded(page);
    await page.getByRole('button', { name: '显示部门浏览' }).click();
    const dl = page.getByTestId('gallery-department-list');
    expect(await texts(dl.getByTestId('dl-crumb'))).toEqual(['示例科技（样例）']);
    // The button is looked up in the parent of each member element, since it sits beside that
    // element and not inside it. The first row is the user's own, hence the single false.
    expect(
      await dl
        .getByTestId('dl-member')
        .evaluateAll((els) =>
          els.map((e) => e.parentElement!.querySelector('[data-testid="dl-send-message"]') !== null),
        ),
    ).toEqual([false, true, true]);
    // Taken after the browser is shown, so that only requests caused by the descent are compared
    // later.
    const before = (await sends(page)).length;
    await dl.getByTestId('dl-department').first().click();
    // 150 ms is enough here, less than the tree's 350 ms: the browser descends without that delay.
    await page.clock.runFor(150);
    await expect.poll(() => texts(dl.getByTestId('dl-crumb'))).toEqual(['示例科技（样例）', '研发部']);
    await dl.getByTestId('dl-department').first().click();
    await page.clock.runFor(150);
    await expect
      .poll(() => texts(dl.getByTestId('dl-crumb')))
      .toEqual(['示例科技（样例）', '研发部', '前端组']);
    expect(await names(dl.getByTestId('dl-member'))).toEqual(['孙七']);
    await dl.screenshot({ path: '.e2e-out/contact-book-department-390.png' });
    // Crumb 1 is 研发部, one level up from 前端组. Its members must be there at once, with no clock run,
    // and the request list below shows that going back up asked nothing again.
    await dl.getByTestId('dl-crumb').nth(1).click();
    expect(await names(dl.getByTestId('dl-member'))).toEqual(['王五', '赵六']);
    expect((await sends(page)).slice(before)).toEqual([members('cb-rd'), members('cb-fe')]);
    await dl.getByTestId('dl-send-message').first().click();
    // The chat is named by its topic, usr followed by the user id: cb-u3 gives usrcb-u3.
    expect(await page.getByTestId('gallery-department-chats').textContent()).toBe('usrcb-u3');
  });
});

describe('the card over a pane, the add-friend dialog', () => {
  test("a tap beside the card closes it and sends nothing; one's own card has no buttons", async () => {
    const page = await gallery();
    await page.getByRole('button', { name: '名片：王五' }).click();
    const pane = page.getByTestId('gallery-user-infos');
    await pane.getByTestId('user-infos-card').waitFor();
    expect(await texts(pane.getByTestId('card-tenant'))).toEqual(['示例科技（样例）']);
    await pane.screenshot({ path: '.e2e-out/contact-book-user-infos-390.png' });
    const before = (await sends(page)).length;
    // A click aims at the middle of an element by default, where the card could take it; the
    // corner at 4, 4 hits the panel around it.
    await pane.getByTestId('user-infos-panel').click({ position: { x: 4, y: 4 } });
    await expect.poll(() => pane.getByTestId('user-infos-panel').count()).toBe(0);
    expect((await sends(page)).length).toBe(before);
    await page.getByRole('button', { name: '名片：我' }).click();
    expect(await pane.getByTestId('card-actions').count()).toBe(0);
    // Reading the number waits for it, so the test also fails when no card of one's own comes up.
    expect(await pane.getByTestId('card-phone').textContent()).toBe('13800000009');
  });

  test('the dialog confirms its untouched initial text, then an edited one', async () => {
    const page = await gallery();
    const result = page.getByTestId('gallery-add-friend-result');
    await page.getByRole('button', { name: '验证信息' }).click();
    await page.getByTestId('add-friend-confirm').click();
    expect(await result.textContent()).toBe('确定:我是林一');
    await page.getByRole('button', { name: '验证信息' }).click();
    // fill() replaces the whole text, so the result holds the new sentence alone and nothing of
    // the initial one.
    await page.getByTestId('add-friend-text').fill('你好，我是林一');
    await page.getByTestId('add-friend-confirm').click();
    expect(await result.textContent()).toBe('确定:你好，我是林一');
  });
});

describe('accessibility', () => {
  test('axe: nothing critical or serious in the contact book section, with the card open too', async () => {
    const page = await gallery(390, { paused: false });
    await unfolded(page);
    await page.addScriptTag({ path: axePath });
    // Kept as a function because it runs twice, before and after the card opens, and has to look
    // for a dialog afresh each time.
    const run = () =>
      page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
        const include = [['[data-testid="contact-gallery"]']];
        // An open dialog is added as a second region, so that it is checked even if it is rendered
        // outside the gallery section.
        if (document.querySelector('[data-testid="dialog"]')) include.push(['[data-testid="dialog"]']);
        const r = (await axe.run({ include }, { resultTypes: ['violations'] })) as {
          violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
        };
        // Contrast findings and the milder impacts are left out. The rest become strings of rule
        // id and node selectors, so a failed comparison with [] names the elements at once.
        return r.violations
          .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
    expect(await run()).toEqual([]);
    await page.getByTestId('gallery-contact-book').getByTestId('tree-direct-member').first().click();
    await page.getByTestId('user-detail-panel').waitFor();
    expect(await run()).toEqual([]);
  });
});
