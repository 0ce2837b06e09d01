// @vitest-environment jsdom
/**
 * The announcement panel as its host shows it: the open conversation and three recorded
 * operations, a stand-in editor, fake timers. The host's rebuild is a new render.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { platform, resetPlatform } from '../../../../platform';
import type { StandinUrlLauncher } from '../../../../platform/UrlLauncher';
import { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp, resetChatApp } from '../../common/ChatApp';
import { ImAnnc } from '../../entities/ImAnnc';
import type { ImTopic } from '../../models/ImTopic';
import type { AnnouncementEditorFactory } from './AnnouncementEditor';
import {
  AnnouncementPanel,
  F3_CheckUnreadPeople,
  _initializeAnncList,
  shortName,
  type AnnouncementSubmit,
} from './AnnouncementPanel';

// Tells React that this environment uses act, so updates wrapped in it are flushed before the
// assertions run and React does not warn about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const OWNER = 'usrzhang';
const MEMBER = 'usrli';
/**
 * All eight letters are granted, which the panel reads as given === 255, its only test for an
 * owner. MEMBER_ACS lacks A, D and O, so it never equals that number.
 */
const OWNER_ACS = new AccessMode({ want: 'JRWPASDO', given: 'JRWPASDO' });
const MEMBER_ACS = new AccessMode({ want: 'JRWPS', given: 'JRWPS' });

/**
 * Shared by all tests and made anew in beforeEach. The callbacks that show() passes only record
 * into deleted, submitted and closed, so the panel stays mounted after a close.
 */
let host: HTMLDivElement;
let root: Root;
let restoreLog: ReturnType<typeof setLogSink>;
let deleted: number[];
let submitted: AnnouncementSubmit[];
let closed: number;
let editorHtml: string;
let destroyed: number;
/**
 * Reads editorHtml when asked, not when mounted, so a test may change it until it publishes. The
 * editor comes through a promise, so it is ready only once an async act has settled.
 */
const fakeEditor: AnnouncementEditorFactory = async () => ({
  getSemanticHTML: () => editorHtml,
  destroy: () => void destroyed++,
});

// Months count from 0, so the clock stands at 7 March 2026, 15:00 local time. An announcement
// without a publish time is therefore shown as 15:00.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 15, 0) });
  restoreLog = setLogSink(() => undefined);
  resetPlatform();
  resetChatApp();
  deleted = [];
  submitted = [];
  closed = 0;
  destroyed = 0;
  editorHtml = '<p>新公告</p>';
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes first, so the panel's own cleanup still runs with its element, the app and the
// fake timers in place.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  resetChatApp();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/**
 * Without options it has no sender, the writer 'none' and no time: only the owner may delete it,
 * and it sorts as time 0.
 */
function annc(
  id: number,
  opts: { from?: string; writer?: string; time?: number; content?: string } = {},
): ImAnnc {
  const a = new ImAnnc();
  a.id = id;
  a.from = opts.from;
  a.writer = opts.writer ?? opts.from ?? 'none';
  a.publishTime = opts.time;
  a.content = opts.content ?? `<p>公告${id}</p>`;
  a.moreOperation = false;
  return a;
}

/** The demo group: 张三 owns it, 李四 and three more are members. */
function group(id = 'grpA', list: ImAnnc[] = []): ImTopic {
  // Fills the topic of the current chatApp, so it must be called after the reset in beforeEach.
  // The first user is the owner; slice(1) gives the other four the plain member access.
  const app = chatApp();
  const users = app.userStorageCenter;
  const t = app.topicStorageCenter.getTopic(id)!;
  t.userList = users.getUsersListWithName([
    [OWNER, '张三'],
    [MEMBER, '李四'],
    ['usrwang', '王五'],
    ['usrzhao', '赵六'],
    ['usrlong', 'abcdefg'],
  ]);
  t.memberAcs.set(OWNER, OWNER_ACS);
  for (const u of t.userList.slice(1)) t.memberAcs.set(u.id, MEMBER_ACS);
  // The array is handed over as it is. Tests change t.anncList in place and call show() again to
  // play the host's rebuild.
  t.anncList = list;
  return t;
}

/**
 * Call it before show(): the panel reads the user id while rendering and does not watch it.
 */
function signIn(userId: string): void {
  chatApp().environmentCenter.userId = userId;
}

async function show(topic: ImTopic): Promise<void> {
  await act(async () => {
    root.render(
      <AnnouncementPanel
        topic={topic}
        onDelete={(id) => deleted.push(id)}
        onSubmit={(m) => submitted.push(m)}
        onClose={() => closed++}
        editorFactory={fakeEditor}
      />,
    );
  });
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string, within: ParentNode = host) =>
  within.querySelector<T>(sel);
const $$ = <T extends HTMLElement = HTMLElement>(sel: string, within: ParentNode = host) => [
  ...within.querySelectorAll<T>(sel),
];
const card = (id: number) => $(`[data-annc-id="${id}"]`)!;
/**
 * Only a list card carries data-annc-id. A menu open in the detail would come out as NaN, so an
 * empty array proves that no menu is open in either place.
 */
const menuOpenOn = () =>
  $$('[data-testid="annc-menu"]').map((m) =>
    Number(m.closest('[data-annc-id]')?.getAttribute('data-annc-id')),
  );
/**
 * Matches the whole text and takes the first hit in document order. The hidden add area stays in
 * the page, so its buttons are found as well.
 */
const button = (text: string) => $$<HTMLButtonElement>('button').find((b) => b.textContent === text);
/**
 * A missing element makes click() throw, so a tap on a control that is not there fails the test
 * instead of passing silently.
 */
const tap = (el: Element | undefined | null) =>
  act(() => {
    (el as HTMLElement).click();
  });
const title = () => $('h2')!.textContent;

describe('the list', () => {
  test('newest first, a missing time last; each card with its sender and time', async () => {
    signIn(MEMBER);
    const t = group('grpA', [
      annc(1, { from: OWNER, time: new Date(2026, 2, 7, 9, 0).getTime() }),
      annc(2, { from: 'usrunknown' }),
      annc(3, { from: MEMBER, time: new Date(2026, 2, 7, 5, 0).getTime() }),
    ]);
    // 09:00 comes before 05:00, and the missing time counts as 0, hence 1, 3, 2. The same missing
    // time is displayed as now, 15:00.
    expect(_initializeAnncList(t.anncList).map((a) => a.id)).toEqual([1, 3, 2]);
    await show(t);
    expect($$('[data-testid="annc-card"]').map((c) => c.dataset.anncId)).toEqual(['1', '3', '2']);
    expect($$('[data-testid="annc-writer"]').map((w) => w.textContent)).toEqual(['张三', '李四', '未知用户']);
    expect($$('[data-testid="annc-time"]').map((w) => w.textContent)).toEqual([
      '发布于 09:00',
      '发布于 05:00',
      '发布于 15:00',
    ]);
    // The card of an unknown sender has an empty avatar.
    expect($('[data-avatar-box]', card(2))!.textContent).toBe('');
  });

  test('the sender the server names, not the writer the content claims', async () => {
    signIn(MEMBER);
    await show(group('grpA', [annc(4, { from: MEMBER, writer: OWNER })]));
    // from is 李四 and writer is 张三; the name shown and the unread count both follow from.
    expect($('[data-testid="annc-writer"]')!.textContent).toBe('李四');
    tap($('[data-testid="annc-content"]'));
    // Unread: everyone but the sender.
    expect(button('未读 4')).toBeDefined();
  });

  test('the host rebuilding with another announcement shows it; the same count keeps the copy', async () => {
    signIn(MEMBER);
    const t = group('grpA', [annc(1, { time: 1 })]);
    await show(t);
    // The topic object stays the same, so it is the count going from 1 to 2 that makes the panel
    // copy the list again. Times 1 and 2 put the new one first.
    t.anncList.push(annc(2, { time: 2 }));
    await show(t);
    expect($$('[data-testid="annc-card"]').map((c) => c.dataset.anncId)).toEqual(['2', '1']);
  });

  test('switching the conversation refreshes the list and keeps the mode', async () => {
    signIn(OWNER);
    await show(group('grpA', [annc(1)]));
    // Add mode is entered in grpA and must outlive the change to grpB. Announcements 7 and 8 have
    // no time, so they tie and keep the order given.
    tap($('[data-testid="annc-add"]'));
    await show(group('grpB', [annc(7), annc(8)]));
    expect(title()).toBe('群公告 > 新建群公告');
    tap(button('群公告'));
    expect($$('[data-testid="annc-card"]').map((c) => c.dataset.anncId)).toEqual(['7', '8']);
  });

  test('a tapped link opens in the browser, http(s) only; a hostile announcement runs nothing', async () => {
    signIn(MEMBER);
    // Read after resetPlatform has run, so the record starts without launches of earlier tests.
    const launched = (platform.urlLauncher as StandinUrlLauncher).launched;
    await show(
      group('grpA', [
        annc(1, {
          content:
            '<p>看<a href="https://example.com/a">这里</a><a href="javascript:window.__pwned=1">那里</a>' +
            '<img src=x onerror="window.__pwned=1"></p>',
        }),
      ]),
    );
    const content = $('[data-testid="annc-content"]')!;
    expect(content.querySelector('img')).toBeNull();
    expect(content.innerHTML).not.toMatch(/onerror|javascript/i);
    // Both anchors survive the sanitiser as elements. The second is tapped first, so a launch from
    // it would show up ahead of the expected address.
    const [safe, hostile] = $$('a', content);
    tap(hostile);
    tap(safe);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(launched).toEqual(['https://example.com/a']);
    // A tap on a link does not open the detail.
    expect(title()).toBe('群公告');
  });
});

describe('who may publish and delete', () => {
  // The columns are the user, whether "+" is shown, and the ids of the cards with dots.
  // Announcement 1 names usrwang as writer but OWNER as sender, so the third row gets no dots.
  test.each([
    ['the owner', OWNER, true, [1, 2]],
    ['the sender of one', MEMBER, false, [2]],
    ['a member whose id one content claims as writer', 'usrwang', false, []],
  ])('%s (%s): "+" %s, dots on %j', async (_who, userId, plus, dots) => {
    signIn(userId);
    await show(
      group('grpA', [
        annc(1, { from: OWNER, writer: 'usrwang', time: 2 }),
        annc(2, { from: MEMBER, time: 1 }),
      ]),
    );
    expect($('[data-testid="annc-add"]') !== null).toBe(plus);
    expect(
      $$('[data-testid="annc-card"]')
        .filter((c) => $('[data-testid="annc-more"]', c))
        .map((c) => Number(c.dataset.anncId)),
    ).toEqual(dots);
  });

  test('the empty list invites the owner to publish; a member only reads it', async () => {
    signIn(OWNER);
    await show(group());
    expect($('[data-testid="annc-empty"]')!.textContent).toBe('本会话内没有公告噢马上发布新公告吧');
    tap(button('马上发布新公告吧'));
    expect(title()).toBe('群公告 > 新建群公告');
    // A rerender would keep the add mode entered above; a new root starts the panel in the list
    // again for the member.
    act(() => root.unmount());
    root = createRoot(host);
    signIn(MEMBER);
    await show(group());
    expect($('[data-testid="annc-empty"]')!.textContent).toBe('本会话内没有公告噢马上发布新公告吧');
    expect(button('马上发布新公告吧')).toBeUndefined();
    expect($('[data-testid="annc-add"]')).toBeNull();
  });

  test('access is read at each rebuild', async () => {
    signIn(MEMBER);
    const t = group();
    await show(t);
    expect($('[data-testid="annc-add"]')).toBeNull();
    // Changing the map alone redraws nothing; the "+" appears with the next show().
    t.memberAcs.set(MEMBER, OWNER_ACS);
    await show(t);
    expect($('[data-testid="annc-add"]')).not.toBeNull();
  });
});

describe('the delete menu', () => {
  test('dots open one menu, a second tap keeps it, another card moves it, a tap elsewhere closes it', async () => {
    signIn(OWNER);
    await show(group('grpA', [annc(1, { time: 2 }), annc(2, { time: 1 })]));
    const dots = (id: number) => $('[data-testid="annc-more"]', card(id));
    tap(dots(1));
    expect(menuOpenOn()).toEqual([1]);
    tap(dots(1));
    expect(menuOpenOn()).toEqual([1]);
    tap(dots(2));
    expect(menuOpenOn()).toEqual([2]);
    // Deleting from the list: once, with the id; the menu stays.
    tap(button('删除公告'));
    expect(deleted).toEqual([2]);
    expect(menuOpenOn()).toEqual([2]);
    // The list's own element is no control, so this tap reaches the panel's root handler, which
    // clears the menus.
    tap($('[data-testid="annc-list"]'));
    expect(menuOpenOn()).toEqual([]);
  });

  test('in the detail the menu closes after the delete and the detail stays, until the deletion arrives', async () => {
    signIn(OWNER);
    const t = group('grpA', [annc(1, { time: 2 }), annc(2, { time: 1 })]);
    await show(t);
    tap($('[data-testid="annc-content"]', card(2)));
    expect(title()).toBe('群公告 > 公告详情');
    tap($('[data-testid="annc-more"]'));
    tap(button('删除公告'));
    expect(deleted).toEqual([2]);
    expect(menuOpenOn()).toEqual([]);
    expect($('[data-testid="annc-detail"]')).not.toBeNull();
    // The server's notice removes it and the host rebuilds.
    t.anncList.splice(1, 1);
    await show(t);
    expect(title()).toBe('群公告');
    expect($$('[data-testid="annc-card"]').map((c) => c.dataset.anncId)).toEqual(['1']);
  });
});

describe('the detail', () => {
  test('read 0, unread everyone but the writer; long names cut', async () => {
    signIn(MEMBER);
    await show(group('grpA', [annc(1, { from: OWNER })]));
    tap($('[data-testid="annc-content"]'));
    // Five members less the sender 张三 leave 4 unread. The read tab is the selected one whenever a
    // detail opens.
    expect($$('[role="tab"]').map((b) => [b.textContent, b.getAttribute('aria-selected')])).toEqual([
      ['已读 0', 'true'],
      ['未读 4', 'false'],
    ]);
    expect($('[data-testid="annc-unread"]')).toBeNull();
    tap(button('未读 4'));
    expect($$('[data-testid="annc-unread-member"] bdi').map((m) => m.textContent)).toEqual([
      '李四',
      '王五',
      '赵六',
      'abcde...',
    ]);
    tap(button('群公告'));
    expect(title()).toBe('群公告');
  });

  test.each([
    ['a writer among 5 members', OWNER, 4],
    ['a writer who is no member', 'usrgone', 5],
  ])('%s: %s → %i unread', (_case, from, unread) => {
    // usrgone is not among the five members, so nothing is subtracted and the result is 5. With an
    // empty member list it is 0, not -1.
    const t = group();
    expect(F3_CheckUnreadPeople(t, annc(1, { from }))).toBe(unread);
    expect(F3_CheckUnreadPeople(t, null)).toBe(0);
    t.userList = [];
    expect(F3_CheckUnreadPeople(t, annc(1, { from }))).toBe(0);
  });

  // The limit counts graphemes. Each family emoji is one of them although it takes 8 UTF-16 units,
  // so six of them are cut to five plus the dots.
  test.each([
    ['abcdefg', 'abcde...'],
    ['abcde', 'abcde'],
    ['欧阳娜娜娜娜', '欧阳娜娜娜...'],
    ['👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧...'],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});

describe('publishing', () => {
  // Works only for the owner and outside the add area, where "+" is drawn. It leaves the panel
  // with the publish box open.
  async function toBox(): Promise<void> {
    tap($('[data-testid="annc-add"]'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    tap(button('下一步'));
  }
  // Looked up anew at each call, because the select leaves the page whenever the box closes.
  const method = () => $<HTMLSelectElement>('[data-testid="annc-settings"] select')!;

  test('"仅发布" hands the editor’s HTML and that method; the next box shows the default again', async () => {
    signIn(OWNER);
    // The non-breaking space and the bare blockquote show that the HTML passes through the
    // converter: the submission has a plain space and an inline style.
    editorHtml = '<p>周五&nbsp;放假</p><blockquote>注意</blockquote>';
    await show(group('grpA', [annc(1)]));
    await toBox();
    expect(method().value).toBe('sendMessageAndSetTop');
    expect([...method().options].map((o) => o.textContent)).toEqual([
      '仅发布，不通知到群聊',
      '通知到群聊，并置顶该通知',
    ]);
    act(() => {
      // React listens for change at its root, so the event has to bubble for the chosen value to
      // reach the panel's state.
      method().value = 'publishOnly';
      method().dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The element is kept across both taps. The second falls on a button that has already left the
    // page, and one submission is all that may come of the two.
    const publish = button('发 布')!;
    tap(publish);
    tap(publish);
    expect(submitted).toEqual([
      {
        html: '<p>周五 放假</p><blockquote style="border-left: 4px solid #ccc; padding-left: 16px">注意</blockquote>',
        publishMethod: 'publishOnly',
      },
    ]);
    expect($('[data-testid="annc-settings"]')).toBeNull();
    expect(title()).toBe('群公告');
    await toBox();
    expect(method().value).toBe('sendMessageAndSetTop');
    // The box closes by its close picture and by its "取 消" without publishing.
    tap($('[data-testid="annc-settings"] button[aria-label="关闭"]'));
    expect($('[data-testid="annc-settings"]')).toBeNull();
    // Closing the box leaves the add area open, so the next step can be taken again without "+".
    tap(button('下一步'));
    // The search stays inside the box because the add area behind it has a button with the same
    // text.
    tap($$('[data-testid="annc-settings"] button').find((b) => b.textContent === '取 消'));
    expect($('[data-testid="annc-settings"]')).toBeNull();
    expect(submitted).toHaveLength(1);
  });

  test('publishing from the detail goes back to the detail; an empty editor still reaches the host', async () => {
    signIn(OWNER);
    // An empty paragraph is still a non-empty string, so it goes through the converter and is
    // submitted.
    editorHtml = '<p></p>';
    await show(group('grpA', [annc(1)]));
    tap($('[data-testid="annc-content"]'));
    await toBox();
    tap(button('发 布'));
    expect(submitted).toEqual([{ html: '<p></p>', publishMethod: 'sendMessageAndSetTop' }]);
    expect(title()).toBe('群公告 > 公告详情');
  });

  test('"取 消" of the add area and the back arrow close the panel; the editor goes with it', async () => {
    signIn(OWNER);
    await show(group());
    tap($('[data-testid="annc-add"]'));
    // onClose only counts here, so the panel remains and the back arrow can be tapped too, which
    // makes 2.
    tap(button('取 消'));
    tap($('[data-testid="app-back-button"]'));
    expect(closed).toBe(2);
    // Unmounting runs the editor's cleanup; the new root is there for afterEach to unmount.
    act(() => root.unmount());
    root = createRoot(host);
    expect(destroyed).toBe(1);
  });

  test('an editor that cannot load says so', async () => {
    signIn(OWNER);
    await act(async () => {
      root.render(
        <AnnouncementPanel
          topic={group()}
          onDelete={() => undefined}
          onSubmit={(m) => submitted.push(m)}
          onClose={() => undefined}
          editorFactory={() => Promise.reject(new Error('chunk failed'))}
        />,
      );
    });
    tap($('[data-testid="annc-add"]'));
    expect($('[role="status"]')!.textContent).toBe('编辑器加载失败，请关闭后重试');
  });
});
