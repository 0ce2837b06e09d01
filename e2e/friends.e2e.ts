/**
 * Friends, friend requests and groups in Chromium, on the kit page of the test build
 * ("#kit-gallery"), whose contact book answers the chat root's requests on the page as the chat
 * server would: 林一's friend list and its filter, a friend's deletion asked first, the user
 * search and a friend request, accepting and refusing a request, the group list; the exact texts
 * sent. Screenshots at 390 and 360 wide go to .e2e-out/.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

/**
 * Started once and shared by all the tests below, each of which gets its own page from it through
 * `gallery`.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If `startApp` rejects, `app` is still undefined here; without `?.` the teardown would throw a
  // second error on top of the first.
  await app?.close();
});

/**
 * Both handles are returned because the lists sit inside the contact book, while the user card,
 * the confirm box and the add-friend panel are looked up on the whole page.
 */
async function gallery(width = 390): Promise<{ page: Page; book: Locator }> {
  const { page } = await app.newPage({ width, storage: { privacyAgreed: 'true', IMID: 'dev-1' } });
  await page.goto('/#kit-gallery');
  await page.getByRole('button', { name: '显示通讯录' }).click();
  // A caller may go straight on to `page.evaluate`, which waits for no element, so the gallery has
  // to be there before this returns.
  await page.getByTestId('contact-gallery').waitFor();
  return { page, book: page.getByTestId('gallery-contact-book') };
}

/**
 * The log holds one frame per line, oldest first, so `at(-1)` is the latest. Splitting an empty
 * text gives `['']`; the filter turns that into an empty list.
 */
const sends = async (page: Page) =>
  ((await page.getByTestId('gallery-contact-sends').textContent()) ?? '').split('\n').filter(Boolean);
const sentIds = async (page: Page) =>
  (await sends(page)).map((s) => {
    // A frame is an object whose first key names the kind and whose value is the body:
    // `{"del":{"id":"DeleteFriend_cb-u2",…}}` yields "DeleteFriend_cb-u2". A body without an id
    // yields an empty string, so the result keeps one entry per frame.
    const f = JSON.parse(s) as Record<string, { id?: string }>;
    return Object.values(f)[0].id ?? '';
  });
/** The friend list as drawn: index letters and names, top to bottom. */
const friendRows = (book: Locator) =>
  book
    .locator('[data-testid="friend-index"],[data-testid="friend-row"]')
    .evaluateAll((els) =>
      els.map((e) =>
        e.getAttribute('data-testid') === 'friend-index'
          ? e.textContent
          : e.querySelector('bdi')!.textContent,
      ),
    );

/**
 * The returned locator is resolved again at each use, so it may be handed back before the list has
 * been drawn; callers poll for the rows.
 */
async function openEntry(book: Locator, entry: string): Promise<Locator> {
  await book.getByTestId('contact-entry').filter({ hasText: entry }).click();
  return book.getByTestId('contact-book-right').locator('section');
}

describe('我的好友', () => {
  test.each([390, 360])('at %i: the friends under their letters; "李" keeps every header', async (width) => {
    const { page, book } = await gallery(width);
    // The argument 3 gives 安0, 白1 and 陈2 beside 李四, who is there without this call, as the next
    // test shows.
    await page.evaluate(() =>
      (window as unknown as { __contactBookFriends(n: number): void }).__contactBookFriends(3),
    );
    const list = await openEntry(book, '我的好友');
    // `friendRows` reads whatever is drawn at that moment and does not wait, hence the poll. Once
    // the names are there the request has gone out, so the log can be read just once.
    await expect.poll(() => friendRows(book)).toEqual(['A', '安0', 'B', '白1', 'C', '陈2', 'L', '李四']);
    expect((await sends(page)).at(-1)).toBe(
      '{"get":{"id":"GetFriendList","topic":"fnd","what":"frie","frie":{"since":0,"limit":100}}}',
    );
    expect(await list.locator('h2').textContent()).toBe('我的好友');
    await book.getByPlaceholder('请输入关键词').fill('李');
    // Filtering removes names but no letters: four friends under four letters make 8 rows, and
    // with only 李四 matching, 4 + 1 = 5 remain.
    await expect.poll(() => friendRows(book)).toEqual(['A', 'B', 'C', 'L', '李四']);
    await book.screenshot({ path: `.e2e-out/friends-filtered-${width}.png` });
    await book.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => friendRows(book)).toHaveLength(8);
    // Back to the menu.
    await list.getByRole('button', { name: '返回' }).click();
    expect(await page.getByTestId('contact-book-menu-half').getAttribute('data-shown')).toBe('true');
  });

  test("李四's card: 删除好友 asks first; 取消 sends nothing; 删除 ends it, the card offers 添加好友 and 李四 leaves the list", async () => {
    const { page, book } = await gallery();
    await openEntry(book, '我的好友');
    await expect.poll(() => friendRows(book)).toEqual(['L', '李四']);
    await book.getByTestId('friend-open').click();
    const card = page.getByTestId('user-detail-panel');
    await card.getByTestId('card-delete-friend').click();
    const box = page.getByTestId('confirm-box-card');
    // `textContent` runs the title, the warning and the two button labels together with nothing
    // between them.
    expect(await box.textContent()).toBe('删除好友删除后，对方将从你的好友列表中移除取消删除');
    await page.screenshot({ path: '.e2e-out/friends-delete-ask-390.png' });
    await box.getByRole('button', { name: '取消' }).click();
    // Matching the prefix instead of the full id makes a deletion aimed at any other user fail the
    // test too.
    expect((await sentIds(page)).filter((id) => id.startsWith('DeleteFriend'))).toEqual([]);
    await card.getByTestId('card-delete-friend').click();
    // Role names match by substring, so the search stays inside the box: "删除" is also part of
    // "删除好友".
    await page.getByTestId('confirm-box-card').getByRole('button', { name: '删除' }).click();
    expect((await sends(page)).at(-1)).toBe(
      '{"del":{"id":"DeleteFriend_cb-u2","topic":"me","what":"frie","user":"cb-u2"}}',
    );
    await card.getByTestId('card-add-friend').waitFor();
    await card.getByRole('button', { name: '返回' }).click();
    // A letter goes when its last friend is deleted, whereas the filter leaves it standing.
    await expect.poll(() => friendRows(book)).toEqual([]);
    expect(await book.getByTestId('contact-list-empty').textContent()).toBe('暂无好友');
  });

  test('添加好友: the search asks 100 ms after its preparation; 添加好友 and 确定 send the request with its text', async () => {
    const { page, book } = await gallery();
    await openEntry(book, '我的好友');
    await book.getByRole('button', { name: '添加好友' }).click();
    const panel = page.getByTestId('add-friend-card');
    await panel.getByPlaceholder('输入搜索条件').fill('王');
    await panel.getByRole('button', { name: '确定' }).click();
    // A drawn candidate means the search was answered, so both of its frames are in the log by
    // now.
    await panel.getByTestId('candidate-row').first().waitFor();
    const sent = await sends(page);
    // Taking the last two frames checks their order as well: the `set` comes before the `get`, and
    // nothing follows them.
    expect(sent.slice(-2)).toEqual([
      '{"set":{"id":"Set_Search_Friend","topic":"fnd","desc":{"public":"basic:all"}}}',
      '{"get":{"id":"Search_Friend","topic":"fnd","what":"sub","sub":{"keyword":"王","type":"usr","since":0,"limit":20,"tags":["tenant:cb-tenant","tenant:cb-second"]}}}',
    ]);
    // Enter searches too; 李四 is a friend already.
    await panel.getByPlaceholder('输入搜索条件').fill('李四');
    await panel.getByPlaceholder('输入搜索条件').press('Enter');
    // The rows of the previous search may still be drawn, so this polls for the exact list. A
    // row's text is the name twice, then "已添加" for a friend or "添加好友" for a stranger.
    await expect
      .poll(() => panel.getByTestId('candidate-row').evaluateAll((els) => els.map((e) => e.textContent)))
      .toEqual(['李四李四已添加']);
    await panel.getByPlaceholder('输入搜索条件').fill('王五');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => panel.getByTestId('candidate-row').evaluateAll((els) => els.map((e) => e.textContent)))
      .toEqual(['王五王五添加好友']);
    await page.screenshot({ path: '.e2e-out/friends-add-panel-390.png' });
    // The button's accessible name includes the person, which tells it apart from other buttons
    // labelled 添加好友.
    await panel.getByRole('button', { name: '添加好友王五' }).click();
    const dialog = page.getByTestId('add-friend-dialog');
    expect(await dialog.getByTestId('add-friend-text').inputValue()).toBe('我是林一，通过一下好友申请');
    await page.screenshot({ path: '.e2e-out/friends-add-dialog-390.png' });
    // 取消 keeps the panel and its results.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => panel.getByTestId('candidate-row').count()).toBe(1);
    await panel.getByRole('button', { name: '添加好友王五' }).click();
    await page.getByTestId('add-friend-text').fill('我是林一');
    await page.getByTestId('add-friend-dialog').getByRole('button', { name: '确定' }).click();
    // Sending closes the panel as well as the dialog, unlike 取消; the log is read only after that.
    await expect.poll(() => page.getByTestId('add-friend-card').count()).toBe(0);
    // Parsed instead of compared as text because `uid` is a number the test can't predict; the
    // other fields must match exactly.
    const request = JSON.parse((await sends(page)).at(-1)!);
    expect(request).toEqual({
      set: {
        id: 'Add_Friend',
        topic: 'me',
        frie: {
          user: 'cb-u3',
          state: 'R',
          apply: { uid: expect.any(Number), category: 0, type: 0, data: {}, message: '我是林一' },
        },
      },
    });
    await page.getByText('好友申请已发送').waitFor();
  });
});

describe('新的好友', () => {
  test.each([
    ['同意', 'ConfirmFriend_cb-u3', '已同意'],
    ['拒绝', 'RefuseFriend_cb-u3', '已拒绝'],
  ])('王五\'s request: "%s" sends %s once; the reply shows "%s"', async (button, id, shown) => {
    const { page, book } = await gallery(button === '拒绝' ? 360 : 390);
    const list = await openEntry(book, '新的好友');
    // The third value is the state if the row shows one, otherwise its button labels joined by
    // "/". So "拒绝/同意" stands for an unanswered request and also fixes the order of the buttons.
    const rows = () =>
      list
        .getByTestId('request-row')
        .evaluateAll((els) =>
          els.map((e) => [
            e.querySelector('bdi')!.textContent,
            e.querySelector('[data-testid="request-message"]')!.textContent,
            e.querySelector('[data-testid="request-state"]')?.textContent ??
              [...e.querySelectorAll('button')].map((b) => b.textContent).join('/'),
          ]),
        );
    await expect.poll(rows).toEqual([
      ['王五', '我是王五', '拒绝/同意'],
      ['孙七', '我是孙七', '已同意'],
    ]);
    await book.screenshot({ path: `.e2e-out/friends-requests-${button === '拒绝' ? 360 : 390}.png` });
    // The double click tries to answer twice; the count of frames with this id below must still be
    // one.
    await list.getByRole('button', { name: `${button}王五的好友请求` }).dblclick();
    // Sorted by state again at every drawing: "ok" before "ignore".
    const answered = ['王五', '我是王五', shown];
    const other = ['孙七', '我是孙七', '已同意'];
    // Accepting leaves both rows in the same state and 王五 stays first; refusing moves him below
    // 孙七.
    await expect.poll(rows).toEqual(button === '同意' ? [answered, other] : [other, answered]);
    expect((await sentIds(page)).filter((s) => s === id)).toHaveLength(1);
    if (button === '同意') {
      // The conversation with the new friend is subscribed.
      expect(
        (await sends(page)).some((s) => s.startsWith('{"sub":{"id":"Sub_usr_Infos","topic":"usrcb-u3"')),
      ).toBe(true);
    }
  });
});

describe('我的群组', () => {
  test("the groups, 项目 on the project's; a tap opens the group", async () => {
    const { page, book } = await gallery();
    const list = await openEntry(book, '我的群组');
    // Each group becomes "name|label", with nothing after the bar when it has no project label.
    // The bar also lets the pattern below match whole names only.
    const rows = await list
      .getByTestId('group-row')
      .evaluateAll((els) =>
        els.map(
          (e) =>
            e.querySelector('bdi')!.textContent + '|' + (e.querySelector('.gl-project')?.textContent ?? ''),
        ),
      );
    // Other sections of the kit page put their own groups in the same chat store.
    expect(rows.filter((r) => /^(样例项目组|闲聊群)\|/.test(r))).toEqual(['样例项目组|项目', '闲聊群|']);
    await book.screenshot({ path: '.e2e-out/friends-groups-390.png' });
    // The tap counts as opening the group once a frame naming its topic is logged, wherever it
    // falls among the others.
    await list.getByTestId('group-row').filter({ hasText: '样例项目组' }).click();
    await expect
      .poll(async () => (await sends(page)).some((s) => s.includes('"topic":"grpcb-project"')))
      .toBe(true);
  });
});
