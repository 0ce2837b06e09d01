/**
 * `npm start`'s chat demo in Chromium, two phones: 张三's 聊天 lists 李四 and 示例项目组 from
 * the stand-in's state; 李四 sends a file into 示例项目组 with the input toolbar's upload button,
 * and on 张三's phone the group's row rises with "[文件]" and one unread message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { nextPickedFile, tapUpload } from './chatDemoFixture';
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

async function signedIn(username: string, token: string, width: number): Promise<Page> {
  const { page } = await app.newPage({
    width,
    storage: {
      privacyAgreed: 'true',
      hasCheckedPowerManager: 'true',
      username,
      saasToken: token,
      tenantId: 'tenant-demo',
      IMID: 'imei-' + username,
      visitDevice: 'Pixel 8',
    },
  });
  await page.goto('/');
  await page.getByTestId('lobby-page').waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: '聊天' }).click();
  return page;
}

type Root = any; // the chat root as the page holds it
const rows = (page: Page) =>
  page
    .getByTestId('chat-topic')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('[data-testid="chat-topic-name"]')?.textContent ?? '',
        e.querySelector('[data-testid="chat-topic-latest"]')?.textContent ?? '',
        e.querySelector('[data-testid="chat-topic-unread"]')?.textContent ?? '',
      ]),
    );

describe('the chat demo', () => {
  test('张三 lists 李四 and 示例项目组; 李四\'s file into the group raises its row on 张三\'s phone, "[文件]", unread 1', async () => {
    const zhang = await signedIn('13800000001', 'demo-token-zhangsan', 390);
    await expect
      .poll(() => rows(zhang), { timeout: 20000 })
      .toEqual([
        ['李四', '明天的评审改到下午两点', '1'],
        ['示例项目组', '接口文档已更新', ''],
      ]);
    await zhang.screenshot({ path: '.e2e-out/chat-demo-zhang-390.png' });

    const li = await signedIn('13800000002', 'demo-token-lisi', 360);
    await expect.poll(() => rows(li), { timeout: 20000 }).toHaveLength(2);
    // 李四 opens the group: its description brings the group's folder, which the upload needs.
    await li.getByTestId('chat-topic').filter({ hasText: '示例项目组' }).click();
    await expect
      .poll(
        () =>
          li.evaluate(() => {
            const root = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
            return (
              root.topicStorageCenter.getTopic('grpdemoteam').tenantFolder.value.get('tenant-demo') ?? ''
            );
          }),
        { timeout: 20000 },
      )
      .toBe('demo-folder-team');
    // The file is picked with the input toolbar's upload button.
    const bytes = Buffer.from('本周周报\n'.repeat(2000));
    await nextPickedFile(li, '周报.txt', bytes.toString());
    await tapUpload(li);

    await expect
      .poll(() => rows(zhang), { timeout: 15000 })
      .toEqual([
        ['示例项目组', '[文件]', '1'],
        ['李四', '明天的评审改到下午两点', '1'],
      ]);
    await zhang.screenshot({ path: '.e2e-out/chat-demo-zhang-after.png' });
    await li.screenshot({ path: '.e2e-out/chat-demo-li-360.png' });
    const stored = chat.state.topics.get('grpdemoteam')!;
    const last = stored.messages.get(stored.seq)!;
    expect([last.from, last.summ, (last.content as { type: number }).type]).toEqual(['demo-u2', '[文件]', 2]);
    const fileId = (last.content as { data: { id: string } }).data.id;
    const body = Buffer.from(await (await fetch(`${app.origin}/_filepub/files/${fileId}`)).arrayBuffer());
    expect(body.equals(bytes)).toBe(true);
  });
});
