/**
 * The contact book and the user card on the kit page of the test build ("#kit-gallery"), on an
 * organisation of their own: the chat root's sends are recorded and answered here, as a chat
 * server would, so browser tests drive the views as a user would and read the exact texts.
 *
 * The tenant 示例科技（样例） has no root department until its first department list arrives (so
 * unfolding it asks twice); 李四 is a friend; the signed-in user is 林一.
 * `window.__contactBookDepartment(n)` gives it a department "大部门" of n members for the benchmark,
 * `window.__contactBookMemberReply(n)` times the handling of a member reply of n members.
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
  if (id.startsWith('GetDepartmentList_')) answer(app, { id, topic: 'fnd', depa: TREE() });
  else if (id.startsWith('GetUserListOfDepartment_')) {
    const people = MEMBERS[id.split('_')[1]] ?? [];
    answer(app, {
      id,
      topic: 'fnd',
      sub: people.map((p) => ({ user: p.user, name: p.name, public: p.tel ? { tel: p.tel } : {} })),
    });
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

function installBenchHooks(app: ChatApp): () => void {
  const w = window as unknown as {
    __contactBookDepartment?: (n: number) => void;
    __contactBookMemberReply?: (n: number) => Promise<number>;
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
  };
}
