/**
 * The search state of the open conversation's model: the global search's commands, the result
 * setters, the per-conversation message search, the jump to a hit and the search history kept
 * per user in the app's file storage. Commands are recorded as the texts that reach the socket.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { platform, resetPlatform } from '../../../../platform';
import type { MemoryFileSaver } from '../../../../platform/FileSaver';
import { resetServiceRegistry } from '../../../protocol/src/services/registry';
import { ChatApp } from '../../common/ChatApp';
import { ImMessage } from '../../entities/ImMessage';
import { ImTenant } from '../../entities/ImTenant';
import { searchHistoryPath } from './ChatPanelData';

let app: ChatApp;
let sent: string[];
let lines: string[];
let notified: number;
let restoreLog: ReturnType<typeof setLogSink>;
/**
 * A function and not a constant, because the platform is reset around each test and a kept
 * reference could point to an earlier storage. The cast gives access to the map of stored files.
 */
const files = () => platform.files as MemoryFileSaver;
/**
 * Two login names. The history file's path is built from the login name, so each of them has a
 * separate file.
 */
const ZHANG = '13800000001';
const LI = '13800000002';

beforeEach(() => {
  // The fake clock lets the tests step through the delayed get of a conversation's hits and
  // through slow storage without real waiting.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  // The registry and the platform are reset before the app is built, so that it starts without the
  // services and files of an earlier test.
  resetServiceRegistry();
  resetPlatform();
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  sent = [];
  // The comma expression records the command and then returns true, so every command counts as
  // sent.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
  const env = app.environmentCenter;
  env.loginUserName = ZHANG;
  // The two tenants show up in the user and group searches as the tags tenant:t1 and tenant:t2, in
  // this order.
  env.myTenantList = [new ImTenant({ id: 't1', name: '一' }), new ImTenant({ id: 't2', name: '二' })];
  notified = 0;
  // The panel's changes are observed through the app's listeners. Tests that count notifications
  // set the counter back to 0 after their own preparation.
  app.addListener(() => notified++);
});
afterEach(() => {
  // Closed while the log sink and the fake clock are still in place, so that what the close logs
  // does not reach the real sink.
  app.close();
  setLogSink(restoreLog);
  resetServiceRegistry();
  resetPlatform();
  vi.useRealTimers();
});

const panel = () => app.chatPanelData;
/**
 * Gives undefined when there is no file and an empty string when the file exists without content;
 * the first-start test depends on this difference.
 */
const fileText = (user = ZHANG) => {
  const bytes = files().appFiles.get(searchHistoryPath(user));
  return bytes ? new TextDecoder().decode(bytes) : undefined;
};
/**
 * Writes straight into the storage's map and not through writeAppFile, so a test can place raw
 * bytes or broken text that a regular save would not produce.
 */
const putFile = (content: string | Uint8Array, user = ZHANG) =>
  files().appFiles.set(
    searchHistoryPath(user),
    typeof content === 'string' ? new TextEncoder().encode(content) : content,
  );
const history = () => panel().historicalSearchTexts.map((t) => t.text);
/** Saves `text` the way an opening does: as the current search text. */
async function saveAs(text: string): Promise<void> {
  // The save takes no argument: it reads the current search text, which therefore has to be set
  // first.
  panel().searchMsgdataText = text;
  await panel().saveHistoricalSearchText();
}

describe('the global search', () => {
  test('a keyword sends the six commands in order, the scope set twice; the results start empty', () => {
    // A leftover hit, so that the empty lists expected at the end prove a clearing and not just an
    // untouched start.
    panel().listSearchTopicSub.set('usr', [app.topicStorageCenter.getTopic('usrOld')!]);
    panel().performSearchChanged('李', true);
    // The user and group searches each come with their own scope command before the get, although
    // the two scope texts are identical. The message search instead sets its keyword first, and
    // its get carries no keyword.
    expect(sent).toEqual([
      '{"set":{"id":"ReadyGlobalSearch","topic":"fnd","desc":{"public":"basic:all"}}}',
      '{"get":{"id":"ReadyGetUserSearchResult","topic":"fnd","what":"sub","sub":{"keyword":"李","type":"usr","since":0,"limit":100,"tags":["tenant:t1","tenant:t2"]}}}',
      '{"set":{"id":"ReadyGlobalSearch","topic":"fnd","desc":{"public":"basic:all"}}}',
      '{"get":{"id":"ReadyGetGroupSearchResult","topic":"fnd","what":"sub","sub":{"keyword":"李","type":"grp","since":0,"limit":100,"tags":["tenant:t1","tenant:t2"]}}}',
      '{"set":{"id":"ReadySetMessageSearch","topic":"fnd","desc":{"msgdata":"李"}}}',
      '{"get":{"id":"ReadyGetMessageSearchResult","topic":"fnd","what":"sub"}}',
    ]);
    expect([app.web0TLTopToolsBarData.keyword, panel().searchMsgdataText]).toEqual(['李', '李']);
    // Four lists, for users, groups, messages and files, are all emptied at once, before any reply
    // has come.
    expect([...panel().listSearchTopicSub.values()]).toEqual([[], [], [], []]);
  });

  test('an empty keyword empties the results and sends nothing; an edit while the panel is closed does nothing', () => {
    panel().searchMsgdataText = '李';
    panel().listSearchTopicSub.set('grp', [app.topicStorageCenter.getTopic('grpA')!]);
    panel().performSearchChanged('', true);
    expect(sent).toEqual([]);
    expect([panel().searchMsgdataText, panel().listSearchTopicSub.get('grp')]).toEqual(['', []]);
    // With false as the second argument the call leaves before it touches anything: no command
    // goes out and the text stays empty instead of becoming the keyword.
    panel().performSearchChanged('李', false);
    expect([sent, panel().searchMsgdataText]).toEqual([[], '']);
  });

  test('a search that throws is logged and reaches no caller', () => {
    // The failure is raised in the top bar's part of the search, which the panel calls, so the
    // test shows that the panel itself catches it and writes the message to the log.
    vi.spyOn(app.web0TLTopToolsBarData, 'f12L2LStartGlobalSearch').mockImplementation(() => {
      throw new Error('断开');
    });
    expect(() => panel().performSearchChanged('李', true)).not.toThrow();
    expect(lines.at(-1)).toContain('Error occurred during search: 断开');
  });
});

describe('results and panel state', () => {
  test('each reply kind stores its list; another kind (even "file") stores nothing, yet every reply notifies', () => {
    const t = app.topicStorageCenter.getTopic('usrB')!;
    // Reset after the topic was fetched, so that only the five setter calls count: one
    // notification each, including the two that store nothing.
    notified = 0;
    for (const kind of ['usr', 'grp', 'msg', 'file', 'xyz']) panel().setListSearchTopicSub([t], kind);
    expect(notified).toBe(5);
    expect(Object.fromEntries(panel().listSearchTopicSub)).toEqual({
      usr: [t],
      grp: [t],
      msg: [t],
      file: [],
    });
    // The file list exists and stays empty, whereas an unknown kind must not even create a key.
    expect(panel().listSearchTopicSub.has('xyz')).toBe(false);
  });

  test('opening the panel clears the text and the hits of each conversation, not the result lists; a new search clears the lists', () => {
    const t = app.topicStorageCenter.getTopic('usrB')!;
    panel().searchMsgdataText = '李';
    panel().listSearchTopicSub.set('usr', [t]);
    // Two kinds of results are prepared because they live apart: the lists by kind are cleared by
    // a new text, the hits by conversation are cleared by opening the panel.
    panel().setListSearchTopicMsgs('grpA', [new ImMessage(1)]);
    panel().setIsSearchInput(true);
    expect([panel().isSearchInput, panel().searchMsgdataText, panel().listSearchTopicMsgs.size]).toEqual([
      true,
      '',
      0,
    ]);
    expect(panel().listSearchTopicSub.get('usr')).toEqual([t]);
    panel().setSearchInputText('王');
    expect([panel().searchMsgdataText, panel().listSearchTopicSub.get('usr')]).toEqual(['王', []]);
    // Closing keeps the text; it is the next opening that clears it.
    panel().setIsSearchInput(false);
    expect([panel().isSearchInput, panel().searchMsgdataText]).toEqual([false, '王']);
  });

  test('a history entry chosen sets the message search on the server, with no get after it', async () => {
    putFile('{"searchTexts":[{"text":"周报"}]}');
    panel().setListSearchTopicMsgs('grpA', [new ImMessage(1)]);
    panel().sendSetFndMsgdata('周报');
    expect(sent).toEqual(['{"set":{"id":"set:fnd:msgdata","topic":"fnd","desc":{"msgdata":"周报"}}}']);
    expect([panel().searchMsgdataText, panel().listSearchTopicMsgs.size]).toEqual(['周报', 0]);
    // Two seconds is longer than the one-second delay of the per-conversation get, so a get
    // scheduled here by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(1);
    // The file already held this text, and choosing it again leaves a single copy.
    expect(history()).toEqual(['周报']);
  });

  test("a conversation's hits: the set at once, its get one second later, whatever comes between", async () => {
    panel().searchMsgdataText = '周报';
    panel().sendSetFndMsgdataByTopic('grpA');
    expect(sent).toEqual([
      '{"set":{"id":"SetMessageSearchByTopic","topic":"fnd","desc":{"msgdata":"周报","fndtopic":"grpA"}}}',
    ]);
    // A new search does not cancel it.
    panel().performSearchChanged('李', true);
    // The 999 and 1 millisecond steps pin the delay to exactly one second: nothing may go out
    // before it, and the get must be there when it is reached.
    await vi.advanceTimersByTimeAsync(999);
    // Filtered by id, because the new search in between has sent a message get of its own with the
    // same topic and the same what.
    expect(sent.filter((s) => s.includes('GetMessageSearchByTopicResult'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toBe('{"get":{"id":"GetMessageSearchByTopicResult","topic":"fnd","what":"sub"}}');
  });

  test('hit 2 of a conversation becomes the scroll target and opens the conversation bounded at its seq + 10; a missing hit opens nothing', () => {
    // Stubbed so that no page is really opened; the recorded arguments are what the test compares.
    const turn = vi
      .spyOn(app.topicMenuData.topicListPanelData, 'f3LReadyTurnToTopicPage')
      .mockResolvedValue(undefined);
    const hits = [21, 35, 48].map((seq) => Object.assign(new ImMessage(seq), { seq }));
    panel().setListSearchTopicMsgs('grpA', hits);
    // The position counts from 0, so three hits allow 0 to 2 and 3 is just past the end. The next
    // call asks for a conversation that has no hits at all.
    panel().localTopicMsg('grpA', 3);
    panel().localTopicMsg('grpB', 0);
    expect(turn).not.toHaveBeenCalled();
    panel().localTopicMsg('grpA', 2);
    expect(panel().targetSeq).toBe(48);
    // The hit at position 2 has seq 48, so the bound is 48 + 10 = 58. A single recorded call also
    // confirms that the two misses added none.
    expect(turn.mock.calls).toEqual([[app.topicStorageCenter.getTopic('grpA'), 58]]);
    expect(panel().currentTopic?.topic).toBe('grpA');
  });

  test('the chat logout forgets the search; a history read of the user who left fills nothing', async () => {
    putFile('{"searchTexts":[{"text":"李"}]}');
    panel().setSearchTabIndex(3);
    // Opening the panel starts a history read that is not awaited. The app is closed before that
    // read can finish, so its late answer must not fill the list that the logout emptied.
    panel().setIsSearchInput(true);
    panel().searchMsgdataText = '李';
    app.close();
    await vi.advanceTimersByTimeAsync(0);
    expect([history(), panel().isSearchInput, panel().searchMsgdataText, panel().searchTabIndex]).toEqual([
      [],
      false,
      '',
      0,
    ]);
  });
});

describe('the search history', () => {
  test('a first start: the empty file is made, the history is empty and nothing is notified', async () => {
    notified = 0;
    await panel().getHistoricalSearchTexts();
    // The empty string, as opposed to undefined, shows that the file was created.
    expect([history(), notified, fileText()]).toEqual([[], 0, '']);
  });

  test('a text is kept once, a new one goes to the end; clearing writes exactly the empty list', async () => {
    await saveAs('李');
    await saveAs('周报');
    // A repeated text is neither added nor moved to the end, so 李 keeps its first place in the
    // file.
    await saveAs('李');
    expect(fileText()).toBe('{"searchTexts":[{"text":"李"},{"text":"周报"}]}');
    panel().searchMsgdataText = '';
    await panel().clearHistoricalSearchTexts();
    expect([history(), fileText()]).toEqual([[], '{"searchTexts":[]}']);
  });

  test('an opening with no search text leaves the file untouched; with one, it joins what the file held', async () => {
    putFile('{"searchTexts":[{"text":"李"}]}');
    panel().searchMsgdataText = '';
    panel().sendSubTopicMsg('grpA');
    // The opening does not hand back the save it starts. Advancing by 0 lets the pending promises
    // settle before the file is looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(fileText()).toBe('{"searchTexts":[{"text":"李"}]}');
    panel().searchMsgdataText = '周报';
    panel().sendSubTopicMsg('grpA');
    await vi.advanceTimersByTimeAsync(0);
    // Nothing in this test reads the history explicitly, so the older entry can only be there
    // because the save takes in what the file holds before it writes.
    expect(fileText()).toBe('{"searchTexts":[{"text":"李"},{"text":"周报"}]}');
  });

  test('each user has a history of their own', async () => {
    await saveAs('李');
    app.environmentCenter.loginUserName = LI;
    // Changing the login name alone does not swap the list in memory; it takes a new read for the
    // other user's file to replace it.
    await panel().getHistoricalSearchTexts();
    expect(history()).toEqual([]);
    await saveAs('张');
    app.environmentCenter.loginUserName = ZHANG;
    await panel().getHistoricalSearchTexts();
    expect([history(), fileText(LI)]).toEqual([['李'], '{"searchTexts":[{"text":"张"}]}']);
    // A name is one folder of its own, whatever it holds.
    expect(searchHistoryPath('../a/b.c')).toBe('PalvexChat/%2E%2E%2Fa%2Fb%2Ec/chatStoreData.dat');
  });

  // The cases break at different stages: the parse, the kind of each entry, the outer shape, and
  // the decoding of the bytes. All of them must end the same way.
  test.each<[string, string | Uint8Array]>([
    ['not JSON', '{"searchTexts":['],
    ['entries that are not records', '{"searchTexts":["李"]}'],
    ['another record', '[1,2]'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])(
    'a file holding %s gives an empty history, logged, and a later save starts afresh',
    async (_c, content) => {
      panel().historicalSearchTexts = [];
      putFile(content);
      await expect(panel().getHistoricalSearchTexts()).resolves.toBeUndefined();
      expect(history()).toEqual([]);
      expect(lines.some((l) => l.includes('读取搜索历史失败'))).toBe(true);
      // The next save must succeed over the damaged file, and its old content is replaced, not
      // merged.
      await saveAs('李');
      expect(fileText()).toBe('{"searchTexts":[{"text":"李"}]}');
    },
  );

  test('entries without a text are left out', async () => {
    // A record whose text is missing or empty drops out alone, unlike an entry that is no record,
    // which makes the whole file count as unreadable.
    putFile('{"searchTexts":[{"text":"李"},{},{"text":""},{"text":"周报"}]}');
    await panel().getHistoricalSearchTexts();
    expect(history()).toEqual(['李', '周报']);
  });

  test('a storage that fails is logged: the history stays usable and nothing rejects', async () => {
    vi.spyOn(files(), 'writeAppFile').mockRejectedValue(new Error('磁盘已满'));
    await expect(saveAs('李')).resolves.toBeUndefined();
    // The text joins the list in memory even though the write failed, so the user can go on using
    // it in this session.
    expect([history(), lines.some((l) => l.includes('磁盘已满'))]).toEqual([['李'], true]);
    await expect(panel().clearHistoricalSearchTexts()).resolves.toBeUndefined();
    expect(history()).toEqual([]);
    vi.spyOn(files(), 'readAppFile').mockRejectedValue(new Error('无法读取'));
    await expect(panel().getHistoricalSearchTexts()).resolves.toBeUndefined();
    expect(history()).toEqual([]);
  });

  test('reloads that overlap end with one copy; a save during a reload keeps what the file held', async () => {
    putFile('{"searchTexts":[{"text":"李"},{"text":"周报"}]}');
    // The storage answers late, so that everything below overlaps.
    const read = files().readAppFile.bind(files());
    // The stub calls the real read through the reference bound earlier, and only when the 50 ms
    // are over, so each answer reflects the file at that later moment.
    vi.spyOn(files(), 'readAppFile').mockImplementation(
      (p) => new Promise((r) => setTimeout(() => r(read(p)), 50)),
    );
    panel().setIsSearchInput(true);
    panel().setIsSearchInput(true);
    panel().searchMsgdataText = '王';
    // Not awaited: the save cannot finish until the fake clock moves, so waiting for it here would
    // block the test for good.
    void panel().saveHistoricalSearchText();
    // Enough even if the two reloads and the save read one after the other: 3 × 50 = 150 ms.
    await vi.advanceTimersByTimeAsync(200);
    // Two overlapping reloads that both appended would give 李 and 周报 twice, and a save that did
    // not wait for the file would lose them.
    expect(history()).toEqual(['李', '周报', '王']);
    expect(fileText()).toBe('{"searchTexts":[{"text":"李"},{"text":"周报"},{"text":"王"}]}');
  });
});
