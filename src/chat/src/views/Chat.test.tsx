// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { keyboardInset } from '../../../base/keyboardInset';
import { setLogEnabled } from '../../../base/log';
import { resetPlatform } from '../../../platform';
import { chatApp, resetChatApp } from '../common/ChatApp';
import type { PartialText } from '../models/User';
import { Chat, ChatState, inputAreaHeight, KEYBOARD_GUESS } from './Chat';

// React reads this flag. While it is true, `act` accepts the environment, and a state update made
// outside `act` is reported in the console, so the renders and clicks below are wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out; the editor measures the caret to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

/**
 * The marker is 12 UTF-16 units long: ten for `emoji_e101` and one framing character on each side.
 * Carets are counted in the text that includes it, so inserting with the caret at 3 ends at 3 + 12
 * = 15.
 */
const EMOJI = '\u240Bemoji_e101\u240A';

describe('inserting at the caret', () => {
  /** A state whose field holds "hello" with this selection (as the field reported it). */
  const withSelection = (base: number | null, extent = base) => {
    // A null base takes the program's path, where `setInputText` leaves the selection null. A
    // number takes the path of a report from the field, which stores text and selection together.
    const state = new ChatState();
    if (base === null) state.setInputText('hello');
    else state.textController.updateFromField('hello', { base, extent: extent! }, false);
    return state;
  };

  test.each([
    // name, base, extent, text after, caret after
    ['caret after "hel"', 3, 3, `hel${EMOJI}lo`, 3 + EMOJI.length],
    ['"ell" selected left to right', 1, 4, `h${EMOJI}o`, 1 + EMOJI.length],
    ['"ell" selected right to left', 4, 1, `h${EMOJI}o`, 1 + EMOJI.length],
    ['caret at the start', 0, 0, `${EMOJI}hello`, EMOJI.length],
    // The text was last set by the program and the field not touched: at the end, nothing lost.
    ['no caret', null, null, `hello${EMOJI}`, 5 + EMOJI.length],
  ])('%s', (_name, base, extent, text, caret) => {
    const state = withSelection(base, extent ?? undefined);
    state.insertText(EMOJI);
    expect(state.getInputText().text).toBe(text);
    // Base and extent must end up equal: the insert collapses the selection to a caret behind the
    // marker. For "ell", 1 to 4 and 4 to 1 both give 1 + 12 = 13, because the lower end counts
    // whichever way the selection was made.
    expect(state.textController.selection).toEqual({ base: caret, extent: caret });
    // `insertText` leaves a zero-delay timer that would scroll the caret into view. Disposing
    // clears it, so nothing of this case runs during the next one.
    state.dispose();
  });

  test('replacing the text clears the caret; the empty text empties the input', () => {
    const state = withSelection(2);
    state.setInputText('');
    expect([state.getInputText().text, state.textController.selection]).toEqual(['', null]);
  });
});

describe('the input area height', () => {
  // Zero and undefined mean different things here. 0 is a measured value and adds nothing, while
  // undefined is replaced by the guess of 670, giving 738 with the toolbar hidden and 794 with it
  // shown.
  test.each([
    // toolbar shown, covered, height
    [false, 0, 68],
    [true, 0, 124],
    [false, undefined, 68 + KEYBOARD_GUESS],
    [true, undefined, 124 + KEYBOARD_GUESS],
    [false, 300, 368],
    [true, 300, 424],
  ])('toolbar %s, covered %s: %i', (shown, covered, height) => {
    expect(inputAreaHeight(shown, covered)).toBe(height);
  });

  test('the split follows the height only when it changed: web view 750 (min 200), input at least 62', () => {
    const state = new ChatState();
    let told = 0;
    state.splitController.addListener(() => told++);
    // The second area is created with size 68, so `layout` returns before it assigns the areas and
    // the listener hears nothing. The pane calls `layout` from an effect, and an equal height must
    // not set the split again.
    state.layout(68);
    expect(told).toBe(0);
    state.layout(124);
    expect(state.splitController.areas.map((a) => [a.size, a.minimum])).toEqual([
      [750, 200],
      [124, 62],
    ]);
    expect(told).toBe(1);
  });
});

describe('the pane on screen', () => {
  let host: HTMLDivElement;
  let root: Root;
  const sent: string[] = [];
  const changed: string[] = [];

  beforeEach(() => {
    setLogEnabled(false);
    resetPlatform();
    resetChatApp();
    keyboardInset.reset();
    sent.length = 0;
    changed.length = 0;
    // The page height of 844 matters to the keyboard test below, which sets a visible height of
    // 544 against it.
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // `act` also flushes the effects, so when this returns the pane has registered its `ChatState`
    // as the chat view. The `state` helper below depends on that.
    act(() =>
      root.render(
        <Chat onSendPressed={(p: PartialText) => sent.push(p.text)} onTextChanged={(t) => changed.push(t)} />,
      ),
    );
  });
  afterEach(() => {
    // Unmounting comes before `resetChatApp`, so the pane's cleanup still runs against the app it
    // registered with: it clears the chat view and disposes the state with its timers.
    act(() => root.unmount());
    host.remove();
    resetChatApp();
    keyboardInset.reset();
    vi.restoreAllMocks();
    setLogEnabled(true);
  });

  const field = () => host.querySelector<HTMLElement>('[data-testid="chat-input"]')!;
  const state = () => chatApp().chatPanelData.chatViewState as ChatState;
  const sendButton = () => host.querySelector<HTMLButtonElement>('[data-testid="chat-send"]');
  const focused = () => document.activeElement === field();
  /** The text is in the field and the user taps into it (the caret goes to its end). */
  const typed = (text: string) => {
    // The text replaces what the field held. It gets an `act` of its own so that it is drawn
    // before the focus arrives and the caret has a text to go to.
    act(() => state().setInputText(text));
    act(() => state().inputFieldKey.current!.focus());
  };
  /** The user puts the caret (or a selection, `base` where it started) into the field's text. */
  const select = async (base: number, extent = base) => {
    // Offsets count inside the DOM text node of the first Lexical text span, so this helper needs
    // a field that is not empty and a position within that first run of text.
    const text = field().querySelector('[data-lexical-text]')!.firstChild!;
    await act(async () => {
      window.getSelection()!.setBaseAndExtent(text, base, text, extent);
      // Lexical takes over a DOM selection when it hears `selectionchange` on the document. The
      // zero-delay wait that follows lets queued work finish before the test goes on.
      document.dispatchEvent(new Event('selectionchange'));
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  const key = (init: KeyboardEventInit) =>
    act(async () => {
      field().dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
      );
      await Promise.resolve();
    });
  const bottomArea = () => host.querySelector<HTMLElement>('[data-split-area="1"]')!;

  test('it is the chat view while on screen; the field’s caret is where an insert goes', async () => {
    const view = chatApp().chatPanelData.chatViewState;
    expect(view).toBeInstanceOf(ChatState);
    typed('hello');
    await select(3);
    act(() => view!.insertText('@'));
    expect(field().textContent).toBe('hel@lo');
    expect(state().textController.selection).toEqual({ base: 4, extent: 4 });
    expect(window.getSelection()!.anchorOffset).toBe(4);
    // A selection made backwards in the field is replaced the same way.
    await select(3, 1);
    act(() => view!.insertText('X'));
    expect(field().textContent).toBe('hX@lo');
    expect(changed.at(-1)).toBe('hX@lo');
    act(() => root.unmount());
    expect(chatApp().chatPanelData.chatViewState).toBeNull();
    // `afterEach` unmounts whatever `root` holds, and this test has already unmounted the first
    // one, so it hands over a fresh root.
    root = createRoot(host);
  });

  test('the send pipeline reads the field and a conversation’s draft fills it, markers drawn', () => {
    const pane = chatApp().web1RChatPanelData;
    typed('写了一半');
    expect(pane.getInputTextAreaContent()).toBe('写了一半');
    const topic = chatApp().topicStorageCenter.getTopic('grpdraft')!;
    topic.draft.text = `草稿${EMOJI}`;
    chatApp().chatPanelData.currentTopic = topic;
    // Opening a conversation may send frames; the stub answers true in place of the socket.
    vi.spyOn(chatApp().k7qChatwire, 'sendText').mockReturnValue(true);
    act(() => pane.onTopicInfoHandler());
    expect(state().getInputText().text).toBe(`草稿${EMOJI}`);
    // The controller's text keeps the marker, but the field draws it as an image, which adds
    // nothing to `textContent`. That is why the two checks expect different strings.
    expect(field().textContent).toBe('草稿');
    expect(field().querySelectorAll('[data-marker="emoji"] img')).toHaveLength(1);
  });

  test('发 送 hands over the trimmed text, then empties the field and takes its focus; blanks send nothing', async () => {
    typed('   ');
    expect(sendButton()).toBeNull();
    await key({ ctrlKey: true });
    expect(sent).toEqual([]);
    expect([state().textController.text, focused()]).toEqual(['   ', true]);
    typed('  你好 \n');
    act(() => sendButton()!.click());
    expect(sent).toEqual(['你好']);
    expect([state().textController.text, field().textContent, focused(), sendButton()]).toEqual([
      '',
      '',
      false,
      null,
    ]);
    // Ctrl+Enter sends too; Enter alone is a new line.
    typed('第二条');
    await key({});
    expect(sent).toEqual(['你好']);
    expect(state().textController.text).toBe('第二条\n');
    // The lone Enter has left a line break at the end of the text. Sending trims it, so the
    // callback receives "第二条" without the break.
    await key({ ctrlKey: true });
    expect(sent).toEqual(['你好', '第二条']);
  });

  test('"+" shows the toolbar and the input area grows from 68 to 124; a tap on the messages closes the keyboard, the text stays', () => {
    // jsdom reports an `offsetHeight` of 0, so the growth is max(0, 0 − 60) = 0. With nothing
    // waiting to go out and no keyboard, the area is exactly the base height of 68.
    expect(bottomArea().style.flex).toBe('0 0 68px');
    const plus = host.querySelector<HTMLButtonElement>('[data-testid="chat-attach"]')!;
    expect(plus.getAttribute('aria-label')).toBe('发送媒体文件');
    act(() => plus.click());
    expect(host.querySelector('[role="toolbar"][aria-label="输入工具栏"]')).not.toBeNull();
    expect([bottomArea().style.flex, plus.getAttribute('aria-expanded')]).toEqual(['0 0 124px', 'true']);
    act(() => plus.click());
    expect(bottomArea().style.flex).toBe('0 0 68px');
    expect(host.querySelector('[role="toolbar"]')).toBeNull();

    typed('草稿');
    expect(focused()).toBe(true);
    act(() => {
      // The handler sits on the div that wraps the web view, and React listens at its root, so the
      // event has to bubble to be seen.
      host
        .querySelector('[data-split-area="0"] > div')!
        .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    expect([focused(), field().textContent]).toEqual([false, '草稿']);
  });

  test('with the keyboard covering 300 px of a page that does not shrink, the input sits above it', () => {
    // The visible height drops to 544 while `innerHeight` stays 844, so 844 − 544 − 0 = 300 px are
    // covered. The area becomes 68 + 300 = 368, and the same 300 is its bottom padding, which
    // keeps the input's own room at 68.
    const vv = Object.assign(new EventTarget(), { height: 544, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(bottomArea().style.flex).toBe('0 0 368px');
    expect(host.querySelector<HTMLElement>('[data-testid="chat-input-area"]')!.style.paddingBottom).toBe(
      '300px',
    );
    // `vi.restoreAllMocks` does not undo a property defined by hand, so it is set back here;
    // `configurable: true` above is what allows the second definition.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
  });
});
