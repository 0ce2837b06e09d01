import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setEngineServices } from './engineServices';
import { setupEngine, teardownEngine } from './fakeSignalling';
import type { MeetingDataStorageCenter } from './MeetingDataStorageCenter';
import type { Message } from './MessageDataCenter';

let room: MeetingDataStorageCenter;
let media: ReturnType<typeof setupEngine>['media'];

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a bare brace would be parsed as
  // a block, not as a destructuring assignment.
  ({ room, media } = setupEngine());
});
afterEach(() => teardownEngine());

describe('meeting state', () => {
  test('remake: a new id, default title and settings, closed and emptied peer connections', () => {
    // This first reset supplies an id to compare with; the second one below is the reset under
    // test.
    room.remake();
    const first = room.id;
    room.title = '周会';
    room.number = '1';
    // The reset leaves the end reason and the list of earlier ids alone, so 'stop' and 'o' are
    // expected to survive it.
    room.kind = 'stop';
    room.oldIds.push('o');
    room.settings.chatAllow.tip = false;
    room.settings.cloudRecord.tip = true;
    room.readyData.name = 'n';
    room.readyData.microphoneOn = true;
    // One fake sits in both maps and is closed once for each, hence the two expected calls.
    const pc = { close: vi.fn() };
    room.publishers.set('a', pc);
    room.subscribers.set('b', pc);
    room.member.getMember('x');
    // These media values are set opposite to what the reset writes, so an assignment dropped from
    // it would show.
    media.applyEntryOptions = false;
    media.isLoadingSummary = true;
    media.summaryList.push({ time: new Date(), content: '上一场会议的要点' });
    room.remake();
    expect(room.id).toMatch(/^[0-9a-z]{32}$/);
    expect(room.id).not.toBe(first);
    expect([room.title, room.number, room.kind, room.oldIds]).toEqual(['会议室', '', 'stop', ['o']]);
    expect([room.settings.chatAllow.tip, room.settings.cloudRecord.tip]).toEqual([true, false]);
    // The entry options are cleared without touching the microphone choice: the name is emptied
    // while microphoneOn stays true.
    expect([room.readyData.name, room.readyData.microphoneOn]).toEqual(['', true]);
    expect(pc.close).toHaveBeenCalledTimes(2);
    expect([room.publishers.size, room.subscribers.size, room.member.members.length]).toEqual([0, 0, 0]);
    expect([media.applyEntryOptions, media.chatModuleMode]).toEqual([true, true]);
    // No minutes of the last meeting carried into the next.
    expect([media.summaryList, media.isLoadingSummary]).toEqual([[], false]);
  });

  test('getMeMember before the own member exists is an unstored member that is not host', () => {
    // After the reset the own id is set but no member carries it, so the lookup falls through to a
    // fresh member with an empty source.
    room.remake();
    const me = room.getMeMember();
    expect([me.source, me.username, me.isHostPerson()]).toEqual(['', 'username', false]);
    expect(room.member.members).toEqual([]);
  });

  test('chat lines reach the comment layer only while comments are on; clearing the objects clears it', () => {
    const added: Message[] = [];
    const controller = { add: (m: Message) => added.push(m), clear: vi.fn() };
    // Comments are still off here: the line is stored but not passed on, and attaching the
    // controller later does not replay it.
    room.message.addMessage({ value: { user: 'a', value: 'before' } });
    room.initializeDanmakuController(controller);
    room.message.addMessage({ value: { user: 'a', value: 'after' } });
    expect(added.map((m) => m.value)).toEqual(['after']);
    // The controller has to be cleared before the switch goes off, because clearing returns early
    // once comments are off; the wrong order would give zero calls.
    room.clearObjectData();
    expect(controller.clear).toHaveBeenCalledTimes(1);
    expect(room.commentsOn).toBe(false);
  });
});

describe('member store', () => {
  test('getMember creates and stores a member with the default names; the own member is announced 200 ms later', () => {
    room.remake();
    const m = room.member.getMember('s1');
    expect([m.username, m.nickname, m.realname]).toEqual(['username', 'nickname', 'realname']);
    expect(room.member.getMember('s1')).toBe(m);
    // A source equal to the room's own id is what starts the announcement timer; 's1' differs, so
    // its flag stays false.
    const me = room.member.getMember(room.id);
    // 199 ms is one short of the delay, and the next single millisecond reaches 200. Fake timers
    // must already be active.
    vi.advanceTimersByTime(199);
    expect(me.announced).toBe(false);
    vi.advanceTimersByTime(1);
    expect([me.announced, m.announced]).toEqual([true, false]);
  });

  // Each row gives the map sent, the expected nickname and the expected platform. An availability
  // name wins over the real name, and a platform text without a translation passes through
  // unchanged.
  test.each<[Record<string, unknown>, string, string]>([
    [{ realname: 'RECORDING', data: {} }, '机器人-录制', ''],
    [{ realname: 'TRANSFERING', data: { platform: '网页端' } }, '机器人-转文字', 'web'],
    [{ realname: '张三', data: { platform: 'Palvex端', availability: { name: '小张' } } }, '小张', 'web'],
    [{ realname: '张三', data: { platform: '鸿蒙端' } }, '张三', '鸿蒙端'],
    // Names and platform texts are the peer's own choice: none may find something of Object.prototype.
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].flatMap((name) => [
      [{ realname: name, data: { platform: name } }, name, name] as [Record<string, unknown>, string, string],
      [{ realname: '李四', data: { platform: name, availability: { name } } }, name, name] as [
        Record<string, unknown>,
        string,
        string,
      ],
    ]),
  ])('changeMember %j', (map, nickname, platformText) => {
    // The member has to exist first, otherwise the change answers -2 and nothing is applied.
    room.member.getMember('s');
    const m = room.member.changeMember('s', map);
    expect(m).not.toBeTypeOf('number');
    const member = room.member.getMember('s');
    expect([member.nickname, member.platform, member.avatar]).toEqual([
      nickname,
      platformText,
      { type: 'str', value: nickname },
    ]);
  });

  test('changeMember answers -1 without a map and -2 for an unknown source; admins join the special names', () => {
    expect(room.member.changeMember('s')).toBe(-1);
    // An empty map is still a map, so it passes the first check and fails on the unknown source
    // instead.
    expect(room.member.changeMember('s', {})).toBe(-2);
    room.member.getMember('s', { realname: 'Rob', permissions: ['admin'] });
    expect(room.member.specialNames).toContain('Rob');
  });

  test('the server\'s "add" then repeated "change"s leave a service member\'s name listed once', () => {
    const store = room.member;
    // The list starts with built-in names; slicing from this length leaves just those added by the
    // test.
    const before = store.specialNames.length;
    store.getMember('r', { realname: 'Rob', permissions: ['admin'] });
    for (let i = 0; i < 5; i++) store.changeMember('r', { realname: 'Rob', permissions: ['admin'] });
    store.getMember('q', { realname: 'Sys', permissions: ['system'] });
    // Holding both permissions still adds one entry, since the check is on the name and not on the
    // permission.
    store.changeMember('q', { realname: 'Sys', permissions: ['system', 'admin'] });
    expect(store.specialNames.slice(before)).toEqual(['Rob', 'Sys']);
  });

  test('closing the camera while also sharing shows the screen; closing it alone leaves "camera" and an empty id', async () => {
    const store = room.member;
    store.getMember('a');
    store.setMemberMedia('a', 'camera', 'cam');
    store.setMemberMedia('a', 'screenshare', 'scr');
    // The store merely keeps the stream and hands it to the renderer, so a plain object is enough
    // here.
    await store.setMemberMediaTrack('a', 'camera', { id: 'x' } as unknown as MediaStream);
    // Keep this reference before closing: the close disposes this renderer and puts another in its
    // place.
    const renderer = store.getMember('a').cameraRenderer;
    expect(renderer.initialised).toBe(true);
    expect(store.closeMemberMedia('cam')).toBe(0);
    const a = store.getMember('a');
    expect([a.showMode, a.cameraId, renderer.disposed, a.cameraRenderer === renderer]).toEqual([
      'screen',
      '',
      true,
      false,
    ]);
    store.getMember('b');
    store.setMemberMedia('b', 'camera', 'cam2');
    // With no screen stream to fall back on, the mode keeps its old value although the camera id
    // is gone.
    store.closeMemberMedia('cam2');
    expect([store.getMember('b').showMode, store.getMember('b').cameraId]).toEqual(['camera', '']);
    // The first close removed the stream's entry, so a repeated close finds no owner.
    expect(store.closeMemberMedia('cam2')).toBe(-1);
    expect(store.setMemberMedia('nobody', 'camera', 'z')).toBe(-1);
  });

  test('closing the stream shown full screen leaves full-screen mode', () => {
    const shut = vi.fn();
    // Reports 'scr' as the stream in full screen, which is the id closed below.
    setEngineServices({ fullScreenStreamId: () => 'scr', shutFullScreenDown: shut });
    room.member.getMember('a');
    room.member.setMemberMedia('a', 'screenshare', 'scr');
    room.member.closeMemberMedia('scr');
    expect(shut).toHaveBeenCalledTimes(1);
  });

  test('changeMemberShowMode flips between camera and screen only when both exist', () => {
    const store = room.member;
    store.getMember('a');
    store.setMemberMedia('a', 'camera', 'c');
    // No screen id exists yet, so the flip has no target and the mode stays.
    store.changeMemberShowMode('a');
    expect(store.getMember('a').showMode).toBe('camera');
    // Adding the screen already switches the mode to 'screen', so the first flip leads back to the
    // camera and the second to the screen.
    store.setMemberMedia('a', 'screen', 's');
    store.changeMemberShowMode('a');
    expect(store.getMember('a').showMode).toBe('camera');
    store.changeMemberShowMode('a');
    expect(store.getMember('a').showMode).toBe('screen');
  });
});
