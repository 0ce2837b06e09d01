/**
 * The contact book in Chromium (the test build's kit page, whose organisation answers on the
 * page): a department of 5,000 members in the tree, from the tap to its rows drawn (the selection
 * itself waits 350 ms before it shows the lists; only the rows in view are built), a jump to its
 * last member, and the handling of a member reply of 1,000, 5,000 and 20,000 members, whose time
 * per member must not grow with the size.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const ROUNDS = 5;
const SIZE = 5000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One tap on "大部门": milliseconds until its first member rows are in the tree and drawn. */
function tapToRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const book = document.querySelector('[data-testid="gallery-contact-book"]')!;
    const row = () =>
      [...book.querySelectorAll<HTMLElement>('[data-testid="tree-department"]')].find((e) =>
        e.textContent?.includes('大部门'),
      )!;
    const count = () => book.querySelectorAll('[data-testid="tree-member"]').length;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Folded first (a second tap on the selected department), and settled.
    if (count() > 0) {
      row().click();
      while (count() > 0) await frame();
    }
    await new Promise((r) => setTimeout(r, 400));
    await frame();
    const t0 = performance.now();
    row().click();
    while (count() === 0) await new Promise((r) => requestAnimationFrame(r));
    await frame();
    return performance.now() - t0;
  });
}

/** From the top of the tree to its end: milliseconds until the department's last member is drawn. */
function jumpToLast(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const book = document.querySelector('[data-testid="gallery-contact-book"]')!;
    const list = book.querySelector<HTMLElement>('[data-testid="tenant-fold-list"]')!.parentElement!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    list.scrollTop = 0;
    await frame();
    const last = () => book.querySelector(`[data-testid="tree-member"][data-user="usrcb-big${n - 1}"]`);
    const t0 = performance.now();
    list.scrollTop = list.scrollHeight;
    while (!last()) await new Promise((r) => requestAnimationFrame(r));
    await frame();
    return performance.now() - t0;
  }, n);
}

test('a department of 5,000 in the tree: tap to rows drawn, a jump to its end; a member reply per member', async () => {
  const { page } = await app.newPage({ storage: { privacyAgreed: 'true', IMID: 'bench-1' } });
  await page.goto('/#kit-gallery');
  await page.getByRole('button', { name: '显示通讯录' }).click();
  await page.getByTestId('contact-gallery').waitFor();
  await page.evaluate(
    (n) => (window as unknown as { __contactBookDepartment(n: number): void }).__contactBookDepartment(n),
    SIZE,
  );
  const book = page.getByTestId('gallery-contact-book');
  await book.getByTestId('tree-tenant').first().click();
  await book.getByTestId('tree-department').filter({ hasText: '大部门' }).waitFor();

  // Once unmeasured: the first tap also creates the 5,000 users.
  await tapToRows(page);
  const taps: number[] = [];
  for (let i = 0; i < ROUNDS; i++) taps.push(await tapToRows(page));
  const jumps: number[] = [];
  for (let i = 0; i < ROUNDS; i++) jumps.push(await jumpToLast(page, SIZE));
  const built = await book.getByTestId('tree-member').count();

  const perMember: Record<number, number> = {};
  const replies: string[] = [];
  for (const n of [1000, 5000, 20000]) {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++)
      times.push(
        await page.evaluate(
          (n) =>
            (
              window as unknown as { __contactBookMemberReply(n: number): Promise<number> }
            ).__contactBookMemberReply(n),
          n,
        ),
      );
    const ms = median(times);
    perMember[n] = (ms * 1000) / n;
    replies.push(`  member reply of ${n}: ${ms.toFixed(1)} ms (${perMember[n].toFixed(2)} µs per member)`);
  }
  process.stdout.write(
    [
      '\ncontact book (Chromium, 390×844)',
      `  a department of ${SIZE} in the tree, tap to rows drawn: ${median(taps).toFixed(0)} ms ` +
        `(median of ${ROUNDS}; the selection waits 350 ms of it)`,
      `  a jump to its last member: ${median(jumps).toFixed(1)} ms; member rows built: ${built} of ${SIZE}`,
      ...replies,
      '',
    ].join('\n'),
  );
  // Only the rows in view (and a few beyond) are built.
  expect(built).toBeLessThan(100);
  // Linear: twenty times the members take no more than about twenty times as long.
  expect(perMember[20000]).toBeLessThan(perMember[1000] * 3 + 2);
}, 300000);
