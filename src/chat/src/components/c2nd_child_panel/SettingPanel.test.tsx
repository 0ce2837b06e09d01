// @vitest-environment jsdom
/**
 * The group settings panel under fake timers, hosted as the conversation column hosts it (while
 * the settings flag is set), with every command recorded: what each role sees, the rename, the
 * switches, the confirmations and what they send, the member strip and its reads, and the
 * owner's controls following the access map when a transfer's reply comes.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { resetPlatform } from '../../../../platform';
import { overlay } from '../../../../ui/overlay';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp, resetChatApp, type ChatApp } from '../../common/ChatApp';
import { ImMessage } from '../../entities/ImMessage';
import type { ImTopic } from '../../models/ImTopic';
import { NewTopicPublicData } from '../../models/NewTopicPublicData';
import { ServerComMessage } from '../../models/ServerComMessage';
import type { ShowChatSubscriberOptions } from './ChatSubscriberData';
import { SettingPanel } from './SettingPanel';

// React reads this global to know that updates are wrapped in `act`; without it, each `act` call
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const CONSULT = '用户一二三四五六七八九十咨询群';
/**
 * Both modes share J, R, W, P and S; the owner's adds A, D and O. The tests give one or the other
 * to "usrme" to change what the panel offers.
 */
const OWNER = { given: 'JRWPASDO', want: 'JRWPASDO' };
const MEMBER = { given: 'JRWPS', want: 'JRWPS' };

let host: HTMLDivElement;
let root: Root;
let app: ChatApp;
let sent: string[];

beforeEach(() => {
  // The clock is frozen at a fixed moment and moves only when a test advances it, so the delays
  // below can be checked to the millisecond.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  setLogEnabled(false);
  resetPlatform();
  // The reset comes before `chatApp()` so that each test gets a fresh root. `Slot` fetches the
  // root through the same function and therefore sees the stores the test fills.
  resetChatApp();
  app = chatApp();
  // The own id decides the role: the panel's controls depend on what access this user has in the
  // group's map.
  app.environmentCenter.userId = 'usrme';
  sent = [];
  // Each command is kept as its JSON text and reported as sent. Tests compare these strings whole,
  // so the order of the keys counts too.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
  host = document.createElement('div');
  // The host must be in the document: the helpers query `document`, and an element outside it
  // cannot take the focus that the rename tests rely on.
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // The tree is unmounted before the stores and the overlay are reset, so effect cleanups still
  // run against the state they were set up with.
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  overlay.reset();
  resetChatApp();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setLogEnabled(true);
});

/** The column's slot: the panel while the flag is set and a conversation is open. */
function Slot() {
  // Listening to the root redraws the slot whenever a flag or the conversation changes, so a reply
  // that clears the flag removes the panel without a further render call.
  const a = useListenable(chatApp());
  const topic = a.chatPanelData.currentTopic;
  return a.web1RChatPanelData.settingPanelShow && topic ? <SettingPanel topicInfo={topic} /> : null;
}

interface GroupSpec {
  id?: string;
  /** [id, name (null: not known yet), access] */
  members?: [string, string | null, typeof OWNER | null][];
  main?: boolean;
}

/** A group in the stores: 我 (the owner) and 李四 unless told. */
function group({ id = 'grpA', members, main = false }: GroupSpec = {}): ImTopic {
  // The conversation and its users come from the stores and are not built separately, so the reply
  // handlers, which look them up by id, change the same objects the panel draws.
  const t = app.topicStorageCenter.getTopic(id)!;
  t.name = '示例项目组';
  t.project.main = main;
  const list = members ?? [
    ['usrme', '我', OWNER],
    ['usrli', '李四', MEMBER],
  ];
  t.userList = list.map(([uid, name]) => {
    // Users are shared across groups in the store. A second `group()` call in one test therefore
    // finds the same user objects and sets their names again.
    const u = app.userStorageCenter.getUser(uid)!;
    u.name = name ?? '';
    return u;
  });
  // A member given null for access gets no entry in the map at all, which is how a member that has
  // not been read yet looks to the panel.
  for (const [uid, , acs] of list) if (acs) t.memberAcs.set(uid, new AccessMode(acs));
  return t;
}

async function open(topic: ImTopic): Promise<void> {
  // The conversation is set before the flag because `Slot` draws nothing until both are there. A
  // test may call this twice; the second call updates the existing root.
  app.chatPanelData.currentTopic = topic;
  act(() =>
    root.render(
      <>
        <Slot />
        <UiHost />
      </>,
    ),
  );
  act(() => app.web1RChatPanelData.setSettingPanelShow(true));
  // The strip is read after the first frame.
  await wait(0);
}

/**
 * The async form of `act` flushes React's updates after the timers and the promises they settle,
 * so assertions right after it see the finished drawing.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];
/**
 * A null element throws here, so a control that is missing fails the test at the click and not at
 * some later assertion.
 */
const click = (el: Element | null) => act(() => (el as HTMLElement).click());
/**
 * The whole text must match: "清空" finds the box's confirm button and not the row "清空聊天记录". With
 * equal texts the first in document order is taken.
 */
const byText = (text: string) =>
  $$<HTMLElement>('[data-testid="setting-panel"] button, [data-testid="confirm-box-card"] button').find(
    (b) => b.textContent === text,
  ) ?? null;
/** The panel's rows and captions, top to bottom (a switch by its name). */
const rowLabels = () =>
  $$('.chat-settings-label, .chat-settings-danger, .chat-settings-caption, [role="switch"]').map(
    (e) => e.getAttribute('aria-label') ?? e.textContent,
  );
/** Each tile's name, with "群主" after the owner's. */
const tiles = () =>
  $$('[data-testid="member-tile"]').map(
    (t) =>
      t.querySelector('.chat-strip-name')!.textContent + (t.querySelector('.chat-strip-badge') ? '群主' : ''),
  );
const field = () => $<HTMLInputElement>('[data-testid="topic-name-field"]');
const frame = (f: unknown) => ServerComMessage.fromFrame(JSON.stringify(f));
/**
 * The frame goes through the same parsing and handler as a reply from the chat server, so these
 * tests cover the path from the reply to the redrawn panel.
 */
const ctrl = (c: Record<string, unknown>) =>
  act(() => app.k7qChatwire.processCtrlMessage.onCtrlMessage(frame({ ctrl: c })));
const meta = (m: Record<string, unknown>) =>
  act(() => app.k7qChatwire.processMetaMessage.onMetaMessage(frame({ meta: m })));

/**
 * Assigning `value` raises no event in the DOM, so the input event is sent by hand. It has to
 * bubble, because React listens at the root container.
 */
function type(el: HTMLInputElement, value: string): void {
  act(() => {
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('what each role sees', () => {
  // In a one-to-one conversation the topic's id is the other user's id, and its list holds just
  // that user. The group rows and the leave or disband row are absent for it.
  const oneToOne = () => {
    const t = app.topicStorageCenter.getTopic('usrli')!;
    t.name = '李四';
    t.userList = [app.userStorageCenter.getUserWithName('usrli', '李四')!];
    return t;
  };
  test.each<[string, () => ImTopic, string[], string | null]>([
    [
      'one-to-one',
      oneToOne,
      ['个性化设置，仅对自已生效', '消息免打扰', '会话置顶', '投诉', '清空聊天记录'],
      '普通员工',
    ],
    [
      'member',
      () =>
        group({
          members: [
            ['usrli', '李四', OWNER],
            ['usrme', '我', MEMBER],
          ],
        }),
      [
        '查看全部群成员',
        '群名称',
        '关联项目',
        '群公告',
        '个性化设置，仅对自已生效',
        '消息免打扰',
        '会话置顶',
        '投诉',
        '清空聊天记录',
        '退出群聊',
      ],
      null,
    ],
    [
      'owner',
      () => group(),
      [
        '查看全部群成员',
        '群名称',
        '关联项目',
        '群公告',
        '个性化设置，仅对自已生效',
        '消息免打扰',
        '会话置顶',
        '投诉',
        '清空聊天记录',
        '解散群聊',
      ],
      null,
    ],
  ])('%s', async (_who, make, rows, origin) => {
    // The table holds functions, not topics: the rows are built before `beforeEach` has made
    // `app`, so each conversation can only be created here.
    await open(make());
    expect($('h2')!.textContent).toBe('群组设置');
    expect(rowLabels()).toEqual(rows);
    expect($('[data-testid="setting-origin"]')?.textContent ?? null).toBe(origin);
  });

  test('a member sees the name as text, no field and no edit image; no remove tile; 退出群聊', async () => {
    await open(
      group({
        members: [
          ['usrli', '李四', OWNER],
          ['usrme', '我', MEMBER],
        ],
      }),
    );
    expect([field(), $('[data-testid="topic-name-edit"]'), $('[data-testid="member-remove-tile"]')]).toEqual([
      null,
      null,
      null,
    ]);
    // `textContent` joins the label and the value, so the plain-text name follows its caption
    // directly.
    expect($$('.chat-settings-row').find((r) => r.textContent?.startsWith('群名称'))!.textContent).toBe(
      '群名称示例项目组',
    );
    // Adding people is not tied to ownership: a plain member keeps the add tile while the remove
    // tile is gone.
    expect($('[data-testid="member-add"]')).not.toBeNull();
  });

  test("a project's main group: 解散群聊 dimmed and a tap asks nothing; its origin line names the project", async () => {
    const t = group({ main: true });
    t.project.name = '示例项目';
    await open(t);
    const disband = byText('解散群聊')!;
    expect(disband.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` alone does not stop a click in the DOM, so the tap is tried as well and must
    // not open the confirmation.
    click(disband);
    expect($('[data-testid="confirm-box-card"]')).toBeNull();
    expect($('[data-testid="setting-origin"]')!.textContent).toBe('来自项目： 示例项目');
  });

  test.each<[string, (t: ImTopic) => Promise<void>]>([
    [
      'created here as a main group',
      async () => {
        // A consultation group's name (15 characters): no file-service folder is made for it.
        app.k7qChatwire.pendingGroups.set('new' + CONSULT, {
          masterUser: {},
          userList: [],
          publicData: NewTopicPublicData.fromJson({ projectMainGroup: true, projectName: '示例项目' }),
        });
        // `tmpname` repeats the key under which the pending group was stored above; this ties the
        // new id "grpA" to the public data that carries the main-group flag.
        await ctrl({
          id: 'Create_Group',
          topic: 'grpA',
          code: 200,
          text: 'ok',
          params: { tmpname: 'new' + CONSULT, acs: OWNER },
        });
      },
    ],
    [
      'a seeded group read again',
      async () =>
        meta({
          id: 'Get_UpdatedTopicData',
          topic: 'grpA',
          desc: { public: { fn: '示例项目组', projectMainGroup: true } },
          sub: [{ user: 'usrme', acs: OWNER, public: { fn: '我' } }],
        }),
    ],
  ])('the main-group flag from the chat server dims 解散群聊: %s', async (_how, reply) => {
    const t = group();
    await open(t);
    // The group starts without the flag and the button undimmed, so the change checked below can
    // come only from the reply.
    expect(byText('解散群聊')!.getAttribute('aria-disabled')).toBeNull();
    await reply(t);
    // The flag is read from the same topic object the panel was opened with: the handler updates
    // it in place.
    expect(t.project.main).toBe(true);
    expect(byText('解散群聊')!.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('renaming', () => {
  // Filtering by the command's id keeps other commands the panel may send out of the count.
  const renames = () => sent.filter((s) => s.includes('Change_GroupName_'));

  test('Enter sends one rename with the trimmed name, after the blur timer', async () => {
    await open(group());
    const f = field()!;
    act(() => f.focus());
    expect(f.dataset.editing).toBe('true');
    type(f, '  示例项目组_二期 ');
    act(() => {
      // Enter does not send by itself: it takes the focus out of the field, and the blur starts
      // the timer.
      f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(document.activeElement).not.toBe(f);
    // The delay is 100 ms: nothing is sent at 99 ms, and the command is there at 109 ms.
    await wait(99);
    expect(renames()).toEqual([]);
    await wait(10);
    expect(renames()).toEqual([
      '{"set":{"id":"Change_GroupName_示例项目组_二期","topic":"grpA","desc":{"public":{"fn":"示例项目组_二期"}}}}',
    ]);
    expect(f.dataset.editing).toBe('false');
    // Another second passes to show that Enter and the blur it causes add up to one rename, not
    // two.
    await wait(1000);
    expect(renames()).toHaveLength(1);
    // The reply renames the conversation; the field shows it.
    await ctrl({ id: 'Change_GroupName_示例项目组_二期', topic: 'grpA', code: 200, text: 'ok' });
    // The reply has no field for the name; it appears only within the id, after
    // "Change_GroupName_". Heading and field both follow from there.
    expect([$('[data-testid="setting-topic-name"]')!.textContent, field()!.value]).toEqual([
      '示例项目组_二期',
      '示例项目组_二期',
    ]);
  });

  test.each([
    ['unchanged', '示例项目组'],
    ['blank', '   '],
  ])('leaving the field %s sends nothing (a blank name stays typed)', async (_case, text) => {
    await open(group());
    const f = field()!;
    act(() => f.focus());
    type(f, text);
    act(() => f.blur());
    // Well past the 100 ms of the blur timer, so an empty list means that nothing was sent and not
    // that it is still waiting.
    await wait(500);
    expect(renames()).toEqual([]);
    expect(f.value).toBe(text);
  });

  test('two blurs within 100 ms send once; the edit image puts the focus into the field', async () => {
    await open(group());
    click($('[data-testid="topic-name-edit"]'));
    // The focus may be put off to a timer, so the clock gets a chance to run before the active
    // element is checked.
    await wait(0);
    const f = field()!;
    expect(document.activeElement).toBe(f);
    type(f, '新名字');
    act(() => f.blur());
    await wait(50);
    act(() => f.focus());
    act(() => f.blur());
    // The first blur came at 0 ms and the second at 50 ms. At 149 ms nothing has gone out, so the
    // first timer was dropped; the second fires at 150 ms.
    await wait(99);
    expect(renames()).toEqual([]);
    await wait(10);
    expect(renames()).toHaveLength(1);
  });

  test('a rename refused by the chat server leaves the name as it was', async () => {
    const t = group();
    await open(t);
    // The refused reply carries a different name in its id. The handler must look at the code
    // before it takes a name from there.
    await ctrl({ id: 'Change_GroupName_假名字', topic: 'grpA', code: 403, text: 'permission denied' });
    expect(t.name).toBe('示例项目组');
  });
});

describe('switches and confirmations', () => {
  test('a conversation without a mute flag: the switch asks for "Mute_set" true and stays off until the reply', async () => {
    const t = group();
    // An undefined flag must count as off. The first tap then asks for true, not for a cancel.
    (t as { isMute?: boolean }).isMute = undefined;
    await open(t);
    const mute = $<HTMLButtonElement>('button[aria-label="消息免打扰"]')!;
    click(mute);
    expect(sent).toEqual(['{"set":{"id":"Mute_set","topic":"grpA","desc":{"private":{"mute":true}}}}']);
    // The switch shows the stored state, not the tap: it turns only when the reply with code 200
    // has changed the conversation.
    expect(mute.getAttribute('aria-checked')).toBe('false');
    await ctrl({ id: 'Mute_set', topic: 'grpA', code: 200, text: 'ok' });
    expect(mute.getAttribute('aria-checked')).toBe('true');
    click(mute);
    click($('button[aria-label="会话置顶"]'));
    expect(sent.slice(1)).toEqual([
      '{"set":{"id":"Mute_cancel","topic":"grpA","desc":{"private":{"mute":false}}}}',
      '{"set":{"id":"Top_set","topic":"grpA","desc":{"private":{"top":true}}}}',
    ]);
  });

  test.each<[string, string, GroupSpec['members'] | undefined]>([
    ['清空聊天记录', '清空后，你将无法查看历史聊天记录', undefined],
    ['解散群聊', '解散后，移除所有的群成员', undefined],
    [
      '退出群聊',
      '退出后，你将无法查看聊天记录',
      [
        ['usrli', '李四', OWNER],
        ['usrme', '我', MEMBER],
      ],
    ],
  ])('%s asks first; 取消 sends nothing', async (title, text, members) => {
    // Undefined members give the default group, in which "usrme" is the owner. The leave row
    // exists only for a non-owner, so that case brings its own list.
    const t = group({ members });
    // One message is in memory so that clearing would have something to delete; the empty `sent`
    // below is then due to 取消 alone.
    app.messageStorageCenter.setMessageList(t.topic, [new ImMessage(3)]);
    await open(t);
    click(byText(title));
    // The confirm button carries the first two characters of the title, for example "清空" from
    // "清空聊天记录".
    expect($('[data-testid="confirm-box-card"]')!.textContent).toBe(
      title + text + '取消' + title.slice(0, 2),
    );
    click(byText('取消'));
    expect([$('[data-testid="confirm-box-card"]'), sent]).toEqual([null, []]);
  });

  test.each<[string, number[], number, string | null]>([
    [
      'the latest seq in memory',
      [39, 41, 40],
      0,
      '{"del":{"id":"Delete_Message_All","topic":"grpA","hard":false,"what":"msg","delseq":[{"low":0,"hi":42}]}}',
    ],
    [
      "the conversation's seq when none is in memory",
      [],
      41,
      '{"del":{"id":"Delete_Message_All","topic":"grpA","hard":false,"what":"msg","delseq":[{"low":0,"hi":42}]}}',
    ],
    ['nothing without either', [], 0, null],
  ])('清空 deletes up to %s', async (_case, seqs, seq, expected) => {
    // `hi` is one past the highest seq. From 39, 41, 40 the largest is 41, not the last entry,
    // which gives 42; with no messages, the conversation's own seq 41 gives 42 too.
    const t = group();
    t.seq = seq;
    if (seqs.length)
      app.messageStorageCenter.setMessageList(
        t.topic,
        seqs.map((s) => new ImMessage(s)),
      );
    await open(t);
    click(byText('清空聊天记录'));
    click(byText('清空'));
    // With neither a message nor a seq there is no range to delete, so even a confirmed clearing
    // sends nothing.
    expect(sent).toEqual(expected ? [expected] : []);
  });

  test('退出 leaves with unsub; 解散 disbands; the replies close the panel', async () => {
    await open(
      group({
        members: [
          ['usrli', '李四', OWNER],
          ['usrme', '我', MEMBER],
        ],
      }),
    );
    click(byText('退出群聊'));
    click(byText('退出'));
    expect(sent).toEqual(['{"leave":{"id":"Leave_Group","topic":"grpA","unsub":true}}']);
    await ctrl({ id: 'Leave_Group', topic: 'grpA', code: 200, text: 'ok' });
    // The panel goes on the reply, not on the tap: until then the leave is only a request.
    expect($('[data-testid="setting-panel"]')).toBeNull();

    // Emptied so that the disband command can be compared as the whole list.
    sent.length = 0;
    await open(group({ id: 'grpB' }));
    click(byText('解散群聊'));
    click(byText('解散'));
    expect(sent).toEqual(['{"del":{"id":"DisBand_Group","topic":"grpB","what":"topic"}}']);
  });

  test('disbanding reads the given rights afresh: an owner who lost them meanwhile sends nothing', async () => {
    const t = group();
    await open(t);
    click(byText('解散群聊'));
    // The transfer's reply lands while the box is open.
    t.memberAcs.set('usrme', new AccessMode({ given: 'JRWPS', want: 'JRWPASDO' }));
    click(byText('解散'));
    // "usrme" still wants JRWPASDO but is given only JRWPS. The given side decides, and it is read
    // at the confirmation, not when the box was opened.
    expect(sent).toEqual([]);
  });
});

describe('the member strip', () => {
  // `named` includes oneself and the boss, so 40 makes 1 + 38 + 1. The owner is placed after the
  // other named members, so that a first place in the strip can come only from sorting.
  const forty = (named: number, unnamed = 0): GroupSpec['members'] => [
    ['usrme', '我', MEMBER],
    ...Array.from(
      { length: named - 2 },
      (_, i) => [`usr${i}`, `成员${i}`, MEMBER] as [string, string, typeof MEMBER],
    ),
    ['usrboss', '老板', OWNER],
    ...Array.from({ length: unnamed }, (_, i) => [`usrx${i}`, null, null] as [string, null, null]),
  ];

  test('40 named members: 35 tiles, the owner first with the badge, the add tile, the count 40; a member is no owner: no remove tile', async () => {
    await open(group({ members: forty(40) }));
    const shown = tiles();
    // The strip stops at 35 tiles, while the count further down still gives all 40 members.
    expect(shown).toHaveLength(35);
    expect(shown[0]).toBe('老板群主');
    expect(shown[1]).toBe('我');
    expect($$('[data-testid="member-tile"] .chat-strip-badge')).toHaveLength(1);
    expect([$('[data-testid="member-add"]') !== null, $('[data-testid="member-remove-tile"]')]).toEqual([
      true,
      null,
    ]);
    expect($('[data-testid="member-all"]')!.textContent).toBe('查看全部群成员40');
  });

  test('for the owner the remove tile follows the add tile; members not named yet are counted, not shown', async () => {
    // The roles are swapped: "usrme" becomes the owner and "usrboss" a plain member. With 4 named
    // and 3 unnamed members the list has 7 entries, of which 4 get a tile.
    const members = forty(4, 3)!.map(([id, name, acs]) =>
      id === 'usrme'
        ? ([id, name, OWNER] as const)
        : id === 'usrboss'
          ? ([id, name, MEMBER] as const)
          : [id, name, acs],
    ) as GroupSpec['members'];
    await open(group({ members }));
    expect(tiles()).toEqual(['我群主', '成员0', '成员1', '老板']);
    // The selector takes direct children of the strip only, so its last two buttons are the add
    // and remove tiles in their order.
    expect(
      $$('[data-testid="member-strip"] > button')
        .slice(-2)
        .map((b) => b.textContent),
    ).toEqual(['添加', '移除']);
    expect($('[data-testid="member-all"]')!.textContent).toBe('查看全部群成员7');
  });

  test('the loading row shows first; the strip is read after the first frame', async () => {
    app.chatPanelData.currentTopic = group();
    // `open` is not used here because it waits for the first frame, and the loading row is gone by
    // then.
    act(() => root.render(<Slot />));
    act(() => app.web1RChatPanelData.setSettingPanelShow(true));
    expect($('[data-testid="member-section-loading"]')!.textContent).toBe('群成员0');
    await wait(0);
    expect(tiles()).toEqual(['我群主', '李四']);
  });

  test.each<[string, number, string[]]>([
    ['a reply within 200 ms grows the strip', 150, ['我群主', '李四', '王五']],
    ['a later reply does not, until the member page is closed', 250, ['我群主', '李四']],
  ])('adding: %s', async (_case, replyAt, after) => {
    let options: ShowChatSubscriberOptions | null = null;
    // The picker is kept from opening; its options are captured instead, so the test can call its
    // callback as a finished choice would.
    vi.spyOn(app.chatSubscriberData, 'showChatSubscriber').mockImplementation((o) => void (options = o ?? null));
    const t = group({
      members: [
        ['usrme', '我', OWNER],
        ['usrli', '李四', MEMBER],
        ['usrnew', null, null],
      ],
    });
    // The new member already has a name in the store. A tile missing later is therefore a matter
    // of when the strip was read, not of an unknown name.
    app.userStorageCenter.getUserWithName('usrwang', '王五');
    await open(t);
    click($('[data-testid="member-add"]'));
    // Every member may not be picked again, the one not named yet too.
    expect(options!.oldUser!.map((u) => u.id)).toEqual(['usrme', 'usrli', 'usrnew']);
    expect([options!.add, options!.groupName, options!.topicId]).toEqual([true, '示例项目组', 'grpA']);
    act(() => options!.onAddUserInGroup!('grpA', ['usrwang']));
    expect(sent).toEqual(['{"set":{"id":"Add_Person","topic":"grpA","sub":{"user":"usrwang"}}}']);
    // The strip is read again 200 ms after adding. A reply at 150 ms is in the list by then; one
    // at 250 ms comes too late for that reading.
    await wait(replyAt);
    await ctrl({
      id: 'Add_Person',
      topic: 'grpA',
      code: 200,
      text: 'ok',
      params: { user: 'usrwang', acs: MEMBER },
    });
    await wait(300);
    expect(tiles()).toEqual(after);
    // The total is 3 + 1 in both cases: it follows the member list at every redraw, while the
    // tiles keep what was last read.
    expect($('[data-testid="member-all"]')!.textContent).toBe('查看全部群成员4');
    click($('[data-testid="member-all"]'));
    click($('[data-testid="member-page"] .chat-member-head button'));
    // Closing the member page reads the strip again, so the late reply now shows as well.
    expect(tiles()).toEqual(['我群主', '李四', '王五']);
  });

  test("a tile opens the member's conversation and closes the panel; one's own opens the conversation with oneself", async () => {
    await open(group());
    // The owner's tile comes first, so index 1 is 李四. The conversation opened has that user's id
    // as its topic.
    click($$('[data-testid="member-tile"]')[1]);
    expect(app.chatPanelData.currentTopic!.topic).toBe('usrli');
    expect([app.web1RChatPanelData.settingPanelShow, $('[data-testid="setting-panel"]')]).toEqual([
      false,
      null,
    ]);
    // The tap replaced the current conversation and cleared the flag, so the group is opened anew
    // before the second tile is tried.
    await open(group());
    click($$('[data-testid="member-tile"]')[0]);
    expect(app.chatPanelData.currentTopic!.topic).toBe('usrme');
  });
});

describe('roles follow the access map', () => {
  test("after a transfer's reply the former owner's controls go and the new owner's come, without reopening", async () => {
    const t = group();
    await open(t);
    expect([
      field() !== null,
      byText('解散群聊') !== null,
      $('[data-testid="member-remove-tile"]') !== null,
    ]).toEqual([true, true, true]);
    await ctrl({ id: 'Transfer_Owner_usrli', topic: 'grpA', code: 200, text: 'ok' });
    // The transfer's reply brings no access data itself. It makes the client ask for the members
    // and the description again, and the roles change when that answer arrives.
    expect(sent.at(-1)).toBe('{"get":{"id":"Get_UpdatedTopicData","topic":"grpA","what":"sub desc"}}');
    await meta({
      id: 'Get_UpdatedTopicData',
      topic: 'grpA',
      desc: { public: { fn: '示例项目组' } },
      sub: [
        { user: 'usrli', acs: OWNER, public: { fn: '李四' } },
        { user: 'usrme', acs: MEMBER, public: { fn: '我' } },
      ],
    });
    // The panel stayed open throughout: field, disband row and remove tile go because the access
    // map now gives "usrme" the member's mode.
    expect([
      field(),
      byText('解散群聊'),
      byText('退出群聊') !== null,
      $('[data-testid="member-remove-tile"]'),
    ]).toEqual([null, null, true, null]);
  });
});

describe('closing', () => {
  test.each(['back arrow', 'close image'] as const)('its %s closes the panel and the member page over it', async (how) => {
    const pane = app.web1RChatPanelData;
    await open(group());
    click($('[data-testid="member-all"]'));
    expect($('[data-testid="member-page"]')).not.toBeNull();
    // The panel's own controls come first in the document, under the page.
    click(how === 'back arrow' ? $('[data-testid="app-back-button"]') : $('button[aria-label="关闭"]'));
    // Both flags must be cleared: a members flag left set would bring the page up again with the
    // next opening of the panel.
    expect([pane.settingPanelShow, pane.membersPageShow, $('[data-testid="setting-panel"]')]).toEqual([
      false,
      false,
      null,
    ]);
  });

  test("the member page closed from outside (the system back clears its flag): the strip is read again", async () => {
    const t = group();
    await open(t);
    click($('[data-testid="member-all"]'));
    // A member joins while the page shows; the strip waits for the page to close.
    act(() => {
      // Pushing into the list notifies no one, so the listeners are called by hand to force the
      // redraw that the strip must withstand.
      t.userList.push(app.userStorageCenter.getUserWithName('usrwang', '王五')!);
      app.notifyListeners();
    });
    expect(tiles()).toEqual(['我群主', '李四']);
    // The flag is cleared directly and not through the page's own button, so the strip has to
    // react to the flag itself.
    act(() => app.web1RChatPanelData.setMembersPageShow(false));
    expect([$('[data-testid="member-page"]'), tiles()]).toEqual([null, ['我群主', '李四', '王五']]);
  });

  test('the panel gone, nothing it delayed runs', async () => {
    await open(group());
    click($('[data-testid="topic-name-edit"]'));
    // The panel goes before the clock moves, so whatever the edit image put off is still pending
    // at this point.
    act(() => app.web1RChatPanelData.setSettingPanelShow(false));
    const f = field();
    // Longer than the panel's 100 ms and 200 ms delays seen above, so a timer left behind would
    // have run by the time `sent` is checked.
    await wait(500);
    expect([f, sent]).toEqual([null, []]);
  });
});
