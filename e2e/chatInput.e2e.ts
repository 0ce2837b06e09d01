/**
 * The chat input and its toolbar in Chromium, on the kit page of the test build ("#kit-gallery"):
 * markers inserted at the caret and typed, Backspace on a mention, Ctrl+Enter, an input method
 * composing through CDP, pasted HTML, the popups, axe, and screenshots at 390 and 360 wide
 * (.e2e-out/).
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

/**
 * An ES module has no `require`, so one is built from this module's URL to find axe's browser
 * script on disk; the axe test loads that path into the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * S and E open and close a marker in the raw text, as in S + "emoji_e101" + E. The marker's kind
 * comes first: `emoji_`, `at_` or `img_`.
 */
const S = '\u240B';
const E = '\u240A';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call matters when `startApp` rejects: `app` is then still undefined, and a plain
  // call would add a second error to the real one.
  await app?.close();
});

/**
 * Gives each caller a fresh page with the kit section scrolled into view. The sends are logged on
 * the page itself, so a log compared with an exact list relies on starting from a new page.
 */
async function gallery(width = 390): Promise<Page> {
  const { page } = await app.newPage({ width, storage: { privacyAgreed: 'true', IMID: 'dev-1' } });
  await page.goto('/#kit-gallery');
  const section = page.getByTestId('chat-input-gallery');
  await section.waitFor();
  await section.scrollIntoViewIfNeeded();
  return page;
}

/**
 * Reads the field's text with its markers as characters, which the drawn text does not show. It
 * reads once, without waiting, so wrap it in `expect.poll` where the edit may land later.
 */
const rawText = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chatInput: { text: string } }).__chatInput.text);
const logLines = (page: Page) => page.getByTestId('chat-input-log').locator('li').allTextContents();
const field = (page: Page) => page.getByTestId('chat-input');

/**
 * Expects the toolbar to be closed. Waiting for it here lets a test tap its buttons straight away.
 */
async function openToolbar(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('toolbar', { name: '输入工具栏' }).waitFor();
}

describe('the chat input in Chromium', () => {
  test('an emoji goes in at the caret; the field keeps its focus; Ctrl+Enter sends the raw text and blurs', async () => {
    const page = await gallery();
    await openToolbar(page);
    await field(page).tap();
    await page.keyboard.type('hello');
    // From the end of "hello" two steps left put the caret between "hel" and "lo", which is where
    // the marker must appear.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: '表情' }).tap();
    const popup = page.getByRole('group', { name: '表情' });
    await expect.poll(() => popup.getByRole('button').count()).toBe(33);
    await page.screenshot({ path: '.e2e-out/chat-input-emoji-390.png' });
    await popup.getByRole('button', { name: '微笑' }).tap();
    // The emoji popup closes; the caret stayed in the field, after the emoji.
    await expect.poll(() => popup.count()).toBe(0);
    expect(await rawText(page)).toBe(`hel${S}emoji_e101${E}lo`);
    // The tap on the emoji button must not take the focus from the field. The "!" typed next
    // depends on it, and its place shows that the caret stands behind the whole marker.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('chat-input');
    await page.keyboard.type('!');
    expect(await rawText(page)).toBe(`hel${S}emoji_e101${E}!lo`);
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    const img = field(page).locator('[data-marker="emoji"] img');
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);

    await page.keyboard.press('Control+Enter');
    // The exact list proves one send, with the markers intact and no line break added by the key
    // press.
    await expect.poll(() => logLines(page)).toEqual([`发送:hel${S}emoji_e101${E}!lo`]);
    expect(await rawText(page)).toBe('');
    // With nothing focused the active element is the body, which has no test id, so null means
    // that the field has lost the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).toBeNull();
    // Enter alone writes a line break and sends nothing.
    await field(page).tap();
    await page.keyboard.type('a');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('b');
    // Both Enter and Shift+Enter add one break, hence two between the letters. The log still holds
    // only the earlier send.
    expect(await rawText(page)).toBe('a\n\nb');
    expect(await logLines(page)).toHaveLength(1);
  });

  test('mentions: two in a row with their blanks, the popup stays; Backspace takes a mention whole', async () => {
    const page = await gallery();
    await openToolbar(page);
    await field(page).tap();
    await page.getByRole('button', { name: '提及' }).tap();
    const popup = page.getByRole('group', { name: '提及' });
    expect(await popup.getByRole('button').allTextContents()).toEqual(['@所有人', '@李四', '@王五']);
    await popup.getByRole('button', { name: '@李四' }).tap();
    await popup.getByRole('button', { name: '@所有人' }).tap();
    // Unlike the emoji popup, this one stays open after a choice, so the second mention needs no
    // new tap on 提及.
    expect(await popup.count()).toBe(1);
    // The blank stands after E, outside the marker, and is therefore a character that Backspace
    // can take by itself.
    const li = `${S}at_usrgallery-li_李四_1${E} `;
    const all = `${S}at_usrall_所有人_1${E} `;
    expect(await rawText(page)).toBe(li + all);
    await page.screenshot({ path: '.e2e-out/chat-input-mention-390.png' });
    // A tap beside the buttons closes the popup.
    await page.mouse.click(370, (await popup.boundingBox())!.y + 100);
    await expect.poll(() => popup.count()).toBe(0);
    const mention = field(page).locator('[data-marker="at"]');
    expect(await mention.allTextContents()).toEqual(['@李四 ', '@所有人 ']);
    expect(await mention.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 100, 255)');
    // The caret follows the last blank: the first Backspace takes the blank, the next the whole mention.
    await page.keyboard.press('Backspace');
    // `trimEnd` drops just the blank, because E is a visible symbol and not white space.
    expect(await rawText(page)).toBe(li + all.trimEnd());
    await page.keyboard.press('Backspace');
    expect(await rawText(page)).toBe(li);
    expect(await mention.count()).toBe(1);
  });

  test('an input method composing: no send button and no trimmed report until the text is committed', async () => {
    const page = await gallery();
    await field(page).tap();
    // Playwright's keyboard enters finished text. The DevTools command leaves a composition open,
    // with the caret behind both letters, until text is inserted.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => rawText(page)).toBe('ni');
    expect(await page.getByTestId('chat-send').count()).toBe(0);
    // The field reported its edit (untrimmed) once; the trimmed report waits for the composition's end.
    const reports = async () => (await page.getByTestId('chat-input-changed').textContent())!.split('|');
    // Keeps just the reports equal to "ni": a second one would mean that the trimmed report came
    // before the commit.
    expect((await reports()).filter((r) => r === 'ni')).toEqual(['ni']);
    // Ctrl+Enter while composing sends nothing.
    await page.keyboard.press('Control+Enter');
    expect(await logLines(page)).toEqual([]);
    // Committing replaces the composed letters, so the text becomes "你" and not "ni你".
    await cdp.send('Input.insertText', { text: '你' });
    await expect.poll(() => page.getByTestId('chat-send').count()).toBe(1);
    expect(await rawText(page)).toBe('你');
    // Then the field's report and the trimmed one.
    expect((await reports()).slice(-2)).toEqual(['你', '你']);
    await page.getByRole('button', { name: '发 送' }).tap();
    await expect.poll(() => logLines(page)).toEqual(['发送:你']);
    expect(await page.getByTestId('chat-send').count()).toBe(0);
  });

  test('pasted HTML lands as its plain text; a pasted marker becomes its picture', async () => {
    const page = await gallery();
    await field(page).tap();
    // A paste event made by script has no default action in the browser, so what lands was put
    // there by the page's own handler. The marker is passed in because this function runs in the
    // page and cannot see S or E.
    await field(page).evaluate((el, marker) => {
      const data = new DataTransfer();
      data.setData('text/html', '<b>粗体</b><img src="x" onerror="window.__pwned=1">');
      data.setData('text/plain', '粗体 ' + marker);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, `${S}emoji_e102${E}`);
    await expect.poll(() => rawText(page)).toBe(`粗体 ${S}emoji_e102${E}`);
    expect(await field(page).locator('b').count()).toBe(0);
    // The one picture is the emoji's; the `img` from the HTML would make it two.
    expect(await field(page).locator('img').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('a draft with an image marker: http(s) loads, any other address shows the broken-image box', async () => {
    const page = await gallery();
    const picture = `${app.origin}/assets/img/meeting_ulmora_logo.png`;
    await page.evaluate(
      (text) =>
        (window as unknown as { __chatInput: { setInputText(t: string): void } }).__chatInput.setInputText(
          text,
        ),
      `${S}img_${picture}${E}${S}img_data:image/png;base64,AAAA${E}${S}img_%Environment1%/a.png${E}`,
    );
    // Selects by the marker's element, since a failed picture has no `img` to find.
    const images = field(page).locator('[data-marker="image"]');
    await expect
      .poll(() => images.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state)))
      .toEqual(['loaded', 'failed', 'failed']);
    const failed = await images.nth(1).locator('.chat-image-failed').boundingBox();
    expect([failed!.width, failed!.height]).toEqual([60, 60]);
    // Only our picture was asked for: the data address and the placeholder were never loaded.
    expect(await field(page).locator('img').count()).toBe(1);
  });

  test('axe finds nothing serious with the toolbar and a popup open; the layout holds at 360 wide', async () => {
    for (const width of [390, 360]) {
      const page = await gallery(width);
      await openToolbar(page);
      await field(page).tap();
      await page.keyboard.type('收到');
      await page.getByRole('button', { name: '提及' }).tap();
      await page.getByRole('button', { name: '@李四' }).tap();
      const popup = await page.getByTestId('popup-window').boundingBox();
      expect(popup!.x).toBe(0);
      expect(popup!.width).toBe(width);
      await page.screenshot({ path: `.e2e-out/chat-input-${width}.png` });
      await page.addScriptTag({ path: axePath });
      // The popup layer is named beside the gallery so that the open popup is checked wherever it
      // is mounted.
      const include = ['[data-testid="chat-input-gallery"]', '[data-testid="popup-layer"]'];
      const found = await page.evaluate(async (include) => {
        const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
        const r = (await axe.run({ include }, { resultTypes: ['violations'] })) as {
          violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
        };
        // Moderate and minor findings pass, and so does colour contrast at any impact. The rest
        // become lines of rule and selectors, which a failed comparison with the empty list
        // prints.
        return r.violations
          .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }, include);
      expect(found).toEqual([]);
      await page.context().close();
    }
  });
});
