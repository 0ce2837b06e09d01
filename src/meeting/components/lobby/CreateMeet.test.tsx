// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { chatApp, resetChatApp } from '../../../chat/src/common/ChatApp';
import { ImTopic } from '../../../chat/src/models/ImTopic';
import { platform, resetPlatform, setPlatform } from '../../../platform';
import type { ManualBackButton } from '../../../platform/BackButton';
import { login } from '../../data/LoginDataStorageCenter';
import { resetSingletons } from '../../data/singletons';
import { UiHost, uiHost } from '../../../ui/uiKit';
import { CreateMeet } from './CreateMeet';

// React checks this flag before it accepts act; without it, updates made inside act log a warning
// about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/**
 * Path names only, without host or query, in the order of the calls.
 */
let requests: string[];

/**
 * Lets chained work settle: each round waits for a zero-delay timer inside act, so promises
 * resolved in one round can cause renders and further requests that the next round picks up.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function show(mode: 'create' | 'book') {
  act(() =>
    root.render(
      <>
        <UiHost />
        <CreateMeet changePageIndex={() => {}} mode={mode} />
      </>,
    ),
  );
  await flush();
}

const texts = (sel: string) => Array.from(document.querySelectorAll(sel), (e) => e.textContent ?? '');
/**
 * Finds the first button whose whole trimmed text matches. An absent button gives undefined
 * despite the "!", and the test then fails at the click.
 */
const button = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!;
const rowButton = (testId: string) =>
  document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"] button`)!;
async function tap(el: Element) {
  await act(async () => (el as HTMLElement).click());
  await flush();
}

beforeEach(() => {
  resetSingletons();
  resetChatApp();
  uiHost.reset();
  // Filled after the reset, on the login object the page reads. The real name feeds the default
  // meeting title. No user id is set here, which is why the chat test expects an empty one.
  Object.assign(login.loginUser, {
    username: '13800000001',
    realname: '张三',
    token: 'tok-1',
    tenantid: 't1',
  });
  requests = [];
  // Each request gets a successful envelope with no result, so nothing leaves the test and the
  // page never sees an error reply.
  setPlatform({
    fetch: (async (url: string) => {
      requests.push(new URL(String(url)).pathname);
      return new Response(
        JSON.stringify({ code: 200, message: 'ok', result: null, success: true, timestamp: 1 }),
      );
    }) as typeof fetch,
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// The page is unmounted first, so its clean-up still runs against the platform and chat objects it
// was using; only then are these replaced.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  resetChatApp();
  resetPlatform();
  uiHost.reset();
});

describe('the form', () => {
  test.each([
    [
      'book',
      '预约会议',
      '张三 发起的预约会议',
      ['开始时间', '结束时间'],
      ['周期会议', '入会等候', '会议密码'],
    ],
    [
      'create',
      '发起会议',
      '张三 发起的临时会议',
      [],
      ['会议密码', '开启成员等候室', '开启摄像头', '开启麦克风'],
    ],
  ] as const)(
    'mode "%s": titled %s, the default title shown, its own rows',
    async (mode, heading, title, rows, switches) => {
      await show(mode);
      expect(texts('h1')).toEqual([heading]);
      // The title is the input's value, not a placeholder: the real name from beforeEach followed
      // by the text for the mode.
      expect(document.querySelector<HTMLInputElement>('[data-testid="create-meet-title"] input')!.value).toBe(
        title,
      );
      expect(texts('[data-testid="create-meet-notice"]')).toEqual([
        '官方安全提醒：拒绝会议转账，官方客服唯一，保护个人财产。',
      ]);
      expect(
        Array.from(document.querySelectorAll('[role="switch"]'), (s) => s.getAttribute('aria-label')),
      ).toEqual(switches);
      // For "create" the list is empty, so this loop checks nothing there.
      for (const r of rows) expect(document.body.textContent).toContain(r);
      expect(document.querySelector('[data-testid="create-meet-submit"]')!.textContent).toBe(
        mode === 'book' ? '预约会议' : '立即开始',
      );
    },
  );

  test('a password switched on and left empty: "请填写" under it, nothing sent', async () => {
    await show('create');
    await tap(document.querySelector('[data-testid="create-meet-password-on"] [role="switch"]')!);
    expect(
      document.querySelector('[data-testid="create-meet-password"] input')!.getAttribute('placeholder'),
    ).toBe('请设置密码');
    await tap(button('立即开始'));
    expect(texts('[data-testid="create-meet-password"] [role="alert"]')).toEqual(['请填写']);
    // Filtered to the room addresses because the page may make other requests while it loads; only
    // the creation of a meeting must not have been sent.
    expect(requests.filter((p) => p.includes('/room/'))).toEqual([]);
  });

  // The name wins over the nickname, which is used only when the name is empty. The third name
  // begins with U+202E, which reverses the drawing direction of what follows; the expected line
  // does not contain it.
  test.each([
    ['its name', { name: '李四', nickname: '小李' }, '李四'],
    ['its nickname when it has no name', { name: '', nickname: '小李' }, '小李'],
    ['a name with direction controls, drawn as typed', { name: '\u202E李四', nickname: '' }, '李四'],
  ])('the conversation chosen for the card: %s', async (_name, fields, shown) => {
    // Set before the page is rendered, so the choice is already there on the first draw.
    chatApp().web1RChatPanelData.meetCardTopic = Object.assign(new ImTopic('usr2002'), fields);
    await show('book');
    expect(texts('[data-testid="create-meet-card-topic"]')).toEqual(['创建会议后将会提醒: ' + shown]);
  });

  test('no line about a card when no conversation was chosen', async () => {
    await show('create');
    expect(document.querySelector('[data-testid="create-meet-card-topic"]')).toBeNull();
  });

  test('the hidden chat page starts the chat with the login user and draws nothing', async () => {
    const app = chatApp();
    // This spy still runs the real method, while firstConnect below is replaced, so the chat is
    // set up without opening a connection.
    const init = vi.spyOn(app, 'initService');
    const connect = vi.spyOn(app.chatPanelData, 'firstConnect').mockImplementation(() => {});
    await show('create');
    // The chat gets the login's username as its user name, not the real name.
    expect(init.mock.calls.map(([info]) => [info.xAccessToken, info.userId, info.userName])).toEqual([
      ['tok-1', '', '13800000001'],
    ]);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="chat-page"]')).toBeNull();
  });
});

describe('the pickers', () => {
  test('the start through the day and time pickers: modal panels, then the start and the end follow', async () => {
    vi.spyOn(chatApp().chatPanelData, 'firstConnect').mockImplementation(() => {});
    await show('book');
    await tap(rowButton('create-meet-start'));
    const date = document.querySelector('[data-testid="date-picker"]')!;
    expect(date.getAttribute('aria-modal')).toBe('true');
    expect(date.textContent).toContain('选择日期');
    // The page behind the picker is out of reach.
    const behind = (el: Element | null): boolean =>
      !!el && ((el as HTMLElement & { inert?: boolean }).inert === true || behind(el.parentElement));
    expect(behind(document.querySelector('[data-testid="create-meet-page"]'))).toBe(true);
    // The first "确定" accepts the day and leads to the time picker; the second accepts the time and
    // leaves no dialog open.
    await tap(button('确定'));
    expect(document.querySelector('[data-testid="time-picker"]')).not.toBeNull();
    await tap(button('确定'));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    const start = rowButton('create-meet-start').textContent!;
    const end = rowButton('create-meet-end').textContent!;
    // The label and value are separate texts that textContent joins without a space, as in
    // "开始时间12月21日10:00". The end has a value too, although only the start was picked.
    expect(start).toMatch(/^开始时间\d+月\d+日\d\d:\d\d$/);
    expect(end).toMatch(/^结束时间\d+月\d+日\d\d:\d\d$/);
  });

  test.each([
    ['"取消"', () => tap(button('取消'))],
    [
      'the system back (the form stays)',
      () => act(async () => (platform.backButton as ManualBackButton).back()).then(flush),
    ],
  ])('%s closes the picker and changes nothing', async (_name, close) => {
    vi.spyOn(chatApp().chatPanelData, 'firstConnect').mockImplementation(() => {});
    await show('book');
    await tap(rowButton('create-meet-start'));
    expect(document.querySelector('[data-testid="date-picker"]')).not.toBeNull();
    await close();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The back press must be used up by the picker, so the form behind it is still there.
    expect(document.querySelector('[data-testid="create-meet-page"]')).not.toBeNull();
    // The label alone means that no start time has been set.
    expect(rowButton('create-meet-start').textContent).toBe('开始时间');
  });

  test('a tap beside the picker closes it; the second tap of the double tap that opened it does not', async () => {
    vi.spyOn(chatApp().chatPanelData, 'firstConnect').mockImplementation(() => {});
    await show('book');
    await tap(rowButton('create-meet-start'));
    const outside = () => document.querySelector('[data-testid="picker-outside"]')!;
    await act(async () => {
      // "detail" is the click count of a mouse event. A value of 2 marks the second half of a
      // double tap, which lands outside the picker that the first half has just opened.
      outside().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    });
    await flush();
    expect(document.querySelector('[data-testid="date-picker"]')).not.toBeNull();
    await act(async () => {
      // A count of 1 is a tap made on purpose, and this one must close the picker.
      outside().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    });
    await flush();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(rowButton('create-meet-start').textContent).toBe('开始时间');
  });

  test('the recurrence sheet: 250 high, "清空" at the left, "确定" at the right; "确定" shows 每天', async () => {
    vi.spyOn(chatApp().chatPanelData, 'firstConnect').mockImplementation(() => {});
    await show('book');
    await tap(document.querySelector('[data-testid="create-meet-recurring"] [role="switch"]')!);
    await tap(rowButton('create-meet-cycle'));
    const sheet = document.querySelector<HTMLElement>('[data-testid="cycle-sheet"]')!;
    // Looks for the height inside the style value, so it may also be part of a longer expression.
    expect(sheet.style.height).toContain('250px');
    const top = Array.from(sheet.querySelectorAll('button'), (b) => b.textContent);
    expect([top[0], top[top.length - 1]]).toEqual(['清空', '确定']);
    expect(Array.from(sheet.querySelectorAll('[data-wheel]'), (w) => w.getAttribute('data-wheel'))).toEqual([
      'interval',
      'unit',
    ]);
    // Confirmed without turning a wheel, so "每天" is what the wheels' starting positions give.
    await tap(button('确定'));
    expect(rowButton('create-meet-cycle').textContent).toBe('重复频次每天');
  });
});
