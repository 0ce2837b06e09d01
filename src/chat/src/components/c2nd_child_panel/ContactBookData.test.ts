/**
 * The contact book's organisation state on a chat root whose socket records every text, under
 * fake timers; the replies go through the real metadata handler.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { ChatApp } from '../../common/ChatApp';
import { ImDepart, ImTenant } from '../../entities/ImTenant';
import { ServerComMessage } from '../../models/ServerComMessage';
import { tapDepartmentRow, tapTenantRow } from '../../views/chat_page/tenantFoldSteps';

let app: ChatApp;
let sent: string[];
/**
 * Counts the calls to switch the panel to the department view.
 */
let switched: number;
let restoreLog: ReturnType<typeof setLogSink>;

/**
 * The outer node is the tenant's root: its id becomes the root department, and its children, 研发部
 * and 市场部, become the tenant's top level. The chain rd, fe, mo gives the browser tests three
 * descents.
 */
const TREE = [
  {
    depaid: 'root',
    name: '示例科技',
    child: [
      {
        depaid: 'rd',
        name: '研发部',
        child: [{ depaid: 'fe', name: '前端组', child: [{ depaid: 'mo', name: '移动组' }] }],
      },
      { depaid: 'mk', name: '市场部' },
    ],
  },
];

beforeEach(() => {
  // Faked before the chat root is built, so timers it sets are under the tests' control too.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  restoreLog = setLogSink(() => undefined);
  app = new ChatApp();
  sent = [];
  // Records the text in place of sending it and reports success, so the tests can compare requests
  // letter by letter.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  app.environmentCenter.userId = 'usrme';
  // Neither tenant has a root department yet; a test sets one itself or lets a list reply bring
  // it.
  app.environmentCenter.myTenantList = [
    new ImTenant({ id: 't1', name: '示例科技' }),
    new ImTenant({ id: 't2', name: '第二租户' }),
  ];
  switched = 0;
  app.contactBookData.onSwitchToDepartmentView = () => switched++;
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

const data = () => app.contactBookData;
const tenant = (i: number) => app.environmentCenter.myTenantList[i];
/**
 * Hands back the handler's result, so a test can await it before looking at the lists.
 */
const meta = (m: Record<string, unknown>) =>
  app.k7qChatwire.processMetaMessage.onMetaMessage(ServerComMessage.fromFrame(JSON.stringify({ meta: m })));
const listReply = (tid: string, depa: unknown = TREE) =>
  meta({ id: 'GetDepartmentList_' + tid, topic: 'fnd', depa });
/**
 * The reply's id names both department and tenant, as the request's does. User ids are built from
 * the department and position, such as usrrd0 and usrrd1.
 */
const memberReply = (depaid: string, names: string[], tid = 't1') =>
  meta({
    id: `GetUserListOfDepartment_${depaid}_FromTenant_${tid}`,
    topic: 'fnd',
    sub: names.map((name, i) => ({ user: `usr${depaid}${i}`, name })),
  });
/**
 * Compared as a string, so the order of the keys counts as well as their values.
 */
const listRequest = (tid: string) =>
  `{"get":{"id":"GetDepartmentList_${tid}","topic":"fnd","what":"depa","depa":{"tenant":"${tid}"}}}`;
const memberRequest = (depaid: string, tid = 't1') =>
  `{"get":{"id":"GetUserListOfDepartment_${depaid}_FromTenant_${tid}","topic":"fnd","what":"sub","sub":{"depart":"${depaid}"}}}`;
const crumbNames = () => data().crumbs.map((c) => c.name);
/**
 * Names at the current level: child departments first, members second.
 */
const shown = () => [data().childDepartments.map((d) => d.name), data().departmentMembers.map((u) => u.name)];

/** Tenant t1 unfolded and its tree and root members known, the sends forgotten. */
async function unfolded(): Promise<void> {
  tapTenantRow(app, tenant(0), 0);
  await listReply('t1');
  await memberReply('root', ['张三', '李四']);
  sent = [];
}

describe('tenant rows', () => {
  test('unfolding asks for the departments with the exact text, folding asks nothing; both switch the panel', async () => {
    // With the root known beforehand, the selection lands on the root level at once and shows the
    // tenant's own lists without waiting for a reply.
    tenant(0).rootDepartId = 'root';
    tapTenantRow(app, tenant(0), 0);
    expect([sent, switched, tenant(0).isExpanded]).toEqual([[listRequest('t1')], 1, true]);
    // The root level shows the tenant's very lists.
    expect(data().childDepartments).toBe(tenant(0).departments);
    expect(data().departmentMembers).toBe(tenant(0).users);
    expect(data().crumbs).toEqual([{ depaid: 't1', name: '示例科技' }]);
    tapTenantRow(app, tenant(0), 0);
    expect([sent, switched, tenant(0).isExpanded]).toEqual([[listRequest('t1')], 2, false]);
  });

  test('a tenant without a root: "null", empty lists; its first reply selects the root and asks again', async () => {
    tapTenantRow(app, tenant(1), 1);
    expect([data().selectedTenantIndex, data().selectedDepartment, shown()]).toEqual([1, 'null', [[], []]]);
    // Without a root the state makes fresh empty arrays, so they differ from the tenant's own list
    // even while both are empty.
    expect(data().childDepartments).not.toBe(tenant(1).departments);
    await listReply('t2');
    // The reply's own selection of the tenant, unfolded, sends the list request a second time.
    expect(sent).toEqual([listRequest('t2'), listRequest('t2'), memberRequest('root', 't2')]);
    expect([data().selectedDepartment, data().childDepartments]).toEqual(['root', tenant(1).departments]);
    expect(shown()[0]).toEqual(['研发部', '市场部']);
    await listReply('t2');
    // The second reply adds one send to the three before it.
    expect(sent).toHaveLength(4);
  });

  test('no tenants: a tenant index that names none selects nothing and sends nothing', () => {
    app.environmentCenter.myTenantList = [];
    // Index 0 of an empty list gives no tenant, which leaves one crumb with an empty id and name.
    data().selectDepartment(0, 'null');
    expect([data().selectedTenant, data().crumbs, sent]).toEqual([null, [{ depaid: '', name: '' }], []]);
  });
});

describe('a department tap in the tree', () => {
  test("100 ms, one member request, 150, 100: then the crumbs and the department's own lists", async () => {
    await unfolded();
    // Not awaited, because the run ends only when the fake clock moves; awaiting it here would
    // hang.
    void tapDepartmentRow(app, 0, 'rd');
    // At once: selected, the lists emptied (its member rows wait for the run).
    expect([data().selectedDepartment, shown()]).toEqual(['rd', [[], []]]);
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([memberRequest('rd')]);
    await memberReply('rd', ['王五', '赵六']);
    // The request went out at 100 ms, and 150 + 100 ms of pauses remain, so 249 ms is one short of
    // the end at 350.
    await vi.advanceTimersByTimeAsync(249);
    expect([crumbNames(), shown()]).toEqual([['示例科技'], [[], []]]);
    await vi.advanceTimersByTimeAsync(1);
    expect([crumbNames(), shown()]).toEqual([
      ['示例科技', '研发部'],
      [['前端组'], ['王五', '赵六']],
    ]);
    const rd = data()._checkTenantDepart('rd', tenant(0))!;
    expect([data().childDepartments, data().departmentMembers]).toEqual([rd.children, rd.users]);
    // Identity matters here: members that a later reply adds to the record must show without
    // another selection.
    expect(data().departmentMembers).toBe(rd.users);
    expect(sent).toEqual([memberRequest('rd')]);
  });

  test('a tap on the selected department clears the selection without a request', async () => {
    await unfolded();
    void tapDepartmentRow(app, 0, 'rd');
    await vi.advanceTimersByTimeAsync(350);
    sent = [];
    void tapDepartmentRow(app, 0, 'rd');
    expect([data().selectedDepartment, shown()]).toEqual(['', [[], []]]);
    // Longer than a whole 350 ms selection, so a late request or list would be caught.
    await vi.advanceTimersByTimeAsync(400);
    expect([sent, crumbNames(), shown()]).toEqual([[], ['示例科技'], [[], []]]);
  });

  test('overlapping taps: each run applies its own steps, the last to end decides', async () => {
    await unfolded();
    void tapDepartmentRow(app, 0, 'rd');
    // The first run asks at 100 ms and ends at 350; the second, tapped at 200, asks at 300 and
    // ends at 550. The checks below stand at 350 and 550.
    await vi.advanceTimersByTimeAsync(200);
    void tapDepartmentRow(app, 0, 'mk');
    await vi.advanceTimersByTimeAsync(150);
    expect(crumbNames()).toEqual(['示例科技', '研发部']);
    await vi.advanceTimersByTimeAsync(200);
    // The second run resets the crumbs to the tenant before adding its own, so 市场部 replaces 研发部
    // and does not follow it.
    expect([crumbNames(), data().selectedDepartment]).toEqual([['示例科技', '市场部'], 'mk']);
    expect(sent).toEqual([memberRequest('rd'), memberRequest('mk')]);
  });

  test('a second list reply between the tap and the member reply: the members still show', async () => {
    // A tenant without a root sends its list request twice; the second reply comes after the tap.
    tapTenantRow(app, tenant(0), 0);
    await listReply('t1');
    const rootLevel = tenant(0).departments;
    void tapDepartmentRow(app, 0, 'rd');
    await vi.advanceTimersByTimeAsync(100);
    // The run picked its department at 100 ms, before this reply. The members can show only if the
    // refill keeps that department's record or its lists in use.
    await listReply('t1');
    await memberReply('rd', ['王五', '赵六']);
    await vi.advanceTimersByTimeAsync(250);
    expect(shown()).toEqual([['前端组'], ['王五', '赵六']]);
    // The root level's list is the one the contact book holds, refilled.
    expect(tenant(0).departments).toBe(rootLevel);
    expect(rootLevel.map((d) => d.name)).toEqual(['研发部', '市场部']);
  });
});

describe('the department browser', () => {
  /** Descended from the root to 移动组: four crumbs. */
  async function descended(): Promise<void> {
    await unfolded();
    for (const id of ['rd', 'fe', 'mo']) {
      void data().dplistSelectChildDepartment(id);
      // A descent has just the 150 ms wait after its request; letting it finish keeps the crumbs
      // in order.
      await vi.advanceTimersByTimeAsync(150);
    }
  }

  test('each descent asks for the members, adds a crumb and shows the department; the selection stays', async () => {
    await descended();
    expect(sent).toEqual([memberRequest('rd'), memberRequest('fe'), memberRequest('mo')]);
    expect(crumbNames()).toEqual(['示例科技', '研发部', '前端组', '移动组']);
    expect(data().crumbs[3]).toEqual({ depaid: 'mo', name: '移动组' });
    expect(data().selectedDepartment).toBe('root');
  });

  test('an unknown department sends nothing and adds no crumb', async () => {
    await unfolded();
    // Can be awaited directly, since an unknown id returns before any pause is set.
    await data().dplistSelectChildDepartment('nowhere');
    expect([sent, crumbNames()]).toEqual([[], ['示例科技']]);
  });

  test.each([
    ['entry 2 of 4: entry 3 goes, entry 2 shows', 2, ['示例科技', '研发部', '前端组'], [['移动组'], []]],
    ['the last entry: nothing goes', 3, ['示例科技', '研发部', '前端组', '移动组'], [[], []]],
    [
      'entry 0: the root level',
      0,
      ['示例科技'],
      [
        ['研发部', '市场部'],
        ['张三', '李四'],
      ],
    ],
  ])('breadcrumb tap, %s; no request', async (_case, index, crumbs, lists) => {
    // Only the root's members were ever answered, so the deeper levels show empty member lists in
    // the expected values.
    await descended();
    sent = [];
    data()._backspaceDepartment(index);
    expect([crumbNames(), shown(), sent]).toEqual([crumbs, lists, []]);
  });
});

describe('_checkTenantDepart', () => {
  const dept = (depaid: string, name: string, children: ImDepart[] = []) => {
    const d = new ImDepart({ depaid, name });
    d.children = children;
    return d;
  };

  test.each([
    ['three levels deep', 'c', 'C'],
    ['a repeated id: the first met depth first (before a later sibling)', 'x', '甲下的x'],
    ['an id found nowhere', 'none', null],
  ])('%s', (_case, id, name) => {
    const t = new ImTenant({ id: 't' });
    // The id x stands both under A and at the top level. Depth first goes a, b, c, then the x
    // under a, so that one wins; a search level by level would give the top one.
    t.departments = [
      dept('a', 'A', [dept('b', 'B', [dept('c', 'C')]), dept('x', '甲下的x')]),
      dept('x', '顶层x'),
    ];
    expect(data()._checkTenantDepart(id, t)?.name ?? null).toBe(name);
  });
});
