/**
 * The login page as the user sees it: the landing view, the two forms with their texts, the
 * agreement gate, the agreement and privacy pages, and the one-tap and WeChat controls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startApp, type AppHarness } from './harness';
import { expectSnack, openForm, openLogin, seedUsers, snackTexts, tickAgreement, wire } from './loginHelpers';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
// All tests of this file share one running app, so the accounts are seeded anew before each of
// them.
beforeEach(() => seedUsers(app));

const NOTICE = '请先阅读并同意《用户协议》与《隐私政策》';

describe('faces of the login page', () => {
  test('landing view: its buttons, agreement row and footer', async () => {
    const page = await openLogin(app);
    const landing = page.getByTestId('login-page');
    for (const label of ['手机号一键登录', '微信登录', 'Palvex登录', '验证码/密码登录']) {
      // `isVisible` answers at once without waiting for the page to be drawn; polling gives each
      // button time to appear.
      await expect.poll(() => landing.getByRole('button', { name: label }).isVisible()).toBe(true);
    }
    const row = await page.getByTestId('agreement-row').innerText();
    // The row is made of text and links, and `innerText` may put breaks between them; white space
    // is removed so that just the wording is compared.
    expect(row.replace(/\s/g, '')).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    expect(await page.getByTestId('agreement-box').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('login-footer').innerText()).not.toBe('');
    await page.screenshot({ path: '.e2e-out/login-landing.png' });
  });

  test('SMS form and password form show every text; switching keeps the number and empties the code', async () => {
    const page = await openLogin(app);
    await openForm(page);
    const form = page.getByTestId('login-page');
    const smsTexts = [
      '验证码登录',
      '注册',
      '手机/邮箱',
      '验证码',
      '获取验证码',
      '未注册的账号验证通过后自动创建Lindaro账号',
      '验证并登录',
      '密码登录',
      '其他登陆方式',
    ];
    // Some texts can stand on the form twice, as a heading and as a button, so the check asks for
    // at least one exact match instead of exactly one.
    for (const t of smsTexts)
      await expect.poll(() => form.getByText(t, { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByLabel('手机/邮箱').getAttribute('placeholder')).toBe('请输入手机号/邮箱');
    expect(await page.getByLabel('验证码', { exact: true }).getAttribute('placeholder')).toBe('请输入验证码');
    await page.screenshot({ path: '.e2e-out/login-sms.png' });

    await page.getByLabel('手机/邮箱').fill('13800138000');
    await page.getByLabel('验证码', { exact: true }).fill('12');
    // The confirm button is pale until six characters are typed.
    const confirm = page.getByTestId('confirm-button').locator('xpath=..');
    // The test id sits on an inner element, while the colour belongs to its parent, which
    // `xpath=..` selects. Two typed characters leave it pale; the six typed next turn it to the
    // full colour.
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(191, 213, 255)');
    await page.getByLabel('验证码', { exact: true }).fill('123456');
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 100, 255)');

    await page.getByRole('button', { name: '密码登录', exact: true }).click();
    for (const t of ['密码登录', '账号', '密码', '登录', '验证码登录']) {
      await expect.poll(() => form.getByText(t, { exact: true }).count()).toBeGreaterThan(0);
    }
    // The number typed in the SMS form has moved into the account field, although label and
    // placeholder differ between the two forms.
    expect(await page.getByLabel('账号').inputValue()).toBe('13800138000');
    expect(await page.getByLabel('账号').getAttribute('placeholder')).toBe('请输入手机号/账号');
    const pw = page.getByLabel('密码', { exact: true });
    expect(await pw.getAttribute('placeholder')).toBe('请输入密码');
    // The type is read before and after the tap on "显示密码": 'password' hides the characters, 'text'
    // shows them.
    expect(await pw.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: '显示密码' }).click();
    expect(await pw.getAttribute('type')).toBe('text');
    await page.screenshot({ path: '.e2e-out/login-password.png' });

    await page.getByRole('button', { name: '验证码登录', exact: true }).click();
    expect(await page.getByLabel('手机/邮箱').inputValue()).toBe('13800138000');
    // Going back keeps the number but not the code: the six digits typed before the switch are
    // gone.
    expect(await page.getByLabel('验证码', { exact: true }).inputValue()).toBe('');

    // "注册" in password mode goes to SMS mode with the registration hint.
    await page.getByRole('button', { name: '密码登录', exact: true }).click();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await form.getByText('未注册的账号将转至注册Lindaro账号步骤').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // Back leads from the form to the landing view, not out of the login page; `openForm` then has
    // to work a second time on the same page.
    await page.getByRole('button', { name: '验证码/密码登录' }).waitFor();
    await openForm(page);
  });

  test('agreement gate: nothing is sent until the box is ticked, the notice shows instead', async () => {
    const page = await openLogin(app);
    await page.getByRole('button', { name: '微信登录' }).click();
    await expectSnack(page, NOTICE);
    // The notice is the answer to the tap: once it shows, nothing else was opened.
    await expect.poll(() => snackTexts(page), { timeout: 8000 }).not.toContain(NOTICE);
    // The first notice has to be gone before this tap. Both taps give the same text, so one still
    // on screen would satisfy the next check even if this button did nothing.
    await page.getByRole('button', { name: 'Palvex登录' }).click();
    await expectSnack(page, NOTICE);
    // With the box unticked, the landing view's button stops at the notice and does not get as far
    // as the download offer.
    expect(await page.getByText('未检测到Palvex，请先下载').count()).toBe(0);
    await openForm(page);
    // The form's platform icon opens the sibling app (here: offers its download) without the box.
    await page.getByRole('button', { name: 'Palvex登录' }).click();
    await page.getByText('未检测到Palvex，请先下载').waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByText('未检测到Palvex，请先下载').count()).toBe(0);
    // From here the taps are made one after another with valid-looking input and without waiting:
    // code request, SMS sign-in, password sign-in. The unticked box is then the one thing left to
    // hold them back.
    await page.getByLabel('手机/邮箱').fill('13800138000');
    await page.getByTestId('code-button').click();
    await page.getByLabel('验证码', { exact: true }).fill('123456');
    await page.getByTestId('confirm-button').click();
    await page.getByRole('button', { name: '密码登录', exact: true }).click();
    await page.getByLabel('密码', { exact: true }).fill('whatever');
    await page.getByTestId('confirm-button').click();
    await expectSnack(page, NOTICE);
    // `wire` gives the requests seen so far; an empty list covers all three taps, not just the
    // last.
    expect(wire(app)).toEqual([]);
    // A complaint about the input, or a login error shown as a snack bar, would differ from the
    // notice and fail here.
    expect((await snackTexts(page)).every((t) => t === NOTICE)).toBe(true);
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    await tickAgreement(page);
    // The form still holds the number and the password, so ticking the box and tapping again is
    // enough. Whether the password is right does not matter: the test looks for the request, not
    // for its result.
    await page.getByTestId('confirm-button').click();
    await expect.poll(() => wire(app)).toContain('POST /saas-1.1/sys/platform-enterprise/login');
    // Nothing of the taps before the tick reached the wire, however late: the one request that
    // went out is the sign-in after it.
    const lines = wire(app);
    expect(lines.filter((l) => l.endsWith('/platform-enterprise/login'))).toHaveLength(1);
    // The code button and the SMS confirm button were tapped before the tick. If those taps had
    // been queued instead of dropped, their requests would appear in this list.
    expect(lines.some((l) => l.endsWith('/sendSmsCode') || l.endsWith('/phoneSms'))).toBe(false);
  });

  test('bad input gets a clear message and sends nothing', async () => {
    const page = await openLogin(app);
    await tickAgreement(page);
    await openForm(page);
    // The steps go through the checks in the order a user meets them: an empty number, a malformed
    // one, then a good number without a code. Each has its own message, so a wrong order of the
    // checks would show as the wrong text.
    await page.getByTestId('code-button').click();
    await expectSnack(page, '请输入手机号');
    // Seven digits: not empty, so this must reach the check of the form of the number.
    await page.getByLabel('手机/邮箱').fill('1380013');
    await page.getByTestId('code-button').click();
    await expectSnack(page, '请输入正确的手机号');
    await page.getByLabel('手机/邮箱').fill('13800138000');
    await page.getByTestId('confirm-button').click();
    await expectSnack(page, '请输入验证码');
    await page.getByRole('button', { name: '密码登录', exact: true }).click();
    // The number was carried over from the SMS form, which leaves the password as the one missing
    // field. In this mode the message stands in the form itself and not in a snack bar.
    await page.getByTestId('confirm-button').click();
    await expect.poll(() => page.getByTestId('login-error').innerText()).toBe('请输入密码');
    // Covers every tap above, including the two on the code button: input is judged in the page
    // before anything is sent.
    expect(wire(app)).toEqual([]);
  });
});

describe('agreement and privacy pages', () => {
  test('open from the login page and back returns to it', async () => {
    const page = await openLogin(app);
    await page.getByRole('button', { name: '《用户协议》' }).click();
    const ua = page.getByTestId('user-agreement');
    await ua.waitFor();
    for (const t of [
      '用户协议',
      'Quorin会议软件服务协议',
      '更新日期：2025年03月12日',
      '生效日期：2025年03月12日',
      '一、定义条款',
      '十八、联系方式',
    ]) {
      // The first and the last headings of the document are both looked for, so a text cut off
      // part way would be noticed.
      await expect.poll(() => ua.getByText(t, { exact: true }).count()).toBeGreaterThan(0);
    }
    await page.screenshot({ path: '.e2e-out/user-agreement.png' });
    // The body scrolls under a fixed top bar.
    const scroller = ua.getByTestId('legal-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Proves that the body really moved. Without it, the title could be visible simply because
    // nothing had scrolled.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await ua.getByText('用户协议', { exact: true }).isVisible()).toBe(true);
    await ua.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => ua.count()).toBe(0);

    await page.getByRole('button', { name: '《隐私政策》' }).click();
    const pp = page.getByTestId('privacy-policy');
    await pp.waitFor();
    for (const t of [
      '隐私政策',
      'Quorin会议软件基本功能隐私权政策',
      '更新日期：2025年11月13日',
      '【引言】',
      '八、联系我们',
      '附录：相关定义',
    ]) {
      await expect.poll(() => pp.getByText(t, { exact: true }).count()).toBeGreaterThan(0);
    }
    // The platform's back event pops the page too.
    await page.evaluate(() => (window as unknown as { __platform: { back(): void } }).__platform.back());
    // The page must be gone from the document, not merely hidden, and the landing view must be
    // back.
    await expect.poll(() => pp.count()).toBe(0);
    expect(await page.getByRole('button', { name: '验证码/密码登录' }).isVisible()).toBe(true);
  });

  test('open from the privacy dialog of the first start and back returns to the dialog', async () => {
    // Opens the app directly and without stored preferences, so the privacy dialog of a first
    // start comes up instead of the login page.
    const { page } = await app.newPage({ url: '/' });
    // The link may be exposed as a button or as plain text, and both locators can match at the
    // same time. `first()` picks one, because Playwright refuses to click a locator that matches
    // several elements.
    const agreementLink = page
      .getByRole('button', { name: '《用户协议》' })
      .or(page.getByText('《用户协议》'))
      .first();
    await agreementLink.waitFor();
    await agreementLink.click();
    await page.getByTestId('user-agreement').waitFor();
    await page.getByTestId('user-agreement').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByTestId('user-agreement').count()).toBe(0);
    const privacyLink = page
      .getByRole('button', { name: '《隐私政策》' })
      .or(page.getByText('《隐私政策》'))
      .first();
    await privacyLink.click();
    await page.getByTestId('privacy-policy').waitFor();
    await page.getByTestId('privacy-policy').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByTestId('privacy-policy').count()).toBe(0);
    // "不同意" belongs to the dialog, so finding it shows that back returned there and that reading
    // the two texts did not count as consent.
    await expect.poll(() => page.getByText('不同意').count()).toBeGreaterThan(0);
  });
});

describe('WeChat and one-tap controls', () => {
  test('drive the platform stand-ins; the one-tap controls need no ticked box', async () => {
    const page = await openLogin(app);
    // Tapped before the agreement box is ticked, and the login is counted all the same; the WeChat
    // button below does need the tick.
    await page.getByRole('button', { name: '手机号一键登录' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as any).__platform.platform.oneTap.logins as number))
      .toBe(1);
    await tickAgreement(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    await expectSnack(page, '未检测到微信，请先安装微信');
    await page.evaluate(() => ((window as any).__platform.platform.wechat.installed = true));
    await page.getByRole('button', { name: '微信登录' }).click();
    // The list must hold exactly one entry, so the earlier tap, made while WeChat was missing,
    // sent nothing. The state is new for each request, hence a pattern of 32 hexadecimal digits
    // instead of a fixed value.
    await expect
      .poll(() => page.evaluate(() => (window as any).__platform.platform.wechat.sent as unknown[]))
      .toEqual([
        {
          kind: 'auth',
          value: { scopes: ['snsapi_userinfo'], state: expect.stringMatching(/^[0-9a-f]{32}$/) },
        },
      ]);
    await openForm(page);
    await page.getByRole('button', { name: '手机号一键登录' }).click();
    // The record adds up over the page's life: 1 from the landing view, 2 after the same control
    // on the form.
    await expect
      .poll(() => page.evaluate(() => (window as any).__platform.platform.oneTap.logins as number))
      .toBe(2);
  });
});
