/** The open conversation on a chat root whose socket records every text, under fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatApp } from '../../common/ChatApp';
import { ImAvatar, ImUser } from '../../entities/ImUser';
import { MsgWebviewReplyMessage } from '../../models/WebviewComMessage';
import { openWebview } from '../../views/testing/openWebview';
import { PENDING_PAGE_TEXTS_CAP } from './ChatPanelData';

let app: ChatApp;
let sent: string[];
let open: boolean;

beforeEach(() => {
  // The clock is faked before the chat root is built, so timers it starts run on fake time. The
  // fixed date also lets the card test compute the same uid seconds as the code.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  app = new ChatApp();
  sent = [];
  open = true;
  // A closed socket records nothing and returns false; `open` is read at each call, so changing it
  // takes effect at once.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    if (!open) return false;
    sent.push(t);
    return true;
  });
  vi.spyOn(app.k7qChatwire, 'isOpen', 'get').mockImplementation(() => open);
  vi.spyOn(app.k7qChatwire, 'isLoggedIn', 'get').mockImplementation(() => open);
  // The id has the "usr" form; the code cuts the first three characters, giving "me1". The
  // own-draft rows and the card text depend on this pair.
  app.environmentCenter.userId = 'usrme1';
});
afterEach(() => {
  // Closing comes before the real timers return, so whatever it clears still belongs to the fake
  // clock.
  app.k7qChatwire.close();
  vi.useRealTimers();
});

const panel = () => app.chatPanelData;
const topic = (id: string) => app.topicStorageCenter.getTopic(id)!;
/**
 * The leave is serialised once and the same string goes to page and server, so one constant serves
 * both checks.
 */
const LEAVE_A = '{"leave":{"id":"Leave_Topic","topic":"grpA"}}';
const SUB_B =
  '{"sub":{"id":"Sub_grp_Infos","topic":"grpB","get":{"what":"sub data desc","data":{"limit":20}}}}';

describe('opening a conversation', () => {
  test('opening B while A is open leaves A, on the page and then on the server, before B is subscribed', async () => {
    const { web } = openWebview(app);
    panel().sendSubTopicMsg('grpA');
    // The opening step is asynchronous; advancing by zero lets its promises settle and the sub
    // reach `sent` without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    sent.length = 0;
    // Opening the same id again skips the leave, because `previous.topic` equals the id asked for.
    panel().sendSubTopicMsg('grpA');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((t) => t.includes('leave'))).toEqual([]);
    panel().sendSubTopicMsg('grpB');
    await vi.advanceTimersByTimeAsync(0);
    // Only the leave reaches the page; sub frames go to the socket alone.
    expect(web.delivered).toEqual([LEAVE_A]);
    expect(sent).toEqual([
      // opening A again subscribed it again: it had no subscription reply yet
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpA","get":{"what":"sub data desc","data":{"limit":20}}}}',
      LEAVE_A,
      SUB_B,
    ]);
    expect(panel().currentTopic).toBe(topic('grpB'));
  });

  // The leave goes straight to `webviewState` when there is one, not through `deliverToWebview`,
  // which would have queued it. It is also sent synchronously, so no timer needs advancing here.
  test('without a web view the leave goes to the server only, and is not kept for a later page', () => {
    panel().sendSubTopicMsg('grpA');
    panel().sendSubTopicMsg('grpB');
    expect(sent).toContain(LEAVE_A);
    expect(panel().webviewPendingMessages).toEqual([]);
  });

  // The bound is seq + 10, and seq is tested against undefined, not for truth: 0 still gives 10,
  // while a missing seq gives no bound.
  test.each([
    // seq given → bound handed to the opening step
    [57, 67],
    [0, 10],
    [undefined, undefined],
  ])('seq %s → bound %s', (seq, bound) => {
    const step = vi.spyOn(app.topicMenuData.topicListPanelData, 'f3LReadyTurnToTopicPage');
    panel().sendSubTopicMsg('grpA', undefined, seq);
    expect(step).toHaveBeenCalledWith(topic('grpA'), bound);
  });

  test('a topic without a name takes the given one; a named one keeps its name; the record search starts fresh', () => {
    // A dummy record is planted so that the emptied list proves the reset.
    app.publicSearchPageData.records = [{} as never];
    panel().sendSubTopicMsg('grpA', '新群');
    expect(topic('grpA').name).toBe('新群');
    panel().sendSubTopicMsg('grpA', '别的名字');
    expect(topic('grpA').name).toBe('新群');
    expect(app.publicSearchPageData.records).toEqual([]);
  });

  test('the empty id opens nothing and leaves nothing', () => {
    panel().sendSubTopicMsg('grpA');
    sent.length = 0;
    // No topic is found for the empty id, so the method returns before it compares with the
    // previous conversation.
    panel().sendSubTopicMsg('');
    expect(sent).toEqual([]);
    expect(panel().currentTopic).toBe(topic('grpA'));
  });
});

describe('texts waiting for the web view', () => {
  const CREATED = '{"ctrl":{"id":"1","code":201,"text":"created"}}';
  const AUTH = '{"ctrl":{"id":"2","code":200,"params":{"authlvl":"auth"}}}';
  const d = (n: number) => `{"data":{"topic":"grpA","seq":${n}}}`;

  // With no web view attached, every text is queued. AUTH sits in a separate handshake list, so
  // its place between the two data texts comes from merging by arrival number.
  test('in arrival order; taken once', () => {
    panel().deliverToWebview(d(1));
    panel().deliverToWebview(AUTH);
    panel().deliverToWebview(d(2));
    expect(panel().takeWebviewPendingMessages()).toEqual([d(1), AUTH, d(2)]);
    expect(panel().takeWebviewPendingMessages()).toEqual([]);
  });

  // CREATED drops d(-1). After it, d(0) to d(1500) make 1501 ordinary texts, of which the newest
  // 1000 stay: d(501) to d(1500). The two handshake texts don't count towards the cap, hence 1002
  // in all.
  test('a hello reply starts the list over; the handshake texts and the newest others are kept', () => {
    panel().deliverToWebview(d(-1));
    panel().deliverToWebview(CREATED);
    panel().deliverToWebview(d(0));
    panel().deliverToWebview(AUTH);
    for (let i = 1; i <= PENDING_PAGE_TEXTS_CAP + 500; i++) panel().deliverToWebview(d(i));
    const texts = panel().takeWebviewPendingMessages();
    expect(texts.slice(0, 3)).toEqual([CREATED, AUTH, d(501)]);
    expect(texts).toHaveLength(2 + PENDING_PAGE_TEXTS_CAP);
    expect(texts.at(-1)).toBe(d(PENDING_PAGE_TEXTS_CAP + 500));
  });

  test('the chat logout forgets the open conversation, the waiting texts and the seq flags', () => {
    panel().sendSubTopicMsg('grpA');
    panel().deliverToWebview(d(1));
    panel().targetSeq = 4;
    panel().bSearchLocalSeq = true;
    app.close();
    expect([
      panel().currentTopic,
      panel().webviewPendingMessages,
      panel().targetSeq,
      panel().bSearchLocalSeq,
    ]).toEqual([null, [], null, null]);
  });
});

describe("the page's reply, draft and read", () => {
  const reply = (init: Partial<MsgWebviewReplyMessage>) =>
    Object.assign(new MsgWebviewReplyMessage(), init) as MsgWebviewReplyMessage;

  test('a reply armed with messageId 12 and disarmed again', () => {
    const record = app.web1RChatPanelData.replyMessage;
    panel().setReplyMessage(reply({ enable: true, from: 'usrB', content: '早', messageId: 12 }));
    expect(record.toJson()).toEqual({ enable: true, from: 'usrB', content: '早', messageId: 12 });
    // Without `enable` the reply matches neither strict comparison, so the armed record stays
    // untouched.
    panel().setReplyMessage(reply({ from: 'x' }));
    expect(record.enable).toBe(true);
    panel().setReplyMessage(reply({ enable: false, from: 'usrB', content: '早' }));
    expect([record.enable, record.from, record.content]).toEqual([false, '', '']);
  });

  // A mention needs a group topic and a sender other than the current user. The sender is brought
  // to the "usr" form before that comparison: "me1" becomes "usrme1" and inserts nothing, "u9"
  // becomes "usru9".
  test.each([
    // topic, draft sender, user name known → text put into the input
    ['grpA', 'usrB', '李四', ['\u240Bat_usrB_李四_1\u240A ']],
    ['grpA', 'usrC', '', ['\u240Bat_usrC_未知_1\u240A ']],
    ['grpA', 'usrme1', '我', []],
    ['grpA', 'me1', '我', []],
    ['grpA', 'u9', '王五', ['\u240Bat_usru9_王五_1\u240A ']],
    // The marker's flags leave the name and its "_" become "＿": the marker keeps its four parts.
    ['grpA', 'usrD', 'a_b\u240B', ['\u240Bat_usrD_a＿b_1\u240A ']],
    ['usrB', 'usrB', '李四', []],
  ])('a draft in %s from %s', (id, from, name, inserted) => {
    if (name) app.userStorageCenter.getUser(from.startsWith('usr') ? from : 'usr' + from)!.name = name;
    const input: string[] = [];
    panel().chatViewState = { insertText: (t) => void input.push(t) };
    panel().currentTopic = topic(id);
    panel().setDraftMessage(reply({ enable: true, from, content: 'x', messageId: 3 }));
    expect(input).toEqual(inserted);
    // The record keeps `from` exactly as the page gave it, and is filled even when no mention is
    // inserted.
    expect(app.web1RChatPanelData.replyMessage.toJson()).toEqual({
      enable: true,
      from,
      content: 'x',
      messageId: 3,
    });
  });

  test('a scroll request goes to the page once per target', () => {
    const { web } = openWebview(app);
    panel().targetSeq = 33;
    panel().scrollToMessage();
    // The first call sets `targetSeq` back to null, so this one returns early.
    panel().scrollToMessage();
    expect(web.delivered).toEqual(['{"meta":{"topic":"me","emit":"scrollMessage","seq":33}}']);
  });
});

describe('friend record and business card', () => {
  // Ids are compared whole and without "usr", so 12 and 123 never match in either direction. A
  // friend with an empty id is skipped.
  test.each([
    // friends, asked for → sent
    [['usr12'], 'usr12', false],
    [['usr12'], '12', false],
    [['usr123'], 'usr12', true],
    [['usr12'], 'usr123', true],
    [[''], 'usr12', true],
  ])('friends %j, asked for %s', (friends, asked, asks) => {
    app.userStorageCenter.myFriendList = friends.map((id) => new ImUser({ id, name: '' }));
    panel().checkAndSendGetFriend(asked);
    const bare = asked.replace(/^usr/, '');
    expect(sent).toEqual(
      asks ? [`{"get":{"id":"GetFriend","topic":"fnd","what":"frie","frie":{"in":["${bare}"]}}}`] : [],
    );
  });

  test('the card goes to the page and by the publish road into the open conversation', () => {
    const { web } = openWebview(app);
    app.environmentCenter.userNickName = '张三';
    app.userStorageCenter.getUser('usrme1')!.avatar = new ImAvatar({ type: 'str', value: '张三' });
    const t = topic('usrB');
    // Already subscribed, so the publish road sends the card at once instead of a sub first.
    t.isSubscribe = true;
    panel().currentTopic = t;
    panel().sendCardMessage('<p>名片</p>');
    const uid = Math.floor(Date.now() / 1000);
    // Page and server must get identical text, though the page's copy is serialised here and the
    // server's comes from `pubMessage`.
    const text =
      `{"pub":{"id":null,"topic":"usrB","noecho":false,"content":{"txt":null,"uid":${uid},"category":0,"type":4,` +
      '"data":{"name":"张三","userId":"me1","avatar":{"type":"str","value":"张三"},"detail":"<p>名片</p>"},' +
      '"message":""},"text":"[通讯名片]"}}';
    expect(web.delivered).toEqual([text]);
    expect(sent).toEqual([text]);
  });

  test('a card into a conversation not yet subscribed waits for its subscription', () => {
    const t = topic('usrB');
    panel().currentTopic = t;
    panel().sendCardMessage('<p>名片</p>');
    // Only the sub goes out, with no pub yet. Its limit of 11 differs from the 20 used when a
    // conversation is opened without a seq.
    expect(sent).toEqual([
      '{"sub":{"id":"Sub_grp_Infos","topic":"usrB","get":{"what":"sub data desc","data":{"limit":11}}}}',
    ]);
  });
});
