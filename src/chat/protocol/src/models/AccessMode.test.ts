/*
 * Checks how access modes are built from maps, decoded from letters, encoded back and changed, and
 * how incomplete ones behave. Most cases are tables whose rows pass through a single assertion,
 * with `members` flattening an object into its given, want and mode for comparison. The expected
 * numbers are sums of the letter bits J 1, R 2, W 4, P 8, A 16, S 32, D 64 and O 128. Each case
 * builds its own objects, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AccessMode, INVALID_ACCESS } from './AccessMode';

const members = (a: AccessMode) => [a.given, a.want, a.mode];

describe('AccessMode', () => {
  // Without a mode it is given AND want, as in 6 & 4 = 4 in the last row. An integer such as 300
  // is kept whole here, while `decode` masks it. If given or want is missing, all three stay
  // undefined.
  it.each([
    // the map, given, want, mode
    [{ given: 'JRWPS', want: 'JRWP' }, 47, 15, 15],
    [{ given: 255, want: 'N' }, 255, 0, 0],
    [{ given: 'JRWPASDO', want: 'JRWPASDO', mode: 'JRWP' }, 255, 255, 15],
    [{ given: 'jrwp', want: 'rw', mode: 300 }, 15, 6, 300],
    [{ given: 'N', want: '' }, 0, 0, 0],
    [{ given: 'JRW' }, undefined, undefined, undefined],
    [{ want: 'JRW' }, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
    [
      new Map<string, unknown>([
        ['given', 'RW'],
        ['want', 'W'],
      ]),
      6,
      4,
      4,
    ],
  ])('%j', (value, given, want, mode) => {
    expect(members(new AccessMode(value))).toEqual([given, want, mode]);
  });

  it('copies another access mode', () => {
    const a = new AccessMode({ given: 'JRWP', want: 'JR', mode: 'R' });
    // The copy keeps the explicit mode R = 2 and does not recompute it as 15 & 3 = 3.
    expect(members(new AccessMode(a))).toEqual([15, 3, 2]);
    expect(members(new AccessMode(new AccessMode({ given: 'J' })))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['rw', 6],
    [511, 255],
    ['n', 0],
    ['', 0],
    ['xyz', 0],
    [null, undefined],
  ])('decode(%j) = %j', (v, bits) => {
    expect(AccessMode.decode(v)).toBe(bits);
  });

  // 256 is not zero but has none of the eight letter bits, so it gives an empty text and not "N".
  it.each([
    [0, 'N'],
    [255, 'JRWPASDO'],
    [256, ''],
    [47, 'JRWPS'],
    [INVALID_ACCESS, undefined],
  ])('encode(%i) = %j', (bits, letters) => {
    expect(AccessMode.encode(bits)).toBe(letters);
  });

  // Changes apply from left to right: "+P-W" on 7 gives 7 | 8 = 15, then 15 without 4 = 11.
  it.each([
    [15, '-P', 7],
    [7, 'JRWPS', 47],
    [7, '+', 7],
    [7, '', 7],
    [7, '+P-W', 11],
    [15, '+AS-JR', 60],
    [7, '+-P', 7],
    [undefined, '+R', 2],
  ])('update(%j, %j) = %j', (old, change, bits) => {
    expect(AccessMode.update(old, change)).toBe(bits);
  });

  it('updates given, want and all', () => {
    const a = new AccessMode({ given: 'JRW', want: 'JRW' });
    expect(a.updateGiven('+P').getGiven()).toBe('JRWP');
    expect(a.updateWant('-W').getWant()).toBe('JR');
    // The other side's letters replace this side's; mode follows.
    a.updateAll(new AccessMode({ given: 'JRWPS', want: 'JRP' }));
    // JRP is 1 + 2 + 8 = 11, and 47 & 11 = 11.
    expect([a.getGiven(), a.getWant(), a.mode]).toEqual(['JRWPS', 'JRP', 11]);
    expect(a.updateAll(null).mode).toBe(11);
  });

  it('an incomplete access mode counts as 0 and reads "invalid"', () => {
    // A mode alone is not enough: the constructor stops before reading it when given or want is
    // absent.
    const a = new AccessMode({ mode: 'JRWP' });
    expect(a.jsonHelper()).toEqual({ mode: 'invalid', given: 'invalid', want: 'invalid' });
    expect([a.get('mode'), a.get('given'), a.get('want'), a.get('other')]).toEqual([0, 0, 0, 0]);
    expect(a.isMuted()).toBe(true);
    expect([a.getGiven(), a.getWant()]).toEqual(['invalid', 'invalid']);
    expect(a.updateWant('+R').want).toBe(2);
    expect(a.toString()).toBe('{"mode": "invalid", "given": "invalid", "want": "R"}');
  });

  it('letters, presence and the text form', () => {
    const a = new AccessMode({ given: 'JRWPASDO', want: 'JRWP' });
    expect(a.isPresencer()).toBe(true);
    expect(new AccessMode({ given: 'JRW', want: 'JRW' }).isMuted()).toBe(true);
    expect(a.jsonHelper()).toEqual({ mode: 'JRWP', given: 'JRWPASDO', want: 'JRWP' });
    expect(Object.keys(a.jsonHelper())).toEqual(['mode', 'given', 'want']);
    expect(a.toString()).toBe('{"mode": "JRWP", "given": "JRWPASDO", "want": "JRWP"}');
    expect(a.checkFlag('given', 'O')).toBe(true);
    expect(() => a.checkFlag('owner', 'O')).toThrow('Invalid AccessMode component "owner"');
  });
});
