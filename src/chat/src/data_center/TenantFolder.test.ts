/*
 * Checks how a topic's folder map is read from and written to its "dfs" texts, how folder names
 * and attributes are derived from members, and how a created folder gets recorded. Name and
 * attribute tests use a real user store, while the file service is a mock whose answer each test
 * supplies. Both reach TenantFolder through a module-level root, which has to be set before names
 * are looked up or folders created and is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { ImUser } from '../entities/ImUser';
import { ImTopic } from '../models/ImTopic';
import { setTenantFolderRoot, TenantFolder } from './TenantFolder';
import { UserStorageCenter } from './UserStorageCenter';

/**
 * Installs a fresh chat root and hands back its parts, so a test can register users and inspect
 * the calls made to the file service.
 */
function root(addFolder: (body: Record<string, unknown>) => Promise<string | null>) {
  const users = new UserStorageCenter();
  const fileSystem = { f12AddFolder: vi.fn(addFolder) };
  setTenantFolderRoot({ userStorageCenter: users, fileSystem });
  return { users, fileSystem };
}

// The root lives in a module variable and would otherwise carry one test's users and mock into the
// next.
afterEach(() => setTenantFolderRoot(null));

describe('folder map and "dfs"', () => {
  it('reads and writes the "dfs" texts in order; none leaves the map; a text without ":" is skipped', () => {
    const prev = setLogSink(() => undefined);
    const f = new TenantFolder();
    // The split is at the first colon: 't2:f:2' gives key 't2' and value 'f:2', and 't3:' gives an
    // empty folder id. The result is 0 even though 'bad' was dropped.
    expect(f.convertTenantFolderStringToObjectList(['t1:f1', 't2:f:2', 'bad', 't3:'])).toBe(0);
    expect([...f.value]).toEqual([
      ['t1', 'f1'],
      ['t2', 'f:2'],
      ['t3', ''],
    ]);
    expect(f.getTenantFolderString()).toEqual(['t1:f1', 't2:f:2', 't3:']);
    // A null list returns before the map is replaced, so the three entries survive; an empty list
    // does replace it and leaves none.
    expect(f.convertTenantFolderStringToObjectList(null)).toBe(-1);
    expect(f.value.size).toBe(3);
    expect(f.convertTenantFolderStringToObjectList([])).toBe(0);
    expect(f.value.size).toBe(0);
    setLogSink(prev);
  });

  // Holds because the entries are kept in a Map. On a plain object, assigning a string to
  // "__proto__" would store nothing.
  it('a tenant id like "__proto__" is an ordinary key', () => {
    const f = new TenantFolder();
    f.convertTenantFolderStringToObjectList(['__proto__:x', 'constructor:y']);
    expect(f.getTenantFolderString()).toEqual(['__proto__:x', 'constructor:y']);
  });
});

describe('folder names and attributes', () => {
  // The two names are sorted by character code, not by member order: 张 (5F20) comes before 李
  // (674E), so usr2 listed first still ends up second. An unregistered user such as usr9 counts as
  // an empty name, which sorts first and leaves nothing before 与. Members after the second are
  // ignored.
  it.each([
    ['grp', '项目群', [], '项目群群文件'],
    ['usr', '', [{ id: 'usr2' }, { id: '1' }], '张三与李四的聊天文件'],
    ['usr', '', [{ id: 'usr9' }, { id: 'usr1' }, { id: 'usr2' }], '与张三的聊天文件'],
    ['usr', '', [{ id: 'usr1' }], null],
    ['usr', '', null, null],
    ['me', 'x', [{ id: 'usr1' }, { id: 'usr2' }], null],
  ])('%s %j with %j → %j', (kind, name, members, expected) => {
    const { users } = root(async () => null);
    users.getUserWithName('usr1', '张三');
    users.getUserWithName('usr2', '李四');
    expect(new TenantFolder().getFolderNameByTopicTypeAndName(kind, name, members)).toBe(expected);
  });

  // The first member decides whether there is an attribute at all: without an id there, the result
  // is null even if later members have one. Later members without an id are just skipped, and grp3
  // keeps its prefix because only "usr" is removed.
  it.each([
    [null, null],
    [[], null],
    [[{ name: 'x' }, { id: 'usr1' }], null],
    [[{ id: 'usr1' }, { name: 'no id' }, { id: 'usr22' }, { id: 'grp3' }], '{"chatUserIds":"1,22,grp3"}'],
  ])('attribute of %j is %j', (members, expected) => {
    root(async () => null);
    expect(new TenantFolder().getFolderAttributeByUserList(members)).toBe(expected);
  });
});

describe('creating a topic folder', () => {
  it('creates it under the root folder through the file service and records the id it answers', async () => {
    const { fileSystem } = root(async () => 'F-77');
    const f = new TenantFolder();
    const id = await f.createTopicFolderAndSaveUsersAttribute(
      't1',
      'ROOT',
      '项目群群文件',
      '{"chatUserIds":"1"}',
    );
    expect(id).toBe('F-77');
    // The folder name is sent twice, as name and as description.
    expect(fileSystem.f12AddFolder).toHaveBeenCalledWith({
      folderName: '项目群群文件',
      folderDescribe: '项目群群文件',
      parentId: 'ROOT',
      folderAttributes: '{"chatUserIds":"1"}',
    });
    expect(f.getTenantFolderString()).toEqual(['t1:F-77']);
  });

  type Answer = () => Promise<string | null>;
  const failing: Answer = async () => {
    throw new Error('503');
  };
  // The first three cases stop before the service is called, so its 'F' is never used; the other
  // three reach it and give null for a missing id, an empty id or a rejected promise.
  it.each<[string, [string, string, string | null], Answer]>([
    ['no tenant', ['', 'ROOT', 'n'], async () => 'F'],
    ['no root folder', ['t1', '', 'n'], async () => 'F'],
    ['no folder name', ['t1', 'ROOT', null], async () => 'F'],
    ['the service answers no id', ['t1', 'ROOT', 'n'], async () => null],
    ['the service answers ""', ['t1', 'ROOT', 'n'], async () => ''],
    ['the service fails', ['t1', 'ROOT', 'n'], failing],
  ])('%s: none, nothing recorded (so no empty id can reach "dfs")', async (_w, args, answer) => {
    const prev = setLogSink(() => undefined);
    root(answer);
    const f = new TenantFolder();
    // An entry made beforehand shows that a failed creation leaves the existing map as it was,
    // besides adding nothing.
    f.value.set('t0', 'KEEP');
    expect(await f.createTopicFolderAndSaveUsersAttribute(args[0], args[1], args[2], null)).toBeNull();
    expect(f.getTenantFolderString()).toEqual(['t0:KEEP']);
    setLogSink(prev);
  });

  it("the current tenant's folder of a topic with members is named from them; without members none", async () => {
    const { users, fileSystem } = root(async () => 'F-9');
    users.getUserWithName('usr1', '甲');
    users.getUserWithName('usr2', '乙');
    const topic = new ImTopic('usr2');
    // The new topic has no members yet, so this returns before the file service is called.
    expect(await topic.tenantFolder.createTopicFolderOfCurrentTenant('t1', 'ROOT', topic)).toBeNull();
    expect(fileSystem.f12AddFolder).not.toHaveBeenCalled();

    // The second member carries an empty name on purpose: names are looked up in the user store by
    // id, so 甲 still appears in the folder name.
    topic.userList = [users.getUser('usr2')!, new ImUser({ id: 'usr1', name: '' })];
    expect(await topic.tenantFolder.createTopicFolderOfCurrentTenant('t1', 'ROOT', topic)).toBe('F-9');
    // Index 0 is the call just made, since the attempt without members made none. 乙 (4E59) sorts
    // before 甲 (7532), while the ids in the attribute keep the member order, 2 then 1.
    expect(fileSystem.f12AddFolder.mock.calls[0][0]).toMatchObject({
      folderName: '乙与甲的聊天文件',
      folderAttributes: '{"chatUserIds":"2,1"}',
    });
    expect([...topic.tenantFolder.value]).toEqual([['t1', 'F-9']]);
    expect(await topic.tenantFolder.createTopicFolderOfCurrentTenant('', 'ROOT', topic)).toBeNull();
  });
});
