/** Shared steps of the login browser tests. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AppHarness } from './harness';

export const PHONE = '13800138000';
export const NEW_PHONE = '13900139000';
export const PASSWORD = 'Passw0rd!';

/** A known account with a phone number and a password. */
export function seedUsers(app: AppHarness): void {
  app.standin.reset();
  app.standin.seed({
    users: [
      {
        username: 'zhangsan',
        realname: '张三',
        phone: PHONE,
        password: PASSWORD,
        tenants: [{ id: 't1', name: '示例科技' }],
      },
    ],
  });
}

/** A fresh page past the privacy gate, on the login page's landing view. */
export async function openLogin(app: AppHarness, options: { clock?: boolean } = {}): Promise<Page> {
  // Privacy consent given, a device identifier stored, the power-manager hint already shown:
  // no start-up dialog or toast covers the page.
  const storage = {
    privacyAgreed: 'true',
    IMID: '860000000000001',
    visitDevice: 'Standin Phone',
    hasCheckedPowerManager: 'true',
  };
  const { page } = await app.newPage({ storage, clock: options.clock });
  await page.goto('/');
  if (options.clock) await page.clock.runFor(1500);
  await page.getByTestId('login-page').waitFor();
  return page;
}

export async function tickAgreement(page: Page): Promise<void> {
  await page.getByTestId('agreement-box').click();
  await expect.poll(() => page.getByTestId('agreement-box').getAttribute('aria-checked')).toBe('true');
}

/** The landing view's "验证码/密码登录": the form in SMS mode. */
export async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '验证码/密码登录' }).click();
  await page.getByText('验证码登录', { exact: true }).first().waitFor();
}

export async function snackTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid=snackbar], [data-testid=top-snackbar]').allInnerTexts();
}

/** Waits for a snack bar with the text (they queue: one shows after the other has gone). */
export async function expectSnack(page: Page, text: string): Promise<void> {
  await expect.poll(() => snackTexts(page), { timeout: 8000 }).toContain(text);
}

export async function stored(page: Page) {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __platform: { readSecure(k: string): Promise<string | null> } })
      .__platform;
    return {
      username: localStorage.getItem('username'),
      tenantId: localStorage.getItem('tenantId'),
      saasToken: await hooks.readSecure('saasToken'),
      saasTokenInLocalStorage: localStorage.getItem('saasToken'),
    };
  });
}

/** The stand-in's log as "METHOD path" lines (query dropped: it may hold tokens). */
export function wire(app: AppHarness): string[] {
  return app.standin.requests().map((r) => `${r.method} ${r.url.split('?')[0]}`);
}

/** "微信登录" with WeChat answering `code` (see the stand-in's WeChat codes): the tenant picker. */
export async function openTenantPicker(page: Page, code: string): Promise<Locator> {
  await page.evaluate((c) => {
    const p = (
      window as unknown as { __platform: { platform: { wechat: { installed: boolean; authCode: string } } } }
    ).__platform.platform;
    p.wechat.installed = true;
    p.wechat.authCode = c;
  }, code);
  await tickAgreement(page);
  await page.getByRole('button', { name: '微信登录' }).first().click();
  const picker = page.getByRole('dialog', { name: '请选择登录企业' });
  await picker.waitFor();
  return picker;
}
