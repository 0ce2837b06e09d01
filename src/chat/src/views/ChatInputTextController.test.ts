/*
 * Checks the text controller alone, without an editor or a DOM. Changes reach it in two ways:
 * `updateFromField` plays the field reporting what the user did, while `insertText`,
 * `setInputText` and `clear` play the program. Both kinds can notify listeners, but a field report
 * leaves `revision` as it was, and an insert raises it by one. The editor compares that number to
 * decide whether to rebuild itself.
 */
import { describe, expect, test } from 'vitest';
import { ChatInputTextController, type RawSelection } from './ChatInputTextController';

const e101 = '\u240Bemoji_e101\u240A';

/**
 * Goes through the field's report because `setInputText` would drop the selection that the cases
 * need.
 */
function withText(text: string, selection: RawSelection | null): ChatInputTextController {
  const c = new ChatInputTextController();
  c.updateFromField(text, selection, false);
  return c;
}

describe('inserting at the last selection', () => {
  // The last column is the caret after the insert, just behind the marker. The marker is 12
  // characters long, so a caret at 3 ends at 15. A selection made right to left has its base above
  // its extent and must give the same result as its mirror image.
  test.each<[string, string, RawSelection | null, string, number]>([
    ['at the caret after "hel"', 'hello', { base: 3, extent: 3 }, `hel${e101}lo`, 3 + e101.length],
    ['over "ell" selected left to right', 'hello', { base: 1, extent: 4 }, `h${e101}o`, 1 + e101.length],
    ['over "ell" selected right to left', 'hello', { base: 4, extent: 1 }, `h${e101}o`, 1 + e101.length],
    ['at the start', 'hello', { base: 0, extent: 0 }, `${e101}hello`, e101.length],
    // No caret yet (a draft was set and the field not touched): nothing written is lost.
    ['without a selection: at the end', 'hello', null, `hello${e101}`, 5 + e101.length],
  ])('%s', (_name, text, selection, want, caret) => {
    const c = withText(text, selection);
    const before = c.revision;
    c.insertText(e101);
    expect(c.text).toBe(want);
    expect(c.selection).toEqual({ base: caret, extent: caret });
    expect(c.revision).toBe(before + 1);
  });

  test('two mentions in a row follow each other', () => {
    const c = withText('', { base: 0, extent: 0 });
    c.insertText('\u240Bat_usr1_甲_1\u240A ');
    // Goes in where the first insert left the caret, at 14: 13 characters of marker and a space.
    c.insertText('\u240Bat_usr2_乙_1\u240A ');
    expect(c.text).toBe('\u240Bat_usr1_甲_1\u240A \u240Bat_usr2_乙_1\u240A ');
  });
});

describe('what the field reports and what the program sets', () => {
  test('a blurred field keeps its last selection for the toolbar; a shorter text clamps it', () => {
    const c = withText('hello', { base: 2, extent: 2 });
    c.updateFromField('hello', null, false);
    expect(c.selection).toEqual({ base: 2, extent: 2 });
    // The kept caret at 2 would lie beyond the one remaining character, so it moves back to 1.
    c.updateFromField('h', null, false);
    expect(c.selection).toEqual({ base: 1, extent: 1 });
  });

  test('setInputText and clear replace the text, drop the selection and end a composition', () => {
    const c = withText('ni', { base: 2, extent: 2 });
    c.updateFromField('ni', { base: 2, extent: 2 }, true);
    expect(c.composing).toBe(true);
    c.setInputText('草稿');
    expect([c.text, c.selection, c.composing]).toEqual(['草稿', null, false]);
    c.setInputText('');
    expect(c.text).toBe('');
    c.updateFromField('x', { base: 1, extent: 1 }, false);
    c.clear();
    expect([c.text, c.selection]).toEqual(['', null]);
  });

  test('listeners hear each change once, and nothing when the field reports what it already holds', () => {
    const c = new ChatInputTextController();
    let heard = 0;
    c.addListener(() => heard++);
    c.updateFromField('a', { base: 1, extent: 1 }, false);
    c.updateFromField('a', { base: 1, extent: 1 }, false);
    expect(heard).toBe(1);
    // A change of the selection alone counts, and so does a change of the composing state alone:
    // two more calls, from 1 to 3.
    c.updateFromField('a', { base: 0, extent: 1 }, false);
    c.updateFromField('a', { base: 0, extent: 1 }, true);
    expect(heard).toBe(3);
    c.insertText('b');
    expect(heard).toBe(4);
    // The field's report of the same text does not move the program's revision.
    const r = c.revision;
    c.updateFromField(c.text, c.selection, false);
    expect(c.revision).toBe(r);
  });
});
