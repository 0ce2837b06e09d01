/**
 * Checks of what a page draws, for the browser tests: layout faults (controls off screen or cut,
 * texts out of their boxes), the order in which a text's characters are drawn, and axe's serious
 * findings in parts of a page.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * axe-core over the parts of the page these selectors find (those present): its critical and
 * serious findings, the design's own colour contrast aside, as "rule: targets". axe waits on
 * timers of its own, so the page's clock must run.
 */
export async function seriousAxeFindings(page: Page, selectors: string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async (selectors) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
    const include = selectors.filter((s) => document.querySelector(s)).map((s) => [s]);
    const r = (await axe.run({ include }, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    };
    return r.violations
      .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selectors);
}

/**
 * What breaks the layout, as the page draws it now: controls outside the viewport or cut by a box
 * that clips them, and texts that stick out of a box around them. Content scrolled out of a
 * scrolling box counts as neither.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const E = 1;
    type Box = { left: number; top: number; right: number; bottom: number };
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - E && a.right <= b.right + E && a.top >= b.top - E && a.bottom <= b.bottom + E;
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (a: Box) => a.right - a.left <= 0.5 || a.bottom - a.top <= 0.5;
    const clips = (el: Element) =>
      getComputedStyle(el).overflowX !== 'visible' || getComputedStyle(el).overflowY !== 'visible';
    const scrolls = (el: Element) =>
      /auto|scroll/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY) &&
      (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[aria-hidden="true"]') &&
      getComputedStyle(el).clip === 'auto';
    const name = (el: Element) =>
      (el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? el.tagName)
        .trim()
        .slice(0, 40);
    /** The part of a box that is drawn: cut by `from` and every clipping box around it. */
    const drawn = (from: Element | null, box: Box): Box => {
      let b = box;
      for (let a = from; a; a = a.parentElement) if (clips(a)) b = cut(b, a.getBoundingClientRect());
      return b;
    };
    const faults: string[] = [];
    const view = { left: 0, top: 0, right: vw, bottom: vh };

    for (const el of Array.from(
      document.querySelectorAll(
        'button, a[href], input, textarea, [role="button"], [role="switch"], [role="tab"]',
      ),
    )) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (empty(r)) continue;
      // Scrolled out of its scrolling box: not a fault.
      let scrolledAway = false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (scrolls(a) && !inside(r, a.getBoundingClientRect())) scrolledAway = true;
      }
      if (scrolledAway) continue;
      if (!inside(r, view))
        faults.push(
          `control outside the viewport: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      else if (!inside(r, drawn(el.parentElement, r))) faults.push(`control cut: ${name(el)}`);
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n as Text;
      const parent = text.parentElement;
      if (!parent || !text.data.trim() || parent.closest('svg, style, script') || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of Array.from(range.getClientRects())) {
        const visible = drawn(parent, line);
        if (empty(visible)) continue;
        if (!inside(visible, view)) {
          faults.push(`text outside the viewport: ${text.data.trim().slice(0, 30)}`);
          break;
        }
        // Each box around the text up to the nearest positioned one holds what is drawn of it.
        let bad: Element | null = null;
        for (let a: Element | null = parent; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.display === 'contents') continue;
          if (!inside(visible, a.getBoundingClientRect())) {
            bad = a;
            break;
          }
          if (style.position !== 'static') break;
        }
        if (bad) {
          faults.push(`text leaves its box: "${text.data.trim().slice(0, 30)}" out of ${name(bad)}`);
          break;
        }
      }
    }
    return faults;
  });
}

/** The characters of an element as drawn: line by line, each from left to right. */
export const drawnText = (p: Page, testId: string) =>
  p
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      const chars: { x: number; y: number; c: string }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n as Text;
        for (let i = 0; i < text.data.length; i++) {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          const box = r.getBoundingClientRect();
          if (box.width > 0)
            chars.push({ x: box.left + box.width / 2, y: Math.round(box.top / 4), c: text.data[i] });
        }
      }
      return chars
        .sort((a, b) => a.y - b.y || a.x - b.x)
        .map((c) => c.c)
        .join('');
    });
