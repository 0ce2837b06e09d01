/**
 * The contact book and the user card on the kit page of the test build ("#kit-gallery"), on an
 * organisation of their own: the chat root's sends are recorded and answered here, as a chat
 * server would, so browser tests drive the views as a user would and read the exact texts.
 *
 * The tenant 示例科技（样例） has no root department until its first department list arrives (so
 * unfolding it asks twice); 李四 is a friend; 王五 asks 林一 (the signed-in user) to be friends and
 * 孙七's request was accepted; the groups 样例项目组 (of a project) and 闲聊群. Friend requests,
 * answers, deletions and the user search are answered as the chat server would.
 * `window.__contactBookDepartment(n)` gives it a department "大部门" of n members for the benchmark,
 * `window.__contactBookMemberReply(n)` times the handling of a member reply of n members,
 * `window.__contactBookFriends(n)` gives 林一 n more friends.
 */
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { chatApp, ViewMode, type ChatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import { ImUser } from '../../entities/ImUser';
import { AddFriendDialog } from '../../components/c2nd_child_panel/AddFriendDialog';
import { UserInfosPanel } from '../../components/c2nd_child_panel/UserInfosPanel';
import { ServerComMessage } from '../../models/ServerComMessage';
import { ContactBookPanel } from './ContactBookPanel';
import { PublicDepartmentList } from './PublicDepartmentList';

const TENANT = 'cb-tenant';
const ME = 'usrcb-me';

interface Person {
  user: string;
  name: string;
  tel?: string;
}

const person = (uid: string, name: string, tel?: string): Person => ({ user: 'usr' + uid, name, tel });
const MEMBERS: Record<string, Person[]> = {
  'cb-root': [
    person('cb-me', '林一', '13800000009'),
    person('cb-u1', '张三'),
    person('cb-u2', '李四', '13800000002'),
  ],
  'cb-rd': [person('cb-u3', '王五', '13800000003'), person('cb-u4', '赵六')],
  'cb-fe': [person('cb-u5', '孙七')],
  'cb-mk': [person('cb-u6', '周八')],
};
const TREE = () => [
  {
    depaid: 'cb-root',
    name: '示例科技（样例）',
    child: [
      { depaid: 'cb-rd', name: '研发部', child: [{ depaid: 'cb-fe', name: '前端组' }] },
      { depaid: 'cb-mk', name: '市场部' },
      ...(MEMBERS['cb-big'] ? [{ depaid: 'cb-big', name: '大部门' }] : []),
    ],
  },
];

/** The texts the chat root sent, in order (shown on the page). */
const sent: string[] = [];

/** 林一's friends (bare ids) and the friend requests to and from 林一. */
let friends: Person[] = [];
let requests: { from: string; to: string; state: string; message: string }[] = [];
const everyone = () => Object.values(MEMBERS).flat();
const bare = (id: string) => (id.startsWith('usr') ? id.slice(3) : id);
const nameOf = (uid: string) => everyone().find((p) => bare(p.user) === uid)?.name ?? '';

function resetFriends(): void {
  friends = [person('cb-u2', '李四', '13800000002')];
  requests = [
    { from: 'cb-u3', to: 'cb-me', state: 'request', message: '我是王五' },
    { from: 'cb-u5', to: 'cb-me', state: 'ok', message: '我是孙七' },
  ];
}

function reply(app: ChatApp, id: string, code: number): void {
  setTimeout(
    () =>
      void app.k7qChatwire.processCtrlMessage.onCtrlMessage(
        ServerComMessage.fromFrame(
          JSON.stringify({
            ctrl: {
              id,
              topic: 'me',
              code,
              text: code === 200 ? 'ok' : 'forbidden',
              ts: new Date().toISOString(),
            },
          }),
        ),
      ),
    20,
  );
}

/** What 林一's friend requests, answers and deletions do. */
function serveFriends(app: ChatApp, frame: Record<string, Record<string, unknown> | undefined>): void {
  const set = frame.set;
  const id = typeof set?.id === 'string' ? set.id : typeof frame.del?.id === 'string' ? frame.del.id : '';
  const frie = (set?.frie ?? {}) as { user?: string; state?: string; apply?: { message?: string } };
  const me = bare(ME);
  if (id === 'Set_Search_Friend' || id === 'Add_Friend') {
    if (id === 'Add_Friend' && frie.user) {
      requests = requests.filter((r) => !(r.from === me && r.to === frie.user && r.state === 'request'));
      requests.push({ from: me, to: frie.user, state: 'request', message: frie.apply?.message ?? '' });
    }
    reply(app, id, 200);
  } else if (id.startsWith('ConfirmFriend_') || id.startsWith('RefuseFriend_')) {
    const pending = requests.filter((r) => r.from === frie.user && r.to === me && r.state === 'request');
    if (pending.length === 0) return reply(app, id, 403);
    const accept = id.startsWith('ConfirmFriend_');
    for (const r of pending) r.state = accept ? 'ok' : 'ignore';
    if (accept && !friends.some((f) => bare(f.user) === frie.user))
      friends.push(person(frie.user!, nameOf(frie.user!)));
    reply(app, id, 200);
  } else if (id.startsWith('DeleteFriend_')) {
    const gone = String(frame.del?.user ?? '');
    friends = friends.filter((f) => bare(f.user) !== gone);
    reply(app, id, 200);
  }
}

function answer(app: ChatApp, meta: Record<string, unknown>): void {
  setTimeout(
    () =>
      void app.k7qChatwire.processMetaMessage.onMetaMessage(
        ServerComMessage.fromFrame(JSON.stringify({ meta: { ts: new Date().toISOString(), ...meta } })),
      ),
    20,
  );
}

/** Answers what the contact book asks, as the chat server would. */
function serve(app: ChatApp, text: string): void {
  const frame = JSON.parse(text) as Record<string, Record<string, unknown> | undefined>;
  const get = frame.get;
  const id = typeof get?.id === 'string' ? get.id : '';
  serveFriends(app, frame);
  if (id.startsWith('GetDepartmentList_')) answer(app, { id, topic: 'fnd', depa: TREE() });
  else if (id.startsWith('GetUserListOfDepartment_')) {
    const people = MEMBERS[id.split('_')[1]] ?? [];
    answer(app, {
      id,
      topic: 'fnd',
      sub: people.map((p) => ({ user: p.user, name: p.name, public: p.tel ? { tel: p.tel } : {} })),
    });
  } else if (id === 'GetFriendList') {
    answer(app, {
      id,
      topic: 'fnd',
      frie: friends.map((f) => ({ frieid: bare(f.user), name: f.name, public: f.tel ? { tel: f.tel } : {} })),
    });
  } else if (id === 'GetNewFriendList') {
    const me = bare(ME);
    answer(app, {
      id,
      topic: 'fnd',
      frie: requests
        .filter((r) => r.from === me || r.to === me)
        .map((r) => ({
          frieid: r.from === me ? r.to : r.from,
          name: nameOf(r.from === me ? r.to : r.from),
          originid: r.from,
          state: r.state,
          remark: { message: r.message },
        })),
    });
  } else if (id === 'Search_Friend') {
    const keyword = String((get?.sub as { keyword?: string } | undefined)?.keyword ?? '');
    const hits = everyone().filter((p) => p.user !== ME && keyword !== '' && p.name.includes(keyword));
    if (hits.length)
      answer(app, { id, topic: 'fnd', sub: hits.map((p) => ({ user: p.user, name: p.name })) });
  } else if (id === 'GetFriend') {
    const wanted = ((get?.frie as { in?: string[] } | undefined)?.in ?? [])[0];
    if (wanted === 'cb-u2') answer(app, { id, topic: 'fnd', frie: [{ frieid: 'cb-u2', name: '李四' }] });
  }
}

/** The organisation and the answering sends, until the returned function puts the sends back. */
function setUp(app: ChatApp, onSent: () => void): () => void {
  const k7q = app.k7qChatwire;
  const previous = k7q.sendText;
  k7q.sendText = (text: string) => {
    sent.push(text);
    onSent();
    serve(app, text);
    return true;
  };
  const env = app.environmentCenter;
  env.userId = ME;
  env.tenantId = TENANT;
  env.myTenantList = [
    new ImTenant({ id: TENANT, name: '示例科技（样例）' }),
    new ImTenant({ id: 'cb-second', name: '第二租户' }),
  ];
  app.userStorageCenter.getUserWithName(ME, '林一');
  app.userStorageCenter.myFriendList = [new ImUser({ id: 'cb-u2', name: '李四' })];
  resetFriends();
  const groups = app.topicStorageCenter;
  const project = groups.getTopic('grpcb-project', '样例项目组')!;
  project.project.id = 'cb-project';
  groups.getTopic('grpcb-chat', '闲聊群');
  app.setViewMode(ViewMode.app);
  return () => {
    k7q.sendText = previous;
  };
}

function Cards({ app }: { app: ChatApp }) {
  const [friendText, setFriendText] = useState<string | null>(null);
  const [result, setResult] = useState('');
  const showCard = (id: string, name: string, tel?: string) => {
    const u = app.userStorageCenter.getUserWithName(id, name)!;
    if (tel) u.phone = tel;
    if (id === 'usrcb-u3') u.addTenant(app.environmentCenter.myTenantList[0]);
    app.web1RChatPanelData.setShowInfoUser(u);
  };
  return (
    <>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: '8px 0' }}>
        <button type="button" onClick={() => showCard('usrcb-u3', '王五', '13800000003')}>
          名片：王五
        </button>
        <button type="button" onClick={() => showCard(ME, '林一', '13800000009')}>
          名片：我
        </button>
        <button type="button" onClick={() => showCard('usrcb-u2', '李四')}>
          名片：李四
        </button>
        <button type="button" onClick={() => setFriendText('我是林一')}>
          验证信息
        </button>
      </div>
      <div
        data-testid="gallery-user-infos"
        style={{ position: 'relative', height: 560, background: '#e9ecf1', border: '1px solid #ddd' }}
      >
        <UserInfosPanel app={app} />
      </div>
      {friendText !== null ? (
        <div
          style={{ display: 'flex', justifyContent: 'center', padding: 12, background: 'rgba(0,0,0,0.4)' }}
        >
          <AddFriendDialog
            user={new ImUser({ id: 'usrcb-u3', name: '王五' })}
            initialText={friendText}
            onConfirm={(t) => {
              setResult('确定:' + t);
              setFriendText(null);
            }}
            onCancel={() => {
              setResult('取消');
              setFriendText(null);
            }}
          />
        </div>
      ) : null}
      <div data-testid="gallery-add-friend-result">{result}</div>
    </>
  );
}

/** The chat's contact book section of the kit page. */
/**
 * The chat's contact book section of the kit page. It takes the chat root's sends and
 * organisation over, so it is shown on request only: the other chat sections keep theirs.
 */
export function ContactBookGallery(): ReactElement {
  const [shown, setShown] = useState(false);
  return (
    <section aria-label="通讯录" style={{ marginTop: 16, borderTop: '1px solid #ddd' }}>
      <h2 style={{ fontSize: 16 }}>通讯录</h2>
      {shown ? (
        <ContactBookSection />
      ) : (
        <button type="button" onClick={() => setShown(true)}>
          显示通讯录
        </button>
      )}
    </section>
  );
}

function ContactBookSection(): ReactElement {
  const app = chatApp();
  const [, setSends] = useState(0);
  const [chats, setChats] = useState<string[]>([]);
  const [browser, setBrowser] = useState(false);
  const [ready, setReady] = useState(false);
  useLayoutEffect(() => {
    const restore = setUp(app, () => setSends((n) => n + 1));
    setReady(true);
    return restore;
  }, [app]);
  useEffect(() => installBenchHooks(app), [app]);
  if (!ready) return <></>;
  return (
    <div data-testid="contact-gallery">
      <div
        data-testid="gallery-contact-book"
        style={{ position: 'relative', height: 640, display: 'flex', border: '1px solid #ddd' }}
      >
        <ContactBookPanel />
      </div>
      <h3 style={{ fontSize: 14 }}>部门浏览</h3>
      {browser ? (
        <div
          data-testid="gallery-department-list"
          style={{ position: 'relative', height: 420, display: 'flex', border: '1px solid #ddd' }}
        >
          <PublicDepartmentList onChatToSomebody={(u) => setChats((c) => [...c, u.id])} />
        </div>
      ) : (
        <button type="button" onClick={() => setBrowser(true)}>
          显示部门浏览
        </button>
      )}
      <div data-testid="gallery-department-chats">{chats.join('|')}</div>
      <h3 style={{ fontSize: 14 }}>名片</h3>
      <Cards app={app} />
      <pre
        data-testid="gallery-contact-sends"
        style={{ fontSize: 10, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
      >
        {sent.join('\n')}
      </pre>
    </div>
  );
}

/** Names of many friends: every letter of the index has some. */
const FRIEND_NAMES = [
  '安',
  '白',
  '陈',
  '丁',
  '方',
  '高',
  '黄',
  '金',
  '孔',
  '刘',
  '马',
  '宁',
  '欧',
  '潘',
  '秦',
  '任',
  '宋',
  '唐',
  '王',
  '夏',
  '杨',
  '周',
  'Amy',
  '7号',
];

function installBenchHooks(app: ChatApp): () => void {
  const w = window as unknown as {
    __contactBookDepartment?: (n: number) => void;
    __contactBookMemberReply?: (n: number) => Promise<number>;
    __contactBookFriends?: (n: number) => void;
  };
  w.__contactBookFriends = (n) => {
    resetFriends();
    for (let i = 0; i < n; i++)
      friends.push(person('cb-friend' + i, FRIEND_NAMES[i % FRIEND_NAMES.length] + i));
  };
  w.__contactBookDepartment = (n) => {
    MEMBERS['cb-big'] = Array.from({ length: n }, (_, i) => person('cb-big' + i, '成员' + i));
  };
  w.__contactBookMemberReply = async (n) => {
    const tenant = new ImTenant({ id: 'cb-bench', name: '基准' });
    tenant.rootDepartId = 'cb-bench-root';
    const env = app.environmentCenter;
    const before = env.myTenantList;
    env.myTenantList = [...before, tenant];
    const sub = Array.from({ length: n }, (_, i) => ({
      user: 'usrcb-bench' + n + '-' + i,
      name: '成员' + i,
    }));
    const frame = ServerComMessage.fromFrame(
      JSON.stringify({
        meta: { id: 'GetUserListOfDepartment_cb-bench-root_FromTenant_cb-bench', topic: 'fnd', sub },
      }),
    );
    const t0 = performance.now();
    await app.k7qChatwire.processMetaMessage.onMetaMessage(frame);
    const ms = performance.now() - t0;
    env.myTenantList = before;
    return ms;
  };
  return () => {
    delete w.__contactBookDepartment;
    delete w.__contactBookMemberReply;
    delete w.__contactBookFriends;
  };
}
