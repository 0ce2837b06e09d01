/*
 * Checks the video area's rules as plain functions over small member objects, with no component
 * rendered. The first group covers filtering and ordering, whose result is the list the pin rules
 * take as input. The pin tests feed the state returned by one rebuild into the next, since whether
 * a member is pinned again depends on what earlier rebuilds remembered. The last group fixes the
 * numbers for tiles, name bars, strip pages and labels.
 */
import { describe, expect, it } from 'vitest';
import {
  anyVideo,
  gridColumns,
  gridTileSide,
  maintainPins,
  nameBarHeight,
  NO_PINS,
  orderedVideoMembers,
  pinByTap,
  pinKey,
  pinnedMembers,
  pinnedTileHeight,
  stripPages,
  tileLabel,
  unpin,
  withPinKeys,
} from './videoAreaRules';

/**
 * Matched against a member's realname, not the source: below, the member with source "rec" is left
 * out because its realname is RECORDING.
 */
const SPECIAL = ['TRANSFERING', 'RECORDING', 'Quennet'];

/**
 * Sets no username, so pinKey falls back to the source. That is why the simple pin tests can use
 * "a" or "b" both as source and as pin key.
 */
function m(source: string, cameraId = '', screenId = '', realname = source) {
  return { source, realname, cameraId, screenId };
}

describe('video members and their order', () => {
  it('orders by screen id then camera id, descending, and leaves out special accounts', () => {
    const members = [
      m('a', 'cam-1'),
      m('b'),
      m('c', 'cam-3'),
      m('d', 'cam-2', 'scr-1'),
      m('rec', 'cam-9', '', 'RECORDING'),
      m('e', '', 'scr-2'),
    ];
    // An empty id sorts last in descending order, so screen senders lead: scr-2 (e), scr-1 (d).
    // The rest tie on the empty screen id and fall to the camera: cam-3 (c), cam-1 (a). b sends
    // nothing, and rec is dropped despite having the highest camera id.
    expect(orderedVideoMembers(members, SPECIAL).map((x) => x.source)).toEqual(['e', 'd', 'c', 'a']);
  });

  it('chooses the media panel when only a special account sends video, which then holds nobody', () => {
    const members = [m('a'), m('rec', 'cam-9', '', 'RECORDING')];
    // anyVideo reads the unfiltered list while orderedVideoMembers filters it, so the two may
    // disagree; callers must cope with a media panel that has no tiles.
    expect(anyVideo(members)).toBe(true);
    expect(orderedVideoMembers(members, SPECIAL)).toEqual([]);
    expect(anyVideo([m('a'), m('b')])).toBe(false);
  });
});

describe('pins', () => {
  const ordered = [m('a', 'c3'), m('b', 'c2'), m('c', 'c1')];
  // Key and source are the same here, matching members built by m(), and nobody is waited for at
  // the start.
  const state = (...keys: string[]) => ({ pins: keys.map((key) => ({ key, source: key })), waiting: [] });
  const keys = (s: { pins: { key: string }[] }) => s.pins.map((p) => p.key);

  it('fills an empty set with the first two video members, or the only one', () => {
    expect(keys(maintainPins(NO_PINS, ordered))).toEqual(['a', 'b']);
    expect(keys(maintainPins(NO_PINS, [m('x', 'c')]))).toEqual(['x']);
    expect(keys(maintainPins(NO_PINS, []))).toEqual([]);
  });

  it('drops pins of members whose video ended and refills only when none is left', () => {
    // "gone" moves to the waiting list and "c" stays. One remaining pin is enough to stop the
    // refill, so the free second place is not given to "a".
    expect(keys(maintainPins(state('c', 'gone'), ordered))).toEqual(['c']);
    expect(keys(maintainPins(state('gone'), ordered))).toEqual(['a', 'b']);
  });

  // With two pins the first is cut off before the tapped key is looked up. Tapping A in [A, B]
  // leaves [B] and then appends A; tapping B also leaves [B], which already holds the key, so the
  // result is a single pin.
  it.each([
    ['tapping the earlier pin keeps both, it becomes the later one', ['A', 'B'], 'A', ['B', 'A']],
    ['tapping the later pin leaves it alone', ['A', 'B'], 'B', ['B']],
    ['tapping a third member replaces the earlier pin', ['A', 'B'], 'C', ['B', 'C']],
    ['tapping with one pin adds a second', ['A'], 'B', ['A', 'B']],
    ['tapping the only pin changes nothing', ['A'], 'A', ['A']],
  ])('%s', (_name, pins, tap, expected) => {
    expect(pinByTap(pins, tap)).toEqual(expected);
  });

  describe('a pin follows the person, not the connection', () => {
    // Adds the account and platform that pinKey joins into a key such as "user:139-amy|app". The
    // source takes no part in it, so amy and amyAgain below share one key.
    const person = (source: string, username: string, cameraId = '', platform = 'app') => ({
      ...m(source, cameraId),
      username,
      platform,
    });
    const me = person('s-me', '139-me', 'cam-m');
    const amy = person('s-old', '139-amy', 'cam-a');
    const amyAgain = person('s-new', '139-amy', 'cam-z');
    const ben = person('s-ben', '139-ben', 'cam-b');
    const amyKey = pinKey(amy);

    it('keys by account and platform; a member whose account is unknown by source', () => {
      expect(pinKey(amyAgain)).toBe(amyKey);
      expect(pinKey(person('s-web', '139-amy', 'cam-x', 'web'))).not.toBe(amyKey);
      // The literal "username" is the placeholder of a member whose record has not arrived. Keying
      // by it would give all such members one shared pin.
      expect(pinKey(person('s-anon', 'username'))).toBe('s-anon');
      expect(pinKey(m('s-plain'))).toBe('s-plain');
    });

    /** Runs the maintenance over the member lists of successive rebuilds; the tiles after each. */
    function run(start: string[], rebuilds: (typeof amy)[][]): string[][] {
      // withPinKeys drops keys that send no video in the list it is given, so the starting pins
      // must appear in the first rebuild. The lists go to maintainPins unfiltered and therefore
      // hold video members only.
      let s = withPinKeys(NO_PINS, start, rebuilds[0]);
      return rebuilds.map((ordered) => {
        s = maintainPins(s, ordered);
        return pinnedMembers(ordered, keys(s)).map((x) => x.source);
      });
    }

    // A lost pin waits with its last source. In the first case amy waits as s-old and returns as
    // s-new, so she is pinned again. In the third she returns as s-old, which counts as the same
    // connection and clears the wait. In the second the refill pins ben, and amy then joins as the
    // second pin. In the last, the first source listed for a key wins and pinnedMembers uses up
    // each key once.
    it.each([
      {
        name: 'a dropped socket: away, back under a new id without video, then with it',
        start: [pinKey(me), amyKey],
        rebuilds: [[me, amy], [me], [me], [me, amyAgain]],
        tiles: [['s-me', 's-old'], ['s-me'], ['s-me'], ['s-me', 's-new']],
      },
      {
        name: 'the only pin away: a video member fills in meanwhile, the rejoined member comes back',
        start: [amyKey],
        rebuilds: [[amy, ben], [ben], [ben, amyAgain]],
        tiles: [['s-old'], ['s-ben'], ['s-ben', 's-new']],
      },
      {
        name: 'a camera turned off and on again on the same connection: not pinned again',
        start: [pinKey(me), amyKey],
        rebuilds: [[me, amy], [me], [me, amy]],
        tiles: [['s-me', 's-old'], ['s-me'], ['s-me']],
      },
      {
        name: 'the old and the new connection both listed: one tile',
        start: [amyKey],
        rebuilds: [[amy, amyAgain]],
        tiles: [['s-old']],
      },
    ])('$name', ({ start, rebuilds, tiles }) => {
      expect(run(start, rebuilds)).toEqual(tiles);
    });

    it('a member unpinned by hand is not pinned again when they rejoin', () => {
      let s = maintainPins(withPinKeys(NO_PINS, [pinKey(me), amyKey], [me, amy]), [me, amy]);
      // Amy leaves the pins while still sending video, so the next maintainPins finds no lost pin
      // to put on the waiting list. The pin on "me" matters too: with an empty set, the refill
      // would bring her back.
      s = withPinKeys(s, unpin(keys(s), amyKey), [me, amy]);
      s = maintainPins(s, [me]);
      expect(keys(maintainPins(s, [me, amyAgain]))).toEqual([pinKey(me)]);
    });
  });

  it('unpins one member and lists the pinned ones in video order', () => {
    expect(unpin(['a', 'b'], 'a')).toEqual(['b']);
    expect(pinnedMembers(ordered, ['c', 'a']).map((x) => x.source)).toEqual(['a', 'c']);
  });
});

describe('layout numbers', () => {
  // For 390: floor((390 - 32 + 299) / 200) = 3 columns, and four gaps of 10 leave 350 to share.
  // For 320 the quotient is 2.9, so 2 columns, each (320 - 30) / 2 = 145.
  it.each([
    [390, 3, 350 / 3],
    [360, 3, 320 / 3],
    [320, 2, 145],
    [700, 4, 162.5],
  ])('a %d px wide screen has %d columns of %d px', (w, cols, side) => {
    expect(gridColumns(w)).toBe(cols);
    expect(gridTileSide(w)).toBeCloseTo(side, 5);
  });

  it('sizes pinned tiles and their name bars', () => {
    // (800 - 60 - 84) / 2 = 328; without the strip, 740 / 2 = 370. The tall name bar needs more
    // than 200, so exactly 200 still gets 28.
    expect(pinnedTileHeight(800, 2, true)).toBe(328);
    expect(nameBarHeight(pinnedTileHeight(800, 2, true))).toBe(40);
    expect(pinnedTileHeight(800, 2, false)).toBe(370);
    expect(nameBarHeight(200)).toBe(28);
    expect(nameBarHeight(200.5)).toBe(40);
  });

  it('cuts the strip into pages of three', () => {
    expect(stripPages([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(stripPages([])).toEqual([]);
  });

  it('labels a member that sends camera and screen by what its tile shows', () => {
    const both = { nickname: '李雷', cameraId: 'c', screenId: 's', showMode: 'screen' };
    // The escapes are the invisible isolate characters placed around the name; the stream suffix
    // stays outside them. With one stream only there is no suffix, whatever showMode says.
    expect(tileLabel(both)).toBe('\u2068李雷\u2069(屏幕)');
    expect(tileLabel({ ...both, showMode: 'camera' })).toBe('\u2068李雷\u2069(摄像头)');
    expect(tileLabel({ ...both, screenId: '' })).toBe('\u2068李雷\u2069');
  });
});
