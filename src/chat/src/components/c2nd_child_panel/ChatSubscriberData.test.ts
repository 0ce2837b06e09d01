/**
 * The group dialog's state: its opening in either mode, its reset, and what a creation sends
 * through the chat root against a strict chat server, asserted as exact text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { FakeChatServer } from '../../../protocol/testing/fakeChatServer';
import { FakeChatSocket, setupFakeChat, teardownFakeChat } from '../../../protocol/testing/fakeChatSocket';
import { ChatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import { ImUser } from '../../entities/ImUser';

let app: ChatApp;
let lines: string[];
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  setupFakeChat(100000);
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  vi.spyOn(app.k7qChatwire.processCtrlMessage, '_runPostAuthInitialization').mockResolvedValue();
  app.environmentCenter.tenantId = 'tenant-demo';
  app.environmentCenter.tenantName = '示例科技有限公司';
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restore);
  teardownFakeChat();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const data = () => app.chatSubscriberData;
const picker = () => app.publicUserSelectorData;
const adv = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function member(id: string, name: string, tenant = 'tenant-demo'): ImUser {
  const u = new ImUser({ id, name });
  u.addTenant(new ImTenant({ id: tenant, name: tenant }));
  return u;
}
const wang = member('usrdemo-u3', '王五');
const li = member('usrdemo-u2', '李四');
const qian = member('usrdemo-u7', '钱九', 'tenant-two');

describe('opening and closing', () => {
  test('add mode keeps the group and disables its members; create mode after it disables nobody', () => {
    const onAdd = vi.fn();
    data().showChatSubscriber({
      add: true,
      groupName: '示例项目组',
      topicId: 'grpdemoteam',
      oldUser: [wang, li],
      onAddUserInGroup: onAdd,
    });
    expect([data().add, data().auto, data().groupName, data().topicId, data().oldUserIds]).toEqual([
      true,
      false,
      '示例项目组',
      'grpdemoteam',
      ['usrdemo-u3', 'usrdemo-u2'],
    ]);
    expect(picker().disabledUserIds).toEqual(['usrdemo-u3', 'usrdemo-u2']);
    expect(app.web1RChatPanelData.chatSubscriberShow).toBe(true);
    expect(lines.some((l) => l.includes('showChatSubscriber oldUserListLength: 2'))).toBe(true);

    data().showChatSubscriber({ auto: true });
    expect([data().add, data().auto, data().groupName, data().topicId, data().onAddUserInGroup]).toEqual([
      false,
      true,
      '',
      '',
      null,
    ]);
    expect(picker().disabledUserIds).toEqual([]);
  });

  test('reset forgets the name, the hand-over, the selection and the disabled ids; the mode stays', () => {
    data().showChatSubscriber({
      add: true,
      groupName: '组',
      topicId: 'grpA',
      oldUser: [wang],
      onAddUserInGroup: vi.fn(),
    });
    picker().setTagUserList([li]);
    picker().setOnTextSearching(true);
    data().reset();
    expect([
      data().groupName,
      data().onAddUserInGroup,
      data().add,
      data().topicId,
      data().oldUserIds,
    ]).toEqual(['', null, true, 'grpA', ['usrdemo-u3']]);
    expect([picker().tagUserList, picker().isSearching, picker().disabledUserIds]).toEqual([[], false, []]);
  });
});

test('the chat logout closes the dialog and the picker and forgets what was picked', () => {
  data().showChatSubscriber({ add: true, groupName: '组', topicId: 'grpA', oldUser: [wang] });
  picker().showUserSeletorContent();
  picker().setTagUserList([li]);
  app.close();
  const pane = app.web1RChatPanelData;
  expect([pane.chatSubscriberShow, pane.userSeletorContentShow]).toEqual([false, false]);
  expect([picker().tagUserList, picker().disabledUserIds, data().groupName]).toEqual([[], [], '']);
});

describe('the creation values', () => {
  const values = (name: string, picked: ImUser[]) => {
    data().showChatSubscriber({ auto: true });
    data().groupName = name;
    picker().setTagUserList(picked);
    return data().createValues();
  };

  test.each<[string, string, ImUser[]]>([
    ['no members', '项目讨论组', []],
    ['no name', '', [wang]],
    ['a name of blanks only', '   ', [wang]],
  ])('%s: nothing to send', (_name, name, picked) => {
    expect(values(name, picked)).toBeNull();
  });

  test.each<[string, ImUser[], number]>([
    ['colleagues of the current tenant: an internal group', [wang, li], 1],
    ['someone of another tenant: an external group', [wang, qian], 2],
    ['nobody of another tenant any more', [wang], 1],
  ])('%s', (_name, picked, scene) => {
    const v = values(' 项目讨论组 ', picked)!;
    expect(v).toEqual({
      groupName: '项目讨论组',
      masterUser: { id: '' },
      userList: picked.map((u) => ({ id: u.id, name: u.name })),
      tenantId: 'tenant-demo',
      tenantName: '示例科技有限公司',
      scene,
    });
  });

  test('a user without a name goes as the empty text; without a tenant none is named', () => {
    app.environmentCenter.tenantId = '';
    const v = values('组', [new ImUser({ id: 'usrz', name: '' })])!;
    expect([v.userList, v.tenantId, v.tenantName, v.scene]).toEqual([
      [{ id: 'usrz', name: '' }],
      undefined,
      undefined,
      2,
    ]);
  });
});

describe('on the wire', () => {
  async function connect(): Promise<FakeChatSocket> {
    new FakeChatServer({ sub: (t) => (t.startsWith('new') ? 'drop' : 'accept') }).install();
    const done = app.k7qChatwire.reConnect('张三', 'tok-zs');
    await adv(300);
    await done;
    const s = FakeChatSocket.last();
    s.sent.length = 0;
    return s;
  }

  async function create(s: FakeChatSocket, picked: ImUser[]): Promise<string[]> {
    data().showChatSubscriber({ auto: true });
    data().groupName = '项目讨论组';
    picker().setTagUserList(picked);
    const v = data().createValues()!;
    const result = app.web1RChatPanelData.f112CreateANewGroup(
      v.groupName,
      v.masterUser,
      v.scene,
      v.tenantId,
      v.tenantName,
      v.userList,
    );
    await adv(0);
    const sent = [...s.sent];
    s.receive({
      ctrl: {
        id: 'Create_Group',
        topic: 'grpNew1',
        code: 200,
        text: 'ok',
        params: { tmpname: 'new项目讨论组', acs: { mode: 'JRWPASDO', given: 'JRWPASDO', want: 'JRWPASDO' } },
      },
    });
    await adv(200);
    expect(await result).toBe('grpNew1');
    return [...sent, ...s.sent.slice(sent.length).filter((t) => t.includes('"Add_Person"'))];
  }

  test.each<[string, ImUser[], string, string[]]>([
    [
      'an internal group: scene 1, the tenant named and tagged',
      [wang, li],
      '1',
      ['usrdemo-u3', 'usrdemo-u2'],
    ],
    ['an external group: scene 2', [li, qian], '2', ['usrdemo-u2', 'usrdemo-u7']],
  ])('%s; one "Add_Person" per member, in pick order', async (_name, picked, scene, added) => {
    const s = await connect();
    expect(await create(s, picked)).toEqual([
      '{"sub":{"id":"Create_Group","topic":"new项目讨论组","set":{"desc":{"public":{"fn":"项目讨论组","projectId":"","projectName":"","projectMainGroup":false,"taskId":"","taskName":"","tenantId":"tenant-demo","tenantName":"示例科技有限公司"},"scene":' +
        scene +
        '},"tags":["tenant:tenant-demo"]}}}',
      ...added.map((id) => `{"set":{"id":"Add_Person","topic":"grpNew1","sub":{"user":"${id}"}}}`),
    ]);
  });

  test('without a tenant: no tenant in the public part, no tag', async () => {
    app.environmentCenter.tenantId = '';
    app.environmentCenter.tenantName = '';
    const s = await connect();
    const [created] = await create(s, [wang]);
    expect(created).toBe(
      '{"sub":{"id":"Create_Group","topic":"new项目讨论组","set":{"desc":{"public":{"fn":"项目讨论组","projectId":"","projectName":"","projectMainGroup":false,"taskId":"","taskName":"","tenantId":"","tenantName":""},"scene":2},"tags":[]}}}',
    );
  });
});
