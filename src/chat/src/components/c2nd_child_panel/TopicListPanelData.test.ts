/** The step that opens a conversation, on a chat root whose socket records every text. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatApp } from '../../common/ChatApp';

let app: ChatApp;
let sent: string[];

beforeEach(() => {
  // The clock stands still at this instant, so the time the step stamps on a conversation equals a
  // later Date.now() to the millisecond.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  app = new ChatApp();
  sent = [];
  // The comma expression records the text, then returns true. Tests compare whole JSON strings, so
  // the key order of the frames counts too.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
});
afterEach(() => {
  app.k7qChatwire.close();
  vi.useRealTimers();
});

const topic = (id: string) => app.topicStorageCenter.getTopic(id)!;
/**
 * Looked up at each call because every test builds a new root.
 */
const step = () => app.topicMenuData.topicListPanelData;

describe('opening step', () => {
  const SUB_DESC = '{"sub":{"id":"Sub_grp_Infos","topic":"grpA","get":{"what":"sub desc"}}}';
  const SUB_DATA =
    '{"sub":{"id":"Sub_grp_Infos","topic":"grpA","get":{"what":"sub data desc","data":{"limit":20}}}}';
  const history = (before: number) =>
    `{"get":{"id":"GetHistoryMessage","topic":"grpA","what":"data","data":{"since":0,"before":${before},"limit":10}}}`;

  // The flag is the store's answer, except that a subscribed topic with a bound ends with null.
  // Without a subscription the bound changes no frame; with a subscription but no bound, nothing
  // is sent or replayed. The last two rows use 40, the topic's seq, and not the bound 67, because
  // no targetSeq is set.
  test.each([
    // subscribed, stored locally, bound → frames, local replay up to, the flag left
    [false, true, undefined, [SUB_DESC], null, true],
    [false, false, undefined, [SUB_DATA], null, false],
    [false, true, 67, [SUB_DESC], null, true],
    [false, false, 67, [SUB_DATA], null, false],
    [true, true, undefined, [], null, true],
    [true, false, undefined, [], null, false],
    [true, true, 67, [], 40, null],
    [true, false, 67, [history(40)], null, null],
  ] as const)(
    'subscribed %s, stored %s, bound %s',
    async (subscribed, stored, bound, frames, replay, flag) => {
      const t = topic('grpA');
      t.seq = 40;
      t.isSubscribe = subscribed;
      const asked = vi.spyOn(app.chatPanelData, 'getLocalMessageSeq').mockResolvedValue(stored);
      const local = vi.spyOn(app.chatPanelData, 'getLocalMessages').mockResolvedValue(true);
      // The step compares this with its topic after awaiting the store and returns early on a
      // mismatch, so without this line no frame would go out.
      app.chatPanelData.currentTopic = t;
      await step().f3LReadyTurnToTopicPage(t, bound);
      expect(asked).toHaveBeenCalledWith(t, bound);
      expect(sent).toEqual(frames);
      expect(local.mock.calls).toEqual(replay === null ? [] : [['grpA', replay]]);
      expect(app.chatPanelData.bSearchLocalSeq).toBe(flag);
    },
  );

  // The targetSeq 57 wins over both the topic's seq 40 and the bound 67; the bound only has to be
  // present for the history branch to run.
  test("a found message's own seq is the history's bound when one is set", async () => {
    const t = topic('grpA');
    t.seq = 40;
    t.isSubscribe = true;
    app.chatPanelData.currentTopic = t;
    app.chatPanelData.targetSeq = 57;
    await step().f3LReadyTurnToTopicPage(t, 67);
    expect(sent).toEqual([history(57)]);
  });

  test('a one-to-one conversation subscribes under its own id', async () => {
    const t = topic('usrB');
    app.chatPanelData.currentTopic = t;
    await step().f3LReadyTurnToTopicPage(t);
    expect(sent).toEqual([
      '{"sub":{"id":"Sub_usr_Infos","topic":"usrB","get":{"what":"sub data desc","data":{"limit":20}}}}',
    ]);
  });
});

describe('open flag', () => {
  test('only the opened conversation carries it; a new one is listed while open, with the time now', async () => {
    const a = topic('grpA');
    // Only this conversation counts as filled. The other keeps init true, so it is missing from
    // the first list and gets a fresh time when opened.
    a.init = false;
    a.isHidden = false;
    a.isSubscribe = true;
    const b = topic('usrB');
    b.isHidden = false;
    b.isSubscribe = true;
    app.chatPanelData.currentTopic = a;
    await step().f3LReadyTurnToTopicPage(a);
    expect([a.isVisible, b.isVisible]).toEqual([true, false]);
    expect(app.topicMenuData.filterTopicList).toEqual([a]);

    app.chatPanelData.currentTopic = b;
    await step().f3LReadyTurnToTopicPage(b);
    expect([a.isVisible, b.isVisible]).toEqual([false, true]);
    expect(b.latestMessage!.time.toDate().getTime()).toBe(Date.now());
    // The new conversation is listed first: its time is the newest.
    expect(app.topicMenuData.filterTopicList).toEqual([b, a]);
  });

  test('a step whose conversation is no longer open when the local store answers changes nothing', async () => {
    const a = topic('grpA');
    const b = topic('grpB');
    // Holds the resolver of the pending lookup. A promise's executor runs synchronously and the
    // step reaches the lookup before its first await, so this is set once the call returns.
    let answer!: (found: boolean) => void;
    vi.spyOn(app.chatPanelData, 'getLocalMessageSeq').mockImplementationOnce(
      () => new Promise<boolean>((r) => (answer = r)),
    );
    app.chatPanelData.currentTopic = a;
    const late = step().f3LReadyTurnToTopicPage(a, 20);
    // These three lines stand for what opening the second conversation leaves behind. If the late
    // step went on after the answer, it would set the flag to true, move the open mark back and
    // send a subscription.
    b.isVisible = true;
    app.chatPanelData.currentTopic = b;
    app.chatPanelData.bSearchLocalSeq = null;
    answer(true);
    await late;
    expect(sent).toEqual([]);
    expect([a.isVisible, b.isVisible, app.chatPanelData.bSearchLocalSeq]).toEqual([false, true, null]);
  });
});

describe('preview text', () => {
  test.each<[string, string, string | null, string]>([
    ['a draft: a blank and its summary', '你好<img src="x.png"> <b>世界</b>', '最新', ' 你好[图片] 世界'],
    ['a draft of a mention marker', '␋at_usrB_李四_1␊ 看一下', '最新', ' @李四 看一下'],
    ['no draft: the latest message without its tags', '', '<p>会议<b>改期</b></p>', '会议改期'],
    ['no draft and no message', '', null, ''],
  ])('%s', (_name, draft, latest, preview) => {
    const t = topic('grpA');
    t.draft.text = draft;
    if (latest === null) t.latestMessage = null;
    else t.latestMessage!.value = latest;
    expect(step().f4LGetLastestMessage(t)).toBe(preview);
    expect(t.latestMessageText).toBe(preview);
  });
});
