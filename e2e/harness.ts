/**
 * Browser-test harness: a stand-in platform serving the test build, and Debian's chromium driven
 * by playwright-core, with a phone portrait context (390×844, touch, zh-CN, Asia/Shanghai).
 */
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { startStandin, type Standin } from '../standin/index';

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && fs.existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found on PATH: install Debian package "chromium" (or set CHROMIUM_PATH)');
}

export interface PageOptions {
  /** Preferences to seed into localStorage before the app starts. */
  storage?: Record<string, string>;
  width?: number;
  height?: number;
  /** Install page.clock before the first navigation. */
  clock?: boolean;
  url?: string;
}

export interface AppHarness {
  standin: Standin;
  browser: Browser;
  origin: string;
  newPage(options?: PageOptions): Promise<{ page: Page; context: BrowserContext }>;
  /**
   * Closes every page opened so far. A page left open after its test would rejoin its meeting
   * when the stand-in's reset drops its socket, and take part in the next test.
   */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/** The harnesses of the running test file: the shared set-up closes their pages after each test. */
const running = new Set<AppHarness>();

/** Closes the pages of every harness (after each test; see `setup.ts`). */
export async function closeAllPages(): Promise<void> {
  for (const app of running) await app.closePages();
}

export async function startApp(): Promise<AppHarness> {
  const distDir = inject('distDir');
  const standin = await startStandin({ staticDir: distDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  const app: AppHarness = {
    standin,
    browser,
    origin: standin.origin,
    async newPage(options: PageOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 390, height: options.height ?? 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        baseURL: standin.origin,
        permissions: ['camera', 'microphone', 'clipboard-read', 'clipboard-write'],
      });
      contexts.push(context);
      if (options.storage) {
        await context.addInitScript((items: Record<string, string>) => {
          // The app's own page only: a frame of another site (the chat web page) has no storage.
          if (window !== window.top) return;
          if (sessionStorage.getItem('__seeded')) return;
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
          sessionStorage.setItem('__seeded', '1');
        }, options.storage);
      }
      const page = await context.newPage();
      if (options.clock) await page.clock.install();
      if (options.url !== undefined) await page.goto(options.url);
      return { page, context };
    },
    async closePages() {
      for (const c of contexts.splice(0)) await c.close().catch(() => {});
    },
    async close() {
      running.delete(app);
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await standin.close();
    },
  };
  running.add(app);
  return app;
}
