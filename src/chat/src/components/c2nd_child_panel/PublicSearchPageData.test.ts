/** The record store as the record replies fill it, on a chat root under fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatApp } from '../../common/ChatApp';
import type { ImMessage } from '../../entities/ImMessage';

/**
 * Both are set afresh before each test. `scrolled` collects, in order, the seqs that the attached
 * page was asked to scroll to.
 */
let app: ChatApp;
let scrolled: string[];

beforeEach(() => {
  vi.useFakeTimers();
  app = new ChatApp();
  scrolled = [];
  // `_elScrollTo` does nothing but note its argument, so a test can tell from the array whether a
  // scroll ran and with which target.
  app.publicSearchPageData.recordPage = { _elScrollTo: (seq) => scrolled.push(seq) };
});
afterEach(() => {
  // The wire is closed while the fake clock is still installed, so a timer it might cancel is
  // looked up on the clock that made it.
  app.k7qChatwire.close();
  vi.useRealTimers();
});

const store = () => app.publicSearchPageData;
/** The frame is drawn and the callbacks after it have run. */
const frame = () => vi.advanceTimersByTimeAsync(50);
/** grpA open, with records 1 and 2 held for it. */
function openWithRecords(): ImMessage[] {
  // Without a current topic `takeRecords` returns false and no list would be taken, so the
  // conversation is opened before any reply.
  app.chatPanelData.currentTopic = app.topicStorageCenter.getTopic('grpA')!;
  app.recordMsgCenter.getMessage('grpA', 1);
  app.recordMsgCenter.getMessage('grpA', 2);
  return app.recordMsgCenter.getMessageList('grpA');
}

describe('a record reply', () => {
  test.each<[string, string, number | undefined, boolean | undefined, boolean, boolean, boolean]>([
    // kind, target, count, end → no more, records taken, scrolled
    ['a short record page is the last', 'GetRecordMessage', 9, true, true, true, true],
    ['a full record page leaves the flag', 'GetRecordMessage', 10, true, false, true, true],
    ['a record page without its end changes nothing', 'GetRecordMessage', 3, undefined, false, false, false],
    ['a picture page, empty', 'GetRecordPic', 0, true, true, true, true],
    ['a picture page without its end changes nothing', 'GetRecordPic', 0, false, false, false, false],
    [
      'pinned records are always the last page and scroll nowhere',
      'GetRecordTopMessage',
      undefined,
      undefined,
      true,
      true,
      false,
    ],
    ['another kind changes nothing', 'GetHistoryMessage', 1, true, false, false, false],
  ])('%s', async (_name, kind, count, end, noMore, taken, scrolls) => {
    const records = openWithRecords();
    // Starting from true shows the difference between a reply that clears the flag and one that
    // leaves it alone.
    store().loading = true;
    store().target = '57';
    // With a page size of 10, a count of 9 sets `noMore` and a count of 10 leaves it false. An
    // undefined count falls back to the default 0.
    store().setSearchRecord(kind, count, end);
    expect(store().noMore).toBe(noMore);
    expect(store().loading).toBe(!taken);
    // A taken list is the very array that `getMessageList` returned, not a copy. The next line
    // covers the replies that take nothing.
    expect(store().records).toBe(taken ? records : store().records);
    if (!taken) expect(store().records).toEqual([]);
    // The page scrolls only once the frame is drawn.
    expect(scrolled).toEqual([]);
    await frame();
    expect(scrolled).toEqual(scrolls ? ['57'] : []);
  });

  test('the target "max" scrolls nowhere; without a page attached a scroll does nothing', async () => {
    openWithRecords();
    // `setSearchRecord` takes the records first and then returns on this target, before a frame
    // callback is asked for.
    store().target = 'max';
    store().setSearchRecord('GetRecordMessage', 10, true);
    await frame();
    expect(scrolled).toEqual([]);
    store().target = '3';
    // The callback is still scheduled here, but `scrollPageTo` reads `recordPage` when it runs and
    // returns on null. The two records were taken before that.
    store().recordPage = null;
    store().setSearchRecord('GetRecordMessage', 10, true);
    await frame();
    expect(store().records).toHaveLength(2);
  });

  test('with nothing open the flags change, the list stays and nothing scrolls', async () => {
    const kept = [...openWithRecords()];
    store().records = kept;
    // The flags change before the topic is looked up: `loading` goes off and 2 < 10 sets `noMore`.
    // Only then does the missing topic end the call.
    app.chatPanelData.currentTopic = null;
    store().loading = true;
    store().target = '1';
    store().setSearchRecord('GetRecordMessage', 2, true);
    expect([store().loading, store().noMore, store().records]).toEqual([false, true, kept]);
    await frame();
    expect(scrolled).toEqual([]);
  });

  test('a page whose scroll throws is logged; the store goes on', async () => {
    openWithRecords();
    store().recordPage = {
      _elScrollTo: () => {
        // `scrollPageTo` catches this, so the error does not surface from the timer callback while
        // the frame is awaited.
        throw new Error('detached');
      },
    };
    store().setSearchRecord('GetRecordPic', 1, true);
    await frame();
    expect(store().noMore).toBe(true);
  });
});
