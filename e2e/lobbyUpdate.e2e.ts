import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { holdClock, openLobby, platformOf, seed, TWO_MEETINGS } from './lobbyFixture';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function announce(version: Record<string, string>) {
  const res = await fetch(app.origin + '/__standin/palvex/version', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(version),
  });
  expect(res.ok).toBe(true);
}

/**
 * Matches by prefix because the recorded address also carries the query.
 */
const versionChecks = () =>
  app.standin.requests('palvex').filter((r) => r.url.startsWith('/palvex/zqPvAppVersion/getNewVersion'));

/**
 * Waits for the dialog first, since `evaluateAll` takes whatever elements exist at that moment and
 * does not wait. Only direct child blocks count as lines, so a text with a break inside, such as
 * the major heading, stays one entry.
 */
async function promptOf(page: Page) {
  const dialog = page.getByRole('dialog', { name: '更新提示' });
  await dialog.waitFor();
  const lines = await dialog
    .getByTestId('update-prompt')
    .locator(':scope > div')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
  const buttons = await dialog.locator('button').evaluateAll((els) => els.map((e) => e.textContent));
  return { dialog, lines, buttons };
}

describe('update prompt', () => {
  // Against the installed 2.3.54(114), the first part that differs decides the prompt: 3.0.0
  // differs in the first, 2.4.0 in the second, 2.3.55 in the third. A major version has no "取消"
  // button.
  test.each([
    [
      'major',
      '3.0.0(1)',
      ['有重大版本更新\n请立即更新', '重要等级：重要！必须更新', '2.3.54(114) -> 3.0.0(1)'],
      ['更新'],
    ],
    [
      'minor',
      '2.4.0(1)',
      ['有重要内容更新，建议您更新', '重要等级：高，建议更新', '2.3.54(114) -> 2.4.0(1)'],
      ['取消', '更新'],
    ],
    [
      'patch',
      '2.3.55(1)',
      ['有版本更新，可选择更新', '重要等级：中', '2.3.54(114) -> 2.3.55(1)'],
      ['取消', '更新'],
    ],
  ])('a newer %s version: its prompt', async (kind, version, lines, buttons) => {
    await seed(app, TWO_MEETINGS);
    await announce({
      versionNumber: version,
      filePathURL: 'https://dl.example.com/quorin-' + version + '.apk',
    });
    const page = await openLobby(app);
    const prompt = await promptOf(page);
    if (kind === 'major') await page.screenshot({ path: '.e2e-out/lobby-update-major-390.png' });
    expect(prompt.lines).toEqual(lines);
    expect(prompt.buttons).toEqual(buttons);
    // A thin divider stands before "更新", whatever buttons precede it.
    expect(await prompt.dialog.getByTestId('update-divider').count()).toBe(1);
    expect(versionChecks()[0].url).toBe('/palvex/zqPvAppVersion/getNewVersion?isClient=0&type=3');

    // "更新" opens the download address in the browser and leaves the prompt open.
    await prompt.dialog.getByRole('button', { name: '更新' }).click();
    await expect
      .poll(() => platformOf(page).launched())
      .toEqual(['https://dl.example.com/quorin-' + version + '.apk']);
    expect(await prompt.dialog.isVisible()).toBe(true);
  });

  test('a newer build only: no prompt', async () => {
    await seed(app, TWO_MEETINGS);
    await announce({ versionNumber: '2.3.54(115)' });
    const page = await openLobby(app);
    // The absence of a dialog means something only after the app has asked, so the request is
    // awaited first; the meeting row and one more second of page time then leave room for a late
    // prompt.
    await expect.poll(() => versionChecks().length).toBe(1);
    await page.getByTestId('meeting-row').first().waitFor();
    await page.clock.runFor(1000);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('the check runs once per run of the app: re-entering the lobby asks again never', async () => {
    await seed(app, TWO_MEETINGS);
    await announce({ versionNumber: '2.4.0(7)' });
    const page = await openLobby(app);
    const prompt = await promptOf(page);
    await prompt.dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.locator('[data-action="join"]').click();
    await page.getByTestId('join-page').waitFor();
    await page.getByTestId('join-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('lobby-page').waitFor();
    await page.getByTestId('meeting-row').first().waitFor();
    await page.clock.runFor(1000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The count covers both visits to the lobby: a silent second request would fail here even
    // though no dialog showed.
    expect(versionChecks()).toHaveLength(1);
  });

  test('a download address that is not a web address is never opened', async () => {
    await seed(app, TWO_MEETINGS);
    await announce({ versionNumber: '3.1.0(1)', filePathURL: 'javascript:alert(1)' });
    const page = await openLobby(app);
    const prompt = await promptOf(page);
    // The clock must stop before the tap: the snack bar's own timer could otherwise remove the
    // message before it is read.
    await holdClock(page);
    await prompt.dialog.getByRole('button', { name: '更新' }).click();
    await expect.poll(() => page.getByTestId('snackbar').textContent()).toBe('下载地址无效，请稍后再试');
    // The message alone would not prove that the launcher was left untouched, so its record is
    // checked too.
    expect(await platformOf(page).launched()).toEqual([]);
  });
});
