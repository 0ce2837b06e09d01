/**
 * Chunked upload from the chat page in Chromium: a file dropped on a conversation goes to the
 * stand-in file service in chunks, its progress reaches the chat web page and one file message is
 * published to the stand-in chat server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { ChatService } from '../standin/chat';
import type { SplitChunk } from '../standin/fileService';
import { startApp, type AppHarness } from './harness';
import { openLobby, seed, USER } from './lobbyFixture';

let app: AppHarness;
let chat: ChatService;

beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  await seed(app, []);
  // The conversation the file goes to: the chat server refuses a pub into a topic it does not know.
  app.standin.seed({
    chat: {
      topics: [
        {
          id: 'grpupload',
          public: { fn: '上传测试群' },
          owner: USER.uid,
          members: [USER.uid],
          dfs: [`${USER.tenantid}:fold-up`],
        },
      ],
    },
  });
});

async function until(check: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const control = async (op: string) =>
  (
    await fetch(`${app.origin}/__standin/file/${op}`, { method: 'POST', body: '{}' })
  ).json() as Promise<unknown>;

const pubs = () =>
  chat.connections.flatMap((c) =>
    c.frames.filter((f) => f.dir === 'in' && f.text.startsWith('{"pub"')).map((f) => JSON.parse(f.text)),
  );

describe('file upload from the chat page', () => {
  test('a dropped file: starting, uploading × 5, completed on the web view; one pub; the stored bytes equal the file', async () => {
    const page = await openLobby(app);
    await page
      .getByRole('button', { name: '聊天' })
      .or(page.getByRole('tab', { name: '聊天' }))
      .first()
      .click();
    type Root = any; // the chat root as the page holds it
    // The conversation is put into the list directly (the list's own filling is not what this
    // test is about), with its folder for the tenant.
    await until(() =>
      page.evaluate(() => {
        const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
        return root !== null && root.environmentCenter.tenantId !== '' && root.k7qChatwire.isOpen;
      }),
    );
    await page.evaluate(() => {
      const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
      const topic = root.topicStorageCenter.getTopic('grpupload');
      topic.name = '上传测试群';
      topic.isHidden = false;
      topic.init = false;
      topic.tenantFolder.value.set(root.environmentCenter.tenantId, 'fold-up');
      root.topicMenuData.reWriteTopicList();
    });
    await page.locator('[data-testid="chat-topic"][data-topic="grpupload"]').waitFor({ timeout: 15000 });

    // Opened, then a PDF dropped on the conversation column (the drop built in the page).
    await page.locator('[data-testid="chat-topic"][data-topic="grpupload"]').click();
    await page.getByTestId('chat-pane-title').filter({ hasText: '上传测试群' }).waitFor();
    const data = Buffer.from(Array.from({ length: 600 * 1024 }, (_, i) => (i * 31 + 7) % 256));
    await page.evaluate(() => {
      const bytes = new Uint8Array(600 * 1024).map((_, i) => (i * 31 + 7) % 256);
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], '季度报告.pdf', { type: 'application/pdf' }));
      const target = document.querySelector('[data-testid="file-drop-area"]')!;
      for (const type of ['dragenter', 'dragover', 'drop'])
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    });

    // What the chat web page received.
    const frame = page.frames().find((f) => f.url().includes('/_chatpage/'))!;
    const progress = async () =>
      (await frame.locator('#rx li').allTextContents())
        .map((t) => JSON.parse(t))
        .filter((m) => m.ctrl?.id === 'File_Upload_Progress')
        .map((m) => m.ctrl);
    await until(async () => (await progress()).some((p) => p.status === 'completed' || p.status === 'error'));
    const p = await progress();
    expect(p.map((x) => x.status)).toEqual([
      'starting',
      'uploading',
      'uploading',
      'uploading',
      'uploading',
      'uploading',
      'completed',
    ]);
    expect(p.map((x) => x.progress)).toEqual([
      '0.00',
      '20.00',
      '40.00',
      '60.00',
      '80.00',
      '100.00',
      '100.00',
    ]);

    const splits = (await control('splits')) as SplitChunk[];
    expect(splits.map((s) => s.length)).toEqual([122880, 122880, 122880, 122880, 122880]);
    expect(splits.every((s) => s.headers['content-type'].startsWith('multipart/form-data; boundary='))).toBe(
      true,
    );
    const stored = (await control('files')) as { id: string; name: string; size: number }[];
    expect(stored).toEqual([expect.objectContaining({ name: '季度报告.pdf', size: data.length })]);
    const body = Buffer.from(
      await (await fetch(`${app.origin}/_filepub/files/${stored[0].id}`)).arrayBuffer(),
    );
    expect(body.equals(data)).toBe(true);

    await until(() => pubs().length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(pubs()).toHaveLength(1);
    expect(pubs()[0].pub).toMatchObject({
      topic: 'grpupload',
      text: '[文件]',
      content: {
        uid: p[0].fileId,
        type: 2,
        data: { id: stored[0].id, name: '季度报告.pdf', size: data.length, extension: '.pdf' },
      },
    });
    await page.screenshot({ path: '.e2e-out/chat-upload.png' });
  });
});
