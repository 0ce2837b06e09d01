/*
 * Runs the chat's in-memory stores directly, without a server or database, and pins down the rules
 * the rest of the chat relies on: one object per key, what an empty id gives, list order, and when
 * the conversation menu is rebuilt. Nearly every test builds its own store, so no users, topics or
 * messages carry over between them. The topic tests wire a store and a real menu to one small root
 * and count the rebuild calls. `toBe` checks that the very same object comes back, and `not.toBe`
 * that a list is a new array or an object was made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopicMenuData } from '../components/c1st_main_panel/TopicMenuData';
import { ImMessage } from '../entities/ImMessage';
import type { ImUser } from '../entities/ImUser';
import { ImTopic } from '../models/ImTopic';
import { MessageStorageCenter } from './MessageStorageCenter';
import { RecordMsgCenter } from './RecordMsgCenter';
import { TenantStorageCenter } from './TenantStorageCenter';
import { TopicStorageCenter } from './TopicStorageCenter';
import { UserStorageCenter } from './UserStorageCenter';

/** A root with just the conversation menu; counts its rebuilds. */
function rootWithMenu() {
  const topics = new TopicStorageCenter();
  const menu = new TopicMenuData();
  const root = { topicStorageCenter: topics, topicMenuData: menu, notifyListeners: vi.fn() };
  // The store reaches the menu through `chatApp` with an optional call, so without this link
  // topics would still be made but no rebuild would be counted.
  topics.chatApp = root;
  menu.chatApp = root;
  // The spy still runs the real method. The store looks the method up on the menu at each call, so
  // the spy sees every rebuild from here on.
  const rebuild = vi.spyOn(menu, 'reWriteTopicList');
  return { topics, menu, root, rebuild };
}

describe('user ids and the user store', () => {
  // One instance can serve all rows because both methods compute from their argument alone.
  const users = new UserStorageCenter();

  // Only the first letter decides whether an id counts as prefixed, and removing the prefix cuts
  // three characters whatever they are. So "uXYZ9" stays as it is in the first form and becomes
  // "Z9" in the second, while "us" is too short and becomes "". "grp7" does not start with "u", so
  // it gains the prefix but loses nothing.
  it.each([
    // id, with prefix, without prefix
    ['123', 'usr123', '123'],
    ['usr123', 'usr123', '123'],
    ['usr', 'usr', ''],
    ['u', 'u', ''],
    ['us', 'us', ''],
    ['grp7', 'usrgrp7', 'grp7'],
    ['', 'usr', ''],
    ['uXYZ9', 'uXYZ9', 'Z9'],
  ])('%j: with prefix %j, without %j', (id, usr, noUsr) => {
    expect(users.returnUsrUserId(id)).toBe(usr);
    expect(users.returnNousrUserId(id)).toBe(noUsr);
  });

  it('one object per user whichever form asks; "" gives none; a name is given once', () => {
    const store = new UserStorageCenter();
    const a = store.getUser('42')!;
    // Both "42" and "usr42" lead to the key "usr42", so the second request finds the first object.
    expect(store.getUser('usr42')).toBe(a);
    expect(a.id).toBe('usr42');
    expect(store.getUser('')).toBeNull();
    expect(store.getUserWithName('', 'x')).toBeNull();
    expect([store.checkUser('42'), store.checkUser('usr42'), store.checkUser('43')]).toEqual([
      true,
      true,
      false,
    ]);

    expect(store.getUserWithName('42', '张三')!.name).toBe('张三');
    // The name is filled in only while it is empty, so this second name is dropped.
    expect(store.getUserWithName('usr42', '李四')!.name).toBe('张三');
    // "7" is created here with its name, the pair with "" gives no user and is left out, and "42"
    // keeps the name it already has.
    const list = store.getUsersListWithName([
      ['7', '王五'],
      ['', '无'],
      ['42', 'x'],
    ]);
    expect(list.map((u) => [u.id, u.name])).toEqual([
      ['usr7', '王五'],
      ['usr42', '张三'],
    ]);
    // Insertion order, not the order of the last request: "usr42" was made before "usr7", and the
    // check for "43" created nothing.
    expect(store.getUserList().map((u) => u.id)).toEqual(['usr42', 'usr7']);
    expect(store.getUserList()).not.toBe(store.getUserList());
  });

  it('reMake forgets users and lists; the lists handed out before stay as they were', () => {
    const store = new UserStorageCenter();
    const before = store.getUser('1');
    store.newMyFriend('usr2');
    // Keeps hold of the array itself. `reMake` puts new arrays in place instead of emptying the
    // old ones, so this one still has its entry afterwards.
    const friends = store.myFriendList;
    store.reMake();
    expect(store.getUser('1')).not.toBe(before);
    expect(store.myFriendList).toEqual([]);
    expect(friends).toHaveLength(1);
  });

  it('friend requests sort by state, greatest first, in place; no state last', () => {
    const store = new UserStorageCenter();
    for (const [id, state] of [
      ['a', 'wait'],
      ['b', undefined],
      ['c', 'agree'],
      ['d', 'request'],
    ] as const) {
      store.newFriend(id).friendState = state;
    }
    const sorted = store.getNewUserListWithSort();
    expect(sorted).toBe(store.newFriendList);
    // States compare as strings in descending order: "wait", "request", "agree". A missing state
    // counts as "" and so comes last.
    expect(sorted.map((u) => u.id)).toEqual(['a', 'd', 'c', 'b']);
  });
});

describe('friend index', () => {
  // Flattens the mixed result for comparison: a header, known by its `index` property, becomes
  // text such as "[A阿]", and a user becomes the bare name.
  const entries = (list: (ImUser | { index: string; name: string })[]) =>
    list.map((e) => ('index' in e ? `[${e.index}${e.name}]` : e.name));

  it('groups by the pinyin initial in "#", A–Z order with headers; digits, signs and no name go under "#"', async () => {
    const store = new UserStorageCenter();
    // The shared id does no harm, because `newMyFriend` appends a new entry without looking for an
    // existing one.
    for (const name of ['张三', 'alice', '阿明', '8号', '', '宝玉', 'Bob', '_x', '安'])
      store.newMyFriend('u').name = name;
    // The pinyin picks only the group; inside it, names sort by code unit. So "alice" precedes the
    // Chinese names, and "安" (U+5B89) precedes "阿明" (U+963F) although "a" comes before "an" in
    // pinyin. Letters without friends get no header.
    expect(entries(await store.getMyFriendListWithIndex())).toEqual([
      '[#!]',
      '',
      '8号',
      '_x',
      '[A阿]',
      'alice',
      '安',
      '阿明',
      '[B八]',
      'Bob',
      '宝玉',
      '[Z帀]',
      '张三',
    ]);
  });

  it('no friends: an empty index, without loading the converter', async () => {
    // An empty friend list skips the import altogether; the number of loads is counted in
    // UserStorageCenter.lazy.test.ts.
    expect(await new UserStorageCenter().getMyFriendListWithIndex()).toEqual([]);
  });
});

describe('topic store', () => {
  it('get-or-create: one object per id; "" none; a new topic rebuilds the list, a known one does not', () => {
    const { topics, rebuild } = rootWithMenu();
    const t = topics.getTopic('grp1', '项目群')!;
    expect(t.name).toBe('项目群');
    expect(rebuild).toHaveBeenCalledTimes(1);
    // The name matters only on creation, so asking again with another one neither renames the
    // topic nor rebuilds the menu.
    expect(topics.getTopic('grp1', '别名')).toBe(t);
    expect(t.name).toBe('项目群');
    expect(topics.getTopic('')).toBeNull();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect([topics.checkTopic('grp1'), topics.checkTopic('grp2')]).toEqual([true, false]);
    expect(topics.getTopic('usr9')!.isHidden).toBeUndefined();
  });

  it('robots: "null" makes a fresh topic under the name; a real id takes over the one stored under the name', () => {
    const { topics, rebuild } = rootWithMenu();
    // The id here is the text "null". Each such call stores a new topic under the name, replacing
    // the one before, so only `second` is still in the store.
    const first = topics.getTopic('null', '日志')!;
    const second = topics.getTopic('null', '日志')!;
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ topic: '日志', name: '日志', isRobot: true });
    expect(rebuild).toHaveBeenCalledTimes(2);

    // "grpLOG" is not a key yet but the name is, so the stored topic gets the id as a second key
    // and as its `topic`.
    const byId = topics.getTopic('grpLOG', '日志')!;
    expect(byId).toBe(second);
    expect(byId.topic).toBe('grpLOG');
    expect(topics.checkTopic('日志') && topics.checkTopic('grpLOG')).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(2); // the re-keying rebuilds nothing

    // Nothing is stored under this name, so a new topic is made under the id, flagged as a robot,
    // with its name left unset.
    const fresh = topics.getTopic('grpBOT', '机器人')!;
    expect(fresh).toMatchObject({ topic: 'grpBOT', isRobot: true, name: '' });
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('delTopic rebuilds only when it removed something; reMake empties and rebuilds', () => {
    const { topics, rebuild } = rootWithMenu();
    topics.getTopic('a');
    // Creating "a" already caused a rebuild; clearing it lets the counts below start with the
    // deletions.
    rebuild.mockClear();
    topics.delTopic('zz');
    expect(rebuild).not.toHaveBeenCalled();
    topics.delTopic('a');
    expect(rebuild).toHaveBeenCalledTimes(1);
    topics.getTopic('b');
    topics.reMake();
    expect(topics.getTopicList()).toEqual([]);
    // One rebuild each for deleting "a", creating "b" and `reMake`.
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('ids from the server like "__proto__" or "constructor" are ordinary topics', () => {
    const { topics, rebuild } = rootWithMenu();
    // On a plain object these names would be found on the prototype before anything was stored. A
    // Map knows only the keys put into it.
    const ids = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    expect(ids.map((id) => topics.checkTopic(id))).toEqual([false, false, false, false]);
    const made = ids.map((id) => topics.getTopic(id, '群' + id)!);
    expect(made.map((t) => [t instanceof ImTopic, t.topic, t.name])).toEqual(
      ids.map((id) => [true, id, '群' + id]),
    );
    expect(rebuild).toHaveBeenCalledTimes(4);
    expect(ids.map((id) => topics.getTopic(id))).toEqual(made);
    expect(topics.getTopicList().map((t) => t.topic)).toEqual(ids);
    topics.delTopic('__proto__');
    expect([topics.checkTopic('__proto__'), topics.checkTopic('constructor')]).toEqual([false, true]);
    expect(topics.getTopicList().map((t) => t.topic)).toEqual(['constructor', 'toString', 'hasOwnProperty']);
  });

  it('the people list leaves out robots by name and the "me" topic "我"', () => {
    const topics = new TopicStorageCenter();
    for (const [id, name] of [
      ['usr1', '张三'],
      ['grp2', '待办事项通知'],
      ['me', '我'],
      ['grp3', '群'],
      ['grp4', '工作动态通知'],
    ]) {
      // The name is set after creation, so "grp2" and "grp4" never take the robot path of
      // `getTopic` and get no robot flag from it. They are still left out, because the filter
      // reads the current name and not `isRobot`.
      topics.getTopic(id)!.name = name;
    }
    expect(topics.getNoRobotTopicList().map((t) => t.topic)).toEqual(['usr1', 'grp3']);
    expect(topics.getTopicList()).not.toBe(topics.getTopicList());
  });
});

describe('conversation list', () => {
  it('lists unhidden, filled or open, non-robot topics; pinned first, then newest message first', () => {
    const { topics, menu, root } = rootWithMenu();
    // Starts from fields that would put the topic on the list, so each case below changes just
    // what it tests. A larger `ms` means a newer message.
    const make = (id: string, fields: Partial<ImTopic>, ms: number) => {
      const t = topics.getTopic(id)!;
      Object.assign(t, { isHidden: false, init: false, isRobot: false, ...fields });
      t.latestMessage!.time = t.latestMessage!.time.add(ms);
      return t;
    };
    make('old', {}, 1000);
    make('new', {}, 5000);
    // The pinned topics have older messages than "old", so only the pin can bring them to the top.
    make('pinnedOld', { isTop: true }, 10);
    make('pinnedNew', { isTop: true }, 20);
    make('hidden', { isHidden: true }, 9000);
    // Hidden, never shown, closed and robot topics get the newest time, 9000, so a wrongly listed
    // one would stand ahead of "new".
    make('neverShown', { isHidden: undefined }, 9000);
    make('initClosed', { init: true }, 9000);
    make('initOpen', { init: true, isVisible: true }, 3000);
    make('robot', { isRobot: true }, 9000);
    const noMessage = make('noMessage', {}, 0);
    noMessage.latestMessage = null;
    // Making the topics has already rebuilt the menu, so earlier notifications are cleared to
    // count those of one rebuild.
    root.notifyListeners.mockClear();

    menu.reWriteTopicList();
    expect(menu.topicList.map((t) => t.topic)).toEqual([
      'pinnedNew',
      'pinnedOld',
      'new',
      'initOpen',
      'old',
      'noMessage',
    ]);
    expect(menu.filterTopicList).toEqual(menu.topicList);
    expect(menu.filterTopicList).not.toBe(menu.topicList);
    expect(menu.filterIndex).toBe(0);
    expect(root.notifyListeners).toHaveBeenCalledTimes(1);
  });
});

describe('message store', () => {
  it('keeps the order of first request (no sorting by seq); the newest is the greatest seq', () => {
    const store = new MessageStorageCenter();
    const five = store.getMessage('grp1', 5);
    store.getMessage('grp1', 3);
    expect(store.getMessage('grp1', 5)).toBe(five);
    expect(store.getMessageList('grp1').map((m) => m.id)).toEqual([5, 3]);
    expect(store.getLatestMessage('grp1')).toBe(five);
    expect(store.getLatestMessage('unknown')).toBeNull();
    // Also shows that asking for the latest message of an unknown topic, just above, left no entry
    // behind.
    expect(store.getMessageObject('unknown')).toBeNull();
    expect(store.checkMessage('grp2', 1)).toBe(false);
    expect(store.getMessageObject('grp2')!.messages.size).toBe(0); // checkMessage made the key
    expect(store.getMessageList('grp1')).not.toBe(store.getMessageList('grp1'));
  });

  it('a new message is a placeholder: local 1970-01-01 00:00, empty texts, type 0, not uploading', () => {
    const m = new MessageStorageCenter().getMessage('t', 8);
    expect(m.time.toIso8601String()).toBe('1970-01-01T00:00:00.000');
    expect(m.time.isUtc).toBe(false);
    expect(m).toMatchObject({
      id: 8,
      from: '',
      message: '',
      summary: '',
      type: 0,
      uploading: false,
      isMine: false,
    });
  });

  it('setMessageList keeps list order; a repeated seq keeps its first place and its last message', () => {
    const store = new MessageStorageCenter();
    store.getMessage('t', 1);
    const [a, b, c, b2] = [new ImMessage(4), new ImMessage(2), new ImMessage(9), new ImMessage(2)];
    // The sequence 4, 2, 9, 2 becomes 4, 2, 9: `b2` takes over the place of `b`. The message with
    // seq 1 goes, as the list replaces what was stored.
    store.setMessageList('t', [a, b, c, b2]);
    const list = store.getMessageList('t');
    expect(list.map((m) => m.id)).toEqual([4, 2, 9]);
    expect(list[1]).toBe(b2);
    expect(store.getMessage('t', 1)).not.toBe(a); // seq 1 is gone and made anew, at the end
    expect(store.getMessageList('t').map((m) => m.id)).toEqual([4, 2, 9, 1]);
  });

  describe('the placeholder of a send', () => {
    beforeEach(() => {
      // A fixed clock lets the send time be compared exactly.
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-12-26T10:00:00+08:00'));
    });
    afterEach(() => vi.useRealTimers());

    it('is sent by the current user now and uploading', () => {
      const store = new MessageStorageCenter();
      // Must be set before the call, since the sender is read from here.
      store.chatApp = { environmentCenter: { userId: 'usrME' } };
      const m = store.getUploadingMessage('grp1', 1766714400);
      expect(m).toBe(store.getMessage('grp1', 1766714400));
      expect(m.from).toBe('usrME');
      expect(m.uploading).toBe(true);
      expect(m.time.epochMs).toBe(Date.parse('2026-12-26T10:00:00+08:00'));
    });
  });

  it('reMake (chat logout) forgets every topic', () => {
    const store = new MessageStorageCenter();
    const m = store.getMessage('t', 1);
    store.reMake();
    expect(store.getMessageObject('t')).toBeNull();
    expect(store.getMessage('t', 1)).not.toBe(m);
  });
});

describe('summary of a message', () => {
  const summary = (html: string | null | undefined) => new MessageStorageCenter().convertToSummary(html);

  // Some elements are replaced whole and others only by their tag: a forwarded panel loses its
  // content, while a table keeps its cell text, giving "[表格]1". At-images vanish, other images
  // become "[图片]". An at-marker with an extra underscore in the name does not match and stays as
  // typed.
  it.each([
    [null, ''],
    ['', ''],
    ['  你好  ', '你好'],
    ['前<div class="multipleForwardPanel"><p>一</p></div>后', '前[聊天记录]'],
    ['看<div class="fileItemPanel x">a.pdf</div>尾', '看[文件]'],
    ['<table border="1"><tr><td>1</td></tr></table>', '[表格]1'],
    ['名片<div class="card c2">张三</div>', '名片[通讯名片]'],
    ['<img class="emoji e1" label="e101">好', '[表情]好'],
    // Every marker ends at its own "␊".
    ['␋emoji_e101␊你好␋emoji_e102␊', '[表情]你好[表情]'],
    ['␋at_usr1_张三_1␊ 和 ␋at_usr2_李四_1␊ 看', '@张三 和 @李四 看'],
    ['␋at_usr1_张_三_1␊', '␋at_usr1_张_三_1␊'],
    ['<img class="atOtherUser notRead" id="1">a<img class="atOtherUser read">b', 'ab'],
    ['图<img src="/a.png">', '图[图片]'],
    ['<label class="x">甲</label>乙', '甲 乙'],
    ['<div>一</div><div>二</div>', '一  二'],
    ['a&nbsp;b<br>c', 'a bc'],
    ['<p>段</p><span style="x">字</span>', '段字'],
  ])('%j → %j', (html, expected) => {
    expect(summary(html)).toBe(expected);
  });
});

describe('tenant and record stores', () => {
  it('tenants: one per id in the order met; "" none; the first name sticks', () => {
    const store = new TenantStorageCenter();
    const t = store.getTenant('t1', '甲公司')!;
    // The existing tenant is returned as it is, so the second name is ignored.
    expect(store.getTenant('t1', '乙公司')).toBe(t);
    expect(t.name).toBe('甲公司');
    expect(store.getTenant('t2')!.name).toBe('');
    expect(store.getTenant('')).toBeNull();
    expect([store.checkTenant('t2'), store.checkTenant('t3')]).toEqual([true, false]);
    expect(store.tenants.map((x) => x.id)).toEqual(['t1', 't2']);
  });

  it('records: one object per seq in list and map; the stored list itself is handed out', () => {
    const store = new RecordMsgCenter();
    const m = store.getMessage('grp1', 7);
    store.getMessage('grp1', 2);
    expect(store.getMessage('grp1', 7)).toBe(m);
    const list = store.getMessageList('grp1');
    expect(list.map((x) => x.id)).toEqual([7, 2]);
    // Unlike the message store, this one returns the same array each time, so a caller that
    // changes it changes the stored records too.
    expect(store.getMessageList('grp1')).toBe(list);
    expect(store.getMessageList('none')).toEqual([]);
    expect(store.getMessageList('none')).not.toBe(store.getMessageList('none'));
  });
});
