// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { resetPlatform } from '../../../../platform';
import { installTapGuard, resetTapGuard } from '../../../../ui/tapGuard';
import { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp, resetChatApp } from '../../common/ChatApp';
import { ImAnnc } from '../../entities/ImAnnc';
import { COMPLAINT_NOT_OPEN } from './announcementActions';
import { CLOSED_PANEL_CATCH_MS, Web1RChatPanel } from './Web1RChatPanel';

// Tells React that updates here run inside `act`; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/**
 * The back handlers registered at present; the panel's removal takes its own out again.
 */
let backs: (() => boolean)[];
/**
 * Counts registrations ever made, so removing and adding again shows even though `backs` keeps its
 * length.
 */
let registrations: number;

beforeEach(() => {
  setLogEnabled(false);
  // Before anything is drawn, so that the timers the panel starts run on the fake clock.
  vi.useFakeTimers();
  resetPlatform();
  resetChatApp();
  backs = [];
  registrations = 0;
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first: the effects' cleanups still clear their timers on the fake clock, and
  // the host is still in the page.
  act(() => root.unmount());
  host.remove();
  resetChatApp();
  vi.useRealTimers();
  setLogEnabled(true);
});

/**
 * Renders inside `act`, so the effects, the back registration among them, have run when it
 * returns.
 */
function draw() {
  act(() =>
    root.render(
      <Web1RChatPanel
        addBackHandler={(h) => {
          registrations++;
          backs.push(h);
          return () => (backs = backs.filter((b) => b !== h));
        }}
      />,
    ),
  );
}

const q = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/**
 * Area 0 is the menu, area 1 the conversation's column; the one not showing carries `inert`.
 */
const area = (i: number) => host.querySelector<HTMLElement>(`[data-split-area="${i}"]`)!;

/**
 * Opens `grpA` under the given name and brings the column forward, both in one `act`, so the tests
 * see only the finished state. Call it after `draw` to watch an already mounted column change.
 */
function openConversation(name: string) {
  const app = chatApp();
  const topic = app.topicStorageCenter.getTopic('grpA')!;
  topic.name = name;
  act(() => {
    app.chatPanelData.currentTopic = topic;
    app.web1RChatPanelData.onlyShowRightChatPanel();
  });
}

describe('the column', () => {
  test('no header without a conversation; with one, its name; the menu hidden and inert meanwhile', () => {
    draw();
    expect(q('chat-column-header')).toBeNull();
    expect(area(1).hasAttribute('inert')).toBe(true);
    openConversation('项目组');
    expect(q('chat-pane-title')!.textContent).toBe('项目组');
    expect([area(0).hasAttribute('inert'), area(1).hasAttribute('inert')]).toEqual([true, false]);
    // The header's arrow brings the menu back.
    act(() => q('chat-pane-back')!.querySelector('button')!.click());
    expect([area(0).hasAttribute('inert'), area(1).hasAttribute('inert')]).toEqual([false, true]);
  });

  test('a side panel draws only while its flag is set and a conversation is open; unset, nothing is there', () => {
    draw();
    const pane = chatApp().web1RChatPanelData;
    // The side panels drawn now, in this fixed order and not in the order of opening.
    const slots = () =>
      ['chat-settings-panel', 'chat-complaint-panel', 'chat-announcement-panel'].filter(
        (id) => q(id) !== null,
      );
    act(() => {
      pane.setAnnouncementPanelShow(true);
      pane.setComplaintPanelVisible(true);
    });
    // No conversation open: nothing over the column.
    expect(slots()).toEqual([]);
    openConversation('项目组');
    // The flags set earlier were kept while no conversation was open, so both panels appear as
    // soon as one is. The settings flag was never set.
    expect(slots()).toEqual(['chat-complaint-panel', 'chat-announcement-panel']);
    act(() => q('chat-announcement-panel')!.querySelector('button')!.click());
    expect([slots(), pane.announcementPanelShow]).toEqual([['chat-complaint-panel'], false]);
    act(() => pane.setComplaintPanelVisible(false));
    expect(slots()).toEqual([]);
  });

  test('the back step is registered once and takes the back only while the conversation shows', () => {
    draw();
    openConversation('项目组');
    // Rebuilds do not register it again (it would then be asked before the page's own steps).
    act(() => chatApp().notifyListeners());
    // The total shows that the rebuild added no second registration; the length shows that the
    // first is still in place.
    expect([registrations, backs.length]).toEqual([1, 1]);
    // jsdom lays nothing out: the column counts as off screen, and the back goes on.
    expect(backs[0]()).toBe(false);
    // Laid out and visible.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    // `onScreen` prefers `checkVisibility` to the client rects, so from here this method decides.
    (HTMLElement.prototype as { checkVisibility?: () => boolean }).checkVisibility = () => true;
    // Carries the handler's answer out of the `act` callback.
    let took = false;
    act(() => {
      took = backs[0]();
    });
    expect([took, area(1).hasAttribute('inert')]).toEqual([true, true]);
    // The menu shows now, so there is nothing left to step back from and the page's own steps get
    // their turn.
    expect(backs[0]()).toBe(false);
    // Off screen (the lobby on another tab) it takes no back, whatever the split says.
    act(() => chatApp().web1RChatPanelData.onlyShowRightChatPanel());
    // The column is in front again and the mocked rects still say laid out; the refusal comes from
    // visibility alone.
    (HTMLElement.prototype as { checkVisibility?: () => boolean }).checkVisibility = () => false;
    expect(backs[0]()).toBe(false);
    // The prototype is shared by all the tests here, so the added method must go.
    delete (HTMLElement.prototype as { checkVisibility?: () => boolean }).checkVisibility;
    act(() => root.unmount());
    expect(backs).toEqual([]);
    // An unmounted root cannot render or be unmounted again, and `afterEach` unmounts whatever
    // `root` holds.
    root = createRoot(host);
  });
});

describe('the announcement and complaint panels in their slots', () => {
  const OWNER = 'usrzhang';
  let sent: string[];
  let toasts: string[];

  beforeEach(() => {
    const app = chatApp();
    sent = [];
    toasts = [];
    // Keeps each outgoing text for comparison and answers true, as for a successful send.
    vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
      sent.push(t);
      return true;
    });
    vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage').mockImplementation((t) => {
      toasts.push(t);
    });
    // The signed-in user is the member with the wider access mode and also the writer of the
    // announcements below.
    app.environmentCenter.userId = OWNER;
    const topic = app.topicStorageCenter.getTopic('grpA')!;
    topic.userList = app.userStorageCenter.getUsersListWithName([
      [OWNER, '张三'],
      ['usrli', '李四'],
    ]);
    topic.memberAcs.set(OWNER, new AccessMode({ want: 'JRWPASDO', given: 'JRWPASDO' }));
    topic.memberAcs.set('usrli', new AccessMode({ want: 'JRWPS', given: 'JRWPS' }));
    resetTapGuard();
    // The guard listens on the document, which is why `host` must be attached there and the test
    // clicks must bubble. Its state is reset first, so that taps of an earlier test don't count.
    installTapGuard(document);
  });

  function annc(id: number, time: number): ImAnnc {
    const a = new ImAnnc();
    a.id = id;
    a.from = OWNER;
    a.writer = OWNER;
    a.publishTime = time;
    a.content = `<p>公告${id}</p>`;
    a.moreOperation = false;
    return a;
  }
  // Looks inside one slot only; null when the slot is not drawn or does not hold the element.
  const inSlot = (slot: string, testId: string) =>
    q(slot)?.querySelector(`[data-testid="${testId}"]`) ?? null;
  const cards = () =>
    [...host.querySelectorAll<HTMLElement>('[data-testid="annc-card"]')].map((c) => c.dataset.anncId);
  // `detail` is the click's count within a run of taps: 1 is a tap of its own, 2 the second tap of
  // a double tap. The tap guard and the closing cover tell the two apart by it.
  const click = (el: Element, detail = 1) =>
    act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail })));

  test("the open conversation's announcements, rebuilt on each notification; a deletion goes out as the column's", () => {
    const app = chatApp();
    app.topicStorageCenter.getTopic('grpA')!.anncList = [annc(1, 1000)];
    draw();
    openConversation('项目组');
    act(() => app.web1RChatPanelData.setAnnouncementPanelShow(true));
    expect(inSlot('chat-announcement-panel', 'announcement-panel')).not.toBeNull();
    expect(cards()).toEqual(['1']);
    // Another member's announcement arrives: the chat root notifies, the column rebuilds the panel.
    act(() => {
      // The same array grows in place, which React cannot notice; the redraw comes from the
      // notification after it.
      app.chatPanelData.currentTopic!.anncList.push(annc(2, 2000));
      app.notifyListeners();
    });
    // Sorted by publish time, 2000 before 1000, although the newer one was appended last.
    expect(cards()).toEqual(['2', '1']);
    const second = host.querySelector('[data-annc-id="2"]')!;
    click(second.querySelector('[data-testid="annc-more"]')!);
    click(second.querySelector('[role="menuitem"]')!);
    // Exactly one text, with the announcement's id as both ends of the range. The clock has not
    // moved, so what the column defers with a zero timeout is not among the sent texts.
    expect(sent).toEqual([
      '{"del":{"id":"annc_cancel_2","topic":"grpA","what":"annc","delseq":[{"low":2,"hi":2}]}}',
    ]);
  });

  test('a complaint: a second of "提交中……", then the notice, the panel gone, nothing sent', async () => {
    const app = chatApp();
    draw();
    openConversation('项目组');
    act(() => app.web1RChatPanelData.setComplaintPanelVisible(true));
    const field = inSlot('chat-complaint-panel', 'complaint-panel')!.querySelector('textarea')!;
    act(() => {
      field.value = '群里有人发广告';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const submit = q('complaint-submit')!;
    click(submit);
    // The second tap of a double tap on the button must not submit again; the single notice at the
    // end confirms it.
    click(submit, 2);
    expect(submit.textContent).toBe('提交中……');
    // The async `act` lets promise continuations run along with the timers. At 999 ms the panel
    // still stands without a notice; the last millisecond brings both changes.
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    expect([toasts, q('chat-complaint-panel') !== null]).toEqual([[], true]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect([toasts, q('chat-complaint-panel'), app.web1RChatPanelData.complaintPanelVisible]).toEqual([
      [COMPLAINT_NOT_OPEN],
      null,
      false,
    ]);
    // Its own send, the panel's requests after the first frame aside: none.
    expect(sent.filter((t) => !t.includes('"Get_annc"') && !t.includes('"GetTopMessageList"'))).toEqual([]);
  });

  test("the group settings in their slot: its rows open the panels over it; a double tap on the member page's 返回 leaves the settings open", () => {
    const app = chatApp();
    const pane = app.web1RChatPanelData;
    draw();
    openConversation('项目组');
    act(() => pane.setSettingPanelShow(true));
    const settings = q('chat-settings-panel')!;
    // Finds a settings row by its exact text.
    const row = (text: string) =>
      [...settings.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!;
    click(row('群公告'));
    // The settings stay mounted beneath the panel opened from them.
    expect([inSlot('chat-announcement-panel', 'announcement-panel') !== null, q('setting-panel') !== null]).toEqual([
      true,
      true,
    ]);
    act(() => pane.setAnnouncementPanelShow(false));
    click(row('投诉'));
    expect(inSlot('chat-complaint-panel', 'complaint-panel')).not.toBeNull();
    act(() => pane.setComplaintPanelVisible(false));
    // Lets the covers of the two closed panels run out before the member page is opened.
    act(() => vi.advanceTimersByTime(CLOSED_PANEL_CATCH_MS));

    click(q('member-all')!);
    click(host.querySelector('[data-testid="member-page"] .chat-member-head button')!);
    expect([q('member-page'), pane.membersPageShow]).toEqual([null, false]);
    // Under the finger now: the settings' own back arrow.
    const back = settings.querySelector('[data-testid="app-back-button"]')!;
    // The count of 2 marks this click as the rest of the double tap that closed the member page,
    // so the settings must ignore it; the click after it counts as a new tap and closes them.
    click(back, 2);
    expect(pane.settingPanelShow).toBe(true);
    click(back);
    expect([pane.settingPanelShow, q('setting-panel')]).toEqual([false, null]);
  });

  // The announcement panel closes by its first button, the complaint panel by the button with this
  // label.
  test.each([
    ['announcements', 'chat-announcement-panel', 'button'],
    ['complaint', 'chat-complaint-panel', 'button[aria-label="关闭"]'],
  ] as const)(
    'the second tap of a double tap that closes the %s panel lands nowhere; a tap of its own does',
    (kind, slot, close) => {
      const app = chatApp();
      const pane = app.web1RChatPanelData;
      draw();
      openConversation('项目组');
      act(() =>
        kind === 'announcements' ? pane.setAnnouncementPanelShow(true) : pane.setComplaintPanelVisible(true),
      );
      click(q(slot)!.querySelector(close)!);
      expect(q(slot)).toBeNull();
      // Under the finger now: the column's own back arrow.
      const back = q('chat-pane-back')!.querySelector('button')!;
      click(back, 2);
      // The column is still in front: the swallowed tap did not reach its arrow. The next one, a
      // tap of its own, does.
      expect(area(1).hasAttribute('inert')).toBe(false);
      click(back);
      expect(area(1).hasAttribute('inert')).toBe(true);
    },
  );

  test('the system back steps inside the announcement panel first: the publish box, the add area, then the panel', async () => {
    const app = chatApp();
    const pane = app.web1RChatPanelData;
    draw();
    openConversation('项目组');
    act(() => pane.setAnnouncementPanelShow(true));
    // Without a layout the column would count as off screen and the handler would refuse every
    // back.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    // Takes one system back through the registered handler and answers whether it was used.
    const back = () => {
      let took = false;
      act(() => {
        took = backs[0]();
      });
      return took;
    };
    // Accepts the text with or without a leading plus.
    const button = (name: string) =>
      [...host.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent === name || b.textContent === '+' + name,
      )!;
    click(button('新建群公告'));
    // Moves the clock by nothing, yet runs zero-delay timers and pending promises before the next
    // button is looked up.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    click(button('下一步'));
    // Whether the publish box is open, the panel's heading (null once the panel is gone), and the
    // panel's flag.
    const shown = () => [
      q('annc-settings') !== null,
      q('annc-title')?.querySelector('h2')?.textContent ?? null,
      pane.announcementPanelShow,
    ];
    expect(shown()).toEqual([true, '群公告 > 新建群公告', true]);
    const steps: unknown[] = [];
    for (let i = 0; i < 4; i++) steps.push([back(), ...shown()]);
    // Each row starts with whether the back was taken. The first closes the publish box under an
    // unchanged heading, the second leaves the add area, the third closes the panel. The fourth
    // changes none of the three values but is still taken, since it moves the split.
    expect(steps).toEqual([
      [true, false, '群公告 > 新建群公告', true],
      [true, false, '群公告', true],
      [true, false, null, false],
      [true, false, null, false],
    ]);
    // The last back brought the menu back.
    expect(area(1).hasAttribute('inert')).toBe(true);
    expect(app.web1RChatPanelData.split.pane.weight).toBe(0);
  });

  test("a panel that just closed covers the chat's web page for a moment: the rest of a double tap stays out of it", async () => {
    const app = chatApp();
    const pane = app.web1RChatPanelData;
    draw();
    openConversation('项目组');
    const cover = () => q('chat-announcement-panel-closing');
    act(() => pane.setAnnouncementPanelShow(true));
    // A panel that is open and has not closed yet has no cover.
    expect(cover()).toBeNull();
    click(q('chat-announcement-panel')!.querySelector('button')!);
    expect([q('chat-announcement-panel'), cover() !== null]).toEqual([null, true]);
    // A count of 2 does not release the cover, so it stays for its full time: still there after
    // 499 ms, gone at 500.
    click(cover()!, 2);
    await act(async () => void (await vi.advanceTimersByTimeAsync(CLOSED_PANEL_CATCH_MS - 1)));
    expect(cover()).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(cover()).toBeNull();
    // A tap of its own on the cover ends it at once; shown again, no cover stays under the panel.
    act(() => pane.setAnnouncementPanelShow(true));
    act(() => pane.setAnnouncementPanelShow(false));
    click(cover()!);
    expect(cover()).toBeNull();
    act(() => pane.setAnnouncementPanelShow(true));
    act(() => pane.setAnnouncementPanelShow(false));
    // Reopened within the cover's time: the slot draws the panel instead, and the pending cover is
    // dropped with it.
    act(() => pane.setAnnouncementPanelShow(true));
    expect([q('chat-announcement-panel') !== null, cover()]).toEqual([true, null]);
  });
});
