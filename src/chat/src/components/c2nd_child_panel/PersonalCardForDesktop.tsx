/**
 * The user card: avatar, name, the user's tenants, the phone number with a call button, and the
 * buttons to delete or add the friend and to send a message. Its hosts (the contact book's
 * dialogs, the overlay over the chat page) say what sending, closing and opening do. It draws
 * from the user and the friend list at every rebuild and keeps nothing of its own.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { platform } from '../../../../platform';
import { resetButton, simpleBottomSnackBar } from '../../../../ui/uiKit';
import type { ChatApp } from '../../common/ChatApp';
import { bareUserId, type ImUser } from '../../entities/ImUser';
import { appButtons } from '../appButtons';
import { LocalImage } from '../images';
import { UserAvatar } from '../UserAvatar';

const TAG = 'PersonalCardForDesktop';

export const CALL_FAILED = '无法拨打电话，请检查设备支持';
const CALL_FAILED_MS = 4000;

/**
 * Whether the user is among the friends. Ids are compared without their "usr" (friend entries
 * may carry the bare id), and only whole: "u1" is no friend of "usru12", and an empty id no one's.
 */
export function checkFriend(app: ChatApp, user: ImUser): boolean {
  const id = bareUserId(user.id ?? '');
  if (id === '') return false;
  return app.userStorageCenter.myFriendList.some((f) => f.id && bareUserId(f.id) === id);
}

/**
 * Ends the friendship: {"del":{"id":"DeleteFriend_" + id,"topic":"me","what":"frie","user":bare id}}.
 * The friend list changes when the reply comes.
 */
export function readyDeleteFriend(app: ChatApp, user: ImUser): void {
  if (!user.id) return;
  app.k7qChatwire.sendJsonTextDel({
    id: 'DeleteFriend_' + user.id,
    topic: 'me',
    what: 'frie',
    user: bareUserId(user.id),
  });
}

/**
 * Calls the number through the system's dialler: "tel:" with the number's dialling characters
 * only (nothing else of a stored text reaches the address). Where nothing can call, says so.
 */
export async function _makePhoneCall(number: string): Promise<void> {
  const digits = number.replace(/[^0-9+*#-]/g, '');
  let opened = false;
  if (digits !== '') {
    try {
      opened = await platform.urlLauncher.launch('tel:' + digits);
    } catch (e) {
      log(TAG, '拨打电话失败:', e);
    }
  }
  if (!opened) simpleBottomSnackBar(CALL_FAILED, { time: CALL_FAILED_MS });
}

export interface PersonalCardProps {
  app: ChatApp;
  /** The user shown; none: the card is empty. */
  user: ImUser | null | undefined;
  /** Opens the conversation with the user. */
  sendMessage: (user: ImUser) => void;
  close: () => void;
  /** Called once, when the card is created. */
  open: (user: ImUser) => void;
}

function PhoneIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        fill="#2bb673"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.46.57 3.6a1 1 0 0 1-.25 1z"
      />
    </svg>
  );
}

function ActionButton({
  image,
  label,
  testId,
  onTap,
}: {
  image: string;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...resetButton,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        minWidth: 64,
        padding: '4px 0',
        background: 'transparent',
        color: '#344563',
        fontSize: 13,
      }}
    >
      <LocalImage path={image} width={40} height={40} />
      {label}
    </button>
  );
}

/** The height of the action row: a button's image, gap and text. */
const ACTION_ROW_HEIGHT = 76;

export function PersonalCardForDesktop({
  app,
  user,
  sendMessage,
  close,
  open,
}: PersonalCardProps): ReactElement | null {
  useListenable(app);
  // The open operation runs once for the card, however often it is drawn.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !user) return;
    opened.current = true;
    open(user);
  }, [open, user]);
  if (!user) return null;
  const name = peerText(user.name ?? '');
  const own = user.id === app.environmentCenter.userId;
  const phone = user.phone ?? '';
  let actions: ReactNode;
  if (own) {
    actions = <div data-testid="card-actions-none" style={{ height: ACTION_ROW_HEIGHT }} />;
  } else {
    const friend = checkFriend(app, user);
    actions = (
      <div
        data-testid="card-actions"
        style={{ display: 'flex', justifyContent: 'center', gap: 50, minHeight: ACTION_ROW_HEIGHT }}
      >
        {friend ? (
          <ActionButton
            image="assets/img/personalCard_delFriend.png"
            label="删除好友"
            testId="card-delete-friend"
            onTap={() => {
              readyDeleteFriend(app, user);
              app.notifyListeners();
            }}
          />
        ) : (
          <ActionButton
            image="assets/img/personalCard_add.png"
            label="添加好友"
            testId="card-add-friend"
            onTap={() => app.notifyListeners()}
          />
        )}
        <ActionButton
          image="assets/img/personalCard_message.png"
          label="发消息"
          testId="card-send-message"
          onTap={() => {
            sendMessage(user);
            close();
          }}
        />
      </div>
    );
  }
  return (
    <div
      data-testid="personal-card"
      data-user={user.id}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: '#f5f6f8',
        overflow: 'auto',
      }}
    >
      <div style={{ height: 44, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        {appButtons.appBackButton(null, close, 20, 20)}
      </div>
      <div
        style={{
          margin: '0 12px 12px',
          padding: '28px 16px 20px',
          background: '#fff',
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <span style={{ color: '#fff', display: 'flex' }}>
          <UserAvatar user={user} width={86} height={86} fontSize={18} count={2} radius={43} />
        </span>
        <h2
          data-testid="card-name"
          style={{
            margin: 0,
            fontSize: 20,
            fontWeight: 500,
            color: '#1f2329',
            textAlign: 'center',
            maxWidth: '100%',
            overflowWrap: 'anywhere',
          }}
        >
          <bdi>{name}</bdi>
        </h2>
        {user.tenants.length > 0 ? (
          <ul
            aria-label="所在组织"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
              maxWidth: '100%',
            }}
          >
            {user.tenants.map((t, i) => (
              <li
                key={(t.id ?? '') + i}
                data-testid="card-tenant"
                style={{
                  padding: '3px 10px',
                  borderRadius: 4,
                  background: '#f2f3f5',
                  color: '#646a73',
                  fontSize: 12,
                  maxWidth: '100%',
                  overflowWrap: 'anywhere',
                }}
              >
                <bdi>{peerText(t.name ?? '')}</bdi>
              </li>
            ))}
          </ul>
        ) : null}
        {phone !== '' ? (
          <div data-testid="card-phone" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <bdi style={{ fontSize: 15, color: '#344563', userSelect: 'text' }}>{peerText(phone)}</bdi>
            <button
              type="button"
              aria-label="拨打电话"
              data-testid="card-call"
              onClick={() => void _makePhoneCall(phone)}
              style={{ ...resetButton, padding: 6, background: 'transparent', display: 'flex' }}
            >
              <PhoneIcon />
            </button>
          </div>
        ) : null}
        <div style={{ alignSelf: 'stretch', height: 1, background: '#eef0f3', margin: '4px 0' }} />
        {actions}
      </div>
    </div>
  );
}
