/** The conversation column's own actions on a chat root whose socket records every text. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { ChatApp } from '../../common/ChatApp';
import type { ImFile } from '../../entities/ImFile';
import { DROPPED_FOLDER, DROPPED_UNREADABLE, type DroppedFile } from './FileDropArea';
import {
  DROP_WITHOUT_TOPIC,
  EMPTY_ANNOUNCEMENT,
  isEmptyAnnouncement,
  Web1RChatPanelState,
} from './Web1RChatPanelState';

/**
 * The clock is frozen at a whole second, so publish times in milliseconds, `uid` values in seconds
 * and lower bounds for file ids can all be derived from this one constant.
 */
const NOW = new Date('2026-12-26T08:00:00Z');
let app: ChatApp;
let state: Web1RChatPanelState;
let sent: string[];
let toasts: string[];

// Each test gets a new ChatApp and panel state, because the state remembers the last topic it saw
// and whether it saw one at all; sharing it would make later tests depend on earlier ones.
beforeEach(() => {
  setLogEnabled(false);
  vi.useFakeTimers({ now: NOW });
  app = new ChatApp();
  state = new Web1RChatPanelState(app);
  sent = [];
  toasts = [];
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  // Both flags are read as properties, so the getters themselves are replaced.
  vi.spyOn(app.k7qChatwire, 'isOpen', 'get').mockReturnValue(true);
  vi.spyOn(app.k7qChatwire, 'isLoggedIn', 'get').mockReturnValue(true);
  vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage').mockImplementation(
    (t: string) => {
      toasts.push(t);
    },
  );
  app.environmentCenter.userId = 'usrme1';
});
// The socket is closed while the fake timers are still installed, so a timer it clears is cleared
// by the same fake clock that set it.
afterEach(() => {
  app.k7qChatwire.close();
  vi.useRealTimers();
  setLogEnabled(true);
});

/** Opens a subscribed group as the open conversation, with nothing sent yet. */
function openGroup(id = 'grpA') {
  // Assigning `currentTopic` sends nothing by itself. The column learns of the conversation only
  // when a test calls `openConversationChanged`.
  const topic = app.topicStorageCenter.getTopic(id)!;
  topic.isSubscribe = true;
  app.chatPanelData.currentTopic = topic;
  return topic;
}

describe('announcements', () => {
  test.each([
    [undefined],
    [''],
    ['<p></p>'],
    ['<P><BR></P>'],
    ['<p><br></p><p>&nbsp;</p>'],
    ['&nbsp; &nbsp;'],
    [' <p> </p>\n'],
    ['</p></p><br><br>'],
  ])('%j is refused as empty: the toast, nothing sent', (html) => {
    // An open group is needed here: without one the submit returns silently, and the toast would
    // never appear.
    openGroup();
    state.com32572SubmitAnnouncement({ html, publishMethod: 'sendMessageAndSetTop' });
    expect([sent, toasts]).toEqual([[], [EMPTY_ANNOUNCEMENT]]);
  });

  // Visible text is not required: an image alone counts as content, and so does a single full stop
  // after a non-breaking space.
  test.each([['<p>a</p>'], ['<p>&nbsp;。</p>'], ['<img src="x.png">']])('%j is not empty', (html) => {
    expect(isEmptyAnnouncement(html)).toBe(false);
  });

  test('"sendMessageAndSetTop": the set, the type 5 publish, the get, in that order; the HTML exactly as given', () => {
    openGroup();
    app.web1RChatPanelData.setAnnouncementPanelShow(true);
    app.web1RChatPanelData.setSettingPanelShow(true);
    // The sample mixes double quotes, an unquoted attribute, an entity and non-ASCII text, so any
    // rewriting of the HTML on its way out would show up in the comparison.
    const html = '<p>周五 <b>下午</b>&nbsp;开会</p><img src=x onerror="alert(1)">';
    state.com32572SubmitAnnouncement({ html, publishMethod: 'sendMessageAndSetTop' });
    // The announcement travels as a JSON string inside the JSON request, so it is encoded twice.
    // Key order matters because the sent texts are compared character by character.
    const content = JSON.stringify({
      writer: 'usrme1',
      publishTime: NOW.getTime(),
      publishMethod: 'sendMessageAndSetTop',
      content: html,
    });
    // The publish carries whole seconds, while `publishTime` in the stored announcement carries
    // milliseconds of the same instant.
    const uid = Math.floor(NOW.getTime() / 1000);
    expect(sent).toEqual([
      JSON.stringify({ set: { id: 'Add_annc', topic: 'grpA', annc: { content } } }),
      JSON.stringify({
        pub: {
          id: 'AddAnnouncement_And_SetTop',
          topic: 'grpA',
          noecho: null,
          content: { txt: null, uid, category: 0, type: 5, data: { content: html }, message: '' },
          text: '[公告]',
        },
      }),
      '{"get":{"id":"Get_annc","topic":"grpA","what":"annc","annc":{"limit":1000}}}',
    ]);
    expect([app.web1RChatPanelData.announcementPanelShow, app.web1RChatPanelData.settingPanelShow]).toEqual([
      false,
      false,
    ]);
  });

  test('any other method sends only the set and the get, and leaves the panels open', () => {
    openGroup();
    app.web1RChatPanelData.setAnnouncementPanelShow(true);
    state.com32572SubmitAnnouncement({ html: '<p>通知</p>', publishMethod: 'onlySetTop' });
    expect(sent.map((t) => Object.keys(JSON.parse(t))[0])).toEqual(['set', 'get']);
    // The outer parse reads the request, the inner one the announcement text nested in it.
    expect(JSON.parse(JSON.parse(sent[0]).set.annc.content).publishMethod).toBe('onlySetTop');
    expect(app.web1RChatPanelData.announcementPanelShow).toBe(true);
  });

  test('deleting seq 7 sends one range 7 to 7; with no conversation open neither action sends', () => {
    state.com32572DeleteAnnouncement(7);
    // The HTML is not empty, so the silence comes from the missing conversation and not from the
    // empty check.
    state.com32572SubmitAnnouncement({ html: '<p>a</p>', publishMethod: 'sendMessageAndSetTop' });
    expect([sent, toasts]).toEqual([[], []]);
    openGroup();
    state.com32572DeleteAnnouncement(7);
    // The sequence number appears three times: in the request id and as both ends of the range.
    expect(sent).toEqual([
      '{"del":{"id":"annc_cancel_7","topic":"grpA","what":"annc","delseq":[{"low":7,"hi":7}]}}',
    ]);
  });
});

describe('files dropped on the column', () => {
  const file = (name: string, body: string) => new File([body], name);
  // A function, so every drop gets fresh File objects. The folder and the unreadable entry have no
  // `file`, which is enough for `onFilesDropped` to skip them; the other sizes match their bodies,
  // 3 for "abc" and 5 for "hello".
  const drop = (): DroppedFile[] => [
    { path: '资料', name: '资料', size: DROPPED_FOLDER },
    { path: 'a.pdf', name: 'a.pdf', size: 3, file: file('a.pdf', 'abc') },
    { path: 'gone.doc', name: 'gone.doc', size: DROPPED_UNREADABLE },
    { path: 'b.txt', name: 'b.txt', size: 5, file: file('b.txt', 'hello') },
  ];

  test('a folder and two files in one millisecond: the folder skipped, two uploads in drop order, ids distinct', () => {
    const topic = openGroup();
    const uploads = vi.spyOn(app.fileUploadCenter, 'readyUploadFiles').mockResolvedValue(undefined);
    state.onFilesDropped(drop());
    expect(
      uploads.mock.calls.map(([t, files]) => [t, files.map((f: ImFile) => [f.filename, f.size])]),
    ).toEqual([
      [topic, [['a.pdf', 3]]],
      [topic, [['b.txt', 5]]],
    ]);
    // The clock does not move during the loop, so reading the time alone would give both files the
    // same id.
    const ids = uploads.mock.calls.map(([, files]) => files[0].fileId);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id >= NOW.getTime())).toBe(true);
    // A later drop in the same millisecond never takes an id given before.
    state.onFilesDropped(drop());
    // The spy keeps the calls of both drops, two and two, so four distinct ids mean none was
    // reused.
    expect(new Set(uploads.mock.calls.map(([, files]) => files[0].fileId)).size).toBe(4);
  });

  test('with no conversation open: the toast, nothing uploaded', () => {
    const uploads = vi.spyOn(app.fileUploadCenter, 'readyUploadFiles');
    state.onFilesDropped(drop());
    expect([uploads.mock.calls.length, toasts]).toEqual([0, [DROP_WITHOUT_TOPIC]]);
  });
});

describe('the open conversation seen by the column', () => {
  const ANNC = (t: string) => `{"get":{"id":"Get_annc","topic":"${t}","what":"annc","annc":{"limit":100}}}`;
  const TOP = (t: string) =>
    `{"get":{"id":"GetTopMessageList","topic":"${t}","what":"top","top":{"since":0,"before":1000,"limit":100}}}`;
  // Stands in for one rebuild of the column: a zero-delay timer plays the frame, and advancing by
  // 0 ms runs it along with pending promises.
  const seen = async () => {
    state.openConversationChanged((run) => setTimeout(run, 0));
    await vi.advanceTimersByTimeAsync(0);
  };

  test('the first asks for its announcements and pins once, after the frame; the same again nothing; another once', async () => {
    // With no conversation open the call returns before marking the state initialised, so grpA
    // below still counts as the first one.
    await seen();
    expect(sent).toEqual([]);
    openGroup('grpA');
    state.openConversationChanged((run) => setTimeout(run, 0));
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([ANNC('grpA'), TOP('grpA')]);
    // Rebuilds with the same conversation open, and the same one opened again.
    await seen();
    await seen();
    // The comparison is by topic id, so assigning the conversation again is no change.
    app.chatPanelData.currentTopic = app.topicStorageCenter.getTopic('grpA')!;
    await seen();
    expect(sent).toHaveLength(2);
    // Another conversation: the side panels close and its requests go once.
    app.web1RChatPanelData.setAnnouncementPanelShow(true);
    openGroup('grpB');
    await seen();
    await seen();
    // The first two texts belong to grpA, so the slice leaves what grpB caused.
    expect(sent.slice(2)).toEqual([ANNC('grpB'), TOP('grpB')]);
    expect(app.web1RChatPanelData.announcementPanelShow).toBe(false);
  });
});

describe('the back', () => {
  test('with the conversation showing it brings the menu back; then, or off screen, it goes on', () => {
    const pane = app.web1RChatPanelData;
    pane.onlyShowRightChatPanel();
    expect(state.handleBack(false)).toBe(false);
    expect(pane.split.pane.weight).toBe(1);
    expect(state.handleBack(true)).toBe(true);
    expect([pane.split.list.weight, pane.split.pane.weight]).toEqual([1, 0]);
    // The menu is already back and the conversation area no longer shows, so the back is not
    // taken.
    expect(state.handleBack(true)).toBe(false);
    // A split of one area holds nothing back.
    pane.multiSplitViewController.areas = [{ weight: 1 }];
    // The length check comes before the second area is read; without it a one-area split would
    // fail on an undefined entry.
    expect(state.handleBack(true)).toBe(false);
  });

  test('side panels over the conversation close first, the top one each back, then the menu returns', () => {
    const pane = app.web1RChatPanelData;
    // The flags are listed in closing order, so in the rows below the falses spread from left to
    // right.
    const shown = () => [
      pane.announcementPanelShow,
      pane.complaintPanelVisible,
      pane.membersPageShow,
      pane.settingPanelShow,
      pane.split.pane.weight,
    ];
    openGroup();
    pane.onlyShowRightChatPanel();
    pane.setSettingPanelShow(true);
    pane.setMembersPageShow(true);
    pane.setComplaintPanelVisible(true);
    // No back step is registered in this test, so the first back closes the announcement panel
    // directly.
    pane.setAnnouncementPanelShow(true);
    // Off screen (another tab), nothing closes.
    expect(state.handleBack(false)).toBe(false);
    const steps: unknown[] = [];
    // Six backs: four close one panel each, the fifth sets the conversation's weight to 0, and the
    // sixth is not taken and changes nothing.
    for (let i = 0; i < 6; i++) steps.push([state.handleBack(true), ...shown()]);
    expect(steps).toEqual([
      [true, false, true, true, true, 1],
      [true, false, false, true, true, 1],
      [true, false, false, false, true, 1],
      [true, false, false, false, false, 1],
      [true, false, false, false, false, 0],
      [false, false, false, false, false, 0],
    ]);
    // With no conversation open a set flag shows nothing: the back brings the menu back.
    app.chatPanelData.currentTopic = null;
    pane.onlyShowRightChatPanel();
    pane.setAnnouncementPanelShow(true);
    // The announcement flag stays true, since the back skips the side panels when no conversation
    // is open.
    expect([state.handleBack(true), ...shown()]).toEqual([true, true, false, false, false, 0]);
  });
});
