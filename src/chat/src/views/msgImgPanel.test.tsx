// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ValueNotifier } from '../../../base/ValueNotifier';
import { platform, resetPlatform } from '../../../platform';
import type { MemoryFileSaver } from '../../../platform/FileSaver';
import { overlay } from '../../../ui/overlay';
import { UiHost, uiHost } from '../../../ui/uiKit';
import { ChatApp } from '../common/ChatApp';
import { ImUser } from '../entities/ImUser';
import { ImTopic } from '../models/ImTopic';
import { resetPopupWindow } from './chat_page/PopupWindow';
import { inputToolbarActions } from './inputToolbarActions';
import {
  buildCardText,
  mentionCandidates,
  mentionMarker,
  MsgImgPanel,
  type MsgImgPanelProps,
} from './msgImgPanel';

// React checks this flag before it accepts `act`; without it each `act` call logs a warning that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The pair that encloses every emoji and mention marker: `S` opens it, `E` closes it. The expected
 * texts below are spelled out with them, so a change to the marker format shows up here.
 */
const S = '\u240B';
const E = '\u240A';

let app: ChatApp;
let host: HTMLDivElement;
let root: Root;
/**
 * A copy taken while the module loads, before a test can replace an entry. `afterEach` writes it
 * back over the shared object, so a stubbed `sendCardMessage` does not reach the next test.
 */
const realActions = { ...inputToolbarActions };
beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  app = new ChatApp();
  host = document.createElement('div');
  // The host has to be in the document: the toolbar opens a popup only when its button is
  // connected, so a detached host would leave every popup test without one.
  document.body.append(host);
  root = createRoot(host);
});
// The popup, `uiHost` and `overlay` are module state that outlives a React root, so they are reset
// by hand. The popup goes first, inside `act`, while the root is still mounted to take the change.
afterEach(() => {
  act(() => resetPopupWindow());
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  overlay.reset();
  app.k7qChatwire.close();
  Object.assign(inputToolbarActions, realActions);
  vi.useRealTimers();
});

/**
 * Opens a conversation by plain assignment. The id matters: only one that starts with "grp" gives
 * the toolbar its mention button. Members are pairs of id and name.
 */
function openTopic(id: string, members: [string, string][] = []): ImTopic {
  const topic = new ImTopic(id);
  topic.userList = members.map(([uid, name]) => new ImUser({ id: uid, name }));
  app.chatPanelData.currentTopic = topic;
  return topic;
}

/**
 * Puts the company name on the environment and not on the user record: the toolbar copies it over
 * when a button asks for the current user. The record returned is the stored one, so a test can
 * look at that copy afterwards.
 */
function signIn(id = 'usr7', name = '张三'): ImUser {
  app.environmentCenter.userId = id;
  app.environmentCenter.setTenantName('示例公司');
  const me = app.userStorageCenter.getUser(id)!;
  me.name = name;
  me.phone = '13800000001';
  return me;
}

describe('who can be mentioned', () => {
  // Each row holds a title, the own id, the members and the expected pairs. For the member listed
  // twice, "usr8" and "8" both become the key "8": it stays ahead of "9" but ends up with the
  // later name, 李四.
  test.each<[string, string, [string, string][], [string, string][]]>([
    [
      'everyone first, then the members',
      'usr7',
      [
        ['usr8', '李四'],
        ['usr9', '王五'],
      ],
      [
        ['all', '所有人'],
        ['8', '李四'],
        ['9', '王五'],
      ],
    ],
    [
      'the current user left out by the "usr" id',
      'usr7',
      [
        ['usr7', '张三'],
        ['usr8', '李四'],
      ],
      [
        ['all', '所有人'],
        ['8', '李四'],
      ],
    ],
    [
      'the current user left out by the bare id',
      'usr7',
      [
        ['7', '张三'],
        ['usr8', '李四'],
      ],
      [
        ['all', '所有人'],
        ['8', '李四'],
      ],
    ],
    [
      'a member listed twice: first place, last record',
      'usr7',
      [
        ['usr8', '旧名'],
        ['usr9', '王五'],
        ['8', '李四'],
      ],
      [
        ['all', '所有人'],
        ['8', '李四'],
        ['9', '王五'],
      ],
    ],
    [
      'before the login nobody is left out',
      '',
      [['usr7', '张三']],
      [
        ['all', '所有人'],
        ['7', '张三'],
      ],
    ],
  ])('%s', (_name, self, members, want) => {
    // Set directly, as `signIn` would also look up a user record. With an empty own id the
    // comparison is skipped, so "usr7" stays in the list as "7".
    app.environmentCenter.userId = self;
    openTopic('grpA', members);
    expect(mentionCandidates(app).map((u) => [u.id, u.name])).toEqual(want);
  });

  // The list is empty even of the everyone entry, because the missing topic is checked before that
  // entry is added.
  test('no open conversation: nobody', () => {
    expect(mentionCandidates(app)).toEqual([]);
  });

  // The ids go in bare and the marker puts "usr" before them, even for "all". The blank after the
  // closing character belongs to the marker, and an empty name is replaced by 未知.
  test.each([
    ['all', '所有人', `${S}at_usrall_所有人_1${E} `],
    ['8', '李四', `${S}at_usr8_李四_1${E} `],
    // The flags leave the name and its "_" become "＿": the marker keeps its parts.
    ['8', 'a_b' + S, `${S}at_usr8_a＿b_1${E} `],
    ['8', `x${E}y`, `${S}at_usr8_xy_1${E} `],
    ['8', '', `${S}at_usr8_未知_1${E} `],
  ])('the mention of %s named %j', (id, name, marker) => {
    expect(mentionMarker(id, name)).toBe(marker);
  });
});

// The empty last element gives the tenth line its line feed. `work` is left out and so yields an
// empty element. The name holds both "<" and "&" to fix the order of escaping: "&" must be
// replaced first, or "&lt;" would turn into "&amp;lt;".
test('the card: ten lines, each text escaped', () => {
  expect(buildCardText({ name: '<b>&张', tenantName: '"A" & B', phone: "1'2" })).toBe(
    [
      '        <div class="cardPanel">',
      '          <div class="title1">通讯名片</div>',
      '          <div class="title2">这是我的通讯名片，望惠存</div>',
      '          <div class="cardContent">',
      '            <div class="name">&lt;b&gt;&amp;张</div>',
      '            <div class="tenant">&quot;A&quot; &amp; B</div>',
      '            <div class="work"></div>',
      '            <div class="phone">1&#39;2</div>',
      '          </div>',
      '        </div>',
      '',
    ].join('\n'),
  );
});

describe('the toolbar', () => {
  function mount(props: Partial<MsgImgPanelProps> = {}) {
    const inserted: string[] = [];
    // Builds new elements at each call, so `rerender` makes the panel read the app's state again
    // after a test has changed it directly.
    const render = () =>
      root.render(
        <>
          <UiHost />
          <MsgImgPanel app={app} insertText={(t) => inserted.push(t)} {...props} />
        </>,
      );
    act(render);
    const button = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    // Looks only inside the toolbar, which keeps the buttons of an open popup out of the list.
    const names = () =>
      [...host.querySelectorAll('[data-testid="msg-img-panel"] button')].map((b) =>
        b.getAttribute('aria-label'),
      );
    // The event must bubble, since React listens at the root container and not on the button.
    const click = (el: Element) =>
      act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    const popup = () => host.querySelector<HTMLElement>('[data-testid="popup-window"]');
    return { inserted, button, names, click, popup, rerender: () => act(render) };
  }

  // A null topic stands for no open conversation. The topic is opened before the mount, so the
  // first render already decides on the mention button.
  test.each<[string, string | null, boolean, string[]]>([
    ['no open conversation', null, false, ['表情', '上传文件', '名片', '发起会议']],
    ['a one-to-one conversation', 'usr8', false, ['表情', '上传文件', '名片', '发起会议']],
    ['a group', 'grpA', false, ['表情', '提及', '上传文件', '名片', '发起会议']],
    ["in the meeting's panel", 'grpA', true, ['表情', '提及', '上传文件', '名片']],
  ])('buttons in %s', (_name, topic, hide, want) => {
    if (topic) openTopic(topic);
    const t = mount({ hideF3_811_InviteBtn: hide });
    expect(t.names()).toEqual(want);
  });

  test('the buttons keep the focus in the input', () => {
    const t = mount();
    // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false whatever the button does.
    const down = new Event('pointerdown', { bubbles: true, cancelable: true });
    t.button('表情')!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  test('an emoji is inserted and its popup closes', () => {
    const t = mount();
    t.click(t.button('表情')!);
    const faces = host.querySelectorAll('[data-testid="popup-window"] button');
    // Three full rows of the panel's eleven columns.
    expect(faces.length).toBe(33);
    expect(faces[0].getAttribute('aria-label')).toBe('微笑');
    t.click(faces[0]);
    expect(t.inserted).toEqual([`${S}emoji_e101${E}`]);
    expect(t.popup()).toBeNull();
  });

  test('mentions: two in a row, each with its blank; the popup stays until a tap beside its buttons', () => {
    signIn();
    openTopic('grpA', [
      ['usr7', '张三'],
      ['usr8', '李四'],
    ]);
    const t = mount();
    t.click(t.button('提及')!);
    const labels = [...host.querySelectorAll('[data-testid="popup-window"] button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(['@所有人', '@李四']);
    t.click(host.querySelector('[data-mention="8"]')!);
    t.click(host.querySelector('[data-mention="all"]')!);
    expect(t.inserted).toEqual([`${S}at_usr8_李四_1${E} `, `${S}at_usrall_所有人_1${E} `]);
    expect(t.popup()).not.toBeNull();
    // The group is the frame around the buttons, so this tap picks nobody and inserts nothing.
    t.click(host.querySelector('[data-testid="popup-window"] [role="group"]')!);
    expect(t.popup()).toBeNull();
  });

  test('the card goes out once the user is known, and its popup closes', () => {
    openTopic('grpA');
    const sent: string[] = [];
    inputToolbarActions.sendCardMessage = (_app, html) => sent.push(html);
    const t = mount();
    // Nobody is signed in yet, so the press returns before it creates a popup.
    t.click(t.button('名片')!);
    expect(t.popup()).toBeNull();
    const me = signIn('usr7', '张<三>');
    t.rerender();
    t.click(t.button('名片')!);
    t.click([...host.querySelectorAll('button')].find((b) => b.textContent === '发送名片')!);
    expect(sent).toEqual([buildCardText({ name: '张<三>', tenantName: '示例公司', phone: '13800000001' })]);
    // `signIn` never set this; the toolbar wrote it from the environment when the button was
    // pressed.
    expect(me.tenantName).toBe('示例公司');
    expect(t.popup()).toBeNull();
  });

  test('the card is posted into the open conversation as a business card', () => {
    const topic = openTopic('grpA');
    signIn('usr7', '张三');
    // Only watches the call, and `sendCardMessage` is not replaced here, so the card takes the
    // real way from the toolbar through the chat panel's data.
    const pub = vi.spyOn(app.k7qChatwire, 'pubMessage');
    const t = mount();
    t.click(t.button('名片')!);
    t.click([...host.querySelectorAll('button')].find((b) => b.textContent === '发送名片')!);
    expect(pub).toHaveBeenCalledOnce();
    const [to, message] = pub.mock.calls[0];
    expect(to).toBe(topic);
    expect(message.content!.type).toBe(4);
    expect(message.content!.data!.detail).toBe(
      buildCardText({ name: '张三', tenantName: '示例公司', phone: '13800000001' }),
    );
  });

  test("upload: the platform picker's file goes to the open conversation; a cancel or no conversation does nothing", async () => {
    const upload = vi.spyOn(app.fileUploadCenter, 'readyUploadFiles').mockResolvedValue();
    const picks = (platform.files as MemoryFileSaver).picks;
    const t = mount();
    const press = async () => {
      t.click(t.button('上传文件')!);
      // Lets the awaited picker result and the code after it run before the next expectation.
      await act(async () => undefined);
    };
    picks.push('cancel');
    await press();
    // A file is picked here, but the handler looks for the open conversation only after the picker
    // returns, finds none and drops the file.
    picks.push([new File(['abc'], '报告.pdf')]);
    await press();
    expect(upload).not.toHaveBeenCalled();
    const topic = openTopic('grpA');
    picks.push('cancel');
    await press();
    expect(upload).not.toHaveBeenCalled();
    picks.push([new File(['abc'], '报告.pdf')]);
    await press();
    expect(upload).toHaveBeenCalledOnce();
    const [to, files] = upload.mock.calls[0];
    expect(to).toBe(topic);
    expect(files.map((f) => [f.filename, f.size])).toEqual([['报告.pdf', 3]]);
    // All four queued results are used up, so each press did reach the picker, including those
    // that uploaded nothing.
    expect(picks).toEqual([]);
  });

  test("create meeting: the card's conversation is set and the meeting app called, once the user is known", () => {
    const topic = openTopic('grpA');
    const create = vi.fn();
    app.web1RChatPanelData.createMeetingCallback = create;
    const t = mount();
    t.click(t.button('发起会议')!);
    // Without a user the handler returns early, before it sets the card's conversation or calls
    // back.
    expect(create).not.toHaveBeenCalled();
    signIn();
    t.click(t.button('发起会议')!);
    expect(create).toHaveBeenCalledOnce();
    expect(app.web1RChatPanelData.meetCardTopic).toBe(topic);
  });

  test("the host's emoji signal opens the popup and goes off after the next frame", () => {
    const open = new ValueNotifier(false);
    const t = mount({ openEmojiNotifier: open });
    act(() => (open.value = true));
    expect(t.popup()).not.toBeNull();
    // The fake timers also drive `requestAnimationFrame`, so one step runs the callback that turns
    // the signal off. Until then it stays on; turning it off lets the host raise it again later.
    act(() => void vi.advanceTimersToNextFrame());
    expect(open.value).toBe(false);
  });
});
