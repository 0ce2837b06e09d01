/**
 * The announcement and complaint panels in Chromium on the kit page of the test build
 * ("#kit-gallery"), as the conversation column shows them: a hostile announcement runs nothing
 * and its link opens nothing, the owner writes and publishes with the real rich-text editor
 * (loaded only once the panel opens), a member sees neither "+" nor others' delete menus, and a
 * complaint is refused after its busy second. Screenshots at 390 and 360 wide go to .e2e-out/.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface Gallery {
  page: Page;
  /** Paths of the scripts and style sheets the page asked for so far. */
  loaded: string[];
}

async function gallery(as: '群主视角' | '成员视角', width = 390): Promise<Gallery> {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'dev-1' }, width });
  const loaded: string[] = [];
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) loaded.push(new URL(r.url()).pathname);
  });
  await page.goto('/#kit-gallery');
  const section = page.getByTestId('side-panels-gallery');
  await section.scrollIntoViewIfNeeded();
  await section.getByRole('button', { name: as }).click();
  return { page, loaded };
}

async function openAnnouncements(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开群公告' }).click();
  await page.getByTestId('announcement-panel').waitFor();
  await page.getByTestId('side-panel-slot').scrollIntoViewIfNeeded();
}

const ops = (page: Page) =>
  page
    .getByTestId('side-panel-ops')
    .textContent()
    .then((t) => (t ? t.split('\n').map((l) => JSON.parse(l) as Record<string, unknown>) : []));
const pwned = (page: Page) => page.evaluate(() => (window as { __annc_pwned?: unknown }).__annc_pwned);
const launched = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __platform: { platform: { urlLauncher: { launched: string[] } } } }).__platform
        .platform.urlLauncher.launched,
  );

async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
    const r = (await axe.run(
      { include: [['[data-testid="side-panel-slot"]']] },
      { resultTypes: ['violations'] },
    )) as { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    return r.violations
      .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

test('the hostile announcement runs nothing and its script link opens nothing; an http(s) link opens in the browser', async () => {
  const { page } = await gallery('成员视角');
  await openAnnouncements(page);
  const hostile = page.locator('[data-annc-id="2"] [data-testid="annc-content"]');
  await expect.poll(() => hostile.textContent()).toBe('请查看这个链接和官网通知');
  expect(await hostile.locator('img').count()).toBe(0);
  expect(await hostile.innerHTML()).not.toMatch(/onerror|javascript/i);
  await hostile.getByText('这个链接').click();
  await hostile.getByText('官网通知').click();
  await expect.poll(() => launched(page)).toEqual(['https://example.com/notice']);
  expect(await pwned(page)).toBeUndefined();
  // Neither link opened the detail; nothing navigated.
  expect(await page.getByTestId('annc-detail').count()).toBe(0);
  expect(new URL(page.url()).hash).toBe('#kit-gallery');
});

test('a member: no "+", the delete menu only on the announcement they sent; the detail counts the others as unread', async () => {
  const { page } = await gallery('成员视角');
  await openAnnouncements(page);
  expect(await page.getByRole('button', { name: '新建群公告' }).count()).toBe(0);
  const cards = page.getByTestId('annc-card');
  expect(await cards.evaluateAll((c) => c.map((e) => e.getAttribute('data-annc-id')))).toEqual([
    '1',
    '2',
    '3',
  ]);
  expect(
    await page
      .locator('[data-testid="annc-card"]:has([data-testid="annc-more"])')
      .evaluateAll((c) => c.map((e) => e.getAttribute('data-annc-id'))),
  ).toEqual(['2']);
  expect(await page.getByTestId('annc-writer').allTextContents()).toEqual(['张三', '李四', '未知用户']);
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: '.e2e-out/announcements-member-390.png' });
  await page.locator('[data-annc-id="1"] [data-testid="annc-content"]').click();
  await page.getByRole('tab', { name: '未读 3' }).click();
  expect(await page.locator('[data-testid="annc-unread-member"] bdi').allTextContents()).toEqual([
    '李四',
    '王五',
    '欧阳娜娜娜...',
  ]);
  await page.screenshot({ path: '.e2e-out/announcements-detail-390.png' });
});

test('the owner writes a bold line in the rich-text editor and publishes it; the editor loads with the panel', async () => {
  const { page, loaded } = await gallery('群主视角', 360);
  const editorChunks = () => loaded.filter((p) => p.includes('quillAnnouncementEditor'));
  expect(editorChunks()).toEqual([]);
  await openAnnouncements(page);
  await page.screenshot({ path: '.e2e-out/announcements-owner-360.png' });
  await page.getByRole('button', { name: '新建群公告' }).click();
  const editor = page.locator('[data-testid="annc-editor"] .ql-editor');
  await editor.waitFor();
  // Its code and its style sheet came when the panel opened.
  expect(editorChunks().some((p) => p.endsWith('.js'))).toBe(true);
  expect(editorChunks().some((p) => p.endsWith('.css'))).toBe(true);
  expect(await editor.getAttribute('data-placeholder')).toBe('请输入内容..');
  await editor.click();
  await page.locator('[data-testid="annc-editor"] .ql-toolbar button.ql-bold').click();
  await page.keyboard.type('周五 下午 迭代评审');
  await page.screenshot({ path: '.e2e-out/announcements-editor-360.png' });
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: '下一步' }).click();
  const method = page.getByRole('combobox', { name: '发布方式' });
  expect(await method.inputValue()).toBe('sendMessageAndSetTop');
  await page.screenshot({ path: '.e2e-out/announcements-settings-360.png' });
  const publish = page.getByRole('button', { name: '发 布' });
  await publish.dblclick();
  expect(await ops(page)).toEqual([
    {
      submit: {
        html: '<p><strong>周五 下午 迭代评审</strong></p>',
        publishMethod: 'sendMessageAndSetTop',
      },
    },
  ]);
  // Pinned to the conversation: the column closed the panel. Open again, the new one is on top.
  await page.getByTestId('announcement-panel').waitFor({ state: 'detached' });
  await openAnnouncements(page);
  const first = page.getByTestId('annc-card').first();
  expect(await first.locator('strong').textContent()).toBe('周五 下午 迭代评审');
  expect(await first.getByTestId('annc-time').textContent()).toMatch(/^发布于 \d\d:\d\d$/);
  // And it is the owner's to delete; it leaves when the deletion arrives.
  await first.getByRole('button', { name: '更多操作' }).click();
  await first.getByRole('menuitem', { name: '删除公告' }).click();
  await expect.poll(() => page.getByTestId('annc-card').count()).toBe(3);
  expect((await ops(page)).at(-1)).toEqual({ delete: 4 });
});

test('a complaint: "提交中……" for its second, then the notice that nothing was submitted, and the panel closes', async () => {
  const { page } = await gallery('成员视角');
  await page.getByRole('button', { name: '打开投诉' }).click();
  const panel = page.getByTestId('complaint-panel');
  await panel.waitFor();
  const submit = page.getByTestId('complaint-submit');
  await submit.click();
  expect(await submit.textContent()).toBe('提交');
  await page.getByRole('textbox', { name: '投诉内容' }).fill('群里有人发广告');
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: '.e2e-out/complaint-390.png' });
  await submit.dblclick();
  expect(await submit.textContent()).toBe('提交中……');
  await panel.waitFor({ state: 'detached' });
  await page.getByText('投诉暂未开通，内容未提交').waitFor();
  expect(await ops(page)).toEqual([{ complaint: '群里有人发广告', topic: 'grpgallery' }]);
});
