/**
 * The meeting detail page with big records: a 200 KB JSON summary (parsed here in Node, then
 * fetched, parsed, sanitised and painted by the page) and a 5,000-line transcript (five pages of
 * 1,000 lines, laid out, then scrolled frame by frame).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type AppHarness } from '../e2e/harness';
import { SIGNED_IN_STORAGE, USER } from '../e2e/lobbyFixture';
import { TextParser } from '../src/meeting/helpers/TextParser';

const ROOM = '690000001';
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** A summary of about `kb` kilobytes: topics with key points, to-dos and participants. */
function bigSummary(kb: number): string {
  const content: Record<string, unknown> = {};
  const people: Record<string, unknown> = {};
  let i = 0;
  // The length is in UTF-16 units, not bytes: 200 asks for 204,800 characters, and the Chinese
  // text takes more than that in UTF-8. The whole object is serialised again on every pass, and
  // the loop stops with the first topic that reaches the size, so the result overshoots by less
  // than one topic and its participant.
  while (JSON.stringify({ 会议内容: content, 参会人员会议内容: people }).length < kb * 1024) {
    // The value shapes are mixed on purpose of coverage: an array holding multi-line text, a dash
    // item and a nested object, then a numbered string, then a plain sentence.
    content['议题' + i] = {
      关键要点: [
        `${i}. 讨论了第${i}个议题的范围与排期\n- 前端改版\n- 接口联调`,
        '- 风险：人手不足',
        { 负责人: '张三' },
      ],
      待办事项: `1. 整理第${i}个议题的纪要\n2. 下周复盘`,
      结论: '按计划推进',
    };
    people['成员' + i] = { 发言: `对第${i}个议题表示同意，并补充了测试计划。` };
    i++;
  }
  return JSON.stringify({ 会议内容: content, 参会人员会议内容: people });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('meeting records: a 200 KB summary and a 5,000-line transcript', async () => {
  const summary = bigSummary(200);
  const parseMs: number[] = [];
  let html = '';
  // Seven parses of the same string give a median at index 3. `html` keeps the last result, which
  // is used later for the printed size and the final check.
  for (let k = 0; k < 7; k++) {
    const t0 = performance.now();
    html = TextParser.parseTextContent(summary);
    parseMs.push(performance.now() - t0);
  }

  const now = Date.now();
  const iso = (t: number) => new Date(t).toISOString();
  // Lines are numbered from 1 and stamped five seconds apart, so index 4999 is 第5000句, the newest,
  // which the paint check below looks for. Odd indexes belong to the signed-in user, even ones to
  // someone else.
  const transcript = Array.from({ length: 5000 }, (_, i) => ({
    userId: i % 2 ? USER.uid : 'u-other',
    content: `第${i + 1}句：这是语音转写的一行内容，长度与真实的发言相近。`,
    timestamp: iso(now - 86400_000 + i * 5000),
  }));
  // Two meetings share one number: one under way, and a past one marked `_history` that alone
  // carries the transcript and the summary. The lobby row is found by that number, and the past
  // meeting is then reached through its history card.
  app.standin.reset();
  app.standin.seed({
    users: [USER],
    meetings: [
      {
        No: ROOM,
        Id: 'bench-now',
        Name: JSON.stringify({
          roomTitle: '基准会议',
          initiatorUser: USER.username,
          initiatorRealName: USER.realname,
        }),
        Username: USER.username,
        Starttime: iso(now - 600_000),
        Endtime: iso(now + 3600_000),
      },
      {
        No: ROOM,
        Id: 'bench-past',
        Name: JSON.stringify({
          roomTitle: '基准历史会议',
          initiatorUser: USER.username,
          initiatorRealName: USER.realname,
        }),
        Username: USER.username,
        Starttime: iso(now - 86400_000),
        Endtime: iso(now - 86400_000 + 3600_000),
        _history: true,
        _participants: [{ userid: USER.uid, username: USER.username, realname: USER.realname }],
        _transcripts: transcript,
        _minutes: summary,
      },
    ],
  });
  const { page, context } = await app.newPage({ storage: SIGNED_IN_STORAGE, url: '/' });
  await page.locator(`[data-testid="meeting-row"][data-number="${ROOM}"] [data-testid="row-title"]`).click();
  await page.getByTestId('history-card').first().waitFor();

  // From the tap on the past meeting to the frame that shows each tab's content.
  const paint = await page.evaluate(
    () =>
      new Promise<{ summaryMs: number; wholeMs: number; transcriptMs: number }>((resolve) => {
        // The clock starts in the page just before the click, so Playwright's own delay is left
        // out. In the three marks below, 0 means "not seen yet".
        const t0 = performance.now();
        let summaryMs = 0;
        let wholeMs = 0;
        let transcriptMs = 0;
        const check = () => {
          // The first `h4` marks the first paint of the summary, while `data-painted` below marks
          // the whole of it. Each time is taken in the next animation-frame callback, not at the
          // moment the poll finds the element.
          if (!summaryMs && document.querySelector('[data-testid="summary-html"] h4'))
            requestAnimationFrame(() => (summaryMs = performance.now() - t0));
          if (!wholeMs && document.querySelector('[data-testid="summary-html"][data-painted]'))
            requestAnimationFrame(() => (wholeMs = performance.now() - t0));
          // The newest line, on the last page, is drawn at the bottom of the pane first.
          const values = document.querySelectorAll(
            '[data-testid="tab-transcript"] [data-testid="message-value"]',
          );
          // This is awaited before the transcript tab is tapped, so the rows have to be in the
          // document while another tab is showing. `textContent` can be read either way.
          if (!transcriptMs && [...values].some((v) => v.textContent?.startsWith('第5000句')))
            requestAnimationFrame(() => (transcriptMs = performance.now() - t0));
          // The marks are filled by frame callbacks, so the promise resolves on a later check than
          // the one that found the last element. Until then the page is polled every 5 ms. If one
          // of the elements never appears, this never resolves and the test runs into its timeout.
          if (summaryMs && wholeMs && transcriptMs) resolve({ summaryMs, wholeMs, transcriptMs });
          else setTimeout(check, 5);
        };
        (document.querySelector('[data-testid="history-card"]') as HTMLElement).click();
        check();
      }),
  );

  await page.getByRole('tab', { name: '语音转写' }).click();
  const scrolled = await page.evaluate(
    () =>
      new Promise<{ deltas: number[]; rows: number; oldest: number }>((resolve) => {
        const pane = document.querySelector('[data-testid="tab-transcript"]') as HTMLElement;
        const deltas: number[] = [];
        let last = performance.now();
        let n = 0;
        const step = () => {
          const t = performance.now();
          deltas.push(t - last);
          last = t;
          // The newest line sits at the bottom, where `scrollTop` is 0, and older lines lie at
          // negative offsets; the report therefore negates the final value. The 120 steps cover at
          // most 72,000 px.
          pane.scrollTop -= 600;
          // The first delta runs from the setup to the first frame rather than between two frames,
          // so `slice(1)` drops it and 119 intervals remain.
          if (++n < 120) requestAnimationFrame(step);
          else
            resolve({
              deltas: deltas.slice(1),
              rows: pane.querySelectorAll('[data-testid="message-row"]').length,
              oldest: pane.scrollTop,
            });
        };
        requestAnimationFrame(step);
      }),
  );
  await context.close();
  const frames = scrolled.deltas;

  // Sorting a copy leaves `frames` in order of time. With 119 intervals, the p95 index is
  // floor(113.05) = 113, and the last entry is the worst frame.
  const sorted = [...frames].sort((a, b) => a - b);
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  process.stdout.write(
    '\nmeeting records\n' +
      `summary: ${(summary.length / 1024).toFixed(0)} KB JSON -> ${(html.length / 1024).toFixed(0)} KB HTML, ` +
      `parse ${median(parseMs).toFixed(1)} ms (median of 7, Node), first paint ${paint.summaryMs.toFixed(0)} ms after the tap (fetch, parse, sanitise, layout), ` +
      `all of it painted ${paint.wholeMs.toFixed(0)} ms after the tap (the rest at background priority while it is shown)\n` +
      `transcript: 5000 lines, first paint ${paint.transcriptMs.toFixed(0)} ms after the tap (6 pages fetched); ` +
      `scroll frames mean ${mean.toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms ` +
      `(120 frames of 600 px up, to ${(-scrolled.oldest).toFixed(0)} px; ${scrolled.rows} rows drawn at the end)\n`,
  );
  // The checks cover the parser's opening wrapper and that two paint times are finite numbers. No
  // figure is held to a limit, so a slow run still passes.
  expect(html.startsWith('<div style="color: rgb(51, 51, 51);">')).toBe(true);
  expect(Number.isFinite(paint.summaryMs) && Number.isFinite(paint.transcriptMs)).toBe(true);
});
