// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { TextParser } from '../../helpers/TextParser';
import { sanitizeSummaryFragment, sanitizeSummaryHtml } from './summaryHtml';
import { paintSummary, SLICED_PARSE_FROM } from './summaryPainter';

/** Paints with small pieces and a queue of later slices that the test runs itself. */
function painter(html: string, pieceNodes = 4) {
  // At most one slice waits here at a time, because each slice queues its successor only after its
  // own work.
  const queue: (() => void)[] = [];
  const box = document.createElement('div');
  const result: { filled?: boolean } = {};
  const painting = paintSummary(box, html, {
    sanitize: (piece) => sanitizeSummaryFragment(piece),
    // `filled` stays undefined until the painter reports the end, which tells "not finished" apart
    // from "finished but empty" (false).
    onDone: (filled) => (result.filled = filled),
    pieceNodes,
    firstNodes: pieceNodes,
    sliceMs: 0,
    // With `sliceMs` 0 the painter's time check fails after the first step, so every queued
    // function does exactly one step of work.
    later: (fn) => queue.push(fn),
  });
  const runAll = () => {
    // Slices push new ones while this loop runs, so the length is read again on each turn; a
    // finished or cancelled painting queues nothing more and the loop ends.
    while (queue.length) queue.shift()!();
  };
  return { box, result, painting, queue, runAll };
}

const summaryJson = JSON.stringify({
  会议内容: Object.fromEntries(
    Array.from({ length: 6 }, (_, i) => [
      '议题' + i,
      { 关键要点: [`${i}. 范围\n- 前端\n- 接口`, '- 风险'], 待办事项: '1. 整理\n2. 复盘', 结论: '推进' },
    ]),
  ),
  参会人员会议内容: { 李四: { 发言: '同意' } },
});

const many = (n: number, item: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => item(i)).join('');

describe('painting a summary in pieces gives what sanitising it whole gives', () => {
  // With 4 nodes to a piece, these containers are large enough to be cut. In the table case the
  // outer `div` counts 65 nodes and becomes a shell, the six paragraphs of 2 nodes go in as three
  // pieces of two, and the table's 52 nodes stay one piece. The `section` shell does not survive
  // sanitising, so it is painted whole and the steps for its children are skipped.
  test.each([
    ['the parser output of a JSON summary', TextParser.parseTextContent(summaryJson)],
    [
      'handlers, links, images and scripts deep inside large containers',
      `<div style="color: red">${many(12, (i) => `<p onclick="x()">段${i}<img src=x onerror="y()"><a href="javascript:z()">链</a></p>`)}<script>alert(1)</script></div>`,
    ],
    [
      'a large table inside a large container (never cut)',
      `<div>${many(6, (i) => `<p>前${i}</p>`)}<table><tbody>${many(10, (i) => `<tr><td>格${i}</td><td>值</td></tr>`)}</tbody></table></div>`,
    ],
    [
      'a large container the sanitiser removes (its content kept)',
      `<section>${many(10, (i) => `<p>节${i}</p>`)}</section><form>${many(10, (i) => `<div><b>表${i}</b></div>`)}</form>`,
    ],
    [
      'contents the sanitiser drops whole, and foreign content',
      `<div>${many(8, (i) => `<span>字${i}</span>`)}<style>${'p{color:red}'.repeat(50)}</style><noscript>${many(8, () => '<p>无</p>')}</noscript><svg>${many(8, () => '<circle r="1"/>')}</svg></div>`,
    ],
    [
      'nested lists and styles that load things',
      `<ul>${many(8, (i) => `<li style="background:url(x)">项${i}<ul>${many(4, (k) => `<li>子${k}</li>`)}</ul></li>`)}</ul>`,
    ],
    ['plain text with markup-like characters', '一 &lt;b&gt; 二 &amp; 三<br>'.repeat(30)],
  ])('%s', (_label, html) => {
    const { box, runAll, result } = painter(html);
    runAll();
    expect(box.innerHTML).toBe(sanitizeSummaryHtml(html));
    // `onDone` comes from the slice after the last step, so this also proves that the queue
    // reached its end.
    expect(result.filled).toBe(true);
    // Nothing that runs or loads survives either way.
    expect(box.querySelector('script, img, a, svg, style, [onclick]')).toBeNull();
  });
});

describe('the order of painting', () => {
  test('the start is painted at once, the rest later; a cancelled painting stops', () => {
    const html = TextParser.parseTextContent(summaryJson);
    const whole = sanitizeSummaryHtml(html);
    // 30 is also the size of the first paint, which stops after the step that brings the count to
    // 30 or more.
    const p = painter(html, 30);
    // The beginning is there before any later slice has run: the summary's first heading.
    expect(p.box.querySelector('h4')?.textContent).toBe('会议内容：');
    expect(p.box.innerHTML.length).toBeLessThan(whole.length);
    expect(p.result.filled).toBeUndefined();
    // One slice only, which leaves its successor in the queue for the cancelled run below to call.
    p.queue.shift()!();
    const painted = p.box.innerHTML;
    p.painting.cancel();
    // The waiting slice still runs, but it sees the cancelled flag before doing any work and does
    // not queue another.
    p.runAll();
    expect(p.box.innerHTML).toBe(painted);
    expect(p.result.filled).toBeUndefined();
  });

  test('while the box is not shown the rest waits, and goes on once it is', () => {
    // Both `later` and the painter's 200 ms wait while hidden use `setTimeout`, so the fake clock
    // drives the whole painting.
    vi.useFakeTimers();
    try {
      let shown = false;
      const box = document.createElement('div');
      const html = TextParser.parseTextContent(summaryJson);
      let filled: boolean | undefined;
      paintSummary(box, html, {
        sanitize: (piece) => sanitizeSummaryFragment(piece),
        onDone: (f) => (filled = f),
        pieceNodes: 30,
        firstNodes: 30,
        later: (fn) => setTimeout(fn, 0),
        shown: () => shown,
      });
      // The first paint does not ask `shown`, so the box already has content here although it
      // counts as hidden.
      const first = box.innerHTML;
      vi.advanceTimersByTime(5000);
      expect(box.innerHTML).toBe(first);
      // The painter asks again before each slice, so changing the variable is enough: the next
      // poll, at most about 200 ms later, resumes the work.
      shown = true;
      vi.advanceTimersByTime(5000);
      expect(box.innerHTML).toBe(sanitizeSummaryHtml(html));
      expect(filled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a long summary shows a sanitised preview of its start until its pieces replace it', () => {
    const html = TextParser.parseTextContent(
      JSON.stringify({
        会议内容: Object.fromEntries(
          Array.from({ length: 1500 }, (_, i) => ['议题' + i, { 结论: '按计划推进' }]),
        ),
      }),
    );
    // A `parse` passed in is used whatever the length, so this check keeps the sample in the range
    // where the painter would choose sliced parsing by itself.
    expect(html.length).toBeGreaterThan(SLICED_PARSE_FROM);
    const queue: (() => void)[] = [];
    const box = document.createElement('div');
    let filled: boolean | undefined;
    paintSummary(box, html, {
      sanitize: (piece) => sanitizeSummaryFragment(piece),
      onDone: (f) => (filled = f),
      later: (fn) => queue.push(fn),
      // (the test DOM's parser cannot take text written in parts: parsed at once here)
      parse: (text, run, done) =>
        run(() => {
          // `done` clears the preview and paints the first pieces before it returns; the 'done'
          // below then ends only the parsing, while the painting has queued its own slices.
          done(new DOMParser().parseFromString(text, 'text/html').body);
          return 'done';
        }),
    });
    const preview = box.innerHTML;
    expect(box.querySelector('h4')?.textContent).toBe('会议内容：');
    // The preview is cut after the last `>` within the first 16 * 1024 characters; the extra 4 *
    // 1024 leaves room for text that grows when it is closed and written out again.
    expect(preview.length).toBeLessThan(20 * 1024);
    while (queue.length) queue.shift()!();
    // Equality also shows that the preview was removed, since otherwise the start of the summary
    // would appear twice.
    expect(box.innerHTML).toBe(sanitizeSummaryHtml(html));
    expect(filled).toBe(true);
  });

  test('a summary that sanitises to nothing says so when done', () => {
    const { runAll, result } = painter('<script>alert(1)</script><iframe src="https://e.com"></iframe>');
    runAll();
    expect(result.filled).toBe(false);
  });
});
