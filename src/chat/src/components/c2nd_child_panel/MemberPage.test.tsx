// @vitest-environment jsdom
/**
 * The member page under fake timers: its list and filter, who gets which buttons, the
 * confirmations before a transfer or a removal, and the delayed reads after them.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { resetPlatform } from '../../../../platform';
import { overlay } from '../../../../ui/overlay';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp, resetChatApp, type ChatApp } from '../../common/ChatApp';
import { ImUser } from '../../entities/ImUser';
import { ImTopic } from '../../models/ImTopic';
import { MemberPage, _getMemberList, type MemberPageProps } from './MemberPage';

// Must be true before the first act call below, otherwise React warns on each of them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The owner's entry has A, D and O beyond the member's letters, in both given and want. Both are
 * functions, so every member gets an entry of its own and changing one cannot leak into another.
 */
const OWNER = () => new AccessMode({ given: 'JRWPASDO', want: 'JRWPASDO' });
const MEMBER = () => new AccessMode({ given: 'JRWPS', want: 'JRWPS' });

let host: HTMLDivElement;
let root: Root;
let app: ChatApp;

// Fake timers are installed before the page is drawn, so its delayed reads are scheduled on the
// clock the tests move.
beforeEach(() => {
  vi.useFakeTimers();
  setLogEnabled(false);
  resetPlatform();
  resetChatApp();
  app = chatApp();
  app.environmentCenter.userId = 'usrme';
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes first, so the page clears its pending reads while the fake clock that holds
// them is still in place.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  uiHost.reset();
  overlay.reset();
  resetChatApp();
  resetPlatform();
  vi.useRealTimers();
  setLogEnabled(true);
});

/** A group of [id, name ('' not known yet), owner?] in this order. */
function group(members: [string, string, boolean?][], id = 'grpA'): ImTopic {
  const t = new ImTopic(id);
  t.userList = members.map(([uid, name]) => new ImUser({ id: uid, name }));
  // Every member gets an access entry, with or without a name. A test that needs a member unknown
  // to the map deletes the entry afterwards.
  for (const [uid, , owner] of members) t.memberAcs.set(uid, owner ? OWNER() : MEMBER());
  return t;
}

describe('the list', () => {
  const t = group([
    ['usr1', 'anna'],
    ['usr2', 'ANNA'],
    ['usr3', ''],
    ['usr4', '王Ann', true],
    ['usr5', 'bob'],
  ]);
  // "A" finds 王Ann and ANNA but not anna, and "a" finds anna alone. usr3 has no name and is
  // missing even under the empty filter, which every named member passes.
  test.each<[string, string[]]>([
    ['', ['王Ann', 'anna', 'ANNA', 'bob']],
    ['A', ['王Ann', 'ANNA']],
    ['a', ['anna']],
    ['zz', []],
  ])('filter %j: %j (letter case counts, the owner first, nobody without a name)', (filter, names) => {
    expect(_getMemberList(t, filter).map((u) => u.name)).toEqual(names);
  });

  test('a member the access map does not know keeps its place', () => {
    const g = group([
      ['usr1', '甲'],
      ['usr2', '乙', true],
      ['usr3', '丙'],
    ]);
    // 甲 then has no entry and counts as no owner: 乙 moves to the front, and 甲 and 丙 follow in
    // their given order.
    g.memberAcs.delete('usr1');
    expect(_getMemberList(g, '').map((u) => u.name)).toEqual(['乙', '甲', '丙']);
  });
});

describe('the page', () => {
  let props: MemberPageProps;
  // One shared log of what the page asked its host to do, emptied by show().
  const calls: string[] = [];

  function show(topic: ImTopic, over: Partial<MemberPageProps> = {}): void {
    calls.length = 0;
    // The access entry comes from the group itself unless a test passes its own; the overrides are
    // spread last and therefore win.
    props = {
      topicInfo: topic,
      myACS: topic.memberAcs.get('usrme') ?? null,
      onClose: () => calls.push('close'),
      onOpenConversation: (u) => calls.push('open ' + u.id),
      onTransferOwner: (id) => calls.push('transfer ' + id),
      onRemoveMember: (id) => calls.push('remove ' + id),
      ...over,
    };
    render();
  }
  // Draws again with the current props object, so a test can change the group in place and see
  // what a plain redraw picks up.
  const render = () =>
    act(() =>
      root.render(
        <>
          <MemberPage {...props} />
          <UiHost />
        </>,
      ),
    );

  const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
  const $$ = <T extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];
  const click = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  /** Each row: its name and what stands at its end. */
  const rows = () =>
    $$('[data-testid="member-row"]').map((r) =>
      [
        r.querySelector('bdi')!.textContent,
        ...[...r.children].slice(1).map((e) => e.textContent || 'x'),
      ].join(' '),
    );
  // Looks the row up by its shown name and not by position, because the order changes during the
  // tests.
  const buttonOf = (name: string, text: string) =>
    $$<HTMLElement>('[data-testid="member-row"]')
      .find((r) => r.querySelector('bdi')!.textContent === name)!
      .querySelector<HTMLElement>(text === 'x' ? '[data-testid="member-remove"]' : '.chat-member-transfer');
  const confirm = (choice: string) =>
    click($$('[data-testid="confirm-box-card"] button').find((b) => b.textContent === choice));

  // The owner stands in the middle, so seeing 我 first proves the reordering.
  const ownGroup = () =>
    group([
      ['usrli', '李四'],
      ['usrme', '我', true],
      ['usrwang', '王五'],
    ]);

  test('for the owner: the owner marked, every other row with 转让群主 and the remove image; for a member no buttons', () => {
    show(ownGroup());
    expect(rows()).toEqual(['我 群主', '李四 转让群主 x', '王五 转让群主 x']);
    show(
      group([
        ['usrli', '李四', true],
        ['usrme', '我'],
      ]),
    );
    expect(rows()).toEqual(['李四 群主', '我']);
  });

  test("the owner is judged by the page's own group, not by the open conversation; without a user id by the entry given", () => {
    // In the open conversation the user is a plain member, and in the page's group the owner. The
    // buttons appear, so the page's group decided.
    app.chatPanelData.currentTopic = group([['usrme', '我']], 'grpOther');
    show(ownGroup());
    expect(rows()).toEqual(['我 群主', '李四 转让群主 x', '王五 转让群主 x']);
    // With no user id the group cannot be asked about the user, so the passed entry decides: the
    // same group shows no buttons for MEMBER and both for OWNER.
    app.environmentCenter.userId = '';
    show(ownGroup(), { myACS: MEMBER() });
    expect(rows()).toEqual(['我 群主', '李四', '王五']);
    show(ownGroup(), { myACS: OWNER() });
    expect(rows()).toEqual(['我 群主', '李四 转让群主 x', '王五 转让群主 x']);
  });

  test('转让群主 asks first: 取消 does nothing; 转让 transfers, and the list is read again 500 ms later', async () => {
    const t = ownGroup();
    show(t);
    click(buttonOf('李四', '转让群主'));
    expect($('[data-testid="confirm-box-card"]')!.textContent).toBe('转让群主转让后，你将不再是群主取消转让');
    confirm('取消');
    expect(calls).toEqual([]);
    click(buttonOf('李四', '转让群主'));
    confirm('转让');
    expect(calls).toEqual(['transfer usrli']);
    // The reply changes the access map (the same map object); the marks follow at once, the
    // order at the read.
    t.memberAcs.set('usrli', OWNER());
    t.memberAcs.set('usrme', MEMBER());
    // The map object is unchanged, so the ordered list is kept while each row looks up its mark
    // anew. 我 therefore stays first without a mark until the read at exactly 500 ms, which the
    // waits of 499 and 1 pin down.
    act(() => app.notifyListeners());
    expect(rows()).toEqual(['我', '李四 群主', '王五']);
    await wait(499);
    expect(rows()[0]).toBe('我');
    await wait(1);
    expect(rows()).toEqual(['李四 群主', '我', '王五']);
  });

  test('the remove image asks first; 移除 removes, and the list is read again 200 ms later', async () => {
    const t = ownGroup();
    show(t);
    click(buttonOf('王五', 'x'));
    expect($('[data-testid="confirm-box-card"]')!.textContent).toBe(
      '移除成员移除后，对方将不在群聊中取消移除',
    );
    confirm('取消');
    click(buttonOf('王五', 'x'));
    confirm('移除');
    expect(calls).toEqual(['remove usrwang']);
    // The removal notice takes the member out of the same list object.
    t.userList.splice(2, 1);
    await wait(199);
    expect(rows()).toHaveLength(3);
    await wait(1);
    expect(rows()).toEqual(['我 群主', '李四 转让群主 x']);
  });

  test('a new member list object is read at once; nothing is read after the page is gone', async () => {
    const t = ownGroup();
    show(t);
    // slice makes a new array holding 李四 and 我, which the next drawing reads without any delay.
    t.userList = t.userList.slice(0, 2);
    render();
    expect(rows()).toHaveLength(2);
    click(buttonOf('李四', 'x'));
    confirm('移除');
    const pending = vi.getTimerCount();
    // Drawing UiHost alone removes the page but keeps the host. Exactly one timer fewer means the
    // page cancelled its own delayed read.
    act(() => root.render(<UiHost />));
    expect(vi.getTimerCount()).toBe(pending - 1);
    await wait(1000);
    expect($('[data-testid="member-page"]')).toBeNull();
  });

  test('the filter: every change filters, its clear button empties it; a composition filters once it ends', () => {
    show(ownGroup());
    const f = $<HTMLInputElement>('[data-testid="member-filter"]')!;
    const input = (value: string, composing = false) =>
      act(() => {
        f.value = value;
        f.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }));
      });
    expect($('[data-testid="member-filter-clear"]')).toBeNull();
    input('李');
    expect(rows()).toEqual(['李四 转让群主 x']);
    act(() => f.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    // During a composition the letters "wang" are interim input, so the rows still answer to 李.
    // The text 王 present when the composition ends is what filters.
    input('wang', true);
    expect(rows()).toEqual(['李四 转让群主 x']);
    act(() => {
      f.value = '王';
      f.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '王' }));
    });
    expect(rows()).toEqual(['王五 转让群主 x']);
    click($('[data-testid="member-filter-clear"]'));
    expect([f.value, rows().length, $('[data-testid="member-filter-clear"]')]).toEqual(['', 3, null]);
  });

  test('a tap on a member opens their conversation; 返回 closes the page', () => {
    show(ownGroup());
    // The owner's row is first, so index 1 is 李四.
    click($$('.chat-member-open')[1]);
    click($('.chat-member-head button'));
    expect(calls).toEqual(['open usrli', 'close']);
  });
});
