/** The column's announcement and complaint operations on a chat root that records what it sends. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { ChatApp } from '../../common/ChatApp';
import {
  ANNOUNCEMENT_NOT_SENT,
  COMPLAINT_NOT_OPEN,
  com32572DeleteAnnouncement,
  com32572SubmitAnnouncement,
  DELETION_NOT_SENT,
  EMPTY_ANNOUNCEMENT,
  isEmptyAnnouncement,
  submitComplaint,
} from './announcementActions';

/**
 * The half second separates the two time units in the add's frames: publishTime keeps the
 * milliseconds (1798272000500), while the message's uid is expected as whole seconds rounded down
 * (1798272000). Rounding to nearest would give 1798272001 and fail.
 */
const NOW = new Date('2026-12-26T08:00:00.500Z');
let app: ChatApp;
/** Frames and pane changes, in the order they happened. */
let events: string[];
/**
 * Whether the simulated connection is up. The stubs read it at each call, so a test can cut the
 * connection after the setup by assigning false.
 */
let open: boolean;
let toasts: string[];
let restoreLog: ReturnType<typeof setLogSink>;
/** The right-hand pane, its two flags' changes recorded among the frames. */
let pane: ChatApp['web1RChatPanelData'];

beforeEach(() => {
  // With the clock frozen, Date.now() inside the submit equals NOW, which lets whole frames be
  // compared as exact texts.
  vi.useFakeTimers({ now: NOW });
  restoreLog = setLogSink(() => undefined);
  app = new ChatApp();
  events = [];
  toasts = [];
  open = true;
  // Returns false and records nothing when the connection is down, since the operations decide
  // from this return value whether to go on or to tell the user.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    if (!open) return false;
    events.push(t);
    return true;
  });
  vi.spyOn(app.k7qChatwire, 'isOpen', 'get').mockImplementation(() => open);
  vi.spyOn(app.k7qChatwire, 'isLoggedIn', 'get').mockImplementation(() => open);
  vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage').mockImplementation((t) => {
    toasts.push(t);
  });
  pane = app.web1RChatPanelData;
  // Both flags start as true so that a close is visible, and they are assigned directly, before
  // the spies exist, so that no event is recorded for it.
  pane.announcementPanelShow = pane.settingPanelShow = true;
  // The real setters are bound before the spies replace them. Calling them through pane inside the
  // mocks would enter the mock again without end.
  const announcementFlag = pane.setAnnouncementPanelShow.bind(pane);
  const settingFlag = pane.setSettingPanelShow.bind(pane);
  vi.spyOn(pane, 'setAnnouncementPanelShow').mockImplementation((v) => {
    events.push(`announcement panel ${v}`);
    announcementFlag(v);
  });
  vi.spyOn(pane, 'setSettingPanelShow').mockImplementation((v) => {
    events.push(`setting panel ${v}`);
    settingFlag(v);
  });
  app.environmentCenter.userId = 'usrzhang';
  const topic = app.topicStorageCenter.getTopic('grpA')!;
  topic.isSubscribe = true;
  app.chatPanelData.currentTopic = topic;
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/**
 * Holds a tag that the emptiness check does not strip, an entity and real text, so it counts as
 * content and must travel unchanged, the entity included.
 */
const HTML = '<p><strong>周五&nbsp;下午</strong> 评审</p>';

describe('announcement submit', () => {
  test('pinned to the conversation: the add, the panels closed, the type 5 message, the reload, in this order', () => {
    com32572SubmitAnnouncement(app, pane, { html: HTML, publishMethod: 'sendMessageAndSetTop' });
    // The announcement is a JSON text inside the JSON frame. As the frames are compared as texts,
    // the key order here has to match the order in which the submit builds its object.
    const content = JSON.stringify({
      writer: 'usrzhang',
      publishTime: NOW.getTime(),
      publishMethod: 'sendMessageAndSetTop',
      content: HTML,
    });
    // The comparison covers order and completeness: the panels close only after the add was
    // accepted, and the reload comes last.
    expect(events).toEqual([
      JSON.stringify({ set: { id: 'Add_annc', topic: 'grpA', annc: { content } } }),
      'announcement panel false',
      'setting panel false',
      '{"pub":{"id":"AddAnnouncement_And_SetTop","topic":"grpA","noecho":null,"content":{"txt":null,' +
        `"uid":${Math.floor(NOW.getTime() / 1000)},"category":0,"type":5,"data":{"content":${JSON.stringify(HTML)}},` +
        '"message":""},"text":"[公告]"}}',
      '{"get":{"id":"Get_annc","topic":"grpA","what":"annc","annc":{"limit":1000}}}',
    ]);
    expect(toasts).toEqual([]);
    expect([pane.announcementPanelShow, pane.settingPanelShow]).toEqual([false, false]);
  });

  test('published only: the add and the reload, the panels stay', () => {
    com32572SubmitAnnouncement(app, pane, { html: '<p>x</p>', publishMethod: 'publishOnly' });
    // Each frame has one top-level key (set or get) whose value carries the id. The parse also
    // relies on no pane change being recorded, because a text such as "announcement panel false"
    // is not JSON.
    const ids = events.map((e) => Object.values(JSON.parse(e) as Record<string, { id: string }>)[0].id);
    expect(ids).toEqual(['Add_annc', 'Get_annc']);
    expect(JSON.parse(JSON.parse(events[0]).set.annc.content).publishMethod).toBe('publishOnly');
    expect([pane.announcementPanelShow, pane.settingPanelShow]).toEqual([true, true]);
  });

  // Third row, traced: the p marks and BR go whatever their case, then both no-break entities,
  // then the remaining blank, which leaves the empty string. An img tag is not stripped, so a
  // picture alone counts as content.
  test.each([
    ['', true],
    ['<p><br></p>', true],
    ['<P></p><BR><p>&nbsp; &nbsp;</p>', true],
    ['<p>&nbsp;</p><p></p>', true],
    ['<p>\u00a0</p>\n<p>\t</p>', true],
    ['<p>a</p>', false],
    ['<p>&nbsp;。</p>', false],
    ['<p><img src="https://e.com/a.png"></p>', false],
  ])('%j is empty: %s', (html, empty) => {
    expect(isEmptyAnnouncement(html)).toBe(empty);
    com32572SubmitAnnouncement(app, pane, { html, publishMethod: 'sendMessageAndSetTop' });
    if (empty) {
      // Pane changes are recorded in the same list, so this also shows that the panels stay open
      // on an empty text.
      expect(events).toEqual([]);
      expect(toasts).toEqual([EMPTY_ANNOUNCEMENT]);
    } else {
      expect(events[0]).toContain('"Add_annc"');
    }
  });

  test('an absent html is the empty text', () => {
    com32572SubmitAnnouncement(app, pane, { publishMethod: 'sendMessageAndSetTop' });
    expect([events, toasts]).toEqual([[], [EMPTY_ANNOUNCEMENT]]);
  });

  test('without a chat connection nothing follows the add that could not go out, and the user is told', () => {
    open = false;
    com32572SubmitAnnouncement(app, pane, { html: HTML, publishMethod: 'sendMessageAndSetTop' });
    // No pane change either: the submit returns before closing the panels, so the text remains in
    // front of the user for another try.
    expect(events).toEqual([]);
    expect(toasts).toEqual([ANNOUNCEMENT_NOT_SENT]);
    // The pinned message is never handed over for publishing, so none is left waiting after the
    // failed add.
    expect(app.k7qChatwire.pendingPubCount).toBe(0);
  });

  test('without an open conversation nothing happens', () => {
    // Both operations return before any other check, so not even a toast appears.
    app.chatPanelData.currentTopic = null;
    com32572SubmitAnnouncement(app, pane, { html: HTML, publishMethod: 'sendMessageAndSetTop' });
    com32572DeleteAnnouncement(app, 7);
    expect([events, toasts]).toEqual([[], []]);
  });
});

describe('announcement delete', () => {
  test('seq 7: one range whose low and hi are both 7', () => {
    // The number serves twice: in the frame id (annc_cancel_7) and as both ends of the range, so
    // exactly one announcement is named.
    com32572DeleteAnnouncement(app, 7);
    expect(events).toEqual([
      '{"del":{"id":"annc_cancel_7","topic":"grpA","what":"annc","delseq":[{"low":7,"hi":7}]}}',
    ]);
  });

  test('without a chat connection the user is told it was not deleted', () => {
    open = false;
    com32572DeleteAnnouncement(app, 7);
    expect(toasts).toEqual([DELETION_NOT_SENT]);
  });
});

test('a complaint: nothing goes out, the user is told it was not submitted', () => {
  // The connection is up here, so the missing frame is due to the complaint itself and not to a
  // failed send.
  submitComplaint(app, '群里有人发广告', 'grpA');
  expect(events).toEqual([]);
  expect(toasts).toEqual([COMPLAINT_NOT_OPEN]);
});
