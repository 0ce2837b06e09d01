/**
 * Writing into a conversation in Chromium, two phones on `npm start`'s demo chat: a typed message
 * reaching the other phone's list and page, a message written while the chat service is away
 * (held, counted, sent once when it is back), a reply armed by the page, a meeting card, a file
 * picked with the toolbar's upload button, and a file message downloaded with progress, saved and opened again without the network.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { shared } from '../standin/state';
import {
  DEMO_LI as LI,
  DEMO_ZHANG as ZHANG,
  demoPhone as signedInPhone,
  sendTyped,
  tapUpload,
} from './chatDemoFixture';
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
// The tests compare whole lists of publishes and exact unread numbers, so they hold only when
// nothing of an earlier test is left. The reset has to come first, because the seed then lays down
// the demo conversations that the tests open.
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

const LONG = { timeout: 20000 };

const control = async (service: string, op: string, body: unknown = {}) =>
  (
    await fetch(`${app.origin}/__standin/${service}/${op}`, { method: 'POST', body: JSON.stringify(body) })
  ).json() as Promise<any>;

async function signedIn(user: { username: string; token: string }, width = 390): Promise<Page> {
  const page = await signedInPhone(app, user, width);
  await page.getByRole('tab', { name: '聊天' }).click();
  return page;
}

/**
 * The name is matched as a substring of the whole row, the latest message included. The locator is
 * strict, so the wait fails when two rows contain the name.
 */
async function openConversation(page: Page, name: string): Promise<Frame> {
  const row = page.getByTestId('chat-topic').filter({ hasText: name });
  await row.waitFor(LONG);
  await row.click();
  await page.getByTestId('chat-pane-title').filter({ hasText: name }).waitFor();
  // page.frames() is a snapshot and waits for nothing. The poll makes sure the chat page's frame
  // is attached before the find below relies on it.
  await expect.poll(() => page.frames().some((f) => f.url().includes('/_chatpage/'))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/_chatpage/'))!;
  // The page draws the conversation once its history has arrived.
  await frame.locator('#messages li').first().waitFor(LONG);
  return frame;
}

/**
 * Waiting for the empty input means a second send right after this one does not type into text
 * that is still standing there.
 */
async function send(page: Page, text: string): Promise<void> {
  await sendTyped(page, text);
  await expect.poll(() => page.getByTestId('chat-input').textContent()).toBe('');
}

/**
 * Gives the row's latest text and unread number as a pair. A badge or text that is not drawn reads
 * as '', so "no unread" is the empty string and not '0'.
 */
const row = (page: Page, name: string) =>
  page
    .getByTestId('chat-topic')
    .filter({ hasText: name })
    .evaluate((e) => [
      e.querySelector('[data-testid="chat-topic-latest"]')?.textContent ?? '',
      e.querySelector('[data-testid="chat-topic-unread"]')?.textContent ?? '',
    ]);
/**
 * Reads what is drawn at this moment without waiting, which is why callers wrap it in a poll
 * unless an earlier poll has already seen the text.
 */
const bubbles = (frame: Frame) => frame.locator('#messages .bubble').allTextContents();
/** The publishes the chat server took from the phones, as sent. */
const pubs = () =>
  chat.connections
    .flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text))
    .filter((t) => t.startsWith('{"pub"'))
    .map((t) => JSON.parse(t).pub);

describe('sending', () => {
  test("张三 writes 你好: 李四's row shows it with unread 1, and his page draws it", async () => {
    const zhang = await signedIn(ZHANG);
    const li = await signedIn(LI, 360);
    await li.getByTestId('chat-topic').filter({ hasText: '张三' }).waitFor(LONG);
    await openConversation(zhang, '李四');
    // The blanks around the text are deliberate: the list, the page and the publish are all
    // expected to hold the trimmed 你好.
    await send(zhang, '  你好 ');
    // 李四 is still on the list here, so the message counts as unread. This has to be read before
    // his conversation is opened below.
    await expect.poll(() => row(li, '张三'), LONG).toEqual(['你好', '1']);
    await li.screenshot({ path: '.e2e-out/chat-send-li-list-360.png' });
    const page = await openConversation(li, '张三');
    await expect.poll(() => bubbles(page), LONG).toContain('你好');
    await zhang.screenshot({ path: '.e2e-out/chat-send-zhang-390.png' });
    // The whole list is compared, so a second publish of any kind would fail here too. The
    // undefined head shows that a plain message carries no reply.
    expect(pubs().map((p) => [p.text, p.content.message, p.head])).toEqual([['你好', '你好', undefined]]);
  });

  test('written while the chat service restarts: "1条消息等待发送" until it is back, then it reaches 李四 once', async () => {
    const zhang = await signedIn(ZHANG);
    const li = await signedIn(LI, 360);
    await openConversation(zhang, '李四');
    const liPage = await openConversation(li, '张三');
    // Both conversations are open before the service goes away for 10 s, so the message is written
    // into a conversation that is already drawn. The 40 s limit further down has to cover this
    // outage and the reconnection after it.
    await control('chat', 'restart', { ms: 10000 });
    await send(zhang, '在吗');
    await expect.poll(() => zhang.getByTestId('chat-pending').textContent()).toBe('1条消息等待发送');
    await zhang.screenshot({ path: '.e2e-out/chat-send-pending-390.png' });
    await expect.poll(() => zhang.getByTestId('chat-pending').count(), { timeout: 40000 }).toBe(0);
    await expect.poll(() => bubbles(liPage), { timeout: 20000 }).toContain('在吗');
    // pubs() gathers the frames of all connections, so a message sent on the old socket and again
    // on the new one would count as 2. The bubble count below catches a text that is published
    // once but drawn twice.
    expect(pubs().filter((p) => p.text === '在吗')).toHaveLength(1);
    expect((await bubbles(liPage)).filter((b) => b === '在吗')).toHaveLength(1);
  });

  test('a reply armed by the page heads the next message only', async () => {
    const zhang = await signedIn(ZHANG);
    const page = await openConversation(zhang, '李四');
    // This runs inside the chat page's frame and uses the page's own __send, so the reply is armed
    // over the same way as the page's other requests. The messageId 3 comes back as reply: 3 in
    // the head of the next publish.
    await page.evaluate(() =>
      (window as unknown as { __send(t: string): unknown }).__send(
        JSON.stringify({
          setreply: {
            replyMessage: {
              enable: true,
              from: 'usrdemo-u2',
              content: '明天的评审改到下午两点',
              messageId: 3,
            },
          },
        }),
      ),
    );
    await send(zhang, '好的');
    await send(zhang, '下午见');
    await expect.poll(() => pubs().length, LONG).toBe(2);
    // A publish without a head gives undefined, which is turned into null for the comparison. The
    // first message takes the armed reply with it and the second finds none.
    expect(pubs().map((p) => p.head ?? null)).toEqual([
      { mime: null, reply: 3, from: 'usrdemo-u2', content: '明天的评审改到下午两点' },
      null,
    ]);
  });

  test("the lobby's invitation card: a meeting row in both pages", async () => {
    const zhang = await signedIn(ZHANG);
    const li = await signedIn(LI, 360);
    const zhangPage = await openConversation(zhang, '李四');
    const liPage = await openConversation(li, '张三');
    // The meeting as the lobby holds it (the server's record); the people picker's confirmation
    // posts it with the chosen person's user id.
    const meeting = shared.meetings.find((m) => String(m.Name).includes('产品周会'))!;
    const record = Object.fromEntries(Object.entries(meeting).filter(([k]) => !k.startsWith('_')));
    await zhang.evaluate((r) => {
      const root = (window as unknown as { __shell: { chatRoot(): any } }).__shell.chatRoot();
      root.web1RChatPanelData.F3_811_SaveCreateMeetData(r, 'usrdemo-u2');
    }, record);
    // Name is itself a JSON text. The card's title is its roomTitle, or 会议 when that is missing or
    // empty.
    const title = '[会议] ' + (JSON.parse(String(meeting.Name)).roomTitle || '会议');
    // The sender's page has to draw the card as well as the receiver's. Comparing with a list of
    // one title also rules out a card drawn twice.
    for (const page of [zhangPage, liPage]) {
      await expect
        .poll(() => page.locator('.meeting .meeting-title').allTextContents(), LONG)
        .toEqual([title]);
      expect(await page.locator('.meeting .meeting-no').textContent()).toBe('会议号 ' + meeting.No);
    }
    expect(pubs().map((p) => [p.text, p.content.type, p.content.data.type])).toEqual([['[会议]', 7, 'book']]);
    await li.screenshot({ path: '.e2e-out/chat-send-card-li-360.png' });
  });
});

describe("the toolbar's upload button", () => {
  test('a picked file goes into the open conversation; a cancelled pick sends nothing', async () => {
    const li = await signedIn(LI, 360);
    const page = await openConversation(li, '示例项目组');
    // Queues the answer for a coming file choice, so it has to be called before the tap that uses
    // it. The File is built inside the browser because evaluate can pass the text but not a File
    // made in Node.
    const pick = (answer: 'cancel' | string) =>
      li.evaluate((a) => {
        const files = (window as unknown as { __platform: { platform: { files: { picks: unknown[] } } } })
          .__platform.platform.files;
        files.picks.push(a === 'cancel' ? 'cancel' : [new File([a], '周报.txt', { type: 'text/plain' })]);
      }, answer);
    await pick('cancel');
    await tapUpload(li);
    await pick('本周完成了接口联调');
    await tapUpload(li);
    // 接口文档.txt is already in the seeded conversation. 周报.txt is the one addition, so the cancelled
    // pick left nothing behind.
    await expect
      .poll(() => page.locator('.file .file-name').allTextContents(), LONG)
      .toEqual(['接口文档.txt', '周报.txt']);
    // The seeded file does not appear here, since pubs() holds just what the phones sent during
    // the test.
    expect(
      pubs()
        .filter((p) => p.content?.type === 2)
        .map((p) => p.content.data.name),
    ).toEqual(['周报.txt']);
  });
});

describe('downloading a file message', () => {
  test('李四 taps 下载 in 示例项目组: progress, the saved file is the stored file, 打开 opens it with no request', async () => {
    const li = await signedIn(LI, 360);
    const page = await openConversation(li, '示例项目组');
    const stored = ((await control('file', 'files')) as { id: string; name: string }[]).find(
      (f) => f.name === '接口文档.txt',
    )!;
    // The reference bytes are read before the slowed download is set up with times: 1, so this
    // read cannot be the one that setting applies to.
    const bytes = Buffer.from(await (await fetch(`${app.origin}/_filepub/files/${stored.id}`)).arrayBuffer());
    // Slow pieces, so that the page shows the progress on the way.
    await control('filePublic', 'downloadControl', { chunkBytes: 8, chunkDelayMs: 150, times: 1 });
    // The wait is started before the click and awaited later; started afterwards, it could miss
    // the event.
    const saved = li.waitForEvent('download');
    await page.getByRole('button', { name: '下载' }).click();
    // Matches a text such as "下载中 12.50%", with exactly two decimals. It is drawn just while
    // pieces are still arriving, so the poll depends on the delay set above.
    await expect
      .poll(() => page.locator('.file-progress').textContent(), LONG)
      .toMatch(/^下载中 \d+\.\d\d%$/);
    await li.screenshot({ path: '.e2e-out/chat-download-progress-360.png' });
    const download = await saved;
    expect(download.suggestedFilename()).toBe('接口文档.txt');
    // path() resolves when the download has finished, so the comparison reads a complete file.
    expect(fs.readFileSync((await download.path())!)).toEqual(bytes);
    await page.getByRole('button', { name: '打开' }).waitFor(LONG);

    // Marks the end of the request log, so that the slice below holds just the requests made from
    // the tap on 打开 onwards.
    const before = app.standin.log.length;
    const opened = li.context().waitForEvent('page');
    await page.getByRole('button', { name: '打开' }).click();
    const viewer = await opened;
    // A blob: address is served from the browser's own memory, which fits the check below that no
    // file request was made.
    expect(viewer.url()).toMatch(/^blob:/);
    expect(
      await li.evaluate(
        () =>
          (window as unknown as { __platform: { platform: { files: { opened: string[] } } } }).__platform
            .platform.files.opened,
      ),
    ).toHaveLength(1);
    expect(
      app.standin.log.slice(before).filter((r) => r.url.includes('/fs/file/') || r.url.includes('/files/')),
    ).toEqual([]);
  });

  test('the folder choice cancelled: the page is told "cancelled", then that the file is not there', async () => {
    const li = await signedIn(LI, 360);
    const page = await openConversation(li, '示例项目组');
    await li.evaluate(() => {
      const files = (window as unknown as { __platform: { platform: { files: { folderAnswer: string } } } })
        .__platform.platform.files;
      files.folderAnswer = 'cancel';
    });
    await page.getByRole('button', { name: '下载' }).click();
    // Picks the two kinds of download notice out of everything the page received, in order. A
    // notice with a status gives that status; one without gives its exist flag, so
    // {"id":"Local_File_Exist","exist":false} becomes 'exist:false'.
    const told = async () =>
      (await page.locator('#rx li').allTextContents())
        .map((t) => JSON.parse(t).ctrl)
        .filter((c) => c && (c.id === 'File_Download_Progress' || c.id === 'Local_File_Exist'))
        .map((c) => c.status ?? 'exist:' + c.exist);
    await expect.poll(told, LONG).toEqual(['starting', 'cancelled', 'exist:false']);
    // The message still offers 下载 after the cancelled choice, so the user can try again.
    expect(await page.getByRole('button', { name: '下载' }).count()).toBe(1);
  });
});
