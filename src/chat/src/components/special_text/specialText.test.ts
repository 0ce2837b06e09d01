/*
 * Checks how the input's text is cut into plain runs and markers, and what each marker then shows.
 * The scan table gives raw text to `specialTextSpanBuilder.build` and compares kind, raw text and
 * start offset of the spans. The display tests take their marker from such a scan and hand it to
 * `specialDisplay`, so they fail too when the scan changes. `atLabel`, `readImageFile` and
 * `imageFileBox` are also called directly, for results that the display alone would not tell
 * apart.
 */
import { describe, expect, test } from 'vitest';
import { EmojiUitl } from './EmojiUitl';
import { specialTextSpanBuilder, spanText, type TextSpan } from './MySpecialTextSpanBuilder';
import { atLabel, imageFileBox, readImageFile, specialDisplay } from './specialTextDisplay';

const S = '\u240B';
const E = '\u240A';
/**
 * Twelve characters: the ten of "emoji_e101" and the two flags. The expected offsets count on
 * this: after "a" and this marker, "b" starts at 1 + 12 = 13.
 */
const e101 = `${S}emoji_e101${E}`;

/** A span as [kind, raw text, start]: plain runs as "text". */
function shape(spans: TextSpan[]): [string, string, number][] {
  // A plain span holds its text and start itself, a marker holds them in `special`; one tuple form
  // lets a table row list both.
  return spans.map((s) =>
    s.type === 'text' ? ['text', s.text, s.start] : [s.special.kind, s.special.fullText, s.special.start],
  );
}

describe('scanning the input text into plain runs and markers', () => {
  // A start is the sum of the raw lengths before it: in "x$y$z" the run "$y$" starts at 1 and is 3
  // long, so "z" starts at 4. Empty text gives no span at all, not an empty plain one.
  test.each<[string, string, [string, string, number][]]>([
    [
      'an emoji between letters',
      `a${e101}b`,
      [
        ['text', 'a', 0],
        ['emoji', e101, 1],
        ['text', 'b', 13],
      ],
    ],
    ['an unknown emoji code is still a marker', `${S}emoji_e999${E}`, [['emoji', `${S}emoji_e999${E}`, 0]]],
    ['a single "$" is plain', 'a$b', [['text', 'a$b', 0]]],
    [
      'two "$" make an orange run',
      'x$y$z',
      [
        ['text', 'x', 0],
        ['dollar', '$y$', 1],
        ['text', 'z', 4],
      ],
    ],
    [
      'the mention of everyone and its blank',
      `${S}at_usrall_所有人_1${E} `,
      [
        ['at', `${S}at_usrall_所有人_1${E}`, 0],
        ['text', ' ', 17],
      ],
    ],
    ['an image marker', `${S}img_http://h/a.png${E}`, [['img', `${S}img_http://h/a.png${E}`, 0]]],
    [
      'an image tag',
      'a<img src="http://h/a.png">',
      [
        ['text', 'a', 0],
        ['imgSrc', '<img src="http://h/a.png">', 1],
      ],
    ],
    [
      'an image file pair',
      'p~~{"a":1}/]q',
      [
        ['text', 'p', 0],
        ['imgFile', '~~{"a":1}/]', 1],
        ['text', 'q', 12],
      ],
    ],
    // The end flag in a name closes the mention early: the rest is plain text.
    [
      '"␊" in a mention\'s name',
      `${S}at_usr1_a${E}b_1${E}`,
      [
        ['at', `${S}at_usr1_a${E}`, 0],
        ['text', `b_1${E}`, 11],
      ],
    ],
    ['a marker without its end flag is plain', `hi ${S}at_usr1_张`, [['text', `hi ${S}at_usr1_张`, 0]]],
    ['an open "$" swallows what follows', `$a${e101}`, [['text', `$a${e101}`, 0]]],
    [
      'markers back to back',
      `${e101}${e101}`,
      [
        ['emoji', e101, 0],
        ['emoji', e101, 12],
      ],
    ],
    ['no markers', 'hello\nworld', [['text', 'hello\nworld', 0]]],
    ['empty', '', []],
  ])('%s', (_name, text, want) => {
    const spans = specialTextSpanBuilder.build(text);
    expect(shape(spans)).toEqual(want);
    // Nothing is lost or changed: the runs join back into the text.
    expect(spans.map(spanText).join('')).toBe(text);
  });

  test("the start flags are tested in order, and the start index is the flag's first character", () => {
    const b = specialTextSpanBuilder;
    expect(b.createSpecialText('', 0)).toBeNull();
    expect(b.createSpecialText('ab', 1)).toBeNull();
    // The index passed in is that of the flag's last character. In "xy␋emoji" the flag takes the
    // places 2 to 7, so 7 leads back to the start 2.
    const emoji = b.createSpecialText(`xy${S}emoji`, 7)!;
    expect([emoji.kind, emoji.start]).toEqual(['emoji', 2]);
    expect(b.createSpecialText(`${S}img`, 3)!.start).toBe(0);
    expect(b.createSpecialText('<img', 3)!.kind).toBe('imgSrc');
    expect(b.createSpecialText('~~', 1)!.start).toBe(0);
    expect(b.createSpecialText(`${S}at`, 2)!.kind).toBe('at');
    expect(b.createSpecialText('$', 0)!.kind).toBe('dollar');
  });
});

describe('what a marker shows', () => {
  // Takes the first span only, so the text must begin with its marker. The throw also narrows the
  // span type, which lets `special` be read below it.
  const special = (text: string) => {
    const s = specialTextSpanBuilder.build(text)[0];
    if (s.type !== 'special') throw new Error('not a marker: ' + text);
    return s.special;
  };

  test('emoji: the 33 known codes show their image, others their raw text', () => {
    const table = EmojiUitl.instance;
    // Fixes the order as well as the set: 101 first, then up to 101 + 32 = 133 without a gap.
    expect(table.entries.map((e) => e.code)).toEqual(Array.from({ length: 33 }, (_, i) => 101 + i));
    expect(table.entries[0].asset).toBe('assets/img/default_emoj/e101.png');
    expect(specialDisplay(special(e101))).toMatchObject({ kind: 'emoji', emoji: { code: 101 } });
    expect(specialDisplay(special(`${S}emoji_e133${E}`))).toMatchObject({
      kind: 'emoji',
      emoji: { code: 133 },
    });
    // 100 and 134 lie just outside the known codes. The scan still makes them emoji markers; only
    // the lookup by whole marker text fails, and that gives "raw".
    expect(specialDisplay(special(`${S}emoji_e100${E}`))).toEqual({ kind: 'raw' });
    expect(specialDisplay(special(`${S}emoji_e134${E}`))).toEqual({ kind: 'raw' });
  });

  // The label is the third part when the marker is split at "_": "␋at", "usr7", "李四", "1␊". With
  // only two parts there is no name, and the label is empty rather than a lone "@".
  test.each([
    [`${S}at_usrall_所有人_1${E}`, '@所有人 '],
    [`${S}at_usr7_李四_1${E}`, '@李四 '],
    // A name with "_" shows only up to it.
    [`${S}at_usr7_a_b_1${E}`, '@a '],
    [`${S}at_usr7${E}`, ''],
  ])('mention %s shows %j', (raw, label) => {
    expect(atLabel(raw)).toBe(label);
    expect(specialDisplay(special(raw))).toEqual({ kind: 'at', label });
  });

  // The tag pattern is tried only after the exact beginning "<img src=", so three blanks before
  // `src` keep the whole tag, and so does a source without quotes. An empty quoted source does
  // match and stays empty.
  test.each([
    [`${S}img_ http://h/a.png ${E}`, 'http://h/a.png'],
    [`${S}img_%Environment1%/a.png${E}`, '%Environment1%/a.png'],
    ['<img src="https://h/b.png" />', 'https://h/b.png'],
    // Not the form "<img src=…>": the address is the whole tag (and fails to load).
    ['<img   src="https://h/c.png">', '<img   src="https://h/c.png">'],
    ['<img alt="x">', '<img alt="x">'],
    ['<img src=x.png>', '<img src=x.png>'],
    ['<img src="">', ''],
  ])('image %s has the address %j', (raw, address) => {
    expect(specialDisplay(special(raw))).toEqual({ kind: 'image', address });
  });

  test('an orange run shows what lies between its signs', () => {
    expect(specialDisplay(special('$5 元$'))).toEqual({ kind: 'dollar', text: '5 元' });
  });

  test('image files: raw text unless the record names a file that exists', () => {
    const record = '~~{"name":"a.png","localPath":"/sdcard/a.png","width":240,"height":60}/]';
    // Without a second argument no file counts as existing, so even a valid record stays raw text.
    expect(specialDisplay(special(record))).toEqual({ kind: 'raw' });
    // The width 240 is over 120 and the height is not, so the height becomes 60 × 120 / 240 = 30.
    expect(specialDisplay(special(record), () => true)).toMatchObject({
      kind: 'file',
      width: 120,
      height: 30,
    });
    // "null" and "[1]" parse without an error and are objects to `typeof`, so they need their own
    // checks.
    for (const content of ['not json', '[1]', '{"name":"a"}', '{"localPath":""}', 'null'])
      expect(readImageFile(content)).toBeNull();
    // A field of the wrong type is dropped without rejecting the record; only the path is
    // required.
    expect(readImageFile('{"localPath":"/a","width":"9"}')).toEqual({
      name: undefined,
      localPath: '/a',
      width: undefined,
      height: undefined,
    });
  });

  // The longer side becomes 120 and the other is scaled and cut to a whole number: 100 × 130 gives
  // 100 × 120 / 130 = 92.3, so 92. Smaller images are not enlarged, and a missing side gives the
  // full square.
  test.each([
    [240, 60, 120, 30],
    [60, 300, 24, 120],
    [100, 80, 100, 80],
    [120, 120, 120, 120],
    [130, 130, 120, 120],
    [100, 130, 92, 120],
    [130, 100, 120, 92],
    [300, 200, 120, 80],
    [200, 300, 80, 120],
    [undefined, 50, 120, 120],
    [50, undefined, 120, 120],
  ])('a local image of %s × %s fits in %s × %s', (w, h, width, height) => {
    expect(imageFileBox(w, h)).toEqual({ width, height });
  });
});
