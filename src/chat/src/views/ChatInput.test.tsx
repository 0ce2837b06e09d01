// @vitest-environment jsdom
import { act, StrictMode, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installTapGuard, resetTapGuard } from '../../../ui/tapGuard';
import { ChatInput, ChatInputFieldKey, type ChatInputProps } from './ChatInput';
import { ChatInputTextController } from './ChatInputTextController';

// React reads this flag to know that updates are meant to run inside `act`; without it, `act`
// warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out; the editor measures the caret to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
// `??=` fills the method in only where the environment has none; the empty list stands for a range
// without boxes.
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

/**
 * The delimiters are the visible symbols U+240B and U+240A, not the control characters they
 * depict, so trimming does not strip them and a lone marker counts as text.
 */
const e101 = '\u240Bemoji_e101\u240A';
const mention = '\u240Bat_usrall_所有人_1\u240A';

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting inside `act` runs the effect cleanups before the host leaves the document, so no
// listener of one test reaches the next.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * `props` is spread last, so a test's own callback replaces the recording one; `sent` or `changed`
 * then holds only what that test pushes itself. `wrap` lets a test put the input inside another
 * element.
 */
function mount(props: Partial<ChatInputProps> = {}, wrap = (e: ReactElement) => e) {
  const controller = props.textController ?? new ChatInputTextController();
  const key = new ChatInputFieldKey();
  const sent: string[] = [];
  const changed: string[] = [];
  act(() =>
    root.render(
      wrap(
        <ChatInput
          textFieldKey={key}
          textController={controller}
          onSendPressed={(t) => sent.push(t)}
          onTextChanged={(t) => changed.push(t)}
          {...props}
        />,
      ),
    ),
  );
  const field = host.querySelector<HTMLElement>('[data-testid="chat-input"]')!;
  /** The user puts the caret into the field, after the text. */
  const focus = () => act(() => key.current!.focus());
  // The editor applies a key's edit in a microtask.
  const key_ = (init: KeyboardEventInit) =>
    act(async () => {
      // `init` comes last and may override the key. The event must bubble to reach handlers above
      // the field, and must be cancelable for a handler to suppress the line break.
      field.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
      );
      // Waiting one microtask inside `act` lets the edit land before the test reads the text.
      await Promise.resolve();
    });
  // Looked up anew on each call, because the button enters and leaves the DOM as the text changes.
  const sendButton = () => host.querySelector<HTMLButtonElement>('[data-testid="chat-send"]');
  const addButton = () => host.querySelector<HTMLButtonElement>('[data-testid="chat-attach"]');
  return { controller, key, field, sent, changed, focus, press: key_, sendButton, addButton };
}

describe('what Enter does', () => {
  // Each row gives the name, the starting text, the key's options, the texts sent and the text
  // left in the field. For example, `'  abc '` with Ctrl+Enter sends `abc` and leaves an empty
  // field.
  test.each<[string, string, KeyboardEventInit, string[], string]>([
    ['blanks and line breaks only: nothing is sent', '  \n \t', { ctrlKey: true }, [], '  \n \t'],
    ['Ctrl+Enter on an empty field: nothing, not even a line break', '', { ctrlKey: true }, [], ''],
    ['one marker is not blank and goes out unchanged', e101, { ctrlKey: true }, [e101], ''],
    ['blanks around the text are trimmed', '  abc ', { ctrlKey: true }, ['abc'], ''],
    ['Enter alone is a line break', 'abc', {}, [], 'abc\n'],
    ['Shift+Enter is a line break', 'abc', { shiftKey: true }, [], 'abc\n'],
    ['Alt+Enter is a line break', 'abc', { altKey: true }, [], 'abc\n'],
    [
      "the keypad's Enter never sends",
      'abc',
      { ctrlKey: true, code: 'NumpadEnter', location: 3 },
      [],
      'abc\n',
    ],
    [
      "an Enter that confirms an input method's candidate never sends",
      'abc',
      { ctrlKey: true, isComposing: true },
      [],
      'abc',
    ],
    [
      "nor does the input method's key code 229",
      'abc',
      { ctrlKey: true, keyCode: 229 } as KeyboardEventInit,
      [],
      'abc',
    ],
  ])('%s', async (_name, text, init, wantSent, wantText) => {
    const input = mount();
    act(() => input.controller.setInputText(text));
    // Focus comes after the text is set, so the caret stands at its end and a line break turns
    // `abc` into `abc\n`.
    input.focus();
    await input.press(init);
    expect(input.sent).toEqual(wantSent);
    expect(input.controller.text).toBe(wantText);
    // A refused send leaves the focus where it was; a send takes it away.
    expect(document.activeElement === input.field).toBe(wantSent.length === 0);
  });

  test('Ctrl+Enter held down sends once: its repeats are swallowed, no line break', async () => {
    // The text has to stay after the send: with a cleared field the repeats would have nothing to
    // send, and the test would pass without proving anything.
    const input = mount({ clearMode: 'never' });
    act(() => input.controller.setInputText('abc'));
    input.focus();
    await input.press({ ctrlKey: true });
    for (let i = 0; i < 3; i++) await input.press({ ctrlKey: true, repeat: true });
    act(() => {
      // Dispatched directly because `press` only makes keydown events; releasing the key must not
      // send either.
      input.field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', ctrlKey: true, bubbles: true }));
    });
    expect(input.sent).toEqual(['abc']);
    expect(input.controller.text).toBe('abc');
  });
});

describe('the send button', () => {
  test('shows with the first non-blank character, covers "+", and goes with the sent text', () => {
    let seenInCallback = '';
    const controller = new ChatInputTextController();
    const input = mount({
      textController: controller,
      onAttachmentPressed: () => undefined,
      onSendPressed: (t) => {
        seenInCallback = controller.text;
        // This callback replaces the recorder of `mount`, so it fills `sent` by hand. `input` is
        // already assigned by then, since the callback runs only on a later click.
        input.sent.push(t);
      },
    });
    expect(input.sendButton()).toBeNull();
    // "+" shows as its host does: a host hidden by its visibility hides it too.
    expect(input.addButton()!.parentElement!.style.visibility).toBe('');
    act(() => controller.setInputText('  '));
    expect(input.sendButton()).toBeNull();
    act(() => controller.setInputText('  hi '));
    expect(input.sendButton()!.getAttribute('aria-label')).toBe('发 送');
    // The "+" stays in the DOM and only its parent is hidden, so the test checks visibility rather
    // than absence.
    expect(input.addButton()!.parentElement!.style.visibility).toBe('hidden');
    act(() => input.sendButton()!.click());
    expect(input.sent).toEqual(['hi']);
    // The host still read the text in its callback; then the field was cleared.
    expect(seenInCallback).toBe('  hi ');
    expect(controller.text).toBe('');
    expect(input.sendButton()).toBeNull();
  });

  test('a double tap on send: the second tap does not press the "+" that comes back under the finger', () => {
    resetTapGuard();
    // The guard sits on the document, which outlives the host of a single test, hence the reset
    // before it.
    installTapGuard(document);
    let toggled = 0;
    const input = mount({ onAttachmentPressed: () => toggled++ });
    act(() => input.controller.setInputText('好'));
    // `detail` is the browser's click count: 1 for a first click, 2 for the second of a quick
    // pair. This send empties the field, which brings the "+" back.
    act(() => void input.sendButton()!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })));
    expect(input.sent).toEqual(['好']);
    act(() => void input.addButton()!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 })));
    expect(toggled).toBe(0);
    // A fresh click with count 1 does toggle, which shows that the 0 above came from the click
    // count and not from a dead button.
    act(() => void input.addButton()!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })));
    expect(toggled).toBe(1);
  });

  test('stays as it was while an input method composes; the trimmed text is reported once it is done', () => {
    const input = mount();
    // The last argument marks the text as still being composed. `ni` is therefore neither reported
    // nor enough to show the button.
    act(() => input.controller.updateFromField('ni', { base: 2, extent: 2 }, true));
    expect(input.sendButton()).toBeNull();
    expect(input.changed).toEqual([]);
    // `你 ` is two characters long, so offset 2 puts the caret at its end; the report drops the
    // blank and gives `你`.
    act(() => input.controller.updateFromField('你 ', { base: 2, extent: 2 }, false));
    expect(input.sendButton()).not.toBeNull();
    expect(input.changed).toEqual(['你']);
  });

  test('without an attachment callback there is no "+"; hidden and always modes ignore the text', () => {
    const input = mount();
    expect(input.addButton()).toBeNull();
    act(() => input.controller.setInputText('x'));
    expect(input.sendButton()).not.toBeNull();
    // Rendered into the same root with the same controller, so the text `x` is still there and
    // only the mode can hide the button.
    act(() =>
      root.render(
        <ChatInput
          textController={input.controller}
          onSendPressed={() => undefined}
          sendButtonVisibilityMode="hidden"
        />,
      ),
    );
    expect(input.sendButton()).toBeNull();
    // Emptied first, so that the button seen next is due to the mode "always" and not to the text.
    act(() => input.controller.setInputText(''));
    act(() =>
      root.render(
        <ChatInput
          textController={input.controller}
          onSendPressed={() => undefined}
          sendButtonVisibilityMode="always"
        />,
      ),
    );
    expect(input.sendButton()).not.toBeNull();
  });
});

describe('the editor under the input', () => {
  test('a draft is drawn with its markers; its raw text is what the field holds', () => {
    const input = mount();
    act(() => input.controller.setInputText(`a${e101}b${mention} `));
    // The query returns elements in document order, so the list also proves that the emoji comes
    // before the mention.
    const markers = [...input.field.querySelectorAll<HTMLElement>('[data-marker]')];
    expect(markers.map((m) => m.dataset.marker)).toEqual(['emoji', 'at']);
    expect(markers[0].querySelector('img')!.getAttribute('src')).toBe('/assets/img/default_emoj/e101.png');
    expect(markers[1].textContent).toBe('@所有人 ');
    // The emoji is an image and adds no text. The mention is drawn with a blank of its own and the
    // draft ends with another, hence two blanks at the end.
    expect(input.field.textContent).toBe('ab@所有人  ');
    expect(input.controller.text).toBe(`a${e101}b${mention} `);
  });

  test('a program change reaches the text-changed callback once, trimmed', () => {
    const input = mount();
    act(() => input.controller.setInputText(' 草稿 '));
    // Comparing the whole list catches a second report as well as an untrimmed one.
    expect(input.changed).toEqual(['草稿']);
  });

  test('under StrictMode one editor is left, and one Ctrl+Enter sends once', async () => {
    // In development StrictMode runs each effect, its cleanup and the effect again. An editor that
    // survived the cleanup would show as a second paragraph, and a leftover key handler as a
    // second send.
    const input = mount({}, (e) => <StrictMode>{e}</StrictMode>);
    act(() => input.controller.setInputText('abc'));
    expect(input.field.querySelectorAll('p').length).toBe(1);
    input.focus();
    await input.press({ ctrlKey: true });
    expect(input.sent).toEqual(['abc']);
  });

  test("unmounting leaves the host's controller without listeners, and the key empty", () => {
    const input = mount();
    expect(input.controller.hasListeners).toBe(true);
    // Rendering another element in its place unmounts the input but keeps the root usable for
    // `afterEach`.
    act(() => root.render(<div />));
    expect(input.controller.hasListeners).toBe(false);
    expect(input.key.current).toBeNull();
    // The controller belongs to the host and outlives the input, so it must still take text with
    // no field attached.
    act(() => input.controller.setInputText('later'));
    expect(input.controller.text).toBe('later');
  });
});
