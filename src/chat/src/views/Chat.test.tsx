// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { keyboardInset } from '../../../base/keyboardInset';
import { setLogEnabled } from '../../../base/log';
import { resetPlatform } from '../../../platform';
import { chatApp, resetChatApp } from '../common/ChatApp';
import type { PartialText } from '../models/User';
import { Chat, ChatState, inputAreaHeight, KEYBOARD_GUESS } from './Chat';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EMOJI = '\u240Bemoji_e101\u240A';

describe('inserting at the caret', () => {
  /** A state whose field holds "hello" with this selection (as the field reported it). */
  const withSelection = (base: number | null, extent = base) => {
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
    expect(state.textController.selection).toEqual({ base: caret, extent: caret });
    state.dispose();
  });

  test('replacing the text clears the caret; the empty text empties the input', () => {
    const state = withSelection(2);
    state.setInputText('');
    expect([state.getInputText().text, state.textController.selection]).toEqual(['', null]);
  });
});

describe('the input area height', () => {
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
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root.render(
        <Chat onSendPressed={(p: PartialText) => sent.push(p.text)} onTextChanged={(t) => changed.push(t)} />,
      ),
    );
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    resetChatApp();
    keyboardInset.reset();
    setLogEnabled(true);
  });

  const field = () => host.querySelector<HTMLTextAreaElement>('[data-testid="chat-input"]')!;
  const type = (text: string, caret = text.length) =>
    act(() => {
      field().value = text;
      field().setSelectionRange(caret, caret);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const bottomArea = () => host.querySelector<HTMLElement>('[data-split-area="1"]')!;

  test('it is the chat view while on screen; the field’s caret is where an insert goes', () => {
    const view = chatApp().chatPanelData.chatViewState;
    expect(view).toBeInstanceOf(ChatState);
    field().focus();
    type('hello', 3);
    act(() => view!.insertText('@'));
    expect(field().value).toBe('hel@lo');
    expect([field().selectionStart, field().selectionEnd]).toEqual([4, 4]);
    // A selection made backwards in the field is replaced the same way.
    act(() => {
      field().setSelectionRange(1, 3, 'backward');
      field().dispatchEvent(new Event('select', { bubbles: true }));
    });
    act(() => view!.insertText('X'));
    expect(field().value).toBe('hX@lo');
    expect(changed.at(-1)).toBe('hX@lo');
    act(() => root.unmount());
    expect(chatApp().chatPanelData.chatViewState).toBeNull();
    root = createRoot(host);
  });

  test('发 送 hands over the trimmed text, then empties the field and takes its focus; blanks send nothing', () => {
    const send = host.querySelector<HTMLButtonElement>('[data-testid="chat-send"]')!;
    type('   ');
    expect(send.disabled).toBe(true);
    act(() => send.click());
    expect(sent).toEqual([]);
    field().focus();
    type('  你好 \n');
    act(() => send.click());
    expect(sent).toEqual(['你好']);
    expect([field().value, document.activeElement === field()]).toEqual(['', false]);
    // Ctrl+Enter sends too; Enter alone is a new line.
    type('第二条');
    act(() => {
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(sent).toEqual(['你好']);
    act(() => {
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    });
    expect(sent).toEqual(['你好', '第二条']);
  });

  test('"+" shows the toolbar and the input area grows from 68 to 124; a tap on the messages closes the keyboard, the text stays', () => {
    expect(bottomArea().style.flex).toBe('0 0 68px');
    const plus = host.querySelector<HTMLButtonElement>('[data-testid="chat-toolbar-toggle"]')!;
    act(() => plus.click());
    expect(host.querySelector('[data-testid="chat-toolbar"]')).not.toBeNull();
    expect([bottomArea().style.flex, plus.getAttribute('aria-expanded')]).toEqual(['0 0 124px', 'true']);
    act(() => plus.click());
    expect(bottomArea().style.flex).toBe('0 0 68px');

    field().focus();
    type('草稿');
    act(() => {
      host
        .querySelector('[data-split-area="0"] > div')!
        .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    expect([document.activeElement === field(), field().value]).toEqual([false, '草稿']);
  });

  test('with the keyboard covering 300 px of a page that does not shrink, the input sits above it', () => {
    const vv = Object.assign(new EventTarget(), { height: 544, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(bottomArea().style.flex).toBe('0 0 368px');
    expect(host.querySelector<HTMLElement>('[data-testid="chat-input-area"]')!.style.paddingBottom).toBe(
      '300px',
    );
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
  });
});
