// @vitest-environment jsdom
/**
 * The search box and its panel under fake timers, on the app's root host: when searches go out
 * (the 500 ms pause, the box itself, composition, reopening, a history chip), what each kind of
 * hit does, the message entries, and the panel as a modal (focus, inert page, back, Escape).
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { platform, resetPlatform } from '../../../../platform';
import type { ManualBackButton } from '../../../../platform/BackButton';
import type { MemoryFileSaver } from '../../../../platform/FileSaver';
import { overlay } from '../../../../ui/overlay';
import { UiHost, uiHost } from '../../../../ui/uiKit';
import { chatApp, resetChatApp, type ChatApp } from '../../common/ChatApp';
import { searchHistoryPath } from '../../components/c1st_main_panel/ChatPanelData';
import { ImMessage } from '../../entities/ImMessage';
import type { ImTopic } from '../../models/ImTopic';
import { cutName } from './GlobalSearchViews';
import { TextFieldWidgetextends } from './TextFieldWidgetextends';

// Tells React that updates are wrapped in act; without the flag it warns on the act calls these
// tests make.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rebuilt before each test, so no test sees the page or the app of another.
 */
let host: HTMLDivElement;
let root: Root;
let app: ChatApp;
/**
 * The texts handed to the chat connection, in order. Tests empty it halfway to look only at what a
 * later step sends.
 */
let sent: string[];

// Fake timers come first, so whatever the fresh app and the page schedule lands on the controlled
// clock. The app is fetched only after the reset, otherwise the variable would hold the previous
// test's instance.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  setLogEnabled(false);
  resetPlatform();
  resetChatApp();
  app = chatApp();
  // The search history is stored under a path built from this name, so the history test has to
  // seed its file with the same one.
  app.environmentCenter.loginUserName = '13800000001';
  sent = [];
  // The comma expression records the text and then returns true, so the caller sees a successful
  // send while nothing leaves the test.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
  host = document.createElement('div');
  // The host must be in the document: an element outside it cannot take the focus, and many tests
  // check document.activeElement.
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting goes first, so that effect clean-ups still find the app, the overlay and the fake
  // clock they were set up with. The real timers return only near the end.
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

/**
 * The page and the UiHost are siblings, so the page can become inert while a panel drawn through
 * the host stays usable. The extra button gives the page something else that could take the focus.
 */
function show(hideSearchTabs = false): void {
  act(() =>
    root.render(
      <>
        <div data-testid="page">
          <TextFieldWidgetextends hideSearchTabs={hideSearchTabs} />
          <button type="button">页面按钮</button>
        </div>
        <UiHost />
      </>,
    ),
  );
}

/**
 * The type argument is only a cast: neither helper checks what kind of element was found. The
 * first gives null when nothing matches, the second an empty array.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];
/**
 * This and the next two are functions so that each use queries afresh. The box and the panel come
 * and go during a test, and a stored element could be a detached one.
 */
const boxInput = () => $<HTMLInputElement>('[data-testid="global-search-box-input"]');
const field = () => $<HTMLInputElement>('[data-testid="global-search-field"]');
const panelCard = () => $('[data-testid="global-search-panel"]');
/**
 * One search sends several texts; this picks the one that asks for contacts and reduces it to its
 * keyword, so the length of the result is the number of searches that went out.
 */
const searches = () => sent.filter((t) => t.includes('"ReadyGetUserSearchResult"')).map(keywordOf);
const keywordOf = (t: string) => (JSON.parse(t) as { get: { sub: { keyword: string } } }).get.sub.keyword;
/**
 * Moves the fake clock inside an async act, so timers, the promises they settle and the renders
 * that follow are all done on return. A wait of 0 serves to let pending promises finish.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A tap on the box, and the panel's 100 ms. */
async function openPanel(): Promise<void> {
  act(() => boxInput()!.click());
  await wait(100);
}

/**
 * Replaces the whole value, as an input event would find it after the edit. Typing letter by
 * letter is therefore written as growing texts.
 */
function type(el: HTMLInputElement, value: string): void {
  act(() => {
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The cast lets a missing element through, and the call on null then throws, so a wrong selector
 * fails the test instead of passing silently.
 */
function click(el: Element | null): void {
  act(() => (el as HTMLElement).click());
}

/**
 * Puts results straight into the store, in place of a server's answer. The topics come from the
 * app's own storage and are changed in place, and they are returned so that a test can alter them
 * or attach messages. The fixed count of 2 is what the message entry's title shows later.
 */
function found(kind: 'usr' | 'grp' | 'msg', ...ids: [id: string, name: string][]): ImTopic[] {
  const list = ids.map(([id, name]) => {
    const t = app.topicStorageCenter.getTopic(id)!;
    t.name = name;
    t.searchMatchCount = 2;
    t.searchMatchText = name + '的消息';
    return t;
  });
  act(() => app.chatPanelData.setListSearchTopicSub(list, kind));
  return list;
}

describe('opening the panel', () => {
  test('the tap draws the panel and puts the focus in its field at once; it shows at 100 ms, over an inert page', async () => {
    show();
    // Nothing is awaited between this tap and the focus check, so focusing from a timer or a later
    // promise would fail the test.
    act(() => boxInput()!.click());
    // Inside the tap: the field holds the focus (a phone opens its keyboard for it).
    expect(document.activeElement).toBe(field());
    expect(panelCard()!.dataset.visible).toBe('false');
    expect($('[data-testid="global-search-placeholder"]')).not.toBeNull();
    // 99 ms and then one more pin the delay from both sides: showing earlier fails the first
    // check, showing later the second.
    await wait(99);
    expect(panelCard()!.dataset.visible).toBe('false');
    await wait(1);
    const card = panelCard()!;
    expect([card.dataset.visible, card.getAttribute('role'), card.getAttribute('aria-modal')]).toEqual([
      'true',
      'dialog',
      'true',
    ]);
    expect(card.getAttribute('aria-label')).toBe('搜索');
    expect(($('[data-testid="page"]') as HTMLElement & { inert?: boolean }).inert).toBe(true);
    // The order also fixes the tab indexes used further down: 0 is the general tab, 2 the contacts
    // and 4 the files.
    expect($$('[role="tab"]').map((t) => t.textContent)).toEqual(['综合', '消息', '联系人', '群组', '文件']);
  });

  // Each way of closing is a function because the back button and the layer it acts on exist only
  // once the test is running. All must leave the same state behind.
  test.each<[string, () => void]>([
    ['back', () => (platform.backButton as ManualBackButton).back()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap beside the panel', () => $('[data-testid="global-search-layer"]')!.click()],
  ])('%s closes the panel: the box is back, the focus on it, the page usable', async (_how, close) => {
    show();
    await openPanel();
    act(close);
    expect([panelCard(), boxInput() !== null, app.chatPanelData.isSearchInput]).toEqual([null, true, false]);
    expect(document.activeElement).toBe($('[data-testid="global-search-box"]'));
    expect(($('[data-testid="page"]') as HTMLElement & { inert?: boolean }).inert).toBe(false);
    // No back handler may stay registered after any of the closings, or the next back press would
    // be spent on a panel that is gone.
    expect((platform.backButton as ManualBackButton).depth).toBe(0);
  });

  test('the second tap of a double tap on the box leaves the panel open', async () => {
    show();
    act(() => boxInput()!.click());
    act(() => {
      // The first tap has put the layer over the box, so the second click of the pair lands on the
      // layer. A plain click there closes the panel, as the test above shows; the detail of 2 is
      // what marks this one as belonging to a double tap.
      $('[data-testid="global-search-layer"]')!.dispatchEvent(
        new MouseEvent('click', { bubbles: true, detail: 2 }),
      );
    });
    await wait(100);
    expect(panelCard()!.dataset.visible).toBe('true');
  });

  test('the panel keeps to the visible part of the screen when the keyboard shortens it', async () => {
    // Stands in for the browser's visualViewport with the four numbers and the event support the
    // panel needs. It has to be installed before the page is shown.
    const vv = Object.assign(new EventTarget(), { width: 390, height: 844, offsetLeft: 0, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      show();
      await openPanel();
      // At full height the panel sits 94px from the top and is 520px high, which fits well within
      // 844.
      expect([panelCard()!.style.top, panelCard()!.style.height]).toEqual(['94px', '520px']);
      act(() => {
        Object.assign(vv, { height: 450, offsetTop: 30 });
        vv.dispatchEvent(new Event('resize'));
      });
      // The top follows the offset: 94 + 30 = 124. The height no longer fits and shrinks: 450 - 94
      // leaves 356, and 348 keeps 8px free at the bottom.
      expect([panelCard()!.style.top, panelCard()!.style.height]).toEqual(['124px', '348px']);
    } finally {
      // Deleting works because the property was defined as configurable. Doing it in finally keeps
      // the fake from reaching later tests even when a check fails.
      delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });
});

describe('when searches go out', () => {
  test('three quick letters search once, 500 ms after the last; letters typed in the box itself search nothing, its Enter opens the panel', async () => {
    show();
    act(() => boxInput()!.focus());
    type(boxInput()!, '李四');
    await wait(1000);
    expect(sent).toEqual([]);
    // Enter opens the panel (a keyboard's tap), with an empty field: the box's text stays its own.
    act(() => void boxInput()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await wait(100);
    expect([document.activeElement, field()!.value]).toEqual([field(), '']);
    await wait(1000);
    expect(sent).toEqual([]);
    // The letters come at 0, 200 and 400 ms, each within the pause of the one before. The loop
    // ends 200 ms after the last, so 299 more make 499 and the final one completes the 500.
    for (const text of ['l', 'li', '李']) {
      type(field()!, text);
      await wait(200);
    }
    expect(searches()).toEqual([]);
    await wait(299);
    expect(searches()).toEqual([]);
    await wait(1);
    expect(searches()).toEqual(['李']);
    // A single search amounts to six texts on the wire, so a second search hidden from the keyword
    // filter would show up in this count.
    expect(sent).toHaveLength(6);
  });

  test('while an input method composes nothing is searched; the committed text is, once', async () => {
    show();
    await openPanel();
    const f = field()!;
    // From here until compositionend the field's input events carry unfinished text. The 600 ms
    // wait is longer than the pause, so a search started by either of them would have shown.
    act(() => void f.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    type(f, 'zhou');
    type(f, 'zhou bao');
    await wait(600);
    expect(searches()).toEqual([]);
    // The committed text arrives twice, with this event and with the input event after it. Exactly
    // one search may result from the pair.
    act(() => {
      f.value = '周报';
      f.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '周报' }));
    });
    // The browser's input event after the composition carries the same text.
    type(f, '周报');
    await wait(500);
    expect(searches()).toEqual(['周报']);
  });

  test('reopened, the panel shows the last text and searches it 500 ms after the tap', async () => {
    show();
    await openPanel();
    type(field()!, '李');
    await wait(500);
    act(() => (platform.backButton as ManualBackButton).back());
    // Drops the texts of the first search, so that what is counted below can only come from the
    // reopening.
    sent.length = 0;
    act(() => boxInput()!.click());
    expect(field()!.value).toBe('李');
    // The opening emptied the search text: the history shows until the search runs.
    expect(app.chatPanelData.searchMsgdataText).toBe('');
    // The clock has not moved since the tap, so the pause is measured from the tap itself and not
    // from the moment the panel becomes visible 100 ms later.
    await wait(499);
    expect(searches()).toEqual([]);
    await wait(1);
    expect(searches()).toEqual(['李']);
  });

  test('a search pending when the panel closes, or the box leaves the screen, never goes out', async () => {
    show();
    await openPanel();
    type(field()!, '李');
    // First case: the panel is closed while the edit's pause is still running.
    act(() => (platform.backButton as ManualBackButton).back());
    await wait(600);
    await openPanel();
    type(field()!, '王');
    // Second case: the widget is taken off the page with the panel open, by rendering the host
    // alone. The reopened panel also had its old text waiting to be searched, and neither that nor
    // the new edit may go out.
    act(() => root.render(<UiHost />));
    await wait(600);
    expect([sent, panelCard(), app.chatPanelData.isSearchInput]).toEqual([[], null, false]);
  });

  test('a history chip fills the field and searches at once; the clear icon empties the history', async () => {
    // Written before the page is shown, so the stored history is in place when the panel asks for
    // it.
    (platform.files as MemoryFileSaver).appFiles.set(
      searchHistoryPath('13800000001'),
      new TextEncoder().encode('{"searchTexts":[{"text":"李"},{"text":"周报"}]}'),
    );
    show();
    await openPanel();
    const chips = () => $$('[data-testid="search-history-chip"]');
    expect(chips().map((c) => c.textContent)).toEqual(['李', '周报']);
    // An edit whose pause has not ended yet is overtaken by the chip.
    type(field()!, '王');
    click(chips()[1]);
    expect(field()!.value).toBe('周报');
    // Checked without moving the clock: the chip skips the pause, and the first text sent already
    // carries the chip's words and not the edit typed before it.
    expect(sent[0]).toBe('{"set":{"id":"set:fnd:msgdata","topic":"fnd","desc":{"msgdata":"周报"}}}');
    expect(searches()).toEqual(['周报']);
    // Long enough for the overtaken edit's pause to have ended. Still one search means its timer
    // was cancelled and not merely outrun.
    await wait(600);
    expect(searches()).toEqual(['周报']);
    // The history is on screen only while the search text is empty, so this brings the chips and
    // their clear icon back.
    act(() => app.chatPanelData.setSearchInputText(''));
    click($('[data-testid="search-history-clear"]'));
    await wait(0);
    expect(chips()).toEqual([]);
  });
});

describe('results', () => {
  // The limit is ten characters as a reader sees them. The family emoji consists of several code
  // points but counts as one, so nine more characters fit after it and the tenth is cut.
  test.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八九十'],
    ['👨‍👩‍👧一二三四五六七八九十', '👨‍👩‍👧一二三四五六七八九'],
  ])('the name %s shows in a message entry as %s', (name, shown) => {
    expect(cutName(name)).toBe(shown);
  });

  test('a message entry: its title; its first expansion asks for its hits, a second sends nothing while they are held', async () => {
    show();
    await openPanel();
    type(field()!, '周报');
    await wait(500);
    const [group] = found('msg', ['grpA', '示例项目组名字很长的一个群']);
    // Thirteen characters of name are cut to ten, and the 2 is the match count set by the helper.
    expect($('[data-testid="search-msg-title"]')!.textContent).toBe('示例项目组名字很长的: 共2条相关信息');
    sent.length = 0;
    const header = () => $$('[data-testid="expansion-tile-header"]')[0];
    click(header());
    // The request goes out with the click itself; fetching its result follows within the next
    // second as a separate text.
    expect(sent).toEqual([
      '{"set":{"id":"SetMessageSearchByTopic","topic":"fnd","desc":{"msgdata":"周报","fndtopic":"grpA"}}}',
    ]);
    await wait(1000);
    expect(sent.at(-1)).toBe('{"get":{"id":"GetMessageSearchByTopicResult","topic":"fnd","what":"sub"}}');
    act(() =>
      app.chatPanelData.setListSearchTopicMsgs(
        'grpA',
        [1, 2].map((seq) => Object.assign(new ImMessage(seq), { seq, topic: group, message: '周报' + seq })),
      ),
    );
    expect($$('[data-testid="search-msg-hit"]')).toHaveLength(2);
    // Folds the entry, and the click after the wait unfolds it again. The 1500 ms at the end
    // outlast the delay of the first request's follow-up, so a repeated one would have raised the
    // count above two.
    click(header());
    await wait(300);
    click(header());
    await wait(1500);
    expect(sent).toHaveLength(2);
  });

  test('found texts read as the conversation rows preview them: markers and markup never show raw', async () => {
    show();
    await openPanel();
    type(field()!, '李');
    await wait(500);
    const [group] = found('msg', ['grpA', '示例项目组']);
    // The first text holds an emoji marker and a mention marker, the second an image tag and bold
    // markup. They should read as "[表情]收到@李四 ", with its trailing space kept, and "[图片]看这张".
    const texts = [
      '\u240Bemoji_e101\u240A收到\u240Bat_usrdemo-u2_李四_1\u240A ',
      '<img src="https://files.example/a.png">看<b>这张</b>',
    ];
    // The topic is changed in place after the results were set, so the app has to be told
    // explicitly for the entry to be drawn again.
    act(() => {
      group.searchMatchText = texts[0];
      app.notifyListeners();
    });
    click($('[data-testid="expansion-tile-header"]'));
    act(() =>
      app.chatPanelData.setListSearchTopicMsgs(
        'grpA',
        texts.map((message, i) => Object.assign(new ImMessage(i + 1), { seq: i + 1, topic: group, message })),
      ),
    );
    // In an entry and in a hit alike the second bdi holds the found text, so the index skips the
    // one before it.
    const shown = (el: Element | null | undefined) => el?.querySelectorAll('bdi')[1]?.textContent;
    expect(shown($('[data-testid="search-msg-entry"]'))).toBe('[表情]收到@李四 ');
    expect($$('[data-testid="search-msg-hit"]').map(shown)).toEqual(['[表情]收到@李四 ', '[图片]看这张']);
  });

  test.each<[string, 'usr' | 'grp' | 'msg', string]>([
    ['a contact', 'usr', 'usrB'],
    ['a group', 'grp', 'grpA'],
    ['a message', 'msg', 'grpA'],
  ])(
    '%s hit opens its conversation, closes the panel and shows the conversation in the lobby',
    async (_c, kind, id) => {
      const tabs: string[] = [];
      app.web1RChatPanelData.tabSwitch = (t) => tabs.push(t);
      // Starts on another panel, so that finding "chat" active afterwards proves the hit switched
      // it.
      app.setActivePanel('contactBook');
      // The spy has no replacement, so the real method still runs. The check of targetSeq below
      // depends on that.
      const open = vi.spyOn(app.chatPanelData, 'sendSubTopicMsg');
      show();
      await openPanel();
      type(field()!, '周报');
      await wait(500);
      const [t] = found(kind, [id, '会话']);
      // Message hits sit inside a folded entry and have to be supplied after it is opened, while
      // contacts and groups can be clicked directly.
      if (kind === 'msg') {
        click($('[data-testid="expansion-tile-header"]'));
        act(() =>
          app.chatPanelData.setListSearchTopicMsgs(
            id,
            [7, 9].map((seq) => Object.assign(new ImMessage(seq), { seq, topic: t, message: 'x' })),
          ),
        );
        // Takes the second hit on purpose: its sequence number 9 must arrive as the target, which
        // a mix-up with the first hit or with the list position would not give.
        click($$('[data-testid="search-msg-hit"]')[1]);
      } else {
        click($('[data-testid="search-hit"]'));
      }
      expect(open.mock.calls).toEqual([kind === 'msg' ? [id, undefined, 9] : [id]]);
      expect(app.chatPanelData.targetSeq).toBe(kind === 'msg' ? 9 : null);
      expect([panelCard(), app.chatPanelData.isSearchInput, app.activePanel, tabs]).toEqual([
        null,
        false,
        'chat',
        ['chat'],
      ]);
      expect(app.web1RChatPanelData.split.pane.weight).toBe(1);
      // The text searched for goes into the history with the opening.
      await wait(0);
      // Opening a hit is what stores the search text, and the zero wait before this gives the
      // store's promises time to finish.
      expect(app.chatPanelData.historicalSearchTexts.map((s) => s.text)).toEqual(['周报']);
    },
  );

  test('the tabs share one index with every box; "文件" shows only its header and takes the focus to the field', async () => {
    show();
    await openPanel();
    click($('[data-testid="search-tab-2"]'));
    expect(app.chatPanelData.searchTabIndex).toBe(2);
    // The views stay in the document, and it is the wrapper around each that is hidden. Checking
    // the view itself would not tell which tab is selected.
    expect($('[data-testid="search-tab-view-2"]')!.parentElement!.hidden).toBe(false);
    expect($('[data-testid="search-tab-view-0"]')!.parentElement!.hidden).toBe(true);
    click($('[data-testid="search-tab-4"]'));
    expect($('[data-testid="search-tab-view-4"]')!.textContent).toBe('最新搜索');
    expect(document.activeElement).toBe(field());
  });

  test('with the tab row hidden the panel shows the selected tab alone', async () => {
    // Set before the page is shown: without a tab row there is nothing to click that could select
    // another tab.
    app.chatPanelData.searchTabIndex = 2;
    show(true);
    await openPanel();
    type(field()!, '李');
    await wait(500);
    found('usr', ['usrB', '李四']);
    expect($$('[role="tab"]')).toEqual([]);
    // Keeps the views whose wrapper is not hidden, so the next check covers both that the contacts
    // tab shows and that no other does.
    const shown = $$('[data-testid^="search-tab-view-"]').filter((v) => !v.parentElement!.hidden);
    expect(shown.map((v) => v.dataset.testid)).toEqual(['search-tab-view-2']);
    expect(shown[0].querySelector('[data-testid="search-hit"] bdi')!.textContent).toBe('李四');
  });

  test('the general tab lists contacts, groups, messages and an empty "文件" section', async () => {
    show();
    await openPanel();
    type(field()!, '李');
    await wait(500);
    // Only contacts are supplied, which leaves the other sections to show their text for an empty
    // result.
    found('usr', ['usrB', '李四']);
    const general = $('[data-testid="search-tab-view-0"]')!;
    // (The avatar's initials are hidden from screen readers; the name is the row's text.)
    const text = (s: Element) =>
      [...s.querySelectorAll('[role="heading"], bdi, [data-testid="search-no-result"]')]
        .map((e) => e.textContent)
        .join('');
    // Fixes the order of the sections as well as their content, since each section is reduced to
    // its heading followed by its names or its empty text.
    expect([...general.querySelectorAll('section')].map(text)).toEqual([
      '联系人李四',
      '群组无搜索结果',
      '聊天消息无搜索结果',
      '文件无搜索结果',
    ]);
  });
});
