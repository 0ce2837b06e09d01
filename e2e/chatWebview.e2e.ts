/**
 * The chat page's web view in Chromium, framing the stand-in's chat web page cross-origin: the
 * order in which buffered texts reach the page, the page's requests reaching the chat server
 * unchanged, posts of other windows ignored, a reload, links handed to the URL launcher, the
 * frame-src policy, a late receive function; and two phones in one conversation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { DEMO_LI, DEMO_ZHANG, demoPhone, nextPickedFile, tapUpload } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
let chat: ChatService;
beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

const control = async (service: string, op: string, body: unknown = {}) =>
  (
    await fetch(`${app.origin}/__standin/${service}/${op}`, { method: 'POST', body: JSON.stringify(body) })
  ).json() as Promise<any>;

const ZHANG = DEMO_ZHANG;
const LI = DEMO_LI;
const signedIn = (user: typeof ZHANG, width?: number) => demoPhone(app, user, width);

/**
 * Returns the first frame showing the chat page, once one is attached. A test that adds a second
 * such frame has to take its frame before doing so.
 */
async function chatFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/'))).toBe(true);
  return page.frames().find((f) => f.url().includes('/_chatpage/'))!;
}

const rx = (frame: Frame) => frame.locator('#rx li').allTextContents();

type Root = any; // the chat root as the page holds it
/** Hands texts to the web view as the chat module does. */
const toWebview = (page: Page, texts: string[]) =>
  page.evaluate((list) => {
    const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
    // The loop runs within one synchronous call, so no other text can slip in between those of the
    // list.
    for (const t of list) root.chatPanelData.webviewState.sendMessageData(t);
  }, texts);
/**
 * The root may still be null while the app starts. The check then yields false and is polled again
 * instead of throwing.
 */
const chatOpen = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(() => {
          const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
          return !!root && root.isReady && root.k7qChatwire.isOpen;
        }),
      { timeout: 20000 },
    )
    .toBe(true);
/** The texts the chat server got from the phones, in order. */
const serverGot = () =>
  chat.connections.flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text));

/**
 * Chooses the chat tab itself, so it works from elsewhere in the lobby as well as from the list.
 * The name has to match a single row.
 */
async function openConversation(page: Page, name: string): Promise<Frame> {
  await page.getByRole('tab', { name: '聊天' }).click();
  const row = page.getByTestId('chat-topic').filter({ hasText: name });
  await row.waitFor({ timeout: 20000 });
  await row.click();
  await page.getByTestId('chat-pane-title').filter({ hasText: name }).waitFor();
  return chatFrame(page);
}

/**
 * These three texts are the ones the page must get first, in this order: created, auth-ok, current
 * user. The tests hand them over in other orders and mixed with messages.
 */
const CREATED = '{"ctrl":{"id":"1","code":201,"text":"created"}}';
const AUTH = '{"ctrl":{"id":"2","code":200,"text":"ok","params":{"authlvl":"auth","user":"usrdemo-u1"}}}';
const CUR = '{"meta":{"id":"Set_CurrentUser","topic":"me","desc":{"firstName":"我","id":"demo-u1"}}}';
/**
 * Builds a numbered message, so d(2) has seq 2 and the text m2 and its place in the received list
 * can be told.
 */
const d = (n: number) =>
  `{"data":{"topic":"grpx","from":"usrx","seq":${n},"content":{"type":0,"message":"m${n}"}}}`;

describe('texts for the page', () => {
  test('buffered before a slow load, they reach the page as: created, auth-ok, current user, then the rest in order', async () => {
    await control('chat', 'refuse', {}); // no chat server texts: only the ones of the test
    await control('chatPage', 'delayLoad');
    const page = await signedIn(ZHANG);
    // Once one load is held, the frame has asked for the page and the service is keeping the
    // answer back. The texts are therefore handed over while there is no page to take them.
    await expect.poll(async () => (await control('chatPage', 'served')).held).toBe(1);
    // Handed over with a message first and auth-ok ahead of created. The expected list puts the
    // three opening texts in their fixed order and keeps m1 before m2 behind them.
    await toWebview(page, [d(1), AUTH, CREATED, CUR, d(2)]);
    await control('chatPage', 'releaseLoad');
    const frame = await chatFrame(page);
    await expect.poll(() => rx(frame)).toEqual([CREATED, AUTH, CUR, d(1), d(2)]);
  });

  test('a late receive function gets every text, in the order the gate sent them', async () => {
    await control('chat', 'refuse', {});
    await control('chatPage', 'config', { withholdReceive: true });
    const page = await signedIn(ZHANG);
    const frame = await chatFrame(page);
    // With the page fully loaded, an empty list further down is due to the withheld receive
    // function and not to a page still on its way.
    await frame.waitForLoadState('load');
    await toWebview(page, [d(1), CREATED, AUTH, d(2), CUR, d(3)]);
    // Give the texts time to cross: none may arrive before the receiver exists.
    await page.waitForTimeout(500);
    // Read once after the fixed wait. A poll would be satisfied by its first empty reading and
    // prove nothing about later arrivals.
    expect(await rx(frame)).toEqual([]);
    await frame.evaluate(() =>
      (window as unknown as { __page: { defineReceive(): void } }).__page.defineReceive(),
    );
    await expect.poll(() => rx(frame)).toEqual([CREATED, AUTH, CUR, d(2), d(3)]);
  });
});

describe('requests of the page', () => {
  test('a "get" of the page reaches the chat server byte for byte; posts of other windows do nothing', async () => {
    const page = await signedIn(ZHANG);
    // The connection has to be open first, since the test looks for the page's request among the
    // texts the chat server received.
    await chatOpen(page);
    const frame = await chatFrame(page);
    const get = (id: string) => `{"get":{"id":"${id}","topic":"me","what":"desc"}}`;
    const mine = '{"get":{"id":"Page_Get_1","topic":"me","what":"desc","x":"名\\u2028\\"引号\\""}}';
    // The app's own window and a second frame of the page's origin post the same kind of call.
    await page.evaluate((text) => {
      // The message has the shape of a real bridge call but comes from the app's own window, so
      // its shape alone must not be enough for the host to act on it.
      window.postMessage(
        { ch: 'quorin-bridge', t: 'call', id: 1, name: 'desktopHandler', args: [text] },
        '*',
      );
    }, get('Forged_Top'));
    // The second frame loads the very same address, so its origin equals that of the real page.
    // What sets them apart is which window the message comes from.
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.id = 'second-page';
      f.src = src;
      document.body.appendChild(f);
    }, frame.url());
    const pages = () => page.frames().filter((f) => f.url().includes('/_chatpage/'));
    await expect.poll(() => pages().length).toBe(2);
    const second = pages().find((f) => f !== frame)!;
    await second.waitForLoadState('load');
    // Its call is never answered: the host does not hear that frame.
    second.evaluate((text) => (window as any).__send(text), get('Forged_Frame')).catch(() => undefined);
    // The real call is made after both forged ones, and its answer shows that the host is
    // listening at this point.
    const answer = await frame.evaluate((text) => (window as any).__send(text), mine);
    expect(answer).toBe('Host已收到消息');
    // includes compares whole array entries here, so the frame must equal the text exactly and not
    // merely contain it.
    await expect.poll(() => serverGot().includes(mine)).toBe(true);
    // The forged calls were posted earlier than the real one, which has arrived by now. The extra
    // 300 ms gives a late one time to show up before its absence is checked.
    await page.waitForTimeout(300);
    expect(serverGot().filter((t) => t.includes('Forged'))).toEqual([]);
  });
});

describe('the frame', () => {
  test('a pull reloads the page: the styles and the open conversation come back', async () => {
    const page = await signedIn(ZHANG);
    const frame = await openConversation(page, '李四');
    await expect.poll(() => frame.locator('#messages > li').count(), { timeout: 15000 }).toBe(3);
    // Taken after the conversation is drawn, so that served + 1 below stands for exactly one more
    // load of the page.
    const served = (await control('chatPage', 'served')).served;
    // The user pulls the page down at its top (the page drawn so far is marked).
    await frame.evaluate(() => {
      // The mark lives on the window object, which a reload replaces. Its absence later tells the
      // new page from the old one.
      (window as unknown as { before?: boolean }).before = true;
      const touch = (y: number) =>
        new Touch({ identifier: 1, target: document.body, clientX: 100, clientY: y });
      // The finger goes from y 10 to y 200, a pull of 190 px from near the top edge. No touchend
      // is sent, so the reload has to follow from the move.
      document.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(10)] }));
      document.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(200)] }));
    });
    await expect.poll(async () => (await control('chatPage', 'served')).served).toBe(served + 1);
    // The new page has mounted, was read the conversation again and drew it, with the styles.
    const fresh = () =>
      frame.evaluate(
        () =>
          !(window as unknown as { before?: boolean }).before &&
          document.querySelectorAll('#messages > li').length === 3 &&
          !!document.getElementById('quorin-bridge-style'),
      );
    // The three conditions are read together: three messages alone would be just as true of the
    // page before the reload.
    await expect.poll(fresh, { timeout: 15000 }).toBe(true);
    // The style element being present does not show that its rules apply, so the computed colour
    // is checked too.
    await expect
      .poll(() => frame.locator('#messages').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(246, 246, 246)');
    expect(await frame.locator('#title').innerText()).toBe('李四');
  });

  test("links go to the URL launcher and the frame stays; the page's own address reloads it", async () => {
    // Set before the phone signs in, so that the chat page is already served with the sample links
    // when its frame first loads.
    await control('chatPage', 'config', { samples: true });
    const page = await signedIn(ZHANG);
    const frame = await openConversation(page, '李四');
    await frame.locator('#sample-link').waitFor();
    const url = frame.url();
    const launched = () =>
      page.evaluate(
        () =>
          (window as unknown as { __platform: { platform: { urlLauncher: { launched: string[] } } } })
            .__platform.platform.urlLauncher.launched,
      );
    await frame.locator('#sample-link').click();
    await frame.locator('#sample-open').click();
    await frame.getByRole('button', { name: '提交表单' }).click();
    // The three clicks arrive in click order. The form's field travels in the query, where 表单 is
    // percent-encoded as its six UTF-8 bytes.
    await expect
      .poll(launched)
      .toEqual([
        'https://www.example.com/link',
        'https://www.example.com/open',
        'https://www.example.com/form?q=%E8%A1%A8%E5%8D%95',
      ]);
    // None of the three may navigate the frame, or the open conversation would be lost.
    expect(frame.url()).toBe(url);
    const served = (await control('chatPage', 'served')).served;
    await frame.locator('#sample-page').click();
    await expect.poll(async () => (await control('chatPage', 'served')).served).toBe(served + 1);
    // Still three entries: the page's own address was loaded in the frame and not handed to the
    // launcher.
    expect(await launched()).toHaveLength(3);
  });

  test('the app frames only the chat page: another origin is blocked by its frame-src', async () => {
    const page = await signedIn(ZHANG);
    await chatFrame(page);
    // The listener is added before the frame, because the violation may be reported as soon as the
    // frame starts to load. Without a violation the promise stays pending and the test ends by its
    // timeout.
    const blocked = await page.evaluate(
      (port) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) =>
            resolve(e.effectiveDirective + ' ' + e.blockedURI),
          );
          const f = document.createElement('iframe');
          // The port is the app's own and the path is the chat page's, so the host is what makes
          // this address foreign to the app's origin.
          f.src = `http://127.0.0.2:${port}/_chatpage/?type=desktop`;
          document.body.appendChild(f);
        }),
      new URL(app.origin).port,
    );
    // A cross-origin address is reported by its origin.
    expect(blocked).toBe(`frame-src http://127.0.0.2:${new URL(app.origin).port}`);
  });
});

describe('back', () => {
  test('the system back closes the open conversation, and then the lobby goes to the background', async () => {
    const page = await signedIn(ZHANG);
    await openConversation(page, '李四');
    const backgrounded = () =>
      page.evaluate(
        () =>
          (window as unknown as { __platform: { platform: { display: { backgrounded: number } } } })
            .__platform.platform.display.backgrounded,
      );
    // The step back is just the trigger. How the navigation call itself ends does not matter, so a
    // rejection is swallowed and the checks below decide.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => page.getByTestId('chat-pane').isVisible()).toBe(false);
    expect(await page.getByTestId('chat-topic').filter({ hasText: '李四' }).isVisible()).toBe(true);
    // The first back is used up by closing the conversation. The counter moves with the second
    // one, when there is nothing left to close.
    expect(await backgrounded()).toBe(0);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(backgrounded).toBe(1);
  });

  test('a double tap on 返回 goes back once: its second tap opens nothing on the list', async () => {
    const page = await signedIn(ZHANG);
    await openConversation(page, '李四');
    // The centre is measured while the button is still shown. The first tap closes the
    // conversation, and the button could no longer be measured after it.
    const box = (await page.getByTestId('chat-pane-back').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.getByTestId('chat-list').waitFor();
    // The second tap as the browser reports it within a double tap: a click counted 2.
    expect(
      await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('button'), [x, y]),
    ).toBe(true);
    // The check above found a button under this point, so the second tap does have something it
    // could open. Without that, the test would pass on an empty spot.
    await page.mouse.move(x, y);
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    // Gives a wrongly opened conversation time to appear, since the visibility below is read just
    // once.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('chat-pane').isVisible()).toBe(false);
    expect(await page.getByTestId('lobby-page').getAttribute('data-tab')).toBe('chat');
  });
});

describe('two phones', () => {
  test("张三 opens 李四: the texts drawn, his own right, unread 0, 返回 shows the list; 李四's file reaches his open page", async () => {
    const zhang = await signedIn(ZHANG);
    // 李四 has opened the conversation once (its file folder comes with it) and is back on the list.
    const li = await signedIn(LI, 360);
    await openConversation(li, '张三');
    await chatOpen(li);
    await li.getByTestId('chat-pane-back').click();

    // Counts badge elements and not messages: 1 means that the row shows a badge, whatever number
    // is in it, and 0 that it shows none.
    const unread = () =>
      zhang.getByTestId('chat-topic').filter({ hasText: '李四' }).getByTestId('chat-topic-unread').count();
    await zhang.getByRole('tab', { name: '聊天' }).click();
    await expect.poll(unread, { timeout: 20000 }).toBe(1);
    const frame = await openConversation(zhang, '李四');
    // Pairs the side of each message with its text. The own class marks those written by the
    // phone's user, so 张三 sees the middle one as his.
    const rows = () =>
      frame
        .locator('#messages > li')
        .evaluateAll((els) =>
          els.map((e) => [e.classList.contains('own'), e.querySelector('.bubble')?.textContent]),
        );
    await expect.poll(rows, { timeout: 15000 }).toEqual([
      [false, '张三，评审材料准备好了吗？'],
      [true, '准备好了，一会儿发你'],
      [false, '明天的评审改到下午两点'],
    ]);
    await zhang.screenshot({ path: '.e2e-out/chat-webview-open.png' });
    await zhang.getByTestId('chat-pane-back').click();
    await zhang.getByTestId('chat-topic').filter({ hasText: '李四' }).waitFor();
    expect(await unread()).toBe(0);
    expect(await zhang.getByTestId('chat-pane').isVisible()).toBe(false);
    // The conversation is opened again so that the file arrives while it is on screen. The frame
    // variable is still the one from the first opening, so the frame has to outlive the way back
    // to the list.
    await zhang.getByTestId('chat-topic').filter({ hasText: '李四' }).click();
    await zhang.getByTestId('chat-pane-title').filter({ hasText: '李四' }).waitFor();

    const data = Buffer.from('季度数据\n'.repeat(200));
    // 李四 sends it from his conversation with 张三, with the toolbar's upload button.
    await li.getByTestId('chat-topic').filter({ hasText: '张三' }).click();
    // The file has to be queued before the button is tapped, because the tap asks for it at once.
    await nextPickedFile(li, '季度报告.txt', data.toString());
    await tapUpload(li);
    // Looks for the publish itself and not just the file name, since the name alone could turn up
    // in another kind of request.
    await expect
      .poll(() => serverGot().some((t) => t.startsWith('{"pub"') && t.includes('季度报告.txt')), {
        timeout: 20000,
      })
      .toBe(true);
    // The clock starts after the server has the message, so the upload is left out and the figure
    // covers the way to the other phone. Both ends are found by polling, which makes it
    // approximate.
    const sentAt = Date.now();
    await expect
      .poll(() => frame.locator('#messages .file-name').allTextContents(), { timeout: 10000 })
      .toEqual(['季度报告.txt']);
    console.log(
      `[chat web view] 李四's file on 张三's open page ${Date.now() - sentAt} ms after the server got it`,
    );
    await zhang.screenshot({ path: '.e2e-out/chat-webview-file.png' });
  });
});
