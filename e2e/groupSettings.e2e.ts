/**
 * The group settings on two phones of the demo (张三 390 wide, 李四 360 wide) against the
 * stand-in chat service, with the frames each phone sends: 张三's panel as the owner's, 李四's
 * as a member's; 张三 renames the group with Enter (one frame), adds 王五 (the strip grows),
 * hands the group to 李四 (both open panels change roles at once) and is removed by him (his
 * conversation is marked removed). 李四's forged rename before the transfer is refused and
 * changes nothing. Screenshots go to .e2e-out/.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatService } from '../standin/chat';
import { DEMO_LI, DEMO_ZHANG, demoPhone, tapChatTab } from './chatDemoFixture';
import { startApp, type AppHarness } from './harness';
import { seriousAxeFindings } from './pageChecks';

const GROUP = 'grpdemoteam';
const WANG = { username: '13800000003', realname: '王五', uid: 'demo-u3' };

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  app.standin.reset();
  app.standin.seed({
    demo: true,
    users: [
      {
        ...WANG,
        phone: WANG.username,
        password: 'Quorin@2026',
        tenants: [{ id: 'tenant-demo', name: '示例科技有限公司' }],
      },
    ],
  });
});

type Root = any; // the chat root as the page holds it
const chat = () => app.standin.service<ChatService>('chat');
const framesOf = (user: { username: string }, dir: 'in' | 'out') =>
  chat()
    .connections.filter((c) => c.username === user.username)
    .flatMap((c) => c.frames.filter((f) => f.dir === dir).map((f) => f.text));
/** What the phone sent from the mark on, keep-alives and read notes left out. */
const sentSince = (user: { username: string }, mark: number) =>
  framesOf(user, 'in')
    .slice(mark)
    .filter((t) => !t.startsWith('{"ping"') && !t.includes('"note"'));
const root = (page: Page) =>
  page.evaluate(() => !!(window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot());

async function openGroup(page: Page): Promise<void> {
  // What the conversation asks for goes out once the chat tab's own reconnect is over.
  await tapChatTab(page);
  const row = page.getByTestId('chat-topic').filter({ hasText: '示例项目组' });
  await row.waitFor({ timeout: 20000 });
  await row.click();
  await page.getByTestId('chat-pane-title').filter({ hasText: '示例项目组' }).waitFor();
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const r = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
          const t = r?.chatPanelData.currentTopic;
          return !!t && t.isSubscribe && t.memberAcs.size > 1;
        }),
      { timeout: 20000 },
    )
    .toBe(true);
}

/** The conversation header's settings button sets this flag. */
async function openSettings(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '设置' });
  if (await button.count()) await button.first().click();
  else
    await page.evaluate(() =>
      (window as unknown as { __shell: { chatRoot(): Root } }).__shell
        .chatRoot()
        .web1RChatPanelData.setSettingPanelShow(true),
    );
  await page.getByTestId('member-strip').waitFor();
}

/** Tile names of the strip, "群主" after the owner's. */
const strip = (page: Page) =>
  page
    .getByTestId('member-tile')
    .evaluateAll((tiles) =>
      tiles.map(
        (t) =>
          t.querySelector('.chat-strip-name')!.textContent +
          (t.querySelector('.chat-strip-badge') ? ' (群主)' : ''),
      ),
    );
/** The panel's rows and captions, top to bottom (a switch by its name). */
const rows = (page: Page) =>
  page
    .getByTestId('setting-panel-body')
    .locator('.chat-settings-row, .chat-settings-caption, [role="switch"]')
    .evaluateAll((els) =>
      els.map(
        (e) => e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      ),
    );
const panel = (page: Page) => page.getByTestId('setting-panel');
const currentMembers = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot().chatPanelData.currentTopic
        .userList.length,
  );

describe('group settings on two phones', () => {
  test("the owner renames, adds, hands over and is removed; a member's forged rename is refused", async () => {
    const zhang = await demoPhone(app, DEMO_ZHANG, 390, true);
    const li = await demoPhone(app, DEMO_LI, 360);
    await openGroup(zhang);
    await openGroup(li);
    expect([await root(zhang), await root(li)]).toEqual([true, true]);

    // 张三's panel: the owner's.
    await openSettings(zhang);
    expect(await strip(zhang)).toEqual(['张三 (群主)', '李四']);
    expect(await rows(zhang)).toEqual([
      '查看全部群成员 2',
      '群名称',
      '关联项目 无',
      '群公告',
      '个性化设置，仅对自已生效',
      '消息免打扰',
      '会话置顶',
      '投诉',
      '清空聊天记录',
      '解散群聊',
    ]);
    expect(await zhang.getByTestId('topic-name-field').inputValue()).toBe('示例项目组');
    expect(await zhang.getByRole('button', { name: '编辑群名称' }).count()).toBe(1);
    expect(await panel(zhang).getByRole('button', { name: '添加' }).count()).toBe(1);
    expect(await panel(zhang).getByRole('button', { name: '移除' }).count()).toBe(1);
    await zhang.screenshot({ path: '.e2e-out/group-settings-owner-390.png' });
    expect(await seriousAxeFindings(zhang, ['[data-testid="setting-panel"]'])).toEqual([]);

    // 李四's: a member's; the name as text, 退出群聊.
    await openSettings(li);
    expect(await strip(li)).toEqual(['张三 (群主)', '李四']);
    expect(await li.getByTestId('topic-name-field').count()).toBe(0);
    expect((await rows(li)).slice(1, 3)).toEqual(['群名称 示例项目组', '关联项目 无']);
    expect((await rows(li)).at(-1)).toBe('退出群聊');
    expect(await panel(li).getByRole('button', { name: '移除' }).count()).toBe(0);
    await li.screenshot({ path: '.e2e-out/group-settings-member-360.png' });

    // 李四's client forges a rename: refused with a text, nothing changes anywhere.
    const liMark = framesOf(DEMO_LI, 'out').length;
    await li.evaluate((topic) => {
      const r = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
      r.k7qChatwire.sendText(
        JSON.stringify({
          set: { id: 'Change_GroupName_李四改的', topic, desc: { public: { fn: '李四改的' } } },
        }),
      );
    }, GROUP);
    await expect
      .poll(() =>
        framesOf(DEMO_LI, 'out')
          .slice(liMark)
          .map((t) => JSON.parse(t).ctrl)
          .find(Boolean),
      )
      .toMatchObject({ id: 'Change_GroupName_李四改的', code: 403, text: 'permission denied' });
    expect(chat().state.topics.get(GROUP)!.public.fn).toBe('示例项目组');
    await li.getByText('permission denied').waitFor();
    expect(await li.getByTestId('setting-topic-name').textContent()).toBe('示例项目组');
    expect(await zhang.getByTestId('setting-topic-name').textContent()).toBe('示例项目组');

    // 张三 renames with Enter: one frame; header and list show the whole name.
    let mark = framesOf(DEMO_ZHANG, 'in').length;
    const name = zhang.getByTestId('topic-name-field');
    await zhang.getByRole('button', { name: '编辑群名称' }).click();
    await expect.poll(() => name.evaluate((e) => e === document.activeElement)).toBe(true);
    await name.fill('示例项目组_二期');
    await name.press('Enter');
    await expect.poll(() => zhang.getByTestId('setting-topic-name').textContent()).toBe('示例项目组_二期');
    await zhang.waitForTimeout(300);
    expect(sentSince(DEMO_ZHANG, mark)).toEqual([
      `{"set":{"id":"Change_GroupName_示例项目组_二期","topic":"${GROUP}","desc":{"public":{"fn":"示例项目组_二期"}}}}`,
    ]);
    await panel(zhang).getByRole('button', { name: '返回' }).first().click();
    expect(await zhang.getByTestId('chat-pane-title').textContent()).toBe('示例项目组_二期');
    await openSettings(zhang);

    // 李四 sees it when he next opens the group (after another conversation: the group is left).
    await panel(li).getByRole('button', { name: '关闭' }).click();
    const reopen = async (text: string) => {
      await li.getByTestId('chat-pane-back').getByRole('button').click();
      await li.getByTestId('chat-topic').filter({ hasText: text }).click();
    };
    await reopen('张三');
    await li.getByTestId('chat-pane-title').filter({ hasText: '张三' }).waitFor();
    expect(
      await li
        .getByTestId('chat-topic')
        .filter({ hasText: '示例项目组' })
        .getByTestId('chat-topic-name')
        .textContent(),
    ).toBe('示例项目组');
    await reopen('示例项目组');
    await li.getByTestId('chat-pane-title').filter({ hasText: '示例项目组_二期' }).waitFor();
    await openSettings(li);
    expect((await rows(li))[1]).toBe('群名称 示例项目组_二期');

    // 张三 adds 王五: the add dialog (its picker knows him by name) confirms with his id.
    await zhang.evaluate(() => {
      const r = (window as unknown as { __shell: { chatRoot(): Root } }).__shell.chatRoot();
      r.chatSubscriberData.showChatSubscriber = (o: {
        topicId: string;
        oldUser: { id: string }[];
        onAddUserInGroup(topic: string, ids: string[]): void;
      }) => {
        (window as unknown as { __addOld: string[] }).__addOld = o.oldUser.map((u) => u.id);
        r.userStorageCenter.getUserWithName('usrdemo-u3', '王五');
        o.onAddUserInGroup(o.topicId, ['usrdemo-u3']);
      };
    });
    mark = framesOf(DEMO_ZHANG, 'in').length;
    // The strip looks again 200 ms after the add: the clock waits for the reply, as a quick
    // server's would come in time.
    await zhang.clock.pauseAt((await zhang.evaluate(() => Date.now())) + 20);
    await panel(zhang).getByRole('button', { name: '添加' }).click();
    await expect.poll(() => currentMembers(zhang)).toBe(3);
    expect(await strip(zhang)).toEqual(['张三 (群主)', '李四']);
    await zhang.clock.runFor(200);
    await zhang.clock.resume();
    await expect.poll(() => strip(zhang)).toEqual(['张三 (群主)', '李四', '王五']);
    expect(await zhang.evaluate(() => (window as unknown as { __addOld: string[] }).__addOld)).toEqual([
      'usrdemo-u1',
      'usrdemo-u2',
    ]);
    expect(sentSince(DEMO_ZHANG, mark)).toEqual([
      `{"set":{"id":"Add_Person","topic":"${GROUP}","sub":{"user":"usrdemo-u3"}}}`,
    ]);
    expect((await rows(zhang))[0]).toBe('查看全部群成员 3');
    await expect.poll(async () => (await rows(li))[0]).toBe('查看全部群成员 3');

    // In 查看全部群成员 张三 hands the group to 李四, after confirming.
    await zhang.getByTestId('member-all').click();
    await zhang.getByTestId('member-page').waitFor();
    await zhang.screenshot({ path: '.e2e-out/group-members-owner-390.png' });
    mark = framesOf(DEMO_ZHANG, 'in').length;
    await zhang.getByRole('button', { name: /^转让群主 .*李四/ }).click();
    await zhang.getByTestId('confirm-box-card').getByRole('button', { name: '转让' }).click();
    await expect
      .poll(() => sentSince(DEMO_ZHANG, mark)[0])
      .toBe(`{"set":{"id":"Transfer_Owner_usrdemo-u2","topic":"${GROUP}","desc":{"owner":"usrdemo-u2"}}}`);
    // 李四's open panel gains the owner's rows, 张三's lose them, neither reopened.
    await expect.poll(() => li.getByTestId('topic-name-field').count()).toBe(1);
    await expect.poll(async () => (await rows(li)).at(-1)).toBe('解散群聊');
    expect(await panel(li).getByRole('button', { name: '移除' }).count()).toBe(1);
    await expect.poll(() => zhang.getByRole('button', { name: /^转让群主 / }).count()).toBe(0);
    // The system back closes the member page, and only it.
    await zhang.evaluate(() => history.back());
    await zhang.getByTestId('member-page').waitFor({ state: 'detached' });
    expect(await panel(zhang).count()).toBe(1);
    await expect.poll(async () => (await rows(zhang)).at(-1)).toBe('退出群聊');
    expect(await zhang.getByTestId('topic-name-field').count()).toBe(0);
    expect(await panel(zhang).getByRole('button', { name: '移除' }).count()).toBe(0);
    await li.screenshot({ path: '.e2e-out/group-settings-new-owner-360.png' });

    // 李四 removes 张三, confirmed: 张三's conversation reads removed.
    await li.getByTestId('member-all').click();
    const liIn = framesOf(DEMO_LI, 'in').length;
    await li.getByRole('button', { name: /^移除 .*张三/ }).click();
    await li.getByTestId('confirm-box-card').getByRole('button', { name: '移除' }).click();
    await expect
      .poll(() => sentSince(DEMO_LI, liIn)[0])
      .toBe(`{"del":{"id":"Delete_Person_usrdemo-u1","topic":"${GROUP}","what":"sub","user":"usrdemo-u1"}}`);
    await expect
      .poll(() =>
        li.getByTestId('member-row').evaluateAll((r) => r.map((e) => e.querySelector('bdi')!.textContent)),
      )
      .toEqual(['李四', '王五']);
    await panel(zhang).getByRole('button', { name: '关闭' }).click();
    await expect
      .poll(() => zhang.getByTestId('chat-pane-title').textContent())
      .toBe('示例项目组_二期(已被移除)');
    await zhang.screenshot({ path: '.e2e-out/group-removed-390.png' });
  });
});
