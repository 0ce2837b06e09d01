/** The chat web view's host side on a chat root whose socket records every text, with a fake web view and fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeWebView } from '../../../platform/testing/FakeWebView';
import { StandinUrlLauncher } from '../../../platform/UrlLauncher';
import { ChatApp } from '../common/ChatApp';
import { ChatInappWebviewState, HOST_ANSWER } from './ChatInappWebviewState';
import { openWebview } from './testing/openWebview';

const PAGE = 'http://localhost:9000/_chatpage/?type=desktop';
/**
 * These three are the handshake texts: a `ctrl` with code 201, a `ctrl` carrying `authlvl`, and
 * the `meta` that names the current user. The load-stop test expects them in this order whatever
 * order they arrived in.
 */
const CREATED = '{"ctrl":{"id":"1","code":201,"text":"created"}}';
const AUTH = '{"ctrl":{"id":"2","code":200,"params":{"authlvl":"auth"}}}';
const CUR = '{"meta":{"id":"Set_CurrentUser","topic":"me","desc":{"id":"me"}}}';
const d = (n: number) => `{"data":{"topic":"grpA","seq":${n}}}`;

let app: ChatApp;
let sent: string[];
let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;
let launcher: StandinUrlLauncher;

// The fake timers, the page addresses and the platform are in place before `ChatApp` is built, so
// whatever it reads or schedules from then on goes through them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv('VITE_CHAT_PAGE_URL', PAGE);
  vi.stubEnv('VITE_CHAT_PAGE_DEV_URL', 'http://localhost:8035/?type=desktop');
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  launcher = new StandinUrlLauncher();
  setPlatform({ urlLauncher: launcher });
  app = new ChatApp();
  sent = [];
  // The comma expression records the text and then answers true, the answer for a text that was
  // sent; `push` alone would return the new length of the list.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
});
afterEach(() => {
  // The socket is closed while the fake timers are still installed, and the real ones come back
  // last, so a timer set under the fake clock is also cleared under it.
  app.k7qChatwire.close();
  setLogSink(restoreLog);
  resetPlatform();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** A web view on screen, created, its page not loaded yet. */
function mount(): { state: ChatInappWebviewState; web: FakeWebView } {
  // The state is attached to the panel before the web view is reported as created, and no load
  // stop is emitted. Tests that need to watch the buffering start here; those that need a page
  // already taking texts use `openWebview`.
  const web = new FakeWebView();
  const state = new ChatInappWebviewState(app);
  app.chatPanelData.attachWebview(state);
  state.onWebViewCreated(web);
  return { state, web };
}

describe('set-up', () => {
  test('loads the chat page address as set, nothing appended', () => {
    const { web } = mount();
    expect(web.loads).toEqual([PAGE]);
    expect(lines).toContain('[ChatInappWebview] Windows: urlPath = ' + PAGE);
  });

  test('a second mount disposes the first: one web view, one gate; the first leaving keeps the second', () => {
    const a = mount();
    a.state.sendMessageData(d(1));
    // The load stop starts the first view's 200 ms wait with one text buffered. The second mount
    // falls inside that wait, so the check after 10 seconds proves that disposing cancelled the
    // delivery.
    a.web.emit({ type: 'loadStop' });
    const b = mount();
    expect(a.state.isDisposed).toBe(true);
    expect(a.web.disposed).toBe(true);
    // Detaching a state that has already been replaced must leave the slot alone. Otherwise the
    // late leaving of the first view would remove the second; the slot empties only when its
    // current holder is detached.
    app.chatPanelData.detachWebview(a.state);
    expect(app.chatPanelData.webviewState).toBe(b.state);
    vi.advanceTimersByTime(10_000);
    expect(a.web.delivered).toEqual([]);
    app.chatPanelData.detachWebview(b.state);
    expect(app.chatPanelData.webviewState).toBeNull();
  });

  test('progress: 0 while loading, 1 at the load stop', () => {
    const { state, web } = mount();
    web.emit({ type: 'progress', value: 0 });
    expect(state.progress).toBe(0);
    // The web view reports progress in percent and the state keeps a fraction, so 40 becomes 0.4.
    web.emit({ type: 'progress', value: 40 });
    expect(state.progress).toBe(0.4);
    web.emit({ type: 'loadStop' });
    expect(state.progress).toBe(1);
  });
});

describe('load stop', () => {
  test('buffered texts reach the page in handshake order, after the pending ones; texts of the 200 ms wait go first and are kept', () => {
    app.chatPanelData.deliverToWebview(d(0)); // no web view yet: pending
    const { state, web } = mount();
    for (const t of [d(1), AUTH, CREATED, CUR, d(2)]) state.sendMessageData(t);
    web.emit({ type: 'loadStop' });
    state.sendMessageData(d(3)); // in the wait: straight to the gate, which holds it
    // One millisecond short of the wait nothing may have gone out; the next millisecond completes
    // the 200 and releases everything at once.
    vi.advanceTimersByTime(199);
    expect(web.delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    // AUTH arrived before CREATED, yet the handshake is put in its own order first. Then comes
    // d(3), which the gate was holding, then d(0) from before the web view existed, and then d(1)
    // and d(2) in the order they arrived.
    expect(web.delivered).toEqual([CREATED, AUTH, CUR, d(3), d(0), d(1), d(2)]);
    expect(web.styles).toBe(1);
    // The panel's pending list must be empty after the hand-over, or a later web view would
    // receive d(0) a second time.
    expect(app.chatPanelData.webviewPendingMessages).toEqual([]);
  });

  test('two hello replies buffered: the later one reaches the page first', () => {
    const { state, web } = mount();
    // This reply has no `text` and another id, so code 201 is enough to rank it as a hello reply.
    // Among equals the newest goes in front: buffered as CREATED, later, they are delivered as
    // later, CREATED.
    const later = '{"ctrl":{"id":"7","code":201}}';
    state.sendMessageData(CREATED);
    state.sendMessageData(later);
    web.emit({ type: 'loadStop' });
    vi.advanceTimersByTime(200);
    expect(web.delivered).toEqual([later, CREATED]);
  });

  test('the page-loaded callback runs at the load stop; an empty text is never delivered', () => {
    const loaded = vi.fn();
    app.chatPanelData.onWebviewPageLoaded = loaded;
    const { state, web } = openWebview(app);
    web.emit({ type: 'loadStop' });
    vi.advanceTimersByTime(200);
    expect(loaded).toHaveBeenCalledOnce();
    // The real text sent right after the empty one shows that the page was taking texts at that
    // moment, so the empty one is missing because it is empty and not because it was held back.
    state.sendMessageData('');
    state.sendMessageData(d(1));
    expect(web.delivered).toEqual([d(1)]);
  });

  test('from page hide to the next load stop texts wait; a pull reloads the page', () => {
    const { state, web } = openWebview(app);
    web.emit({ type: 'pull' });
    expect(web.loads).toEqual([PAGE, PAGE]);
    web.emit({ type: 'pagehide' });
    // `openWebview` has left the page taking texts, so without the page hide this one would be
    // delivered at once. It has to wait, since the page that would receive it is being replaced.
    state.sendMessageData(d(1));
    expect(web.delivered).toEqual([]);
    web.emit({ type: 'loadStop' });
    vi.advanceTimersByTime(200);
    // The gate was not reset by the reload: it is open.
    expect(web.delivered).toEqual([d(1)]);
    expect(web.styles).toBe(1);
  });

  test('a web view that goes away in the wait delivers nothing', () => {
    const { state, web } = mount();
    state.sendMessageData(CREATED);
    web.emit({ type: 'loadStop' });
    app.chatPanelData.detachWebview(state);
    // 1000 ms is well past the 200 ms wait, so a timer that had survived the detach would have
    // fired by now and delivered CREATED.
    vi.advanceTimersByTime(1000);
    expect(web.delivered).toEqual([]);
  });
});

describe('texts the app makes for the page', () => {
  test('the active topic: the platform token first, then the reply unchanged; the token stays out of the log', () => {
    app.environmentCenter.accessToken = 'tok-PRIVATE';
    const { state, web } = openWebview(app);
    const reply = '{"meta":{"id":"Sub_grp_Infos","topic":"grpA","desc":{}}}';
    state.setActiveTopic(reply);
    expect(web.delivered).toEqual([
      '{"ctrl":{"id":"Set_Saas_Token","topic":"me","token":"tok-PRIVATE","exist":false,"code":200,"text":"ok"}}',
      reply,
    ]);
    // This check proves that the frame was logged at all. Without it, the next one would also pass
    // if nothing had been written to the log.
    expect(lines.some((l) => l.includes('Set_Saas_Token'))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-PRIVATE');
  });
});

describe('requests of the page', () => {
  // Sets up the topic object that the storage itself hands out, so a test can later read from it
  // what the host side changed. Fields left out become 0, and the topic counts as subscribed
  // unless told otherwise.
  const topic = (id: string, f: { seq?: number; read?: number; unread?: number; sub?: boolean } = {}) => {
    const t = app.topicStorageCenter.getTopic(id)!;
    t.seq = f.seq ?? 0;
    t.read = f.read ?? 0;
    t.unreadMessageCount = f.unread ?? 0;
    t.isSubscribe = f.sub ?? true;
    return t;
  };

  // A forwarded text must reach the server exactly as the page wrote it, not parsed and written
  // again. An empty list means that nothing is sent: a "pub" part blocks the whole text, even with
  // a valid "get" beside it.
  test.each([
    // page text → frames to the chat server
    [
      'get',
      '{"get":{"id":"g","topic":"grpA","what":"data"}}',
      ['{"get":{"id":"g","topic":"grpA","what":"data"}}'],
    ],
    [
      'del',
      '{"del":{"id":"d","topic":"grpA","what":"msg"}}',
      ['{"del":{"id":"d","topic":"grpA","what":"msg"}}'],
    ],
    ['set', '{"set":{"id":"s","topic":"grpA"}}', ['{"set":{"id":"s","topic":"grpA"}}']],
    [
      'a note other than read',
      '{"note":{"topic":"grpA","what":"kp"}}',
      ['{"note":{"topic":"grpA","what":"kp"}}'],
    ],
    ['"pub" beside "get"', '{"get":{"id":"g"},"pub":{"topic":"grpA"}}', []],
    ['not JSON', 'hello', []],
    ['a list', '[{"get":{}}]', []],
    ['no part', '{}', []],
  ])('%s', (_name, text, frames) => {
    const { web } = openWebview(app);
    // The page gets the same answer whether or not its text was forwarded, so the answer tells it
    // nothing about the outcome.
    expect(web.call(text)).toBe(HOST_ANSWER);
    expect(sent).toEqual(frames);
  });

  test('a text that is no text, and a call of another handler, are answered too and do nothing', () => {
    const { web } = openWebview(app);
    expect(web.call({ get: {} })).toBe(HOST_ANSWER);
    // The handler's name decides before the text does: this "get" would be forwarded under the
    // page's own handler, but under another name it gives null and sends nothing.
    expect(web.call('{"get":{"id":"g"}}', 'otherHandler')).toBeNull();
    expect(sent).toEqual([]);
  });

  // A note is forwarded when it has a `seq` and something is still unread, by the count or by the
  // read mark (5 behind 9). In the row without a `seq` nothing is sent, yet the topic is still
  // marked read locally: unread 0, and read 9 taken from the topic's own `seq`.
  test.each([
    // open topic state, note → forwarded, unread and read mark after
    [
      'unread messages',
      { seq: 9, read: 5, unread: 4 },
      '{"note":{"topic":"grpA","what":"read","seq":9}}',
      true,
      [0, 9],
    ],
    [
      'read mark behind',
      { seq: 9, read: 5, unread: 0 },
      '{"note":{"topic":"grpA","what":"read","seq":9}}',
      true,
      [0, 9],
    ],
    [
      'all read',
      { seq: 9, read: 9, unread: 0 },
      '{"note":{"topic":"grpA","what":"read","seq":9}}',
      false,
      [0, 9],
    ],
    ['no seq', { seq: 9, read: 5, unread: 4 }, '{"note":{"topic":"grpA","what":"read"}}', false, [0, 9]],
  ])('read note, %s', (_name, state, note, forwarded, [unread, read]) => {
    const t = topic('grpA', state);
    app.chatPanelData.currentTopic = t;
    const notified = vi.fn();
    app.addListener(notified);
    const { web } = openWebview(app);
    expect(web.call(note)).toBe(HOST_ANSWER);
    expect(sent).toEqual(forwarded ? [note] : []);
    // The "all read" row is neither forwarded nor has unread messages, so there is no change to
    // look for and these checks are skipped.
    if (forwarded || state.unread > 0) {
      expect([t.unreadMessageCount, t.read]).toEqual([unread, read]);
      expect(notified).toHaveBeenCalled();
    }
  });

  test('a read note with no conversation open is ignored; one naming another conversation counts for that one', () => {
    const { web } = openWebview(app);
    web.call('{"note":{"topic":"grpA","what":"read","seq":3}}');
    expect(sent).toEqual([]);
    const a = topic('grpA', { seq: 3, unread: 3 });
    // The open conversation has nothing unread, so a note wrongly counted for it would not be
    // forwarded. The frame that does go out shows that grpA, with 3 unread, was the one looked at;
    // its read mark moves from 0 to 3.
    const b = topic('grpB', { seq: 7, read: 7 });
    app.chatPanelData.currentTopic = b;
    web.call('{"note":{"topic":"grpA","what":"read","seq":3}}');
    expect(sent).toEqual(['{"note":{"topic":"grpA","what":"read","seq":3}}']);
    expect([a.unreadMessageCount, a.read, b.unreadMessageCount]).toEqual([0, 3, 0]);
    web.call('{"note":{"topic":"grpUnknown","what":"read","seq":3}}');
    // The count is still 1, from the note for grpA: a note naming an unknown conversation adds no
    // frame.
    expect(sent).toHaveLength(1);
  });

  test('"mounted" opens the open conversation again; a subscribed one is also read again', async () => {
    const { web } = openWebview(app);
    // No conversation is open yet, so there is nothing to open again and no frame goes out.
    web.call('{"mounted":{"flag":"true"}}');
    expect(sent).toEqual([]);
    app.chatPanelData.currentTopic = topic('grpA', { sub: true });
    web.call('{"mounted":{"flag":"true"}}');
    // Advancing by 0 ms with the async form also lets promise callbacks run, so a request sent
    // from one is recorded before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      '{"get":{"id":"Sub_grp_Infos","topic":"grpA","what":"desc sub data","data":{"limit":20}}}',
    ]);
  });

  test('"setreply", "draft" and "openuserinfo" reach the pane state', () => {
    const { web } = openWebview(app);
    app.chatPanelData.currentTopic = topic('usrB');
    web.call('{"setreply":{"replyMessage":{"enable":true,"from":"usrB","content":"早","messageId":12}}}');
    expect(app.web1RChatPanelData.replyMessage.toJson()).toEqual({
      enable: true,
      from: 'usrB',
      content: '早',
      messageId: 12,
    });
    web.call('{"draft":{"replyMessage":{"enable":false,"from":"","content":"","messageId":-1}}}');
    expect(app.web1RChatPanelData.replyMessage.enable).toBe(false);
    // An empty user id opens nothing and leaves `infoUser` null. With a real id, the `toBe` check
    // asks for the very object the user storage holds, not an equal copy.
    web.call('{"openuserinfo":{"userId":""}}');
    expect(app.web1RChatPanelData.infoUser).toBeNull();
    web.call('{"openuserinfo":{"userId":"usrB"}}');
    expect(app.web1RChatPanelData.infoUser).toBe(app.userStorageCenter.getUser('usrB'));
    // A file operation is handled on the host side and must not be passed on: after all the calls
    // of this test the list of sent frames is still empty.
    web.call('{"fileoperate":{"topic":"usrB","seq":3,"kind":"download"}}');
    expect(sent).toEqual([]);
  });
});

describe('navigation', () => {
  // An address ends in one of three ways: it stays in the web view, it is handed to the launcher,
  // or it is dropped. A fragment or an additional query parameter still counts as the chat page.
  // Another path on the same host does not, nor does the page's address inside another site's
  // query; both are launched instead.
  test.each([
    // url → may navigate, launched
    [PAGE, true, false],
    [PAGE + '#bottom', true, false],
    ['http://localhost:9000/_chatpage/?x=1&type=desktop', true, false],
    ['http://localhost:8035/?type=desktop', true, false],
    ['http://localhost:9000/other/?type=desktop', false, true],
    ['http://evil.example/?u=http://localhost:9000/_chatpage/?type=desktop', false, true],
    ['https://www.example.com/link', false, true],
    ['tel:10086', false, true],
    ['palvexapp://palvex?id=3', false, true],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['not a url', false, false],
  ])('%s', async (url, allowed, launched) => {
    // The fake launcher has to know the custom scheme as installed for its row to expect a launch.
    launcher.installedSchemes.add('palvexapp');
    const { web } = openWebview(app);
    expect(web.navigate(url)).toBe(allowed);
    // `navigate` answers at once while the launch completes asynchronously, so pending promises
    // must run before the launcher's list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(launcher.launched).toEqual(launched ? [url] : []);
  });
});
