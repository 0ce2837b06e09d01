/**
 * The contact book's organisation tree: the user's tenants, each foldable to its top-level
 * departments and its direct members, the selected department's members unfolded under it. A
 * member opens the user card.
 */
import { memo, useCallback, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { showModal, type BuildContext } from '../../../../ui/uiKit';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ImDepart, ImTenant } from '../../entities/ImTenant';
import type { ImUser } from '../../entities/ImUser';
import { lastGraphemes } from '../../components/avatarText';
import { PersonalCardForDesktop } from '../../components/c2nd_child_panel/PersonalCardForDesktop';
import { LocalImage } from '../../components/images';
import { AVATAR_BLUE, UserAvatar } from '../../components/UserAvatar';
import { tapDepartmentRow, tapTenantRow } from './tenantFoldSteps';
import { secondTap } from './contactBookState';
import { WindowedRows } from './WindowedRows';

/** The height of a member row (the windowed lists count on it). */
const ROW_HEIGHT = 52;

/**
 * Called with the user whose card it was sent from, before the card closes and before the panes
 * are rearranged, so an implementation can still rely on the card being open.
 */
export type ChatToSomebody = (user: ImUser) => void;

// Member rows share their look through classes: a long list of them sets no style per row.
const CSS =
  '.cb-row{' +
  resetRowCss() +
  '}' +
  '@media (hover:hover){.cb-row:hover{background:#F5F5F5}}' +
  '.cb-row:focus-visible{outline:2px solid #0064ff;outline-offset:-2px}' +
  '.cb-arrow{transition:transform 200ms}' +
  '.cb-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;text-align:left}' +
  '.cb-member{height:52px;gap:10px;padding:0 16px 0 64px}' +
  '.cb-direct{height:52px;gap:10px;padding:0 16px 0 28px}' +
  '.cb-member-name{font-size:14px;color:#1f2329}' +
  '.cb-avatar{display:flex;color:#fff}' +
  '.cb-avatar36{width:36px;height:36px;border-radius:18px;font-size:12px;line-height:36px}' +
  `.cb-badge{width:36px;height:36px;flex:none;border-radius:50%;background:${AVATAR_BLUE};color:#fff;font-size:12px;display:flex;align-items:center;justify-content:center;white-space:nowrap;overflow:hidden}`;

/**
 * Must stay a function declaration: the CSS constant above calls it while the module loads, and
 * that works only because declarations are hoisted. As a const arrow function it would throw on
 * import.
 */
function resetRowCss(): string {
  // Strips a native button down to a plain full-width flex row. With border-box sizing the
  // paddings and the 52px heights set by the later classes already include the padding.
  return 'display:flex;align-items:center;width:100%;border:0;margin:0;background:transparent;font:inherit;cursor:pointer;text-align:left;box-sizing:border-box;-webkit-tap-highlight-color:transparent';
}

/** A member's badge text: the last two characters of the name (one alone; "未知" without a name). */
export function memberBadgeText(name: string | undefined): string {
  // The emptiness test runs on the result of peerText, not on the raw name, so a missing name and
  // one that comes out empty both end in the placeholder.
  const n = peerText(name ?? '');
  return n === '' ? '未知' : lastGraphemes(n, 2);
}

/**
 * Shows the user card over the whole screen. Sending a message opens the conversation and the
 * conversation pane; the card's open asks for the user's friend record.
 */
export function showUserDetailPanel(_context: BuildContext, user: ImUser, chat: ChatToSomebody): void {
  // Read once, when the card opens. The send and open callbacks below both keep using this
  // instance for as long as the card is shown. The context argument is not read, which is why the
  // tree can pass null.
  const app = chatApp();
  // The modal's result is dropped, since nothing here waits for the card to close. The content
  // paints its own dimmed backdrop and stretches a white dialog over it, and ownBarrier is passed
  // along with that.
  void showModal<void>(
    (close) => (
      <div
        data-testid="user-detail-panel"
        style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.54)', display: 'flex' }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label={peerText(user.name ?? '') || '用户名片'}
          style={{ flex: 1, background: '#fff', boxShadow: '0 3px 5px rgba(0,0,0,0.2)' }}
        >
          <PersonalCardForDesktop
            app={app}
            user={user}
            sendMessage={(u) => {
              // The order matters: the conversation is opened first, then the pane that shows it
              // is brought forward. The close at the end is put off with a zero timeout, so it
              // runs after the current click has been fully handled and not in the middle of it.
              chat(u);
              app.web1RChatPanelData.onlyShowRightChatPanel();
              log('TenantFoldList', u.name);
              // Whatever is still open of the card goes; nothing beyond it.
              setTimeout(() => close(), 0);
            }}
            close={() => close()}
            open={(u) => app.chatPanelData.checkAndSendGetFriend(u.id)}
          />
        </div>
      </div>
    ),
    { ownBarrier: true },
  );
}

/** A member tap in the tree (or in the friends list, without a tenant): the card. */
export function onClickUser(
  context: BuildContext,
  user: ImUser,
  tenant: ImTenant | null,
  chat: ChatToSomebody,
): void {
  // The tenant is used for this log text alone. Null is written as "none", while a tenant without
  // a name leaves the place empty.
  log('TenantFoldList', '点击用户: ' + user.name + ' 在租户: ' + (tenant ? (tenant.name ?? '') : 'none'));
  // Runs before the card opens, and also for a tap that comes without a tenant, so the contact
  // book is already in its department view behind the card.
  chatApp().contactBookData.switchToDepartmentView();
  showUserDetailPanel(context, user, chat);
}

/**
 * The path draws a chevron pointing down, and half a turn makes it point up when expanded. Folded,
 * the inline transform is left out, and the transition of the cb-arrow class animates the change
 * between the two.
 */
function Arrow({ expanded }: { expanded: boolean }) {
  return (
    <svg
      className="cb-arrow"
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden="true"
      style={{ flex: 'none', transform: expanded ? 'rotate(180deg)' : undefined }}
    >
      <path d="M4 6l4 4 4-4" fill="none" stroke="#86909c" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/** The user's avatar as a row draws it (a changed avatar draws the row again). */
export function avatarKey(user: ImUser): string | undefined {
  // Folds the avatar into one string that memo can compare by value: type "a" with value "b" gives
  // "a:b". An avatar with neither part gives ":", which still differs from the undefined of a user
  // without an avatar.
  return user.avatar ? (user.avatar.type ?? '') + ':' + (user.avatar.value ?? '') : undefined;
}

/** The small forward arrow of the contact book's rows. */
export function ForwardArrow({ size = 16 }: { size?: number }) {
  // The viewBox stays at 16 whatever the size, so the shape and its stroke scale together with the
  // width and height.
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M6 4l4 4-4 4" fill="none" stroke="#86909c" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Props of both memoised row kinds. memo compares them one by one by identity, so a user object
 * changed in place would look unchanged; the two strings taken out of it are what reveals the
 * change.
 */
interface RowProps {
  user: ImUser;
  /** The user's name and avatar as drawn: a change of either draws the row again. */
  name: string;
  /**
   * Neither row component reads this. It exists for memo's comparison, and dropping it as unused
   * would leave a row showing an old avatar.
   */
  avatar: string | undefined;
  /**
   * Has to keep its identity between renders. A fresh function each time would make every mounted
   * row render again and cancel the benefit of memo.
   */
  onTap: (user: ImUser) => void;
}

/**
 * Takes its snapshot of name and avatar while the parent renders, so a change reaches a row only
 * when the surrounding list is rendered again.
 */
const rowProps = (user: ImUser, onTap: (user: ImUser) => void): RowProps => ({
  user,
  name: user.name ?? '',
  avatar: avatarKey(user),
  onTap,
});

/**
 * A member inside a department, indented by 64px against 28px for a direct member. The cb-member
 * class fixes its height at 52px, which must stay equal to ROW_HEIGHT: WindowedRows is given that
 * number and not the real height of the row.
 */
const MemberRow = memo(function MemberRow({ user, name, onTap }: RowProps) {
  return (
    <li>
      <button
        type="button"
        className="cb-row cb-member"
        data-testid="tree-member"
        data-user={user.id}
        onClick={() => onTap(user)}
      >
        <span className="cb-avatar">
          <UserAvatar
            user={user}
            width={36}
            height={36}
            fontSize={12}
            count={2}
            radius={18}
            sizeClass="cb-avatar36"
          />
        </span>
        <bdi className="cb-name cb-member-name">{peerText(name) || '未知用户'}</bdi>
      </button>
    </li>
  );
});

/**
 * A direct member of the tenant, with a text badge where MemberRow has the avatar. The badge is
 * hidden from screen readers because it only repeats part of the name beside it. The cb-direct
 * height is bound to ROW_HEIGHT in the same way.
 */
const DirectMemberRow = memo(function DirectMemberRow({ user, name, onTap }: RowProps) {
  return (
    <li>
      <button
        type="button"
        className="cb-row cb-direct"
        data-testid="tree-direct-member"
        data-user={user.id}
        onClick={() => onTap(user)}
      >
        <span aria-hidden="true" data-testid="member-badge" className="cb-badge">
          {memberBadgeText(name)}
        </span>
        <bdi className="cb-name cb-member-name">{peerText(name) || '未知用户'}</bdi>
      </button>
    </li>
  );
});

/**
 * Keeps no state of its own: whether it is unfolded follows from the selection in contactBookData,
 * which all departments of all tenants share. Selecting another department therefore folds this
 * one without any message between the rows.
 */
function DepartmentRow({
  app,
  depart,
  index,
  onMember,
}: {
  app: ChatApp;
  depart: ImDepart;
  index: number;
  onMember: (user: ImUser) => void;
}) {
  const data = app.contactBookData;
  // A department without an id counts as "", and the same value serves the comparison, the data
  // attribute and the tap. The text "null" is a case of its own: such a department has its name
  // drawn in grey.
  const depaid = depart.depaid ?? '';
  // Both parts are needed, because two tenants may hold departments with equal ids. With tenant
  // index 1 and department "d5" selected, a "d5" under tenant 0 stays folded.
  const selected = data.selectedTenantIndex === index && data.selectedDepartment === depaid;
  // departmentMembers is a single list belonging to the current selection, so an unselected row
  // must not read it. While the list is empty the row draws no member block, even though it is
  // marked as expanded.
  const members = selected ? data.departmentMembers : [];
  return (
    <li>
      <button
        type="button"
        className="cb-row"
        data-testid="tree-department"
        data-depaid={depaid}
        aria-expanded={selected}
        onClick={(e) => {
          // Leaves before the store is touched, so the second click of a double click does not act
          // on the department again.
          if (secondTap(e)) return;
          void tapDepartmentRow(app, index, depaid);
        }}
        style={{ height: 44, gap: 8, padding: '0 16px 0 28px' }}
      >
        <span aria-hidden="true" style={{ display: 'flex', filter: 'grayscale(1)', opacity: 0.6 }}>
          <LocalImage path="assets/img/contact_depart_icon.png" width={18} height={18} />
        </span>
        <bdi className="cb-name" style={{ fontSize: 14, color: depaid === 'null' ? '#86909c' : '#1f2329' }}>
          {peerText(depart.name ?? '') || '未知部门'}
        </bdi>
      </button>
      {members.length > 0 ? (
        <WindowedRows
          label={(peerText(depart.name ?? '') || '未知部门') + '的成员'}
          items={members}
          rowHeight={ROW_HEIGHT}
          renderRow={(u) => <MemberRow key={u.id} {...rowProps(u, onMember)} />}
        />
      ) : null}
    </li>
  );
}

/**
 * One object shared by the outer list and each tenant's department list, declared read-only
 * because a change would show in both.
 */
const listStyle = { listStyle: 'none', margin: 0, padding: 0 } as const;

function TenantItem({
  app,
  tenant,
  index,
  onChatToSomebody,
}: {
  app: ChatApp;
  tenant: ImTenant;
  index: number;
  onChatToSomebody: ChatToSomebody;
}) {
  // The undefined check is not redundant: without it a tenant lacking an id would be marked as the
  // current one whenever the environment has no tenant id either.
  const current = tenant.id !== undefined && tenant.id === app.environmentCenter.tenantId;
  const name = peerText(tenant.name ?? '') || '未知租户';
  // Memoised for the sake of the rows below, which compare onTap by identity. It holds only if the
  // caller also passes a stable onChatToSomebody; an inline arrow there would redraw the mounted
  // member rows on each render.
  const onMember = useCallback(
    (user: ImUser) => onClickUser(null, user, tenant, onChatToSomebody),
    [tenant, onChatToSomebody],
  );
  // Departments and direct members are mounted only while the tenant is expanded. The flag lives
  // on the tenant object, not in React state, so folding shows once the list renders again.
  // Department keys carry the position too, which keeps them unique when ids are missing or
  // repeated.
  return (
    <li data-testid="tree-tenant-item" data-tenant={tenant.id}>
      <button
        type="button"
        className="cb-row"
        data-testid="tree-tenant"
        aria-expanded={tenant.isExpanded}
        onClick={(e) => {
          if (!secondTap(e)) tapTenantRow(app, tenant, index);
        }}
        style={{ height: 40, gap: 4, padding: '0 12px 0 4px' }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocalImage path="assets/img/business.png" width={18} height={18} />
        </span>
        <bdi
          className="cb-name"
          style={{ flex: '0 1 auto', fontSize: 15, fontWeight: 500, color: '#1f2329' }}
        >
          {name}
        </bdi>
        {current ? (
          <span
            data-testid="tree-current"
            style={{
              flex: 'none',
              width: 32,
              height: 18,
              marginLeft: 6,
              borderRadius: 3,
              background: '#0064FF',
              color: '#fff',
              fontSize: 10,
              lineHeight: '18px',
              textAlign: 'center',
            }}
          >
            当前
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <Arrow expanded={tenant.isExpanded} />
      </button>
      {tenant.isExpanded ? (
        <>
          <ul style={listStyle}>
            {tenant.departments.map((d, i) => (
              <DepartmentRow
                key={(d.depaid ?? '') + '#' + i}
                app={app}
                depart={d}
                index={index}
                onMember={onMember}
              />
            ))}
          </ul>
          <WindowedRows
            items={tenant.users}
            rowHeight={ROW_HEIGHT}
            renderRow={(u) => <DirectMemberRow key={u.id} {...rowProps(u, onMember)} />}
          />
        </>
      ) : null}
    </li>
  );
}

/** The contact book's row styles (hover, focus, rows laid out only when scrolled to). */
export function contactRowStyles(): void {
  // Runs on each render of the list, so it counts on styleOnce to add the sheet a single time
  // under this id. Other views that use the cb- classes have to call it as well.
  styleOnce('contact-book-rows', CSS);
}

export function TenantFoldList({ onChatToSomebody }: { onChatToSomebody: ChatToSomebody }): ReactElement {
  // Comes before any row is returned, so the classes are defined by the time the rows are drawn.
  contactRowStyles();
  // Subscribes the whole tree to the app. The items below read folding, selection and members
  // straight from the app's objects while rendering, so this is the one place that brings a change
  // in them to the screen.
  const app = useListenable(chatApp());
  // A tenant's position in this list is its identity for selection: it is handed down as index and
  // compared with selectedTenantIndex. Sorting or filtering here would unfold a department under
  // the wrong tenant.
  const tenants = app.environmentCenter.myTenantList;
  return (
    <ul aria-label="组织架构" data-testid="tenant-fold-list" style={listStyle}>
      {tenants.map((t, i) => (
        <TenantItem
          key={(t.id ?? '') + '#' + i}
          app={app}
          tenant={t}
          index={i}
          onChatToSomebody={onChatToSomebody}
        />
      ))}
    </ul>
  );
}
