/*
 * Pins the defaults, setters and JSON forms of the chat entities, plus two text helpers. Cases
 * build an object directly or through fromJson, then compare its fields or its exact written JSON,
 * where key order and null keys count. The card-data group also replaces the shared log sink
 * around each case, because reading a meeting card writes a log line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeJson } from '../../../base/jsonWriter';
import { setLogSink, type LogSink } from '../../../base/log';
import { ListUtils, richToPlain } from '../helpers/ListUtils';
import { ChatSaasLoginInfo } from '../models/ChatSaasLoginInfo';
import { ImTopic } from '../models/ImTopic';
import { ChatStoreData } from './ChatStoreData';
import { ImAnnc } from './ImAnnc';
import { ImMessage, ImMessageCData, ImMessageContent } from './ImMessage';
import { ImTenant } from './ImTenant';
import { ImAvatar, ImUser } from './ImUser';

describe('local chat entities', () => {
  // The last two rows show that an id without a known prefix gives an empty kind instead of
  // throwing.
  it.each([
    ['usr123', 'usr'],
    ['grp9', 'grp'],
    ['me', ''],
    ['fnd', ''],
  ])('topic %s is of kind %j', (id, kind) => {
    expect(new ImTopic(id).type).toBe(kind);
  });

  it('a new topic: not filled, not listed, defaults of its parts', () => {
    const t = new ImTopic('grp1');
    expect(t).toMatchObject({
      name: '',
      nickname: '',
      init: true,
      isVisible: false,
      isHidden: undefined,
      seq: 0,
      read: 0,
      unreadMessageCount: 0,
      unreadAtMeCount: 0,
      searchMatchText: '',
    });
    expect(t.latestMessage).toMatchObject({ id: -1, seq: -1, from: '', value: '' });
    expect(t.latestMessage!.time.toIso8601String()).toBe('1970-01-01T00:00:00.000');
    // Both times are equal but must be separate objects, since each field calls minDateTime for
    // itself.
    expect(t.latestMessage!.time).not.toBe(t.latestMessage!.updateTime);
    expect([t.project.type, t.project.main, t.tenant.id, t.task.name, t.draft.text]).toEqual([
      -1,
      false,
      '',
      '',
      '',
    ]);
    expect(t.memberAcs).toBeInstanceOf(Map);
    expect(t.tenantFolder.value.size).toBe(0);
    // The project is mutable, so one shared between topics would carry a change from one topic
    // into another.
    expect(new ImTopic('grp2').project).not.toBe(t.project);
  });

  it('the latest message preview is set on both, and not without a latest message', () => {
    const t = new ImTopic('usr2');
    t.setLatestMessageValue('[图片]');
    expect([t.latestMessage!.value, t.latestMessageText]).toEqual(['[图片]', '[图片]']);
    // Comparing the whole text fixes the key order and the renamed key update_time; the times
    // carry no "Z" because they are local values.
    expect(writeJson(t.latestMessage!.toJson())).toBe(
      '{"id":-1,"from":"","value":"[图片]","time":"1970-01-01T00:00:00.000","update_time":"1970-01-01T00:00:00.000","seq":-1}',
    );
    // Without a latest message the call must change nothing, so the earlier text stays.
    t.latestMessage = null;
    t.setLatestMessageValue('x');
    expect(t.latestMessageText).toBe('[图片]');
  });

  // The base is put in front only when the stored value starts with "/". In the second row the
  // missing base counts as an empty text, so the path comes back unchanged.
  it.each([
    ['/fs/a.png', 'http://files', 'http://files/fs/a.png'],
    ['/fs/a.png', undefined, '/fs/a.png'],
    ['https://cdn/a.png', 'http://files', 'https://cdn/a.png'],
    ['张三', 'http://files', '张三'],
  ])('avatar %s on base %s reads %s', (stored, baseUrl, shown) => {
    expect(new ImAvatar({ type: 'url', baseUrl, value: stored }).value).toBe(shown);
  });

  it('a tenant added twice is kept once', () => {
    const u = new ImUser({ id: 'usr1', name: '张三' });
    const t = new ImTenant({ id: 't1', name: '租户' });
    u.addTenant(t);
    u.addTenant(t);
    // A second object with the same id: ids are compared by value and tenants by object identity,
    // so three calls leave one id but two tenants.
    u.addTenant(new ImTenant({ id: 't1', name: '租户' }));
    expect(u.tenantIds).toEqual(['t1']);
    expect(u.tenants).toHaveLength(2);
    expect(t.toJson()).toEqual({ id: 't1', name: '租户' });
  });

  it('a message starts empty at the minimum time; uploading takes a flag only', () => {
    const m = new ImMessage(5);
    expect(m).toMatchObject({
      id: 5,
      from: '',
      category: 0,
      type: 0,
      message: '',
      uploading: false,
      size: 0,
    });
    expect(m.time.toIso8601String()).toBe('1970-01-01T00:00:00.000');
    // The cast gets past the compiler, so the setter's own runtime check is what throws.
    expect(() => {
      (m as { uploading: unknown }).uploading = 'yes';
    }).toThrow(TypeError);
  });

  describe('card data', () => {
    let lines: string[] = [];
    let previous: LogSink;
    beforeEach(() => {
      lines = [];
      // setLogSink returns the sink it replaces; it is kept so that afterEach can restore it and
      // later cases do not write into this list.
      previous = setLogSink((l) => void lines.push(l));
    });
    afterEach(() => void setLogSink(previous));

    it('reads "abstractList", writes "abstract"; lists and nested parts only when set', () => {
      const c = ImMessageContent.fromJson({
        type: 6,
        data: { abstractList: ['一'], source: true, newRate: 3.0, userList: [{ id: '1', name: '甲' }] },
      });
      // Unset contentList, busData and meetData are missing from the text, while an unset dateList
      // is written as null: only fields marked "whenSet" are left out.
      expect(writeJson(c.toJson())).toBe(
        '{"txt":null,"cat":null,"category":null,"type":6,"summ":null,"message":null,"data":{' +
          '"extension":null,"name":null,"id":null,"url":null,"source":true,"folderName":null,"content":null,"title":null,' +
          '"abstract":["一"],"icon":null,"categoryTitle":null,"description":null,"topRightTag":null,"titleName":null,' +
          '"targetUserId":null,"taskName":null,"workHour":null,"newRate":3,"oldRate":null,"userList":[{"id":"1","name":"甲"}],' +
          '"dateList":null,"approvalName":null,"operatorName":null,"operationType":null,"comment":null,"type":null,"size":null}}',
      );
      // The codec reads "abstractList" only, so a value of the wrong kind under "abstract" is
      // ignored and not checked.
      expect(() => ImMessageCData.fromJson({ abstract: 5 })).not.toThrow();
      expect(() => ImMessageCData.fromJson({ source: 'pc' })).toThrow(
        'ImMessageCData 解码失败: source 应为 flag',
      );
    });

    it('a meeting card is logged without its password', () => {
      // The password is deleted from a copy made for the log, so the decoded card still holds it
      // and writes it out again.
      const d = ImMessageCData.fromJson({
        meetData: { No: '720000001', Starttime: 's', Password: 'PW-9876', atMemberList: ['usr2'] },
      });
      expect(writeJson(d.meetData!.toJson())).toBe(
        '{"No":"720000001","Starttime":"s","Endtime":null,"atMemberList":["usr2"],"Password":"PW-9876","CreaterRName":null}',
      );
      expect(lines.join('\n')).toContain('ImMessageMeetData.fromJson:----:');
      expect(lines.join('\n')).toContain('720000001');
      expect(lines.join('\n')).not.toContain('PW-9876');
    });
  });

  it('announcements check the kinds of the keys they do not keep', () => {
    const a = ImAnnc.fromJson({
      id: 1,
      content: 'c',
      publishTime: 5,
      moreOperation: true,
      publishMethod: 'm',
      unread: 0,
    });
    expect(a).toMatchObject({ id: 1, content: 'c', publishTime: 5, moreOperation: true });
    expect(a).not.toHaveProperty('publishMethod');
    // A key that is only checked still makes the whole read fail when its kind is wrong: "0" is
    // text, not an integer.
    expect(() => ImAnnc.fromJson({ unread: '0' })).toThrow('ImAnnc 解码失败: unread 应为 integer');
  });

  it('the search history file', () => {
    // A null text is accepted as unset and written back as null, so the entry itself survives the
    // round trip.
    const d = ChatStoreData.fromJson({ searchTexts: [{ text: '会议' }, { text: null }] });
    expect(writeJson(d.toJson())).toBe('{"searchTexts":[{"text":"会议"},{"text":null}]}');
    expect(writeJson(ChatStoreData.fromJson({}).toJson())).toBe('{}');
    // A bare text is not a record; the error names the list position of the bad item.
    expect(() => ChatStoreData.fromJson({ searchTexts: ['会议'] })).toThrow('searchTexts[0]');
  });

  it('the login hand-over keeps its positional order', () => {
    // All five parameters are strings, so the compiler would not notice two of them changing
    // places.
    const info = new ChatSaasLoginInfo('tok', '', 'zhangsan', '', '');
    expect([info.xAccessToken, info.userId, info.userName, info.tenantId, info.tenantName]).toEqual([
      'tok',
      '',
      'zhangsan',
      '',
      '',
    ]);
  });

  it.each([
    [[], 'null'],
    [['a'], 'a'],
    [['a', 'b'], 'a,b'],
  ])('listToString(%j) = %j', (list, text) => {
    expect(ListUtils.listToString(list)).toBe(text);
  });

  // In the third row, removing the tags leaves the line break and tab between a and b; these
  // collapse to one blank, and trimming drops the outer ones.
  it.each([
    ['', ''],
    ['<p>hello    world</p>', 'hello world'],
    ['  <b>a</b>\n\t<i>b</i> ', 'a b'],
    ['no tags', 'no tags'],
  ])('richToPlain(%j) = %j', (html, plain) => {
    expect(richToPlain(html)).toBe(plain);
  });
});
