/**
 * A group made from a conversation's header in Chromium, two phones on `npm start`'s demo chat
 * (张三 at 390 × 844, 李四 at 360 × 844): the name, the people picker's tree and search, the chip
 * box and its tenant line, the frames the creation sends, the group in both lists; the system
 * back and double taps on the way; a department of 5,000 picked whole. Screenshots of each step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { largeDepartmentSeed } from '../standin/chatDemo';
import { DEMO_LI, DEMO_ZHANG, demoPhone, tapChatTab } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';
import { layoutFaults } from './pageChecks';

let app: AppHarness;
let chat: ChatService;
beforeAll(async () => {
  app = await startApp();
  chat = app.standin.service<ChatService>('chat');
});
afterAll(async () => {
  await app?.close();
});
// The reset must also drop the recorded frames: the second test expects no Create_Group at all,
// although the first one sends it.
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({ demo: true });
});

/**
 * For waits on content that has to arrive first: the conversations, a tenant's tree, a
 * department's members.
 */
const LONG = { timeout: 20000 };

async function chatTab(user: { username: string; token: string }, width: number): Promise<Page> {
  const page = await demoPhone(app, user, width);
  await tapChatTab(page);
  await page.getByRole('list', { name: '会话列表' }).getByRole('button').first().waitFor(LONG);
  return page;
}

/** The conversation list's names, also while the open conversation covers it. */
const listNames = (page: Page) => page.locator('[data-testid="chat-topic-name"]').allTextContents();

/**
 * The button's name is matched from its start, so a row that merely mentions the name further on
 * does not count. The name goes into the pattern as it stands and must hold no regular expression
 * characters.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await page
    .getByRole('list', { name: '会话列表' })
    .getByRole('button', { name: new RegExp('^' + name) })
    .click();
  await page.getByTestId('chat-pane-title').filter({ hasText: name }).waitFor();
}

/** The system back: the browser's own, never out of the app's page. */
async function back(page: Page): Promise<void> {
  // A back step that the app handles inside its page need not end as a page load, so a wait that
  // fails is let pass; the origin check below judges the result.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  expect(new URL(page.url()).origin).toBe(app.origin);
}

/** The frames a phone's chat sent with this id, parsed. */
const sentWithId = (id: string) =>
  chat.connections
    .flatMap((c) => c.frames.filter((f) => f.dir === 'in').map((f) => f.text))
    .filter((t) => t.includes(`"id":"${id}"`))
    .map((t) => JSON.parse(t) as Record<string, Record<string, unknown>>);

/** The size of the shared selection the chip box shows. */
const pickedCount = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          /**
           * Read from the page's data because the chip box builds only the chips in view. Without
           * a chat root the answer is -1, which no real selection can give.
           */
          __shell: { chatRoot(): { publicUserSelectorData: { tagUserList: unknown[] } } | null };
        }
      ).__shell.chatRoot()?.publicUserSelectorData.tagUserList.length ?? -1,
  );

const dialogOf = (page: Page) => page.getByTestId('chat-subscriber');
/**
 * A locator is looked up anew at each use, so a `picker` taken once still works after the picker
 * has closed and opened again.
 */
const pickerOf = (page: Page) => page.getByTestId('user-selector-overlay').getByTestId('user-selector');
/**
 * Gives the chips that are built, so it suits small selections; for thousands use pickedCount().
 */
const chipsOf = (page: Page) =>
  dialogOf(page).locator('[data-testid="user-chip"] .user-chip-name').allTextContents();

async function openDialog(page: Page): Promise<Locator> {
  await page.getByTestId('chat-header-create-group').click();
  await dialogOf(page).waitFor();
  return dialogOf(page);
}

/**
 * Returns once the named department is there, so the caller can tap it straight away.
 */
async function unfoldTenant(picker: Locator, tenant: string, department: string): Promise<void> {
  await picker.getByTestId('picker-tenant').filter({ hasText: tenant }).getByRole('button').first().click();
  await picker.getByTestId('picker-department').filter({ hasText: department }).waitFor(LONG);
}

/**
 * The name must match exactly, or a button whose name merely contains the department's would match
 * too. Waiting for a known member lets callers read the tiles afterwards without polling.
 */
async function tapDepartment(picker: Locator, department: string, member: string): Promise<void> {
  await picker
    .getByTestId('picker-department')
    .filter({ hasText: department })
    .getByRole('button', { name: department, exact: true })
    .click();
  await picker.getByTestId('user-picker-tile').filter({ hasText: member }).waitFor(LONG);
}

describe('a group from the conversation header', () => {
  test('项目讨论组 of 王五 (from 研发部) and 李四 (searched): one creation, one addition each, in both lists', async () => {
    const zhang = await chatTab(DEMO_ZHANG, 390);
    // Opened before the group exists, so 李四's list has to gain it while it is showing rather than
    // by loading it.
    const li = await chatTab(DEMO_LI, 360);
    await openConversation(zhang, '李四');
    // A double tap on the header's button opens one dialog.
    await zhang.getByTestId('chat-header-create-group').dblclick();
    const dialog = dialogOf(zhang);
    await dialog.waitFor();
    expect(await zhang.getByTestId('chat-subscriber').count()).toBe(1);
    expect(await dialog.getByRole('heading').allTextContents()).toEqual(['创建群聊']);
    // Typed with spaces around it; the creation frame checked below must carry the name without
    // them.
    await zhang.getByTestId('chat-subscriber-name').fill('  项目讨论组 ');

    await zhang.getByTestId('user-selector-add').click();
    const picker = pickerOf(zhang);
    await picker.waitFor();
    expect(await picker.getByText('选择人员').count()).toBe(1);
    await unfoldTenant(picker, '示例科技有限公司', '研发部');
    await tapDepartment(picker, '研发部', '王五');
    expect(await picker.getByTestId('user-picker-tile').allTextContents()).toEqual(['王五', '赵六']);
    await picker.getByTestId('user-picker-tile').filter({ hasText: '王五' }).click();
    const search = picker.getByRole('searchbox', { name: '输入关键词搜索' });
    await search.fill('李四');
    await picker.getByRole('checkbox', { name: '李四' }).check();
    // 王五 was picked in the department and 李四 through the search: searching must keep the earlier
    // pick, and the chips follow the order of picking.
    expect(await picker.getByTestId('user-picker-chip').allTextContents()).toEqual(['王五', '李四']);
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/group-create-picker-390.png' });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => pickerOf(zhang).count()).toBe(0);

    await expect.poll(() => chipsOf(zhang)).toEqual(['王五', '李四']);
    expect(await zhang.getByTestId('chat-subscriber-scope').textContent()).toBe(
      '群归属：示例科技有限公司的内部群',
    );
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/group-create-dialog-390.png' });
    // sentWithId() gathers from the connections of both phones; the count taken here lets the
    // slice below keep just what the double tap sends.
    const before = sentWithId('Create_Group').length;
    // A double tap on 确定 creates one group.
    await dialog.getByRole('button', { name: '确定' }).dblclick();
    await expect.poll(() => zhang.getByTestId('chat-subscriber').count()).toBe(0);

    // expect.poll gives up after one second by default; the new group has to travel through the
    // service to both phones, so it gets five.
    await expect.poll(() => listNames(zhang), { timeout: 5000 }).toContain('项目讨论组');
    await expect.poll(() => listNames(li), { timeout: 5000 }).toContain('项目讨论组');
    const created = sentWithId('Create_Group').slice(before);
    expect(created).toHaveLength(1);
    const set = created[0].sub.set as {
      desc: { public: Record<string, unknown>; scene: unknown };
      tags: string[];
    };
    expect([set.desc.public.fn, set.desc.public.tenantName, set.desc.scene, set.tags]).toEqual([
      '项目讨论组',
      '示例科技有限公司',
      1,
      ['tenant:tenant-demo'],
    ]);
    // One frame for each person picked, in the order of the chips: 王五 is usrdemo-u3, 李四
    // usrdemo-u2. 张三, who creates the group, gets none.
    expect(sentWithId('Add_Person').map((f) => (f.set.sub as { user: string }).user)).toEqual([
      'usrdemo-u3',
      'usrdemo-u2',
    ]);
    await li.screenshot({ path: '.e2e-out/group-create-li-list-360.png' });
  }, 120000);

  test('the system back closes the picker, then the dialog, then the conversation; a chip of another tenant makes it external', async () => {
    const li = await chatTab(DEMO_LI, 360);
    const zhang = await chatTab(DEMO_ZHANG, 390);
    // 李四's phone takes no step in this test; `void` just marks the variable as used.
    void li;
    await openConversation(zhang, '李四');
    await openDialog(zhang);
    await zhang.getByTestId('chat-subscriber-name').fill('跨租户讨论');
    await zhang.getByTestId('user-selector-add').click();
    const picker = pickerOf(zhang);
    await picker.waitFor();
    // 钱九 is of 张三's second tenant only, a root member of its tree.
    await picker
      .getByTestId('picker-tenant')
      .filter({ hasText: '第二租户' })
      .getByRole('button')
      .first()
      .click();
    await picker.getByTestId('user-picker-tile').filter({ hasText: '钱九' }).click(LONG);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => chipsOf(zhang)).toEqual(['钱九']);
    // One person from outside turns 内部群 into 外部群, while the group still belongs to 示例科技有限公司.
    expect(await zhang.getByTestId('chat-subscriber-scope').textContent()).toBe(
      '群归属：示例科技有限公司的外部群',
    );

    await zhang.getByTestId('user-selector-add').click();
    await picker.waitFor();
    // Each back must take away one layer and no more, so after each the layer beneath is checked:
    // first the dialog with its name and chip, then the conversation's title.
    await back(zhang);
    await expect.poll(() => pickerOf(zhang).count()).toBe(0);
    // The dialog stays as it was.
    expect(await zhang.getByTestId('chat-subscriber-name').inputValue()).toBe('跨租户讨论');
    expect(await chipsOf(zhang)).toEqual(['钱九']);
    await back(zhang);
    await expect.poll(() => zhang.getByTestId('chat-subscriber').count()).toBe(0);
    expect(await zhang.getByTestId('chat-pane-title').textContent()).toContain('李四');
    // Opened again, it starts empty.
    await openDialog(zhang);
    expect([await zhang.getByTestId('chat-subscriber-name').inputValue(), await chipsOf(zhang)]).toEqual([
      '',
      [],
    ]);
    // With neither name nor people, 确定 brings up the toast and the dialog stays open, which is why
    // one more back is needed to close it.
    await zhang.getByTestId('chat-subscriber').getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => zhang.getByTestId('top-bar-toast').allTextContents())
      .toContain('信息缺失，无法建群！');
    await back(zhang);
    await expect.poll(() => zhang.getByTestId('chat-subscriber').count()).toBe(0);
    await back(zhang);
    await expect.poll(() => zhang.getByRole('list', { name: '会话列表' }).isVisible()).toBe(true);
    // Neither the dialog left by back nor the empty one confirmed may have sent a creation.
    expect(sentWithId('Create_Group')).toEqual([]);
  }, 120000);

  test('a department of 5,000 at 360 × 844: 全选 takes all of them, the chip box holds them, 清除 empties it', async () => {
    // Seeded before the phone opens, so the large department is in place by the time the picker
    // asks for the tree.
    app.standin.seed({ chat: largeDepartmentSeed(5000) });
    const zhang = await chatTab(DEMO_ZHANG, 360);
    await openConversation(zhang, '李四');
    await openDialog(zhang);
    await zhang.getByTestId('user-selector-add').click();
    const picker = pickerOf(zhang);
    await picker.waitFor();
    await unfoldTenant(picker, '第二租户', '全体员工');
    // The first member is waited for, since a later one has no tile while it is out of view.
    await tapDepartment(picker, '全体员工', '员工00001');
    // The list states its full length in `data-rows`; the number of tiles says nothing about it,
    // as the next check shows.
    expect(await picker.getByTestId('user-picker-members').locator('ul').getAttribute('data-rows')).toBe(
      '5000',
    );
    // Only the tiles in view are built.
    expect(await picker.getByTestId('user-picker-tile').count()).toBeLessThan(200);
    // 全选 has to take the members without a tile too. The mark "all" shows it in the picker, and
    // the count of 5,000 after 确定 proves it.
    await picker.getByTestId('user-picker-all').click();
    await expect.poll(() => picker.getByTestId('user-picker-all').getAttribute('data-mark')).toBe('all');
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/group-create-5000-picker-360.png' });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => pickerOf(zhang).count()).toBe(0);
    await expect.poll(() => pickedCount(zhang)).toBe(5000);
    // The chip box builds only the chips in view.
    expect(await zhang.getByTestId('user-chip').count()).toBeLessThan(100);
    // Everyone picked is from 第二租户, so the group counts as external, as it did with 钱九 alone.
    expect(await zhang.getByTestId('chat-subscriber-scope').textContent()).toBe(
      '群归属：示例科技有限公司的外部群',
    );
    expect(await layoutFaults(zhang)).toEqual([]);
    await zhang.screenshot({ path: '.e2e-out/group-create-5000-dialog-360.png' });
    // Back in the picker: 清除 empties the selection.
    await zhang.getByTestId('user-selector-add').click();
    await picker.waitFor();
    // 清除 empties the picker's own chips; the dialog's chip box is checked only after 确定 has closed
    // the picker with the empty selection.
    await picker.getByRole('button', { name: '清除' }).click();
    expect(await picker.getByTestId('user-picker-chip').count()).toBe(0);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => chipsOf(zhang)).toEqual([]);
  }, 180000);
});
