// @vitest-environment jsdom
import { $getSelection, $isRangeSelection, UNDO_COMMAND } from 'lexical';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ChatInputEditor } from './ChatInputEditor';
import { ChatInputTextController } from './ChatInputTextController';

// jsdom does no layout and may lack this method, which Lexical uses to scroll the caret into view;
// `??=` fills it in only where it is missing.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();

const S = '\u240B';
const E = '\u240A';
const mention = `${S}at_usr7_李四_1${E}`;

let el: HTMLDivElement;
let editors: ChatInputEditor[];
beforeEach(() => {
  el = document.createElement('div');
  el.contentEditable = 'true';
  document.body.append(el);
  editors = [];
});
// `dispose` returns early on a second call, so a test may also dispose its editor itself.
afterEach(() => {
  for (const e of editors) e.dispose();
  el.remove();
});

/**
 * The send stub records the controller's text at the moment of the key and clears nothing. Passing
 * a controller puts a second editor on text that already exists.
 */
function open(controller = new ChatInputTextController()) {
  const sends: string[] = [];
  const edits: string[] = [];
  const editor = new ChatInputEditor(el, controller, {
    onSendKey: () => sends.push(controller.text),
    onUserEdit: (t) => edits.push(t),
    onPlaceholder: () => undefined,
  });
  editors.push(editor);
  return { editor, controller, sends, edits };
}

/** What a user types, one character at a time, at the caret. */
function type(editor: ChatInputEditor, text: string): void {
  // `discrete` commits each character at once, so marker detection and the write-back to the
  // controller run between characters, as in real typing. Without a range selection nothing is
  // inserted, hence the `focus()` before each call.
  for (const ch of text)
    editor.editor.update(
      () => {
        const sel = $getSelection();
        if ($isRangeSelection(sel)) sel.insertText(ch);
      },
      { discrete: true },
    );
}

/**
 * The awaited microtask lets an editor update that was only queued by the key commit before the
 * test goes on.
 */
async function key(init: KeyboardEventInit): Promise<void> {
  el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  await Promise.resolve();
}

const markers = () => [...el.querySelectorAll<HTMLElement>('[data-marker]')].map((m) => m.dataset.marker);

describe('markers while typing', () => {
  test('a mention typed to its end flag becomes one node; the raw text and the caret stay', () => {
    const { editor, controller, edits } = open();
    editor.focus();
    type(editor, `@${mention}`);
    expect(markers()).toEqual(['at']);
    // The first "@" is the typed one and stays plain text; the second is part of what the marker
    // shows.
    expect(el.textContent).toBe('@@李四 ');
    expect(controller.text).toBe(`@${mention}`);
    // Offsets count raw characters, not shown ones: the marker is 14 long, so the caret is at 15
    // although the field shows only 5 characters.
    expect(controller.selection).toEqual({ base: 1 + mention.length, extent: 1 + mention.length });
    // Typing goes on after the marker.
    type(editor, '好');
    expect(controller.text).toBe(`@${mention}好`);
    expect(edits[edits.length - 1]).toBe(`@${mention}好`);
  });

  test('an unknown emoji code and an unclosed marker stay text', () => {
    const { editor, controller } = open();
    editor.focus();
    type(editor, `${S}emoji_e999${E} ${S}at_usr1_甲`);
    expect(markers()).toEqual([]);
    expect(controller.text).toBe(`${S}emoji_e999${E} ${S}at_usr1_甲`);
  });

  test('a paste takes the plain text only; markers in it become nodes', async () => {
    const { editor, controller } = open();
    editor.focus();
    const data: Record<string, string> = {
      'text/html': '<b>粗</b><img src="x" onerror="alert(1)">',
      'text/plain': `粘贴${S}emoji_e102${E}\r\n第二行`,
    };
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(paste, 'clipboardData', {
      value: { getData: (t: string) => data[t] ?? '', types: Object.keys(data) },
    });
    el.dispatchEvent(paste);
    // The paste handler's update is not discrete: it commits in a microtask, so the text can be
    // checked only after this.
    await Promise.resolve();
    expect(paste.defaultPrevented).toBe(true);
    expect(controller.text).toBe(`粘贴${S}emoji_e102${E}\n第二行`);
    expect(markers()).toEqual(['emoji']);
    expect(el.querySelector('b')).toBeNull();
    // The one image is the emoji's own; the `<img>` of the HTML flavour would make it two.
    expect(el.querySelectorAll('img').length).toBe(1);
  });
});

describe("the program's changes", () => {
  test('an insert into a field without focus draws the marker and does not take the focus', () => {
    const { controller } = open();
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    controller.setInputText('hello');
    // Stands in for a field report that leaves the caret after "hel". Such a report does not move
    // the revision, so the editor does not rebuild; the insert below does move it and lands at
    // offset 3.
    controller.updateFromField('hello', { base: 3, extent: 3 }, false);
    controller.insertText(`${S}emoji_e101${E}`);
    expect(document.activeElement).toBe(elsewhere);
    expect(markers()).toEqual(['emoji']);
    expect(el.textContent).toBe('hello');
    expect(controller.text).toBe(`hel${S}emoji_e101${E}lo`);
    elsewhere.remove();
  });

  test("a new text starts a new undo history: undo never brings back another conversation's draft", () => {
    const { editor, controller } = open();
    editor.focus();
    type(editor, 'abc');
    controller.setInputText('草稿');
    // `setInputText` leaves no selection, which makes the editor clear its history on the rebuild,
    // so this undo finds no "abc" to return to.
    editor.editor.dispatchCommand(UNDO_COMMAND, undefined);
    expect(controller.text).toBe('草稿');
  });

  test('an editor taken down and another put on the same element: one editor is left', async () => {
    const first = open();
    first.controller.setInputText('one');
    first.editor.dispose();
    const second = open(first.controller);
    expect(el.querySelectorAll('p').length).toBe(1);
    expect(el.textContent).toBe('one');
    second.editor.focus();
    await key({ key: 'Enter', ctrlKey: true });
    // Both editors shared the element and the controller; a key listener left behind by the first
    // would have recorded a send here too.
    expect(first.sends).toEqual([]);
    expect(second.sends).toEqual(['one']);
  });
});
