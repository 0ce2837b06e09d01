/** The people picker's own selection, step by step, and its select-all toggle. */
import { describe, expect, test } from 'vitest';
import { ImUser } from '../../entities/ImUser';
import {
  EMPTY_SELECTION,
  selectAllMark,
  selectionReducer,
  type PickerSelection,
  type SelectionAction,
} from './userSelection';

/**
 * Each key gives an id and a name, so `c` has id "usrc" and name "C": disabled sets are written
 * with ids, expected selections with names.
 */
const people = Object.fromEntries(
  ['a', 'b', 'c', 'd', 'x'].map((k) => [k, new ImUser({ id: 'usr' + k, name: k.toUpperCase() })]),
) as Record<'a' | 'b' | 'c' | 'd' | 'x', ImUser>;
const { a, b, c, d, x } = people;
const none: ReadonlySet<string> = new Set();

/**
 * Feeds each action the selection left by the one before, so the order of a case's actions
 * matters.
 */
function run(actions: SelectionAction[], from: PickerSelection = EMPTY_SELECTION): PickerSelection {
  return actions.reduce(selectionReducer, from);
}
/**
 * Keeps order and repeats, so a wrong pick order or a user listed twice changes the string.
 */
const names = (s: PickerSelection) => s.users.map((u) => u.name).join('');
/**
 * Sorted, because a set iterates in insertion order and only membership matters here.
 */
const ids = (s: PickerSelection) => [...s.ids].sort().join(',');

describe('picking and unpicking', () => {
  // Opening with [a, b, a] keeps three users but two ids; unpicking `a` then drops both copies and
  // leaves "B". The second "usrb" object is refused by its id although its name differs. A
  // disabled set blocks picking only: the `unselect` action carries none, so it can remove a
  // disabled user.
  test.each<[string, SelectionAction[], string]>([
    ['opening copies the shared selection, in its order', [{ type: 'open', shared: [b, a] }], 'BA'],
    [
      'an own selection is never overwritten by the shared one',
      [
        { type: 'check', user: c, value: true, disabled: none },
        { type: 'open', shared: [a, b] },
      ],
      'C',
    ],
    [
      'picks append in pick order, once per id',
      [
        { type: 'check', user: b, value: true, disabled: none },
        { type: 'check', user: a, value: true, disabled: none },
        { type: 'check', user: new ImUser({ id: 'usrb', name: 'B again' }), value: true, disabled: none },
      ],
      'BA',
    ],
    [
      'unpicking removes every picked user of that id',
      [
        { type: 'open', shared: [a, b, a] },
        { type: 'check', user: a, value: false, disabled: none },
      ],
      'B',
    ],
    [
      'a disabled user is not picked',
      [{ type: 'check', user: c, value: true, disabled: new Set(['usrc']) }],
      '',
    ],
    [
      'a disabled user copied in stays, and its chip removes it',
      [
        { type: 'open', shared: [c, a] },
        { type: 'check', user: a, value: true, disabled: new Set(['usrc']) },
        { type: 'unselect', id: 'usrc' },
      ],
      'A',
    ],
    ['清除 empties the selection', [{ type: 'open', shared: [a, b] }, { type: 'clear' }], ''],
    [
      'after 清除 the next opening copies the shared selection again',
      [{ type: 'open', shared: [a, b] }, { type: 'clear' }, { type: 'open', shared: [a, b] }],
      'AB',
    ],
  ])('%s', (_name, actions, expected) => {
    const s = run(actions);
    expect(names(s)).toBe(expected);
    // The ids always are those of the users.
    expect(ids(s)).toBe([...new Set(s.users.map((u) => u.id))].sort().join(','));
  });
});

describe('select-all', () => {
  // Builds the same action for both directions; the reducer picks or unpicks according to the mark
  // it works out from the current selection.
  const toggle = (members: ImUser[], disabled: ReadonlySet<string> = none): SelectionAction => ({
    type: 'toggleAll',
    members,
    disabled,
  });

  // With B picked out of a, b and c the mark is "some", so the first tap appends A and C to give
  // "BAC"; the mark is now "all", so the second tap removes all three. With D disabled and D and A
  // picked, A is the sole selectable member, so the first tap already unpicks and leaves "D".
  test.each<[string, ImUser[], ReadonlySet<string>, ImUser[], [string, string][]]>([
    // [members, disabled, picked first, then per tap: (selection, mark)]
    [
      'three members, one disabled: the two are picked (a tick), then unpicked',
      [a, b, c],
      new Set(['usrc']),
      [],
      [
        ['AB', 'all'],
        ['', 'none'],
      ],
    ],
    [
      "another department's pick: this one's member is still to pick, then unpicked alone",
      [a],
      none,
      [x],
      [
        ['XA', 'all'],
        ['X', 'none'],
      ],
    ],
    [
      'some picked: the rest is added after them in list order',
      [a, b, c],
      none,
      [b],
      [
        ['BAC', 'all'],
        ['', 'none'],
      ],
    ],
    [
      'a disabled member copied in stays when the rest is unpicked',
      [a, d],
      new Set(['usrd']),
      [d, a],
      [
        ['D', 'none'],
        ['DA', 'all'],
      ],
    ],
    ['every member disabled: nothing to pick', [a, b], new Set(['usra', 'usrb']), [], [['', 'none']]],
  ])('%s', (_name, members, disabled, first, taps) => {
    // An empty `first` leaves the empty selection as it is, so those cases start with nothing
    // picked.
    let s = run([{ type: 'open', shared: first }]);
    for (const [expected, mark] of taps) {
      // Each tap continues from the previous result, which is how the second pair of a case checks
      // the way back.
      s = selectionReducer(s, toggle(members, disabled));
      expect([names(s), selectAllMark(members, s, disabled)]).toEqual([expected, mark]);
    }
  });

  // With `c` disabled, two members count. Picking `a` is 1 of 2, a dash; picking `c` alone counts
  // as 0, so no mark; picking all three counts as 2 of 2, a tick.
  test('the mark: empty, dash, tick over the selectable members shown', () => {
    const dis = new Set(['usrc']);
    const marks = [[], [a], [a, b], [c], [a, b, c]].map((picked) =>
      selectAllMark([a, b, c], run([{ type: 'open', shared: picked }]), dis),
    );
    expect(marks).toEqual(['none', 'some', 'all', 'none', 'all']);
  });
});
