/**
 * The contact book's department browser: a breadcrumb from the selected tenant down, then the
 * child departments and the members of the current level. A department descends into it, a
 * crumb goes back up, a member opens the user card and "发送消息" the conversation.
 */
import { memo, useCallback, useEffect, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton, showModal } from '../../../../ui/uiKit';
import { chatApp } from '../../common/ChatApp';
import type { ImDepart } from '../../entities/ImTenant';
import type { ImUser } from '../../entities/ImUser';
import { PersonalCardForDesktop } from '../../components/c2nd_child_panel/PersonalCardForDesktop';
import { LocalImage } from '../../components/images';
import { UserAvatar } from '../../components/UserAvatar';
import { avatarKey, ForwardArrow, type ChatToSomebody } from './TenantFoldList';
import { secondTap } from './contactBookState';
import { WindowedRows } from './WindowedRows';

/** The height of a row (the windowed member list counts on it). */
const ROW_HEIGHT = 60;

/**
 * The hover colour is limited to devices that can hover, since on touch screens it would stick to
 * a row after the tap. `min-width:0` lets a long name shrink to its ellipsis instead of pushing
 * the row wider, and the negative outline offset draws the focus ring inside the button, where the
 * scrolling list cannot clip it.
 */
const CSS =
  '.dl-row{display:flex;align-items:center;width:100%;box-sizing:border-box}' +
  '@media (hover:hover){.dl-row:hover{background:#F5F5F5}}' +
  '.dl-tap{display:flex;align-items:center;flex:1;min-width:0;border:0;margin:0;padding:0;background:transparent;font:inherit;cursor:pointer;text-align:left;-webkit-tap-highlight-color:transparent}' +
  '.dl-tap:focus-visible,.dl-link:focus-visible{outline:2px solid #0064ff;outline-offset:-2px}';

/** The card of a member, over a transparent barrier, 20 from every edge (at most 500 × 600). */
function _clickInformationPanel(user: ImUser, chat: ChatToSomebody): void {
  // Taken once when the card opens: the card's callbacks keep using this app object, and the card
  // gets it as a prop.
  const app = chatApp();
  void showModal<void>(
    (close) => (
      <div
        role="dialog"
        aria-modal="true"
        aria-label={peerText(user.name ?? '') || '用户名片'}
        data-testid="department-user-card"
        style={{
          width: 'min(100vw - 40px, 500px)',
          height: 'min(100vh - 40px, 600px)',
          borderRadius: 10,
          overflow: 'hidden',
          boxShadow: '0 4px 20px rgba(0, 0, 0, 0.18)',
        }}
      >
        <PersonalCardForDesktop
          app={app}
          user={user}
          sendMessage={chat}
          close={() => close()}
          open={(u) => app.chatPanelData.checkAndSendGetFriend(u.id)}
        />
      </div>
    ),
    { ownBarrier: true },
  );
}

/**
 * Drawn again only when a prop changes by identity, so `onTap` has to be a stable function. `name`
 * is passed beside `depart` for the same reason: a department renamed in place is still the same
 * object, and only the changed string would show the new name.
 */
const DepartmentRow = memo(function DepartmentRow({
  depart,
  name,
  onTap,
}: {
  depart: ImDepart;
  name: string;
  onTap: (depart: ImDepart) => void;
}) {
  return (
    <li className="dl-row" style={{ height: ROW_HEIGHT, padding: '0 16px' }}>
      <button
        type="button"
        className="dl-tap"
        data-testid="dl-department"
        onClick={(e) => {
          // The first tap replaces the rows with those of the next level. Without this check the
          // second tap of a double tap could land on a department now at the same spot and descend
          // twice.
          if (!secondTap(e)) onTap(depart);
        }}
        style={{ gap: 12, height: '100%' }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: 6,
            background: '#e8f0ff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocalImage path="assets/img/contact_depart.png" width={17} height={17} />
        </span>
        <bdi
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            color: '#1f2329',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {peerText(name)}
        </bdi>
        <ForwardArrow />
      </button>
    </li>
  );
});

/**
 * Memoised like the department row, with `onCard` and `onChat` needing a stable identity. The card
 * button and the message button are siblings, not nested, so a tap on "发送消息" does not open the
 * card as well. The row keeps the exact fixed height, and a long name is cut with an ellipsis
 * rather than wrapped, as the windowed list places rows by that height.
 */
const MemberRow = memo(function MemberRow({
  user,
  name,
  own,
  onCard,
  onChat,
}: {
  user: ImUser;
  name: string;
  /**
   * Not read by the row: it is here for the memo comparison. When the avatar key changes while
   * `user` is still the same object, this prop is what makes the row draw again.
   */
  avatar: string | undefined;
  /**
   * True for the signed-in user's own row, which gets no "发送消息" button.
   */
  own: boolean;
  onCard: (user: ImUser) => void;
  onChat: ChatToSomebody;
}) {
  // Used for the visible name and for the button's label. When it is empty the label falls back to
  // the plain "发送消息", so it never reads as a message to nobody.
  const shown = peerText(name);
  return (
    <li className="dl-row" style={{ height: ROW_HEIGHT, padding: '0 16px' }}>
      <button
        type="button"
        className="dl-tap"
        data-testid="dl-member"
        data-user={user.id}
        onClick={() => onCard(user)}
        style={{ gap: 12, height: '100%' }}
      >
        <span style={{ color: '#fff', display: 'flex' }}>
          <UserAvatar user={user} width={38} height={38} fontSize={14} count={2} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <bdi
            style={{
              fontSize: 15,
              color: '#1f2329',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {shown}
          </bdi>
          <span style={{ fontSize: 12, color: '#86909c', minHeight: 16 }} />
        </span>
      </button>
      {own ? null : (
        <button
          type="button"
          className="dl-link"
          data-testid="dl-send-message"
          aria-label={shown ? `给${shown}发送消息` : '发送消息'}
          onClick={() => onChat(user)}
          style={{
            ...resetButton,
            flex: 'none',
            padding: '8px 0 8px 12px',
            background: 'transparent',
            color: '#0064ff',
            fontSize: 12,
          }}
        >
          发送消息
        </button>
      )}
    </li>
  );
});

/**
 * Holds no state of its own: the tenant, the crumbs and the current level live in
 * `contactBookData`. A tap calls a method there, and the chat app's next notification draws the
 * list from the new data. Department keys include the index, so departments with a missing or
 * repeated id stay apart; member keys are built from the user id alone and count on it being
 * unique within a level.
 */
export function PublicDepartmentList({
  onChatToSomebody,
}: {
  onChatToSomebody: ChatToSomebody;
}): ReactElement {
  // Runs at every render; the name is the key under which the rules are added a single time.
  styleOnce('department-list-rows', CSS);
  const app = useListenable(chatApp());
  const data = app.contactBookData;
  // Selecting a tenant changes shared data, so it is done in an effect and not while rendering.
  useEffect(() => {
    const tenants = app.environmentCenter.myTenantList;
    // A tenant that is already selected is kept, so opening the list again does not jump back to
    // the first one. With an empty tenant list nothing is selected.
    if (data.selectedTenant === null && tenants.length > 0) data.checkTenant(tenants[0], 0);
  }, [app, data]);
  // Kept stable across renders for the memoised rows; an inline function would redraw every
  // department at each chat notification.
  const onDepartment = useCallback(
    (d: ImDepart) => void data.dplistSelectChildDepartment(d.depaid ?? ''),
    [data],
  );
  // Changes whenever `onChatToSomebody` does, so a caller that passes a new function at each
  // render makes the member rows draw again each time.
  const onCard = useCallback((u: ImUser) => _clickInformationPanel(u, onChatToSomebody), [onChatToSomebody]);
  const me = app.environmentCenter.userId;
  const crumbs = data.crumbs;
  return (
    <div
      data-testid="public-department-list"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <nav
        aria-label="部门路径"
        style={{ flex: 'none', padding: '12px 16px', borderBottom: '1px solid #f2f3f5' }}
      >
        <ol
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            rowGap: 4,
          }}
        >
          {crumbs.map((c, i) => {
            // The last crumb is the current level: with three crumbs that is index 2, drawn darker
            // and marked as the location for screen readers. Each crumb hands its own index to
            // `_backspaceDepartment`, so a tap on the second one passes 1.
            const last = i === crumbs.length - 1;
            return (
              <li key={i} style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                {i > 0 ? (
                  <span aria-hidden="true" style={{ margin: '0 6px', color: '#86909c', fontSize: 13 }}>
                    {'>'}
                  </span>
                ) : null}
                <button
                  type="button"
                  data-testid="dl-crumb"
                  aria-current={last ? 'location' : undefined}
                  onClick={() => data._backspaceDepartment(i)}
                  style={{
                    ...resetButton,
                    padding: '2px 0',
                    background: 'transparent',
                    fontSize: 14,
                    color: last ? '#344563' : '#86909C',
                    overflowWrap: 'anywhere',
                    textAlign: 'left',
                  }}
                >
                  <bdi>{peerText(c.name)}</bdi>
                </button>
              </li>
            );
          })}
        </ol>
      </nav>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ul aria-label="部门" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {data.childDepartments.map((d, i) => (
            <DepartmentRow
              key={'d' + (d.depaid ?? '') + '#' + i}
              depart={d}
              name={d.name ?? ''}
              onTap={onDepartment}
            />
          ))}
        </ul>
        <WindowedRows
          label="成员"
          items={data.departmentMembers}
          rowHeight={ROW_HEIGHT}
          renderRow={(u) => (
            <MemberRow
              key={'u' + u.id}
              user={u}
              name={u.name ?? ''}
              avatar={avatarKey(u)}
              own={u.id === me}
              onCard={onCard}
              onChat={onChatToSomebody}
            />
          )}
        />
      </div>
    </div>
  );
}
