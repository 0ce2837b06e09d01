/**
 * The right-hand pane's three ways of writing into a conversation (the send pipeline, the
 * meeting card, the group creation) against a chat server as strict as a real one, under fake
 * timers; the wire is asserted as exact text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { FakeChatServer, type FakeServerRules } from '../../../protocol/testing/fakeChatServer';
import { FakeChatSocket, setupFakeChat, teardownFakeChat } from '../../../protocol/testing/fakeChatSocket';
import { ChatApp } from '../../common/ChatApp';
import { MsgWebviewReplyMessage } from '../../models/WebviewComMessage';
import type { FakeWebView } from '../../../../platform/testing/FakeWebView';
import { PartialText } from '../../models/User';
import { openWebview } from '../../views/testing/openWebview';
import { CREATE_GROUP_LIMIT_MS, IMAGE_NOT_UPLOADED, type ChatInputState } from './Web1RChatPanelData';

/**
 * The clock starts at a fixed instant because message ids and timestamps in the exact-text
 * assertions are derived from it.
 */
const NOW = new Date('2026-12-26T08:00:00Z');
/**
 * The instant in whole seconds, 1798272000. The first message a test sends is expected to carry
 * this number as its uid, and the login's 300 ms of fake time in `connect` stays inside the same
 * second.
 */
const UID = Math.floor(NOW.getTime() / 1000);

let app: ChatApp;
let server: FakeChatServer;
let lines: string[];
let restore: ReturnType<typeof setLogSink>;

// Fake timers go in before the app is built, so every timer and date the app takes from its
// constructor on runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  setupFakeChat(100000);
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  // The initialization that follows a login is replaced by an immediate success, so its own
  // requests cannot mix with the frames the tests compare.
  vi.spyOn(app.k7qChatwire.processCtrlMessage, '_runPostAuthInitialization').mockResolvedValue();
});
// The client is closed while the fake clock and fake socket are still in place; real timers come
// back last, so nothing the app started can carry on in real time into the next test.
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restore);
  teardownFakeChat();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the fake clock and also lets waiting promises run. `adv(0)` therefore passes no time but
 * completes the async steps and zero-delay timers that are already due.
 */
const adv = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A function rather than a constant, because `app` is built anew for each test and a value read
 * when the module loads would come too early.
 */
const web1R = () => app.web1RChatPanelData;

/** Logged in against the strict server; `grpA` is open and subscribed on this connection. */
async function connect(rules: FakeServerRules = {}): Promise<FakeChatSocket> {
  server = new FakeChatServer(rules).install();
  // The login promise is not awaited at once: it needs fake time to pass, and awaiting it before
  // `adv` would stall the test forever.
  const done = app.k7qChatwire.reConnect('张三', 'tok-zs');
  await adv(300);
  await done;
  app.chatPanelData.currentTopic = app.topicStorageCenter.getTopic('grpA')!;
  app.k7qChatwire.chatJoinAndAddGroup('grpA');
  await adv(0);
  const s = FakeChatSocket.last();
  // Empties the list of sent frames in place, so the login and subscription traffic is gone and a
  // test sees only what it causes itself.
  s.sent.length = 0;
  return s;
}

/**
 * Matches on the raw text, so the assertions also cover key order and null fields, which parsing
 * would hide.
 */
const pubTexts = (s: FakeChatSocket) => s.sent.filter((t) => t.startsWith('{"pub"'));
/** What the app itself told the page (the server's frames reach it too). */
const emits = (page: FakeWebView) => page.delivered.filter((t) => t.includes('"emit"'));

/**
 * A reply record as the page would arm it. `enable` has to be true: the send pipeline builds a
 * head only for such a record.
 */
function reply(messageId: number, from: string, content: string): MsgWebviewReplyMessage {
  const r = new MsgWebviewReplyMessage({ enable: true, from, content });
  r.messageId = messageId;
  return r;
}

describe('the send pipeline', () => {
  test('goldens: with a reply armed the packet carries its head, the next one none; the page hears "pubMessage"', async () => {
    const s = await connect();
    const page = openWebview(app).web;
    web1R().replyMessage = reply(12, 'usrB', '明天几点？');
    expect(await web1R().f3L23LReadyToSubmitContent('下午两点')).toBe(true);
    expect(await web1R().f3L23LReadyToSubmitContent('好的')).toBe(true);
    await adv(0);
    // Both sends happen in the same fake second, so the second uid is the first plus one, which
    // keeps the two messages apart. The second packet has no "head" key at all, not a null one.
    expect(pubTexts(s)).toEqual([
      `{"pub":{"id":null,"topic":"grpA","noecho":false,"head":{"mime":null,"reply":12,"from":"usrB","content":"明天几点？"},"content":{"txt":null,"uid":${UID},"category":0,"type":0,"data":{},"message":"下午两点"},"text":"下午两点"}}`,
      `{"pub":{"id":null,"topic":"grpA","noecho":false,"content":{"txt":null,"uid":${UID + 1},"category":0,"type":0,"data":{},"message":"好的"},"text":"好的"}}`,
    ]);
    expect(server.publishedTexts()).toEqual(['下午两点', '好的']);
    // One signal per send, with no text or id in it; it tells the page only that something was
    // published.
    expect(emits(page)).toEqual([
      '{"meta":{"topic":"me","emit":"pubMessage"}}',
      '{"meta":{"topic":"me","emit":"pubMessage"}}',
    ]);
    expect(web1R().replyMessage).toEqual(MsgWebviewReplyMessage.empty());
  });

  test('two quick sends: the reply heads only the first, though both started before either converted', async () => {
    const s = await connect();
    web1R().replyMessage = reply(3, 'usrB', '原话');
    // An async method runs synchronously up to its first await. The first call takes the reply and
    // resets the field before it waits for the conversion, so the second call already finds the
    // empty record.
    const a = web1R().f3L23LReadyToSubmitContent('一');
    const b = web1R().f3L23LReadyToSubmitContent('二');
    await Promise.all([a, b]);
    await adv(0);
    expect(pubTexts(s).map((t) => JSON.parse(t).pub.head?.reply ?? null)).toEqual([3, null]);
  });

  test('the text as marker text, the preview cut to 50 characters (a 51st dropped, a surrogate pair kept whole)', async () => {
    const s = await connect();
    // 49 emoji and 3 Chinese characters are 52 characters but 101 UTF-16 units. The cut counts
    // whole characters, so 49 emoji and "中" remain; counting units would have left only 25 emoji.
    const long = '😀'.repeat(49) + '中文字';
    await web1R().f3L23LReadyToSubmitContent(long);
    await web1R().f3L23LReadyToSubmitContent('<img class="emoji" label="e101"> <div>a</div>');
    await adv(0);
    const [first, second] = pubTexts(s).map((t) => JSON.parse(t).pub);
    expect(first.text).toBe('😀'.repeat(49) + '中');
    expect(first.content.message).toBe(long);
    // The preview comes from the raw input: the emoji image becomes "[表情]", the space stays,
    // "<div>" becomes a line break and "</div>" disappears. The message body is the converted text
    // instead, where the emoji is a marker and the div tags survive.
    expect(second.text).toBe('[表情] \na');
    expect(second.content.message).toBe('␋emoji_e101␊ <div>a</div>');
  });

  test('an image still held as inline data: nothing is sent, the input gets the text back, the reply stays armed', async () => {
    const s = await connect();
    const toast = vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage');
    let field = '';
    // Both `getInputText` and `setInputText` must exist, since the pane recognizes a usable input
    // by these two names and otherwise treats the view as no input.
    const input: ChatInputState = {
      getInputText: () => new PartialText(field),
      setInputText: (t) => (field = t),
      insertText: (t) => (field += t),
    };
    app.chatPanelData.chatViewState = input;
    const armed = reply(9, 'usrB', '图');
    web1R().replyMessage = armed;
    const text = '看图<img src="data:image/png;base64,AAAA">';
    // The input empties itself once it has handed the text over.
    const sending = web1R().f3L23LReadyToSubmitContent(text);
    // The text is given back only if the input is empty when the conversion fails. Anything typed
    // in the meantime would be kept and not overwritten.
    field = '';
    expect(await sending).toBe(false);
    await adv(0);
    expect(pubTexts(s)).toEqual([]);
    expect(field).toBe(text);
    expect(toast).toHaveBeenCalledWith(IMAGE_NOT_UPLOADED);
    // Identity, not equality: the pipeline disarms the reply before converting, then puts the very
    // same record back on failure, provided no other reply was armed meanwhile.
    expect(web1R().replyMessage).toBe(armed);
  });

  test('written while the chat is down: "pubMessage" at once, the held count says 1 until it is out once', async () => {
    const s = await connect();
    const page = openWebview(app).web;
    const notified = vi.fn();
    // Added after the login, so the login's own notifications cannot satisfy the assertion below.
    app.addListener(notified);
    s.vanish();
    await web1R().f3L23LReadyToSubmitContent('在吗');
    // The page is told when the message is handed to the client, not when it reaches the server,
    // so the signal comes although the socket is dead.
    expect(emits(page)).toEqual(['{"meta":{"topic":"me","emit":"pubMessage"}}']);
    expect(app.k7qChatwire.pendingPubCount).toBe(1);
    expect(notified).toHaveBeenCalled();
    // The keep-alive finds the socket gone within 6 s; the new login sends it.
    await adv(7000);
    expect(app.k7qChatwire.pendingPubCount).toBe(0);
    // The whole list is compared, so a message sent twice after the reconnect would fail here as
    // well as a lost one.
    expect(server.publishedTexts()).toEqual(['在吗']);
  });

  test('no conversation open: nothing is sent and nothing reaches the page', async () => {
    const s = await connect();
    app.chatPanelData.currentTopic = null;
    const page = openWebview(app).web;
    expect(await web1R().f3L23LReadyToSubmitContent('你好')).toBe(false);
    // Without an open conversation the pipeline returns before it builds a packet, so even the
    // "pubMessage" signal is absent.
    expect([s.sent, page.delivered]).toEqual([[], []]);
  });
});

describe('the preview text', () => {
  // The replacements run in a fixed order and several cases depend on it. An emoji image must be
  // replaced before the general image rule, or it would read "[图片]"; the two panel rules swallow
  // everything to the end of the text. Nothing is trimmed, which is why two div blocks give a
  // leading line break. In "<span>hi<p>there</p>" each pattern stays within one tag, so "hi"
  // survives.
  test.each([
    ['two div blocks', '<div>a</div><div>b</div>', '\na\nb'],
    ['a mention marker', '␋at_usr7_李四_1␊ 请看', '@李四 请看'],
    ['two emoji markers and text between', '␋emoji_e101␊ hi ␋emoji_e102␊', '[表情] hi [表情]'],
    ['two mentions', '␋at_usr7_李四_1␊和␋at_usr8_王五_2␊', '@李四和@王五'],
    [
      'a forwarded-records panel and all after it',
      'x<div class="multipleForwardPanel">y</div>z',
      'x[聊天记录]',
    ],
    ['a file panel and all after it', '看<div class="fileItemPanel"><b>a.pdf</b></div>', '看[文件]'],
    [
      'a table, an emoji image and a picture',
      '<table border=1>t<img class="emoji" x><img src="p">',
      '[表格]t[表情][图片]',
    ],
    ['line break, blank entity, labels', 'a<br>&nbsp;<label class="at">b</label>', 'a b'],
    ['a paragraph tag after another tag keeps the text between', '<span>hi<p>there</p>', 'hithere'],
  ])('%s', (_name, input, preview) => {
    expect(web1R().f3L23LTranslation(input)).toBe(preview);
  });
});

describe('the meeting card', () => {
  // The last published packet, decoded, for the cases where only some fields matter.
  const card = (s: FakeChatSocket) => JSON.parse(pubTexts(s).at(-1)!).pub;

  test('golden: a type-7 publish of the completed record into the open conversation', async () => {
    const s = await connect();
    const record = {
      Id: 'm1',
      No: '720000001',
      Name: JSON.stringify({ initiatorRealName: '张三' }),
      Tenantid: 't1',
    };
    // Read after `connect`, because the login moves the clock by 300 ms; the card is completed
    // with no further time passing, so both timestamps are equal.
    const now = new Date().toISOString();
    expect(web1R().F3_811_SaveCreateMeetData(record)).toBe(true);
    await adv(0);
    // The key order shows the steps of the completion: "CreaterRName" is appended first, then
    // "Tenantid" is renamed by adding "TenantId" at the end and deleting the old key, then the
    // defaults follow. "noecho" stays null here, whereas the typed-message pipeline sets it to
    // false.
    expect(pubTexts(s)).toEqual([
      `{"pub":{"id":null,"topic":"grpA","noecho":null,"content":{"txt":null,"uid":${UID},"category":0,"type":7,"data":{"type":"book","meetData":{"Id":"m1","No":"720000001","Name":"{\\"initiatorRealName\\":\\"张三\\"}","CreaterRName":"张三","TenantId":"t1","UpdatedAt":"${now}","Status":"ok","PeriodicMinutesEnabled":0,"atMemberList":[]}},"message":""},"text":"[会议]"}}`,
    ]);
    // The caller's record is its own: the room keeps its meeting data as it was.
    expect(record).toEqual({
      Id: 'm1',
      No: '720000001',
      Name: JSON.stringify({ initiatorRealName: '张三' }),
      Tenantid: 't1',
    });
  });

  // Defaults fill only keys that are absent, so a present value stays whatever it is.
  // "CreaterRName" is different: it is always recomputed from "Name", then "roomname", and ends as
  // null when neither holds a JSON object with a non-empty "initiatorRealName". The tenant key is
  // renamed only when the target key is not there yet.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the name from "roomname" when "Name" gives none',
      { Name: '', roomname: '{"initiatorRealName":"李四"}' },
      { CreaterRName: '李四' },
    ],
    ['neither "Name" nor "roomname": null', { No: '1' }, { CreaterRName: null }],
    ['"Name" not JSON: null', { Name: '周会' }, { CreaterRName: null }],
    ['both tenant keys kept', { Tenantid: 'a', TenantId: 'b' }, { Tenantid: 'a', TenantId: 'b' }],
    [
      'present values are not replaced',
      { Status: 'cancel', UpdatedAt: 'x', PeriodicMinutesEnabled: 1, atMemberList: ['u'] },
      { Status: 'cancel', UpdatedAt: 'x', PeriodicMinutesEnabled: 1, atMemberList: ['u'] },
    ],
  ])('completion: %s', async (_name, record, expected) => {
    const s = await connect();
    web1R().F3_811_SaveCreateMeetData(record);
    await adv(0);
    expect(card(s).content.data.meetData).toMatchObject(expected);
  });

  test('an empty record posts the placeholder of an invalid meeting, in the documented key order', async () => {
    const s = await connect();
    web1R().F3_811_SaveCreateMeetData({});
    await adv(0);
    const meetData = card(s).content.data.meetData;
    // The keys are compared as a sequence, so adding, dropping or moving one in the placeholder
    // record fails here.
    expect(Object.keys(meetData)).toEqual([
      'Id',
      'CreatedAt',
      'UpdatedAt',
      'No',
      'Name',
      'Description',
      'Starttime',
      'Endtime',
      'Duration',
      'NeedPassword',
      'Password',
      'Waitroom',
      'Allowanony',
      'MultiAttend',
      'AtteMute',
      'AtteCam',
      'Repeatperiod',
      'Timezone',
      'Status',
      'ProcessStatus',
      'Creater',
      'CreaterRName',
      'Createmethod',
      'ReadDoc',
      'ReadRec',
      'Repeatinterval',
      'Repeatday',
      'Deadlinetype',
      'Deadlinetime',
      'TenantId',
      'ImGroupId',
      'RecordFolderId',
      'PeriodicMinutesEnabled',
      'Tags',
      'atMemberList',
    ]);
    // "ImGroupId" is filled because the target's id starts with "grp"; for a one-to-one
    // conversation it would be an empty text.
    expect(meetData).toMatchObject({ No: '无效会议', ImGroupId: 'grpA', Tags: null, atMemberList: [] });
  });

  test('a person without a conversation yet: it is made and subscribed, then the card goes out; the chat down: held until the login', async () => {
    const s = await connect();
    web1R().F3_811_SaveCreateMeetData({ No: '1' }, 'usr2002');
    await adv(0);
    expect(app.topicStorageCenter.checkTopic('usr2002')).toBe(true);
    // The order matters: the card must wait for the new conversation's subscription, and the empty
    // refusal list below shows the server accepted both frames.
    expect(s.kinds()).toEqual(['sub', 'pub']);
    expect(server.refusals).toEqual([]);
    // The second card goes to a conversation that already exists, so what holds it back now is the
    // lost connection alone.
    s.vanish();
    web1R().F3_811_SaveCreateMeetData({ No: '2' }, 'usr2002');
    expect(app.k7qChatwire.pendingPubCount).toBe(1);
    await adv(7000);
    expect(
      server.published.map((p) => (p.pub.content as { data: { meetData: { No: string } } }).data.meetData.No),
    ).toEqual(['1', '2']);
  });

  test('no conversation given and none open: false, nothing sent', async () => {
    const s = await connect();
    app.chatPanelData.currentTopic = null;
    expect(web1R().F3_811_SaveCreateMeetData({ No: '1' })).toBe(false);
    expect(s.sent).toEqual([]);
  });
});

describe('group creation', () => {
  // Creation requests are recognized by their fixed id, which keeps ordinary subscriptions out of
  // the count.
  const created = (s: FakeChatSocket) => s.frames().filter((f) => f.sub?.id === 'Create_Group');
  const create = (name = '周会群') =>
    web1R().f112CreateANewGroup(name, { id: 'usru1', name: '张三' }, 2, 't1', '示例科技', [
      { id: 'usr7', name: '李四' },
    ]);

  test('two calls before the reply: one request (scene a number), one result for both, the members added', async () => {
    // The server stays silent on topics that start with "new", so the creation remains pending
    // until the test itself delivers the reply.
    const s = await connect({ sub: (t) => (t.startsWith('new') ? 'drop' : 'accept') });
    const a = create();
    // While one creation is pending the arguments of another call are ignored: "别的群" is never
    // requested, and its caller receives the first group's id.
    const b = web1R().f112CreateANewGroup('别的群', {}, 1, 't1', '', []);
    await adv(0);
    expect(created(s)).toHaveLength(1);
    expect(created(s)[0].sub).toMatchObject({ topic: 'new周会群', set: { desc: { scene: 2 } } });
    s.receive({
      ctrl: {
        id: 'Create_Group',
        topic: 'grpNew',
        code: 200,
        text: 'ok',
        params: { tmpname: 'new周会群', acs: { mode: 'JRWPASDO', given: 'JRWPASDO', want: 'JRWPASDO' } },
      },
    });
    await adv(200);
    expect([await a, await b]).toEqual(['grpNew', 'grpNew']);
    // Only the listed user is added; the master user is not sent as a member.
    expect(
      s
        .frames()
        .filter((f) => f.set?.id === 'Add_Person')
        .map((f) => f.set.sub),
    ).toEqual([{ user: 'usr7' }]);
    // A successful end does not delete this record in `endCreateGroup`, which does so only for a
    // null result, so the handling of the reply has to have removed it.
    expect(app.k7qChatwire.pendingGroups.has('new周会群')).toBe(false);
  });

  // Each case ends the creation by another route, but all must leave the same state: a null
  // result, no pending record and no temporary topic. The time limit starts with the call, so
  // advancing by exactly the limit fires it.
  test.each<[string, FakeServerRules, (s: FakeChatSocket) => Promise<unknown>]>([
    ['refused with a code', { sub: (t) => (t.startsWith('new') ? 403 : 'accept') }, () => adv(0)],
    ['answered without params', {}, () => adv(0)],
    [
      'not answered in 10 s',
      { sub: (t) => (t.startsWith('new') ? 'drop' : 'accept') },
      () => adv(CREATE_GROUP_LIMIT_MS),
    ],
    [
      'its socket closed before the answer',
      { sub: (t) => (t.startsWith('new') ? 'drop' : 'accept') },
      async (s) => {
        await adv(0);
        // A lost connection ends the creation only if the request went out on that connection; one
        // still waiting for a login would carry on to the next.
        s.serverClose();
        await adv(0);
      },
    ],
  ])('%s: none, its record dropped, and the next creation sends', async (_name, rules, end) => {
    const s = await connect(rules);
    const first = create();
    await end(s);
    expect(await first).toBeNull();
    expect(app.k7qChatwire.pendingGroups.has('new周会群')).toBe(false);
    expect(app.topicStorageCenter.checkTopic('new周会群')).toBe(false);
    // Long enough for a new login in the case that lost its socket; the other cases simply keep
    // theirs, so the latest socket is the right one for all.
    await adv(7000);
    const sock = FakeChatSocket.last();
    sock.sent.length = 0;
    void create('第二个群');
    await adv(0);
    // A creation left pending would make this call return the old promise and send nothing, so the
    // request itself proves the slot is free.
    expect(created(sock).map((f) => f.sub.topic)).toEqual(['new第二个群']);
  });

  test('started while the chat reconnects: the request goes out after the new login', async () => {
    const s = await connect({ sub: (t) => (t.startsWith('new') ? 'drop' : 'accept') });
    s.vanish();
    // The 10 s limit already runs while the request waits for the login. The reconnect takes up to
    // 7 s of it, so the reply below still arrives in time.
    const pending = create();
    expect(created(s)).toEqual([]);
    await adv(7000);
    const again = FakeChatSocket.last();
    expect(again).not.toBe(s);
    expect(again.kinds().slice(0, 2)).toEqual(['hi', 'login']);
    expect(created(again)).toHaveLength(1);
    again.receive({
      ctrl: { id: 'Create_Group', topic: 'grpR', code: 200, text: 'ok', params: { tmpname: 'new周会群' } },
    });
    await adv(200);
    expect(await pending).toBe('grpR');
  });
});

describe('the open conversation asked for while the chat reconnects', () => {
  const ANNC = (t: string) => `{"get":{"id":"Get_annc","topic":"${t}","what":"annc","annc":{"limit":100}}}`;
  const TOP = (t: string) =>
    `{"get":{"id":"GetTopMessageList","topic":"${t}","what":"top","top":{"since":0,"before":1000,"limit":100}}}`;
  // The quoted "top" does not match the key "topic", because the closing quote has to follow
  // directly.
  const extras = (s: FakeChatSocket) => s.sent.filter((t) => t.includes('"Get_annc"') || t.includes('"top"'));

  // The actions are wrapped in functions so that `web1R()` is evaluated inside the test, after the
  // app has been built.
  test.each([
    ['the first conversation', () => web1R().onCreated(), 'grpA'],
    ['another conversation', () => web1R().onTopicInfoHandler(), 'grpB'],
  ])('%s: its announcements and pins go out once, after the new login', async (_name, seen, id) => {
    const s = await connect();
    s.vanish();
    app.chatPanelData.currentTopic = app.topicStorageCenter.getTopic(id)!;
    seen();
    expect(extras(s)).toEqual([]);
    await adv(7000);
    const again = FakeChatSocket.last();
    expect(again).not.toBe(s);
    expect(again.kinds().slice(0, 2)).toEqual(['hi', 'login']);
    expect(extras(again)).toEqual([ANNC(id), TOP(id)]);
    // A later login asks nothing more.
    again.vanish();
    await adv(7000);
    // The wait for a login is used once: it cancels itself when it fires, so a further reconnect
    // finds no listener.
    expect(extras(FakeChatSocket.last())).toEqual([]);
  });

  test('a conversation left before the login is not asked for; the one open then is', async () => {
    const s = await connect();
    s.vanish();
    web1R().onCreated();
    app.chatPanelData.currentTopic = app.topicStorageCenter.getTopic('grpB')!;
    // This request cancels the wait left by "grpA" and starts its own for "grpB". With no
    // conversation open at the login, the id comparison fails and that wait ends without sending.
    web1R().onTopicInfoHandler();
    app.chatPanelData.currentTopic = null;
    await adv(7000);
    expect(extras(FakeChatSocket.last())).toEqual([]);
  });
});

describe('reply record, draft and conversation changes', () => {
  test('the chat logout disarms an armed reply', () => {
    web1R().replyMessage = reply(5, 'usrB', 'x');
    app.close();
    expect(web1R().replyMessage).toEqual(MsgWebviewReplyMessage.empty());
  });

  // A lone "<br>" counts as an empty input, so it must not be kept as a draft.
  test.each([
    ['text', 'hello', 'hello'],
    ['"<br>" only', '<br>', ''],
    ['empty', '', ''],
  ])('the draft of input %s is %j', (_name, input, draft) => {
    const topic = app.topicStorageCenter.getTopic('grpA')!;
    app.chatPanelData.currentTopic = topic;
    const view: ChatInputState = {
      getInputText: () => new PartialText(input),
      setInputText: () => {},
      insertText: () => {},
    };
    app.chatPanelData.chatViewState = view;
    web1R().cF3LReadyToUpdateDraftOfThisTopicInstance();
    // The update replaces the topic's draft object instead of editing it, so the draft is read
    // from the topic afterwards.
    expect(topic.draft.text).toBe(draft);
  });

  test('a conversation change closes the side panels, shows its draft and asks for announcements and pinned messages', async () => {
    const s = await connect();
    let field = 'old';
    const view: ChatInputState = {
      getInputText: () => new PartialText(field),
      setInputText: (t) => (field = t),
      insertText: () => {},
    };
    app.chatPanelData.chatViewState = view;
    // The flags are set directly, without their setters, so no notification runs before the
    // conversation change.
    Object.assign(web1R(), { settingPanelShow: true, membersPageShow: true, announcementPanelShow: true });
    app.publicSearchPageData.target = '17';
    const b = app.topicStorageCenter.getTopic('grpB')!;
    b.draft.text = '草稿';
    app.chatPanelData.currentTopic = b;
    web1R().onTopicInfoHandler();
    await adv(0);
    expect([web1R().settingPanelShow, web1R().membersPageShow, web1R().announcementPanelShow]).toEqual([
      false,
      false,
      false,
    ]);
    // The input's old text is overwritten by the new conversation's draft, and the search target
    // of the previous conversation is cleared.
    expect([field, app.publicSearchPageData.target]).toEqual(['草稿', '']);
    // The full list of frames: the change asks for these two things in this order and sends
    // nothing else.
    expect(s.sent).toEqual([
      '{"get":{"id":"Get_annc","topic":"grpB","what":"annc","annc":{"limit":100}}}',
      '{"get":{"id":"GetTopMessageList","topic":"grpB","what":"top","top":{"since":0,"before":1000,"limit":100}}}',
    ]);
  });
});
