/**
 * The stand-in chat web page and its bridge script in Chromium, framed cross-origin by a small
 * host page of the test's own (the app's own host is built elsewhere): what the page draws from
 * the texts it is given (as text, never as markup), what it sends back, texts that wait for a
 * late receiver, the fixed styles, and navigation asked of the host.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
/** The host's own server on 127.0.0.1 (a loopback page may frame a loopback page). */
let hostServer: http.Server;
let host = '';
beforeAll(async () => {
  app = await startApp();
  const page = `http://localhost:${new URL(app.origin).port}/_chatpage/?type=desktop`;
  hostServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(hostHtml(page));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => hostServer.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(hostServer.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  hostServer?.close();
  await app?.close();
});
// Tests below change the page's settings through control() and do not put them back; they rely on
// this reset to keep them from the next test.
beforeEach(() => {
  app.standin.reset();
});

const control = (op: string, body: unknown = {}) =>
  fetch(`${app.origin}/__standin/chatPage/${op}`, { method: 'POST', body: JSON.stringify(body) });

/**
 * A host on 127.0.0.1 framing the page from localhost. It records what the page posts, answers
 * every call "Host已收到消息", allows navigation to nothing, and delivers texts on request.
 */
function hostHtml(pageUrl: string): string {
  // The script takes a message only if the source window, the origin and the channel name all fit.
  // It records the message before answering it, so a test that has its answer in hand can read the
  // call from posted without polling. The id of a call or nav is sent back with the result, which
  // lets the page pair the two.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
<iframe id="chat" src="${pageUrl}" style="border:0;width:390px;height:700px"></iframe>
<script>
const frame = document.getElementById('chat');
const PAGE = new URL(frame.src).origin;
window.posted = [];
const toPage = (m) => frame.contentWindow.postMessage(Object.assign({ ch: 'quorin-bridge' }, m), PAGE);
addEventListener('message', (e) => {
  if (e.source !== frame.contentWindow || e.origin !== PAGE || !e.data || e.data.ch !== 'quorin-bridge') return;
  posted.push(e.data);
  if (e.data.t === 'call') toPage({ t: 'result', id: e.data.id, value: 'Host已收到消息' });
  if (e.data.t === 'nav') toPage({ t: 'result', id: e.data.id, value: false });
});
window.deliver = (...texts) => texts.forEach((text) => toPage({ t: 'deliver', text }));
window.applyStyle = () => toPage({ t: 'style' });
</script></body></html>`;
}

/**
 * What the page posts to the host. The fields depend on t: a "call" has a name and args, a "nav"
 * has a url, and both have the id their result is answered under.
 */
interface Posted {
  t: string;
  id?: number;
  name?: string;
  args?: string[];
  url?: string;
}

/**
 * With clock set, timers in the page and its frame stand still until a test calls runFor. The
 * clock has to be in place before goto, or the page's scripts would start their timers on real
 * time.
 */
async function openHost(clock = false): Promise<{ page: Page; frame: Frame }> {
  const { page } = await app.newPage();
  if (clock) {
    // A clock that moves only when told (an installed clock otherwise runs on in real time).
    await page.clock.install({ time: new Date('2026-12-26T09:00:00+08:00') });
    // pauseAt can only move forward, hence a moment one second after the installed time.
    await page.clock.pauseAt(new Date('2026-12-26T09:00:01+08:00'));
  }
  await page.goto(host);
  // goto resolves on the load event, which waits for the iframe too, so the frame can be looked up
  // at once.
  const frame = page.frames().find((f) => f.url().includes('/_chatpage/'))!;
  await frame.waitForLoadState('load');
  return { page, frame };
}

/**
 * evaluate returns a copy of the array as it is at that moment; tests poll to see later messages.
 */
const posted = (page: Page) => page.evaluate(() => (window as unknown as { posted: Posted[] }).posted);
/**
 * Flattens each call to its name followed by its arguments: name desktopHandler with one argument
 * x becomes ['desktopHandler', x].
 */
const calls = async (page: Page) =>
  (await posted(page)).filter((m) => m.t === 'call').map((m) => [m.name, ...(m.args ?? [])]);
/**
 * Strings go out untouched, even ones that are not JSON, and anything else is stringified. That is
 * why #rx can be compared with JSON.stringify of the same objects.
 */
const deliver = (page: Page, texts: unknown[]) =>
  page.evaluate(
    (list) => (window as unknown as { deliver(...t: string[]): void }).deliver(...list),
    texts.map((t) => (typeof t === 'string' ? t : JSON.stringify(t))),
  );
const rx = (frame: Frame) => frame.locator('#rx li').allTextContents();

const ts = '2026-12-26T06:05:00.000Z'; // 14:05 in Shanghai
/**
 * Chosen to exercise the drawing: seq 4 comes before seq 3, so rows must be sorted; the file's
 * content is a JSON string while the others are objects; seq 1 carries markup that would set
 * window.hit if it were parsed; seq 2 is from usru1, the current user u1, and holds a face marker.
 */
const conversation = [
  { meta: { id: 'Set_CurrentUser', topic: 'me', desc: { firstName: '我', id: 'u1' } } },
  { ctrl: { id: 'Sub_usr_Infos', topic: 'usru2', code: 200, text: 'ok', ts } },
  { meta: { id: 'Sub_usr_Infos', topic: 'usru2', ts, desc: { public: { fn: '李四' } } } },
  {
    meta: {
      id: 'Sub_usr_Infos',
      topic: 'usru2',
      ts,
      sub: [
        { user: 'usru1', public: { fn: '张三' } },
        { user: 'usru2', public: { fn: '李四' } },
      ],
    },
  },
  {
    data: {
      topic: 'usru2',
      from: 'usru2',
      ts,
      seq: 1,
      content: { type: 0, message: '<b>x</b><img src=x onerror="window.hit=1">' },
    },
  },
  {
    data: {
      topic: 'usru2',
      from: 'usru1',
      ts,
      seq: 2,
      content: { type: 0, message: '好的\u240Bemoji_e101\u240A' },
    },
  },
  {
    data: {
      topic: 'usru2',
      from: 'usru2',
      ts,
      seq: 4,
      content: JSON.stringify({
        type: 2,
        data: { id: 'f1', name: '季度报告.pdf', size: 2048, extension: '.pdf' },
      }),
    },
  },
  {
    data: {
      topic: 'usru2',
      from: 'usru2',
      ts,
      seq: 3,
      content: {
        type: 7,
        data: {
          type: 'book',
          meetData: { No: '200000002', Name: '{"roomTitle":"项目评审"}', Starttime: ts },
        },
      },
    },
  },
];

describe('the stand-in chat web page in a cross-origin frame', () => {
  test('it says "mounted", draws the conversation as text (own lines right, names, HH:mm, file and meeting rows) and notes "read" for the newest', async () => {
    const { page, frame } = await openHost();
    expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin);
    // Waiting for "mounted" here also fixes it as the first call, which the slice(1) and slice(2)
    // below skip over.
    await expect.poll(() => calls(page)).toEqual([['desktopHandler', '{"mounted":{"flag":"true"}}']]);
    await deliver(page, conversation);
    await expect.poll(() => frame.locator('#messages > li').count()).toBe(4);
    // innerText puts line breaks between blocks; folding white space makes each row one comparable
    // line.
    const rows = await frame
      .locator('#messages > li')
      .evaluateAll((els) =>
        els.map((e) => [
          e.getAttribute('data-seq'),
          e.classList.contains('own'),
          (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        ]),
      );
    // Sorted by seq and not by arrival. The user's own row has no name, the face marker reads
    // [表情], and 2048 bytes show as 2.0 KB.
    expect(rows).toEqual([
      ['1', false, '李四 14:05 <b>x</b><img src=x onerror="window.hit=1">'],
      ['2', true, '14:05 好的[表情]'],
      ['3', false, '李四 14:05 [会议] 项目评审 会议号 200000002 14:05 打开'],
      ['4', false, '李四 14:05 季度报告.pdf 2.0 KB 下载'],
    ]);
    expect(await frame.locator('#messages b, #messages img').count()).toBe(0);
    expect(await frame.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    expect(await frame.locator('h1').innerText()).toBe('李四');
    // Measures the first two bubbles, each on the side it should hug: the left edge for 李四's, the
    // right edge for the user's own. In the 390 px frame both keep 12 px clear, giving 12 and 390
    // − 12 = 378.
    const edges = await frame
      .locator('#messages .bubble')
      .evaluateAll((els) =>
        els
          .slice(0, 2)
          .map((e) => Math.round(e.getBoundingClientRect()[e.closest('.own') ? 'right' : 'left'])),
      );
    expect(edges).toEqual([12, 378]);
    // Every text reached #rx as it was sent; none of it is shown raw.
    expect(await rx(frame)).toEqual(conversation.map((c) => JSON.stringify(c)));
    expect(await frame.locator('#rx').isVisible()).toBe(false);
    // One note for the whole batch, carrying the highest seq, 4, although seq 3 was delivered
    // last. A note per message would never equal this list.
    await expect
      .poll(async () => (await calls(page)).slice(1))
      .toEqual([['desktopHandler', '{"note":{"topic":"usru2","what":"read","seq":4}}']]);

    // A tap on a name, on 下载; a file the app has: 打开.
    await frame.getByRole('button', { name: '李四' }).first().click();
    await frame.getByRole('button', { name: '下载' }).click();
    // The app's word that it has the file of seq 4; after it the row offers 打开 in place of 下载.
    await deliver(page, [
      { ctrl: { id: 'Local_File_Exist', topic: 'usru2', seq: 4, exist: true, code: 200, text: 'ok' } },
    ]);
    await frame.getByRole('button', { name: '打开' }).click();
    // Both file operations must carry this same object, with the size as a number and as the text
    // shown.
    const file = {
      fileName: '季度报告.pdf',
      size: 2048,
      fileSize: '2.0 KB',
      id: 'f1',
      src: '',
      name: '季度报告.pdf',
      extension: '.pdf',
    };
    // The first two calls are "mounted" and the read note. The rest are parsed, so the order of
    // keys does not matter here.
    await expect
      .poll(async () => (await calls(page)).slice(2).map((c) => JSON.parse(c[1]!)))
      .toEqual([
        { openuserinfo: { userId: 'usru2' } },
        { fileoperate: { topic: 'usru2', seq: 4, kind: 'download', file } },
        { fileoperate: { topic: 'usru2', seq: 4, kind: 'openFile', file } },
      ]);

    await page.screenshot({ path: '.e2e-out/chat-page.png' });

    // The conversation is left: the pane clears.
    await deliver(page, [{ leave: { id: 'Leave_Topic', topic: 'usru2' } }]);
    await expect.poll(() => frame.locator('#messages > li').count()).toBe(0);
    expect(await frame.locator('#empty').isVisible()).toBe(true);
  });

  test('window.__send reaches the host as one call, answered "Host已收到消息"; a post from another window is ignored', async () => {
    const { page, frame } = await openHost();
    const get =
      '{"get":{"id":"GetHistoryMessage","topic":"grpx","what":"data","data":{"since":0,"before":5,"limit":10}}}';
    const answer = await frame.evaluate(
      (text) => (window as unknown as { __send(t: string): Promise<string> }).__send(text),
      get,
    );
    expect(answer).toBe('Host已收到消息');
    // No poll is needed: the host records a call before it answers, and the answer has already
    // come.
    expect((await calls(page)).at(-1)).toEqual(['desktopHandler', get]);
    // Right in shape and channel, but posted by the frame's own window and not by the host that
    // frames it.
    await frame.evaluate(() =>
      window.postMessage({ ch: 'quorin-bridge', t: 'deliver', text: '{"data":{"topic":"forged"}}' }, '*'),
    );
    // Sent as a marker behind the forged post: had that one been taken, it would stand in #rx
    // ahead of "after".
    await deliver(page, ['after']);
    await expect.poll(() => rx(frame)).toEqual(['after']);
  });

  test('texts before a late receiver wait and arrive in order; "mounted" waits for its delay', async () => {
    // Has to be set before openHost, as the delays apply to the page that it loads.
    await control('config', { receiveDelayMs: 3000, mountedDelayMs: 5000 });
    const { page, frame } = await openHost(true);
    await deliver(page, ['one', '{"ctrl":{"code":201}}', 'three']);
    // No time passes while the page loads, so the sums are exact: 2900 ms is short of the
    // receiver's 3000, 200 more make 3100, and the last 2000 make 5100, past the 5000 of
    // "mounted".
    await page.clock.runFor(2900);
    expect(await rx(frame)).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(() => rx(frame)).toEqual(['one', '{"ctrl":{"code":201}}', 'three']);
    expect(await calls(page)).toEqual([]);
    await page.clock.runFor(2000);
    await expect.poll(() => calls(page)).toEqual([['desktopHandler', '{"mounted":{"flag":"true"}}']]);
  });

  test('a withheld receiver and "mounted" come when released; a held load ends when released', async () => {
    await control('config', { withholdReceive: true, withholdMounted: true });
    await control('delayLoad');
    // Not awaited, since the held request is answered only after releaseLoad.
    const served = fetch(`${app.origin}/_chatpage/?type=desktop`);
    const count = async () => (await control('served')).json() as Promise<{ served: number; held: number }>;
    // The request must have reached the server before the release, or there would be nothing to
    // let go.
    await expect.poll(count).toEqual({ served: 0, held: 1 });
    expect((await (await control('releaseLoad')).json()).released).toBe(1);
    expect((await served).status).toBe(200);
    const { page, frame } = await openHost();
    await deliver(page, ['a', 'b']);
    // The receiver and "mounted" are released separately: the waiting texts arrive now, while no
    // call has been posted yet.
    await frame.evaluate(() =>
      (window as unknown as { __page: { defineReceive(): void } }).__page.defineReceive(),
    );
    await expect.poll(() => rx(frame)).toEqual(['a', 'b']);
    expect(await calls(page)).toEqual([]);
    await frame.evaluate(() =>
      (window as unknown as { __page: { sendMounted(): void } }).__page.sendMounted(),
    );
    await expect.poll(() => calls(page)).toEqual([['desktopHandler', '{"mounted":{"flag":"true"}}']]);
  });

  test('the fixed styles apply on "style"; links, window.open and forms ask the host, which keeps the page', async () => {
    await control('config', { samples: true });
    const { page, frame } = await openHost();
    const panel = frame.locator('#messages');
    // The colour before the style is checked as well, so that the change can only come from
    // applyStyle.
    expect(await panel.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.evaluate(() => (window as unknown as { applyStyle(): void }).applyStyle());
    await expect
      .poll(() => panel.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(246, 246, 246)');
    const before = frame.url();
    await frame.locator('#sample-link').click();
    await frame.locator('#sample-open').click();
    await frame.getByRole('button', { name: '提交表单' }).click();
    await frame.locator('#sample-page').click();
    // One request per click, in click order. The form's field arrives percent-encoded as UTF-8
    // (表单), and the last click asks for the page's own address, which goes to the host like the
    // others.
    await expect
      .poll(async () => (await posted(page)).filter((m) => m.t === 'nav').map((m) => m.url))
      .toEqual([
        'https://www.example.com/link',
        'https://www.example.com/open',
        'https://www.example.com/form?q=%E8%A1%A8%E5%8D%95',
        before,
      ]);
    // The host answered false each time, so the frame is still at its first address. frames()
    // counts the main frame too: the host and the chat page make 2.
    expect(frame.url()).toBe(before);
    expect(page.frames()).toHaveLength(2);
  });
});
