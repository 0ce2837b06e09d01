/**
 * The chat's shared views on the kit page of the test build ("#kit-gallery"): every avatar case,
 * the back button, the confirmation box, the search box, two context-menu regions and an
 * expansion tile and the global search box, each with what it reported, so that browser tests
 * drive them as a user would.
 * `window.__chatAvatarList(n)` draws a list of n group avatars for the benchmark.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { chatApp } from '../common/ChatApp';
import { ImAvatar, ImUser } from '../entities/ImUser';
import { ImTopic } from '../models/ImTopic';
import { appButtons } from './appButtons';
import { ButtonItem, showConfirmBox } from './ConfirmBox';
import { ContextMenuRegion, type ScreenPosition } from './ContextMenuRegion';
import {
  CustomExpansionTile,
  DividerDisplayTime,
  PageStateStorage,
  TapExpandTime,
} from './CustomExpansionTile';
import { CustomIcon } from './CustomIcon';
import { LocalAvatar, LocalImage, NetImage } from './images';
import { SearchBoxPanel } from './SearchBoxPanel';
import { TopicAvatar } from './TopicAvatar';
import { UserAvatar } from './UserAvatar';
import { GlobalSearchGallery } from '../views/chat_page/GlobalSearchGallery';
import { GroupSettingsGallery } from './c2nd_child_panel/GroupSettingsGallery';

/**
 * The list is indexed modulo its length of 12, so entry 12 is 张三 again. Chinese names, a
 * capitalised Latin one and a lower-case two-letter one are mixed, so a member list of eight or
 * more holds both scripts.
 */
const NAMES = ['张三', '李四', '王五', '赵六', '钱七', '孙八', '周九', 'Anna', 'li', '吴十', '郑一', '冯二'];

/**
 * The id comes from the index alone, so ids are distinct within one list but not across lists:
 * index 1 is 张三丰 among the avatar cases and 李四 in a member list. Without an avatar argument the
 * field is set to undefined.
 */
function user(name: string, i: number, avatar?: ImAvatar): ImUser {
  const u = new ImUser({ id: `usrgallery${i}`, name });
  u.avatar = avatar;
  return u;
}

/**
 * Zero gives an empty list. Past twelve members the names repeat while the ids stay distinct:
 * member 12 is 张三 with the id usrgallery12.
 */
function members(n: number): ImUser[] {
  return Array.from({ length: n }, (_, i) => user(NAMES[i % NAMES.length], i));
}

/**
 * The caller passes the whole id, prefix included (usr, grp or new in the cases below). The member
 * list is set even when no count is given, and is then empty.
 */
function topic(id: string, name: string, opts: { members?: number; avatar?: ImAvatar } = {}): ImTopic {
  const t = new ImTopic(id);
  t.name = name;
  t.userList = members(opts.members ?? 0);
  t.avatar = opts.avatar;
  return t;
}

/**
 * A function rather than a constant, so the origin is read when a case is built and the absolute
 * address follows whichever host serves the page.
 */
const picture = () => `${location.origin}/assets/img/meeting_ulmora_logo.png`;
/**
 * This path must stay absent from the served files: the two broken-picture cases, one user and one
 * topic, need a load that fails.
 */
const brokenPicture = () => `${location.origin}/__no_such_picture__.png`;

/**
 * The label is both the visible caption and the `data-case` attribute, so rewording a caption also
 * changes what a selector on that attribute finds. In the two mapped lists it is the React key as
 * well and must be unique there.
 */
function Labelled({ label, children }: { label: string; children: ReactElement }) {
  return (
    <figure
      data-case={label}
      style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      {children}
      <figcaption style={{ fontSize: 10, color: '#555' }}>{label}</figcaption>
    </figure>
  );
}

function Avatars() {
  // The initialiser runs once per mount, so the avatars get the same user and topic objects on
  // each later render. In a user case `w` serves as both width and height, and a given `r` is half
  // of it (86 gives 43, 36 gives 18), which makes a circle; undefined leaves the radius to the
  // avatar. The 表情 name is two visible characters but nine UTF-16 units, because its family emoji
  // is three emoji held together by joiners: cutting it by units would split it.
  const [cases] = useState(() => ({
    users: [
      { label: '86', u: user('张三丰', 1), w: 86, f: 18, c: 2, r: 43 },
      { label: '36', u: user('李四', 2), w: 36, f: 12, c: 2, r: 18 },
      { label: '28', u: user('王小五', 3), w: 28, f: 13, c: 1, r: undefined },
      { label: '28/12', u: user('Anna', 4), w: 28, f: 12, c: 2, r: undefined },
      { label: '38', u: user('li', 5), w: 38, f: 14, c: 2, r: undefined },
      { label: '表情', u: user('小👨‍👩‍👧', 6), w: 38, f: 14, c: 2, r: undefined },
      {
        label: '图片',
        u: user('赵六', 7, new ImAvatar({ type: 'url', value: picture() })),
        w: 38,
        f: 14,
        c: 2,
        r: undefined,
      },
      {
        label: '坏图片',
        u: user('钱七', 8, new ImAvatar({ type: 'url', value: brokenPicture() })),
        w: 38,
        f: 14,
        c: 2,
        r: undefined,
      },
      { label: '空名', u: user('', 9), w: 38, f: 14, c: 1, r: undefined },
    ],
    topics: [
      { label: '个人', t: topic('usrgallery2', '李四') },
      { label: '0人', t: topic('grpgallery0', '空群') },
      { label: '1人', t: topic('grpgallery1', '一人群', { members: 1 }) },
      { label: '3人', t: topic('grpgallery3', '三人群', { members: 3 }) },
      { label: '5人', t: topic('grpgallery5', '五人群', { members: 5 }) },
      { label: '12人', t: topic('grpgallery12', '十二人群', { members: 12 }) },
      {
        label: '群图片',
        t: topic('grpgallerypic', '项目组', {
          members: 3,
          avatar: new ImAvatar({ type: 'url', value: picture() }),
        }),
      },
      {
        label: '坏群图片',
        t: topic('grpgallerybad', '项目组', {
          members: 3,
          avatar: new ImAvatar({ type: 'url', value: brokenPicture() }),
        }),
      },
      {
        label: '其他类型',
        t: topic('usrgallery3', '王五', { avatar: new ImAvatar({ type: 'emoji', value: 'x' }) }),
      },
      { label: '新建中', t: topic('new项目组', '项目组') },
    ],
  }));
  // User boxes range from 28 to 86 px, hence the alignment at the bottom edge. The topics all
  // share one 38 px box, so differences between them come from the topic itself.
  return (
    <section aria-label="头像">
      <h2 style={{ fontSize: 16 }}>头像</h2>
      <div
        data-testid="gallery-user-avatars"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'end' }}
      >
        {cases.users.map((c) => (
          <Labelled key={c.label} label={c.label}>
            <UserAvatar user={c.u} width={c.w} height={c.w} fontSize={c.f} count={c.c} radius={c.r} />
          </Labelled>
        ))}
        <Labelled label="无用户">
          <UserAvatar user={null} width={38} height={38} fontSize={14} count={2} />
        </Labelled>
      </div>
      <div
        data-testid="gallery-topic-avatars"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 10, alignItems: 'end' }}
      >
        {cases.topics.map((c) => (
          <Labelled key={c.label} label={c.label}>
            <TopicAvatar topic={c.t} width={38} height={38} fontSize={14} />
          </Labelled>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 10, alignItems: 'center' }}>
        <Labelled label="LocalAvatar">
          <LocalAvatar
            path="assets/img/inputtoolbar_p_emoji.png"
            background={0xffffffff}
            width={22}
            height={22}
          />
        </Labelled>
        <Labelled label="NetImage">
          <NetImage url={picture()} width={30} height={30} fit="cover" />
        </Labelled>
        <Labelled label="LocalImage">
          <LocalImage path="assets/img/chat_setting_search.png" width={24} height={24} fit="none" />
        </Labelled>
      </div>
    </section>
  );
}

/**
 * Two separate counts: `actions` rises when the first button runs its callback, `rebuilds` when
 * the chat app notifies its listeners. The second button's callback does nothing, so tapping it
 * leaves the action count alone.
 */
function BackButtons() {
  const [actions, setActions] = useState(0);
  const [rebuilds, setRebuilds] = useState(0);
  // Subscribes once per mount. The app object and the listener are kept in constants so that the
  // cleanup removes the very function that was added, from the same object. The listener belongs
  // to the first render, so it counts with `n + 1`; reading `rebuilds` there would give 0 each
  // time and stick at 1.
  useEffect(() => {
    const app = chatApp();
    const seen = () => setRebuilds((n) => n + 1);
    app.addListener(seen);
    return () => app.removeListener(seen);
  }, []);
  return (
    <section aria-label="返回按钮">
      <h2 style={{ fontSize: 16 }}>返回按钮</h2>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span data-testid="back-58">{appButtons.appBackButton(null, () => setActions((n) => n + 1))}</span>
        <span data-testid="back-20">{appButtons.appBackButton(null, () => undefined, 20, 20)}</span>
        <span data-testid="back-result">
          动作{actions}次，刷新{rebuilds}次
        </span>
      </div>
    </section>
  );
}

function Confirmations() {
  const [said, setSaid] = useState('');
  // The array is new for each box, so answers of an earlier box never mix into a later line.
  const ask = (buttons: ButtonItem[]) => {
    const results: string[] = [];
    // The box closes with the type before it reports it, but a promise callback runs after the
    // current handler has ended, so `results` is filled by then. Tapping 退出 shows "关闭:danger
    // 结果:danger", a back shows "关闭:无 结果:无", and a type reported twice would appear twice.
    void showConfirmBox('退出群聊', '退出后将不再接收此群聊消息', buttons, (type) => results.push(type)).then(
      (closedWith) => setSaid(`关闭:${closedWith ?? '无'} 结果:${results.join(',') || '无'}`),
    );
  };
  // The single button draws no divider and the three buttons draw two; together the three cover
  // each colour the box defines.
  return (
    <section aria-label="确认框">
      <h2 style={{ fontSize: 16 }}>确认框</h2>
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" onClick={() => ask([new ButtonItem('confirm', '我知道了')])}>
          一个按钮
        </button>
        <button
          type="button"
          onClick={() =>
            ask([
              new ButtonItem('light', '取消'),
              new ButtonItem('confirm', '稍后'),
              new ButtonItem('danger', '退出'),
            ])
          }
        >
          三个按钮
        </button>
      </div>
      <div data-testid="confirm-result">{said}</div>
    </section>
  );
}

function Search() {
  // Entries are appended in the order of the calls and never dropped, through updater functions so
  // that two calls in one event both land. A change to "a" followed by a clear reads "改:a|清除".
  const [log, setLog] = useState<string[]>([]);
  return (
    <section aria-label="搜索框">
      <h2 style={{ fontSize: 16 }}>搜索框</h2>
      <div style={{ height: 36 }}>
        <SearchBoxPanel
          hint="请输入关键词"
          onChanged={(t) => setLog((l) => [...l, `改:${t}`])}
          onClear={() => setLog((l) => [...l, '清除'])}
        />
      </div>
      <div data-testid="search-log" style={{ fontSize: 12, wordBreak: 'break-all' }}>
        {log.join('|')}
      </div>
    </section>
  );
}

function Menus() {
  // Returns a builder bound to one region's name. The position is in viewport pixels, which is why
  // the menu is `position: fixed`; `data-at` rounds it, so 12.4 and 80.6 become "12,81". A new
  // builder on each render is fine, as the region stores the latest one.
  const menu = (name: string) => (_: unknown, at: ScreenPosition) => (
    <div
      data-testid="gallery-menu"
      data-owner={name}
      data-at={`${Math.round(at.x)},${Math.round(at.y)}`}
      role="menu"
      aria-label={`${name}菜单`}
      style={{
        position: 'fixed',
        left: at.x,
        top: at.y,
        background: '#fff',
        boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        borderRadius: 6,
        padding: '6px 12px',
        fontSize: 14,
      }}
    >
      <div role="menuitem" tabIndex={-1}>
        {name}的菜单
      </div>
    </div>
  );
  // Two regions show the one-menu rule: opening the second's menu removes the first's, while a
  // plain tap on 会话一 leaves a menu owned by 会话二 in place.
  return (
    <section aria-label="长按菜单">
      <h2 style={{ fontSize: 16 }}>长按菜单</h2>
      {['会话一', '会话二'].map((name) => (
        <ContextMenuRegion key={name} contextMenuBuilder={menu(name)}>
          <div
            data-testid={`region-${name}`}
            style={{ padding: '14px 12px', background: '#f3f5f8', marginBottom: 6, fontSize: 14 }}
          >
            {name}（长按或右键）
          </div>
        </ContextMenuRegion>
      ))}
    </section>
  );
}

function Tiles() {
  // Switching this off unmounts the tile, but its open flag stays in the page storage above. A
  // tile left open therefore comes back open, without a further entry in the log.
  const [shown, setShown] = useState(true);
  // Kept outside the tile so that the log survives the tile's removal. The tile reports a toggle
  // at once, so 收起 is logged while the lines are still in the page; they leave when the closing
  // animation ends.
  const [said, setSaid] = useState<string[]>([]);
  return (
    <section aria-label="折叠">
      <h2 style={{ fontSize: 16 }}>折叠</h2>
      <button type="button" onClick={() => setShown((s) => !s)}>
        {shown ? '移走折叠块' : '放回折叠块'}
      </button>
      {shown ? (
        <CustomExpansionTile
          storageKey="gallery-tile"
          dividerDisplayTime={DividerDisplayTime.never}
          tapExpandTime={TapExpandTime.header}
          onExpansionChanged={(open) => setSaid((s) => [...s, open ? '展开' : '收起'])}
          titleBuilder={(open) => (
            <span style={{ display: 'flex', alignItems: 'center', padding: '8px 0', gap: 6 }}>
              <CustomIcon color={0xff344563} icon={open ? 'expandMore' : 'chevronRight'} />
              <span style={{ fontSize: 14, color: '#344563' }}>示例项目组（3条相关记录）</span>
            </span>
          )}
        >
          {['第一条', '第二条', '第三条'].map((line) => (
            <div key={line} data-testid="tile-line" style={{ padding: '8px 34px', fontSize: 13 }}>
              {line}
            </div>
          ))}
        </CustomExpansionTile>
      ) : null}
      <div data-testid="tile-log">{said.join('|')}</div>
    </section>
  );
}

/** The chat's section of the kit page. */
export function ChatControlsGallery(): ReactElement {
  // The arrow hands back the function that `installAvatarList` returns, which React runs as the
  // cleanup, so the window function exists just while the gallery is mounted.
  useEffect(() => installAvatarList(), []);
  return (
    <div data-testid="chat-gallery" style={{ marginTop: 16, borderTop: '1px solid #ddd' }}>
      <PageStateStorage>
        <Avatars />
        <BackButtons />
        <Confirmations />
        <Search />
        <Menus />
        <Tiles />
        <GlobalSearchGallery />
        <GroupSettingsGallery />
      </PageStateStorage>
    </div>
  );
}

/**
 * Belongs to the host element and is created together with it. It lives at module level because
 * the host outlasts both a single call and the gallery's own mounting.
 */
let listRoot: Root | null = null;

/**
 * `window.__chatAvatarList(n, kind)`: a list of n rows, each a conversation's avatar and its name:
 * nine-member groups, or persons (initials scaled to the box); 0 empties it.
 */
function installAvatarList(): () => void {
  // The property is declared optional so that the cleanup's `delete` passes strict type checking.
  const w = window as unknown as { __chatAvatarList?: (n: number, kind?: 'group' | 'person') => void };
  w.__chatAvatarList = (n, kind = 'group') => {
    // Looking the host up by id lets later calls reuse it and its root, since React expects one
    // `createRoot` per container. The host is appended to the body, so the list is a tree of its
    // own: drawing it does not render the gallery again, and the gallery's contexts do not reach
    // it.
    let host = document.getElementById('chat-avatar-list');
    if (!host) {
      host = document.createElement('div');
      host.id = 'chat-avatar-list';
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10';
      document.body.append(host);
      listRoot = createRoot(host);
    }
    // Each call builds new topics. Group 3 is 项目组3 with the members usrgallery0 to usrgallery8,
    // the same nine ids as in the other groups; person 12 is 张三12, the index keeping repeated
    // names apart.
    const topics = Array.from({ length: n }, (_, i) =>
      kind === 'group'
        ? topic(`grpbench${i}`, `项目组${i}`, { members: 9 })
        : topic(`usrbench${i}`, `${NAMES[i % NAMES.length]}${i}`),
    );
    // The root exists whenever the host does, hence the assertion. `render` schedules the work, so
    // a benchmark has to wait for the rows rather than count them as soon as the call returns.
    listRoot!.render(
      <ul aria-label="会话列表" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {topics.map((t) => (
          <li key={t.topic} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 16px' }}>
            <TopicAvatar topic={t} width={38} height={38} fontSize={14} />
            <bdi>{t.name}</bdi>
          </li>
        ))}
      </ul>,
    );
  };
  // Takes away the function alone; the host and its root stay for the next installation to use.
  return () => {
    delete w.__chatAvatarList;
  };
}
