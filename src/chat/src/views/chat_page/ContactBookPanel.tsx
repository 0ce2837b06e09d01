/**
 * The chat page's contact book: the menu (search, the entries "我的好友", "新的好友" and "我的群组",
 * the organisation tree) or the right panel the menu chose (the friends, friend-request and group
 * lists, or the department browser). One half shows at a time; the other is kept, hidden, so that
 * it keeps its scroll.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp, ViewMode, type ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import { appButtons } from '../../components/appButtons';
import { onScreen, type BackRegistrar } from '../../components/c1st_main_panel/Web1RChatPanel';
import { reachable } from '../../components/chatBack';
import { LocalImage } from '../../components/images';
import { chatToUser, chatToUserFromMenu, contactMenuShown, RightPanelKey } from './contactBookState';
import { PublicDepartmentList } from './PublicDepartmentList';
import { TextFieldWidgetextends } from './TextFieldWidgetextends';
import { contactRowStyles, ForwardArrow, TenantFoldList, type ChatToSomebody } from './TenantFoldList';

const TAG = 'ContactBookPanel';
export const NO_TENANTS = '暂无租户信息';

/** The global search box of the menu, its tab row hidden (the contacts tab is chosen at the start). */
function contactSearchBox(): ReactNode {
  return (
    <div
      data-testid="contact-search-row"
      style={{ flex: 'none', height: 32, margin: '10px 15px 0', minWidth: 0, overflow: 'hidden' }}
    >
      <TextFieldWidgetextends hideSearchTabs />
    </div>
  );
}

/** The global search opens on its contacts tab while the menu is shown. */
function openSearchOnContactsTab(app: ChatApp): void {
  app.chatPanelData.setSearchTabIndex(2);
}

/**
 * One half of the panel: shown filling the row, or hidden, out of the flow and inert. Its content
 * is built when it is first shown and kept from then on (with its scroll).
 */
function Half({ shown, testId, children }: { shown: boolean; testId: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(shown);
  if (shown && !built) setBuilt(true);
  useLayoutEffect(() => {
    const el = ref.current as (HTMLDivElement & { inert: boolean }) | null;
    if (el) el.inert = !shown;
  }, [shown]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-shown={shown}
      aria-hidden={shown ? undefined : true}
      style={{
        position: shown ? 'relative' : 'absolute',
        inset: shown ? undefined : 0,
        // Inherited while shown: a panel hidden around the contact book hides it too.
        visibility: shown ? undefined : 'hidden',
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {built ? children : null}
    </div>
  );
}

function EntryRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <li>
      <button
        type="button"
        className="cb-row"
        data-testid="contact-entry"
        onClick={onTap}
        style={{
          ...resetButton,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          height: 52,
          padding: '0 14px',
          background: 'transparent',
        }}
      >
        <LocalImage path={icon} width={24} height={24} />
        <span style={{ flex: 1, fontSize: 14, color: '#1f2329', textAlign: 'left' }}>{label}</span>
        <ForwardArrow size={14} />
      </button>
    </li>
  );
}

export function ContactBookMenu({
  onChatToSomebody,
  onPanelSelected,
}: {
  onChatToSomebody: ChatToSomebody;
  onPanelSelected: (key: string) => void;
}): ReactElement {
  contactRowStyles();
  const app = chatApp();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    contactMenuShown.set(true);
  }, [app]);
  // Each time the menu comes on screen (built, or the contact book shown again in the chat page's
  // stack), not while it is kept hidden under the conversations. The search is the chat page's
  // one: when the contact book gives way, it opens on its first tab again.
  const active = app.activePanel;
  const turned = useRef(false);
  useEffect(() => {
    if (reachable(menu.current)) {
      openSearchOnContactsTab(app);
      turned.current = true;
    } else if (turned.current) {
      turned.current = false;
      app.chatPanelData.setSearchTabIndex(0);
    }
  }, [app, active]);
  const k7q = app.k7qChatwire;
  const choose = (key: string) => {
    onPanelSelected(key);
    contactMenuShown.set(false);
  };
  const tenants = app.environmentCenter.myTenantList;
  const search = contactSearchBox();
  return (
    <div
      ref={menu}
      data-testid="contact-book-menu"
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F6F6F6',
      }}
    >
      {search}
      <ul
        aria-label="联系人"
        style={{
          listStyle: 'none',
          margin: '10px 15px',
          padding: 0,
          background: '#fff',
          borderRadius: 6,
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <EntryRow
          icon="assets/img/contact_myfriend.png"
          label="我的好友"
          onTap={() => {
            log(TAG, '点击了我的好友');
            k7q.sendJsonTextGet({
              id: 'GetFriendList',
              topic: 'fnd',
              what: 'frie',
              frie: { since: 0, limit: 100 },
            });
            choose(RightPanelKey.myFriends);
          }}
        />
        <EntryRow
          icon="assets/img/contact_newfriend.png"
          label="新的好友"
          onTap={() => {
            log(TAG, '点击了新的好友');
            k7q.sendJsonTextGet({
              id: 'GetNewFriendList',
              topic: 'fnd',
              what: 'frie',
              frie: { since: 0, limit: 100, state: 'A' },
            });
            choose(RightPanelKey.newFriends);
          }}
        />
        <EntryRow
          icon="assets/img/contact_mygroup.png"
          label="我的群组"
          onTap={() => {
            log(TAG, '点击了我的群组');
            choose(RightPanelKey.myGroups);
          }}
        />
      </ul>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: '0 15px 10px',
          background: '#fff',
          borderRadius: 6,
          overflowY: 'auto',
        }}
      >
        {tenants.length === 0 ? (
          <div style={{ padding: '24px 0', textAlign: 'center', color: '#86909c', fontSize: 14 }}>
            {NO_TENANTS}
          </div>
        ) : (
          <TenantFoldList onChatToSomebody={onChatToSomebody} />
        )}
      </div>
    </div>
  );
}

/** A list of the contact book that is not in this build yet: its title and the back button. */
function PendingList({ title }: { title: string }) {
  return (
    <div
      data-testid="contact-list-pending"
      data-title={title}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div
        style={{
          height: 44,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          borderBottom: '1px solid #f2f3f5',
        }}
      >
        {appButtons.appBackButton(null, () => contactMenuShown.set(true), 44, 44)}
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 500, color: '#1f2329' }}>{title}</h2>
      </div>
    </div>
  );
}

const LIST_TITLES: Record<string, string> = {
  [RightPanelKey.myFriends]: '我的好友',
  [RightPanelKey.newFriends]: '新的好友',
  [RightPanelKey.myGroups]: '我的群组',
};

export interface ContactBookPanelProps {
  /** Where the panel's back step goes (the hosting page's back): a list gives way to the menu. */
  addBackHandler?: BackRegistrar;
}

export function ContactBookPanel({ addBackHandler }: ContactBookPanelProps = {}): ReactElement {
  const app = useListenable(chatApp());
  const menu = useListenable(contactMenuShown);
  const [rightPanelKey, setRightPanelKey] = useState<string>(RightPanelKey.department);
  const root = useRef<HTMLElement>(null);
  // Registered once; it takes a back only while the panel is on screen with a list shown.
  const registrar = useRef(addBackHandler);
  useEffect(
    () =>
      registrar.current?.(() => {
        if (contactMenuShown.shown || !onScreen(root.current)) return false;
        contactMenuShown.set(true);
        app.notifyListeners();
        return true;
      }),
    [app],
  );
  useEffect(() => {
    const data = app.contactBookData;
    const switchToDepartmentView = () => setRightPanelKey(RightPanelKey.myFriends);
    data.onSwitchToDepartmentView = switchToDepartmentView;
    return () => {
      if (data.onSwitchToDepartmentView === switchToDepartmentView) data.onSwitchToDepartmentView = null;
    };
  }, [app]);
  // Every drawing makes sure a tenant and a level are selected once there are tenants.
  useLayoutEffect(() => {
    const data = app.contactBookData;
    if (app.environmentCenter.myTenantList.length === 0) return;
    data.selectedTenantIndex ??= 0;
    data.selectedDepartment ??= 'null';
  });
  const onChatToUser = useCallback((u: ImUser) => chatToUser(app, u), [app]);
  const onChatFromMenu = useCallback((u: ImUser) => chatToUserFromMenu(app, u), [app]);
  const wide = app.viewMode !== ViewMode.app;
  const title = LIST_TITLES[rightPanelKey];
  let right: ReactNode;
  if (title !== undefined) right = <PendingList title={title} />;
  else if (app.environmentCenter.myTenantList.length === 0)
    right = (
      <div data-testid="contact-no-tenants" style={{ margin: 'auto', color: '#86909c', fontSize: 14 }}>
        {NO_TENANTS}
      </div>
    );
  else right = <PublicDepartmentList onChatToSomebody={onChatToUser} />;
  return (
    <section
      ref={root}
      data-testid="contact-book-panel"
      data-right-panel={rightPanelKey}
      aria-label="通讯录"
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        background: '#F6F6F6',
      }}
    >
      <Half shown={menu.shown} testId="contact-book-menu-half">
        <ContactBookMenu onChatToSomebody={onChatFromMenu} onPanelSelected={setRightPanelKey} />
      </Half>
      {wide ? <div aria-hidden="true" style={{ width: 1, flex: 'none', background: '#e5e6eb' }} /> : null}
      <Half shown={!menu.shown} testId="contact-book-right">
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {right}
          {wide ? <div style={{ width: 18, flex: 'none' }} /> : null}
        </div>
      </Half>
    </section>
  );
}
