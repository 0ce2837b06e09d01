import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { platform, resetPlatform } from '../../platform';
import type { ManualBackButton } from '../../platform/BackButton';
import type { StandinDisplay } from '../../platform/Display';
import { appBack } from './appBack';

const back = () => (platform.backButton as ManualBackButton).back();
const depth = () => (platform.backButton as ManualBackButton).depth;
const backgrounded = () => (platform.display as StandinDisplay).backgrounded;

/**
 * `changePageIndex` also moves `pageIndex`, so a second back would be decided by the new page.
 */
function router(page: string) {
  const r = {
    pageIndex: page,
    changes: [] as string[],
    changePageIndex(name: string) {
      r.changes.push(name);
      r.pageIndex = name;
    },
  };
  return r;
}

describe('the app-wide back', () => {
  beforeEach(() => {
    resetPlatform();
    appBack.reset();
  });
  // Gives up the held level and the listener before the next `resetPlatform`, so the reset in
  // `beforeEach` finds depth 0 and leaves no level.
  afterEach(() => appBack.reset());

  test.each([
    { page: 'join', to: ['lobby'], background: 0 },
    { page: 'create', to: ['lobby'], background: 0 },
    { page: 'book', to: ['lobby'], background: 0 },
    { page: 'lobby', to: [], background: 1 },
    { page: 'login', to: [], background: 1 },
    { page: 'room', to: [], background: 0 },
    { page: 'ready', to: [], background: 0 },
  ])('back on "$page": pages $to, to the background $background time(s), never out of the app', (c) => {
    const r = router(c.page);
    appBack.start(r);
    expect(depth()).toBe(1);
    back();
    expect(r.changes).toEqual(c.to);
    expect(backgrounded()).toBe(c.background);
    // The level is held again: the next back is the app's too.
    expect(depth()).toBe(1);
  });

  test("a page's own step goes first, and only on its page; a level above takes its back itself", () => {
    const r = router('login');
    appBack.start(r);
    let formOpen = true;
    const remove = appBack.addPageHandler('login', () => {
      if (!formOpen) return false;
      formOpen = false;
      return true;
    });
    // Would take every back if asked; the second back reaches the background only because its page
    // is not the one shown.
    appBack.addPageHandler('lobby', () => true);
    back();
    expect([formOpen, backgrounded()]).toEqual([false, 0]);
    back();
    expect(backgrounded()).toBe(1);

    // A sheet's level above: its back is not ours.
    platform.backButton.enter();
    // Depth falls from 2 to 1, still not below the 1 that `appBack` holds, so `onBack` returns
    // before asking a handler.
    back();
    expect(backgrounded()).toBe(1);
    expect(depth()).toBe(1);

    remove();
    // Were the handler still registered, it would close the form again and the background count
    // would stay at 1.
    formOpen = true;
    back();
    expect([formOpen, backgrounded()]).toEqual([true, 2]);
  });
});

describe("a page's several steps", () => {
  beforeEach(() => {
    resetPlatform();
    appBack.reset();
  });
  afterEach(() => appBack.reset());

  test('asked newest first until one takes the back; one that throws or declines passes it on', () => {
    const r = router('lobby');
    appBack.start(r);
    const asked: string[] = [];
    let columnOpen = true;
    let pickerOpen = true;
    // The column registers first (a child's effect runs before its parent's), the lobby after it.
    appBack.addPageHandler('lobby', () => {
      asked.push('column');
      if (!columnOpen) return false;
      columnOpen = false;
      return true;
    });
    const removeBroken = appBack.addPageHandler('lobby', () => {
      asked.push('broken');
      throw new Error('boom');
    });
    appBack.addPageHandler('lobby', () => {
      asked.push('lobby');
      if (!pickerOpen) return false;
      pickerOpen = false;
      return true;
    });
    appBack.addPageHandler('login', () => {
      asked.push('login');
      return true;
    });

    back();
    expect(asked).toEqual(['lobby']);
    expect([pickerOpen, columnOpen, backgrounded()]).toEqual([false, true, 0]);
    back();
    // The list still holds the first back's entry; the second back adds the other three.
    expect(asked).toEqual(['lobby', 'lobby', 'broken', 'column']);
    expect([columnOpen, backgrounded()]).toEqual([false, 0]);
    removeBroken();
    // Emptied in place, because the handlers close over this same array.
    asked.length = 0;
    back();
    expect(asked).toEqual(['lobby', 'column']);
    expect(backgrounded()).toBe(1);
  });
});
