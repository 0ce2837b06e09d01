/**
 * The main page after sign-in: a shell of tabs (meetings, chat, contacts, me, application centre)
 * that keeps every tab page built and shows one. The meeting home lists the upcoming meetings.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { log } from '../../../base/log';
import type { SelectedUsers } from '../../../chat/src/components/c2nd_child_panel/UserSelectorContent';
import { selectedUsersText } from '../../../chat/src/components/c2nd_child_panel/userSelection';
import { login } from '../../data/LoginDataStorageCenter';
import { getMeetList as reloadMeetList, historyMeetList, type MeetInfo } from '../../data/MeetInfo';
import { takeHandedOverMeetList } from '../../data/meetListLoader';
import { Avatar } from '../shared_views/Avatar';
import {
  deviceTopSizedBox,
  PageTitle,
  publicAnnotatedRegion,
  simpleBottomSnackBar,
  visuallyHidden,
} from '../../../ui/uiKit';
import { useLayerTapGuard } from '../../../ui/modalLayer';
import { getHistoryMeetList } from './historyLoader';
import { LOBBY_BLUE, TabIcon, type TabName } from './lobbyIcons';
import { ApplicationTab, preloadLobbyPages } from './lobbyPages';
import { layoutScale, MEET_LIST_FAILED } from './lobbyRules';
import { MeetingHome } from './MeetingHome';
import { peerText } from '../../../base/bidi';
import { appBack } from '../../startup/appBack';
import { KeptPanel } from '../../../ui/KeptPanel';
import { useKeyboardInset } from '../../../base/keyboardInset';
import { currentToken } from '../../api/BaseApi';
import { chatCore, loadChatCore, whenChatCore } from '../../startup/chatModule';
import { loadFaceHandler } from '../../startup/faceHandler';
import { appViewport } from '../../../platform/appViewport';

export interface LobbyProps {
  /** The router's page-change operation ("create", "book", "join", "room", …). */
  changePageIndex: (name: string) => void;
}

const TABS: { name: Exclude<TabName, 'application'>; label: string }[] = [
  { name: 'meet', label: '会议' },
  { name: 'chat', label: '聊天' },
  { name: 'contacts', label: '通讯录' },
  { name: 'me', label: '我的' },
];

/** The page's heading (and document title) for each tab. */
const TAB_TITLES: Record<TabName, string> = {
  meet: '会议',
  chat: '聊天',
  contacts: '通讯录',
  me: '我的',
  application: '应用中心',
};

/** The screen width, followed as it changes. */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : appViewport().width));
  useEffect(() => {
    const onResize = () => setWidth(appViewport().width);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The 50-high top bar: avatar, name over tenant, and the application-centre button. */
function mainPageTopSizedbox(tab: TabName, setTab: (t: TabName) => void) {
  const user = login.loginUser;
  return (
    <div
      data-testid="lobby-top-bar"
      style={{
        height: 50,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        gap: 10,
        background: '#fff',
      }}
    >
      <button
        type="button"
        onClick={() => setTab('me')}
        style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'flex' }}
      >
        <Avatar
          avatar={{ ...user.avatar }}
          size={34}
          fontSize={12}
          count={2}
          side="right"
          background={0xff0064ff}
        />
        {/* Named by the letters it shows and where it leads. */}
        <span style={visuallyHidden}> 我的</span>
      </button>
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <span
          data-testid="lobby-user-name"
          style={{
            fontSize: 16,
            fontWeight: 500,
            color: '#1F2329',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            lineHeight: '22px',
          }}
        >
          <bdi>{peerText(user.realname)}</bdi>
        </span>
        <span
          data-testid="lobby-tenant-name"
          style={{
            fontSize: 12,
            color: '#86909C',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            lineHeight: '17px',
          }}
        >
          <bdi>{peerText(user.name)}</bdi>
        </span>
      </div>
      <button
        type="button"
        aria-label="应用中心"
        data-testid="application-button"
        onClick={() => setTab('application')}
        style={{
          border: 'none',
          background: 'transparent',
          padding: 8,
          margin: -8,
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <TabIcon name="application" selected={tab === 'application'} size={20} />
      </button>
    </div>
  );
}

/** One tab: its icon over its label (blue while current); the chat tab carries the unread badge. */
function publicTabItem(
  t: (typeof TABS)[number],
  selected: boolean,
  onTap: (t: TabName) => void,
  badge: ReactNode,
) {
  return (
    <button
      key={t.name}
      type="button"
      role="tab"
      id={'lobby-tab-' + t.name}
      aria-selected={selected}
      aria-controls={panelId(t.name)}
      data-tab={t.name}
      onClick={() => onTap(t.name)}
      style={{
        position: 'relative',
        minWidth: 42,
        height: 42,
        border: 'none',
        background: 'transparent',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <TabIcon name={t.name} selected={selected} size={24} />
      <span
        style={{
          fontSize: 10,
          lineHeight: '14px',
          marginTop: 2,
          color: selected ? LOBBY_BLUE : '#8A8F99',
          fontWeight: selected ? 500 : 400,
        }}
      >
        {t.label}
      </span>
      {t.name === 'chat' && badge ? (
        <span style={{ position: 'absolute', top: -2, right: -6, pointerEvents: 'none' }}>{badge}</span>
      ) : null}
    </button>
  );
}

/** The tab panel a tab shows: chat and contacts share the chat page. */
const panelId = (t: TabName) => 'lobby-panel-' + (t === 'contacts' ? 'chat' : t);

/** The attributes of a tab page: a panel labelled by its tab while one of `names` is current. */
function tabPanel(names: TabName[], tab: TabName) {
  return {
    role: 'tabpanel' as const,
    id: panelId(names[0]),
    'aria-labelledby': 'lobby-tab-' + (names.includes(tab) ? tab : names[0]),
  };
}

/** `chatBadge`: the chat tab's unread count (it comes with the chat module). */
function bottomTabLine(tab: TabName, onTap: (t: TabName) => void, chatBadge: ReactNode) {
  return (
    <div
      data-testid="lobby-tab-bar"
      style={{
        flex: 'none',
        background: '#fff',
        borderTop: '1px solid #EEF0F2',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        role="tablist"
        style={{ height: 54, display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}
      >
        {TABS.map((t) => publicTabItem(t, tab === t.name, onTap, chatBadge))}
      </div>
    </div>
  );
}

type ChatCore = NonNullable<ReturnType<typeof chatCore>>;

/**
 * What the lobby draws beyond the meeting list, loaded once the list has been drawn (`go`): the
 * chat module with the chat tab, the personal page, the face check reached from it, and the
 * pages the list opens. Null until then.
 */
function useLaterParts(go: boolean) {
  const [parts, setParts] = useState<{
    chat: ChatCore;
    chatTab: typeof import('./lobbyChat');
    person: typeof import('./info/PersonInfo');
  } | null>(null);
  useEffect(() => {
    if (!go) return;
    let live = true;
    void Promise.all([loadChatCore(), import('./lobbyChat'), import('./info/PersonInfo')]).then(
      ([chat, chatTab, person]) => {
        if (live) setParts({ chat, chatTab, person });
      },
    );
    void loadFaceHandler();
    void import('./updatePrompt').then((m) => m.startUpdateCheckOnce());
    preloadLobbyPages();
    return () => {
      live = false;
    };
  }, [go]);
  return parts;
}

/**
 * The chat root's active panel once the chat module is there. The lobby is drawn again only when
 * it changes, not at each of the chat's changes (every message): the chat tab, its badge and the
 * chat page follow the chat root themselves.
 */
function useChatActivePanel(core: ChatCore | null): string | undefined {
  const root = core ? core.chatApp() : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!root) return () => {};
      root.addListener(onChange);
      return () => root.removeListener(onChange);
    },
    [root],
  );
  return useSyncExternalStore(subscribe, () => root?.activePanel);
}

export function Lobby({ changePageIndex }: LobbyProps) {
  const [tab, setTab] = useState<TabName>('meet');
  const [inviteRecord, setInviteRecord] = useState<Record<string, unknown> | null>(null);
  const [, setListVersion] = useState(0);
  const width = useScreenWidth();
  const keyboardUp = useKeyboardInset().up;
  const scale = layoutScale(width);
  const mounted = useRef(true);
  // The first list load has ended (drawn, or its failure shown): the rest may load now.
  const [listSettled, setListSettled] = useState(false);
  const later = useLaterParts(listSettled);
  const panel = useChatActivePanel(later?.chat ?? null);
  // Chat work asked for before the chat tab is there runs once it is (after the chat page's own
  // start, as it would have run after it had the page been there from the first).
  const chatQueue = useRef<((chat: ReturnType<ChatCore['chatApp']>) => void)[]>([]);
  const withChat = (fn: (chat: ReturnType<ChatCore['chatApp']>) => void) => {
    if (later) fn(later.chat.chatApp());
    else {
      chatQueue.current.push(fn);
      setListSettled(true);
    }
  };
  useEffect(() => {
    if (later) for (const fn of chatQueue.current.splice(0)) fn(later.chat.chatApp());
  }, [later]);

  // Reloads the upcoming meetings and re-links the chat module's tab switch.
  const getMeetList = useCallback(async (handedOver = false) => {
    try {
      // A failed load keeps the list held so far, and says so (unless nobody is signed in yet:
      // then there was no list to load). The list loaded on the way in (automatic login,
      // sign-in) moments ago is not fetched twice.
      if (!handedOver && !(await reloadMeetList()) && currentToken() !== '')
        simpleBottomSnackBar(MEET_LIST_FAILED);
    } catch (e) {
      log('Lobby', '会议列表加载失败:', e);
      if (currentToken() !== '') simpleBottomSnackBar(MEET_LIST_FAILED);
    }
    // The chat module switches the lobby's tab after opening a conversation from its contact search.
    whenChatCore((c) => {
      c.chatApp().web1RChatPanelData.tabSwitch = (name: string) => {
        if (mounted.current) setTab(name as TabName);
      };
    });
    if (mounted.current) {
      setListVersion((v) => v + 1);
      setListSettled(true);
    }
  }, []);

  // Creation: load the list, and the history when none is held yet.
  useEffect(() => {
    mounted.current = true;
    void getMeetList(takeHandedOverMeetList());
    if (historyMeetList.length === 0) {
      getHistoryMeetList().catch((e) => log('Lobby', '历史会议加载失败:', e));
    }
    return () => {
      mounted.current = false;
    };
  }, [getMeetList]);

  // The system back closes the people picker, then leaves the application centre for the
  // meetings tab; an open conversation of the chat tab takes it next (its column's own step),
  // and on the lobby itself it reaches the app's own back (the background).
  useLayerTapGuard(inviteRecord !== null);
  const backState = useRef({ tab, picker: inviteRecord !== null });
  backState.current = { tab, picker: inviteRecord !== null };
  useEffect(
    () =>
      appBack.addPageHandler('lobby', () => {
        if (backState.current.picker) {
          setInviteRecord(null);
          return true;
        }
        if (backState.current.tab === 'application') {
          setTab('meet');
          void getMeetList();
          return true;
        }
        return false;
      }),
    [getMeetList],
  );

  // (The first lobby shown in this run checks for a newer app version: see `useLaterParts`.)

  // A conversation opened inside the contacts tab moves the lobby to its chat tab.
  useEffect(() => {
    if (panel !== 'chat' || tab !== 'contacts') return;
    const t = setTimeout(() => {
      if (mounted.current) setTab('chat');
    }, 0);
    return () => clearTimeout(t);
  }, [panel, tab]);

  const onTabTap = (name: TabName) => {
    withChat((chat) => {
      if (name === 'chat') {
        chat.chatPanelData.reSetAndReConnect();
        // Connected again at once, not at the next keep-alive (up to 6 s without chat).
        chat.chatPanelData.firstConnect();
        chat.setActivePanel('chat');
      } else if (name === 'contacts') {
        chat.setActivePanel('contactBook');
      } else if (chat.k7qChatwire.client) {
        chat.k7qChatwire.client.disconnect();
      }
    });
    // Coming back to the meetings tab loads the list again.
    if (name === 'meet' && tab !== 'meet') void getMeetList();
    setTab(name);
  };

  const onInviteConfirmed = (selection: SelectedUsers) => {
    log('Lobby', 'UserSelectorContent onConfirmed: ' + selectedUsersText(selection));
    const record = inviteRecord ?? {};
    withChat((chat) => {
      for (const user of selection.userList ?? []) {
        chat.web1RChatPanelData.F3_811_SaveCreateMeetData(record, user.id);
        setInviteRecord(null);
        chat.chatPanelData.sendSubTopicMsg(user.id);
        chat.web1RChatPanelData.onlyShowRightChatPanel();
        setTab('chat');
      }
    });
  };

  const topBar = mainPageTopSizedbox(tab, setTab);
  const shown = (names: TabName[]) => (names.includes(tab) ? 'flex' : 'none');

  const page = (
    <div
      data-testid="lobby-page"
      data-tab={tab}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      <style>{LOBBY_CSS}</style>
      <PageTitle text={TAB_TITLES[tab]} hidden />
      {deviceTopSizedBox()}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <div
          {...tabPanel(['me'], tab)}
          style={{ display: shown(['me']), flex: 1, minHeight: 0, flexDirection: 'column' }}
        >
          {later ? <later.person.PersonInfo changePageIndex={changePageIndex} embedded /> : null}
        </div>
        {/* Under the other tabs the chat page stays laid out (its scroll and its web page kept). */}
        <KeptPanel
          shown={['chat', 'contacts'].includes(tab)}
          attributes={tabPanel(['chat', 'contacts'], tab)}
        >
          {later ? <later.chatTab.ChatTabPage topBar={topBar} /> : null}
        </KeptPanel>
        <div style={{ display: shown(['application']), flex: 1, minHeight: 0, flexDirection: 'column' }}>
          <ApplicationTab />
        </div>
        <div
          {...tabPanel(['meet'], tab)}
          style={{ display: shown(['meet']), flex: 1, minHeight: 0, flexDirection: 'column' }}
        >
          <MeetingHome
            changePageIndex={changePageIndex}
            scale={scale}
            topBar={topBar}
            getMeetList={() => getMeetList()}
            onInvite={(m: MeetInfo) => {
              setInviteRecord(m.result);
              setListSettled(true);
            }}
          />
        </div>
        {inviteRecord ? (
          <div
            data-testid="invite-overlay"
            style={{ position: 'absolute', inset: 0, zIndex: 20, display: 'flex' }}
          >
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}>
              {/* The picker comes with the chat module (asked for by the invitation's tap). */}
              {later ? (
                <later.chatTab.UserSelectorContent
                  onConfirm={onInviteConfirmed}
                  onCancel={() => setInviteRecord(null)}
                />
              ) : null}
            </div>
          </div>
        ) : null}
      </div>
      {keyboardUp ? null : bottomTabLine(tab, onTabTap, later ? <later.chatTab.ChatTabBadge /> : null)}
    </div>
  );
  return publicAnnotatedRegion(page, 'dark');
}

const LOBBY_CSS = `.lobby-press{transition:transform 120ms ease, filter 120ms ease}
.lobby-press:active{transform:scale(0.96);filter:brightness(0.96)}`;

export default Lobby;
