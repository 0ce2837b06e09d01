/**
 * "我的好友": the friends under their index letters, with a filter; a friend opens the user card,
 * "发送消息" the conversation. The add-friend icon opens the add-friend panel, which searches the
 * users of the user's tenants and sends friend requests through the verification dialog.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useNotifiedResult } from '../../../../base/useNotifiedResult';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton, showModal } from '../../../../ui/uiKit';
import { chatApp, ViewMode, type ChatApp } from '../../common/ChatApp';
import type { FriendIndexHeader } from '../../data_center/UserStorageCenter';
import { bareUserId, ImUser } from '../../entities/ImUser';
import { contactMenuShown } from '../../views/chat_page/contactBookState';
import { avatarKey, onClickUser, type ChatToSomebody } from '../../views/chat_page/TenantFoldList';
import { WindowedRows } from '../../views/chat_page/WindowedRows';
import { LocalImage } from '../images';
import { UserAvatar } from '../UserAvatar';
import { AddFriendDialog } from './AddFriendDialog';
import { AddFriendPanel, DIM_LAYER } from './AddFriendPanel';
import { ContactListPanel, EmptyListText } from './ContactListHeader';
import {
  friendRequestMessageFor,
  matchesSearchText,
  readyChatToFriend,
  sendAddFriend,
} from './friendOperations';

/**
 * Turns the stored friend list into one flat run of index letters and friends, filters it and
 * draws it through WindowedRows. The chat root drives the redraws, while useFriendIndex keeps the
 * costly index apart from them and hands back the earlier promise as long as the list is
 * unchanged. Both row callbacks go through chatTo, so the card and the link start a conversation
 * in the same way. Adding a friend stacks two modal layers, panel below and dialog above, whose
 * close functions are kept in refs so that confirming or unmounting can take both down.
 */
const TAG = 'MyFriendList';
export const NO_FRIENDS = '暂无好友';
/**
 * Both heights repeat the pixel values of .fl-head and .fl-row in CSS, and WindowedRows gets them
 * as its row heights, so a change has to be made in both places. One letter with two friends
 * counts as 21 + 2 × 60 = 141 pixels.
 */
const HEADER_HEIGHT = 21;
const FRIEND_HEIGHT = 60;

type Entry = FriendIndexHeader | ImUser;
/**
 * Told apart by class, because headers and friends both carry a name. A friend copied into a plain
 * object would count as a header here.
 */
const isHeader = (e: Entry): e is FriendIndexHeader => !(e instanceof ImUser);

const CSS =
  '.fl-head{height:21px;box-sizing:border-box;padding:0 16px;border-bottom:0.5px solid #EBEEF2;color:#A7B4CC;font-size:12px;line-height:20px}' +
  '.fl-row{display:flex;align-items:center;height:60px;box-sizing:border-box;padding:0 16px}' +
  '@media (hover:hover){.fl-row:hover{background:#F5F5F5}}' +
  '.fl-tap{display:flex;align-items:center;gap:12px;flex:1;min-width:0;height:100%;border:0;margin:0;padding:0;background:transparent;font:inherit;cursor:pointer;text-align:left;-webkit-tap-highlight-color:transparent}' +
  '.fl-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}' +
  '.fl-name{font-size:15px;color:#1f2329;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
  '.fl-remark{font-size:12px;color:#9FACC2;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
  '.fl-link{flex:none;border:0;margin:0;padding:8px 0 8px 12px;background:transparent;font:inherit;font-size:13px;color:#1677FF;cursor:pointer}' +
  '.fl-tap:focus-visible,.fl-link:focus-visible{outline:2px solid #0064ff;outline-offset:-2px}' +
  '.fl-avatar{display:flex;color:#fff}';

interface FriendRowProps {
  friend: ImUser;
  /** The name and avatar as drawn: a change of either draws the row again. */
  name: string;
  /**
   * FriendRow never reads this. It is there for memo, which compares props shallowly and cannot
   * see a change made inside the same ImUser object.
   */
  avatar: string | undefined;
  /**
   * True on the user's own entry, which then gets no "发送消息" link.
   */
  own: boolean;
  onCard: (friend: ImUser) => void;
  onChat: (friend: ImUser) => void;
}

/**
 * Skipping a redraw works only while onCard and onChat keep their identity, which is why the list
 * builds them with useCallback.
 */
const FriendRow = memo(function FriendRow({ friend, name, own, onCard, onChat }: FriendRowProps) {
  return (
    <li className="fl-row" data-testid="friend-row" data-user={friend.id}>
      <button type="button" className="fl-tap" data-testid="friend-open" onClick={() => onCard(friend)}>
        <span className="fl-avatar">
          <UserAvatar user={friend} width={38} height={38} fontSize={14} count={2} />
        </span>
        <span className="fl-text">
          <bdi className="fl-name">{name}</bdi>
          {friend.remark ? <bdi className="fl-remark">{peerText(friend.remark)}</bdi> : null}
        </span>
      </button>
      {own ? null : (
        <button
          type="button"
          className="fl-link"
          data-testid="friend-send-message"
          aria-label={name ? `给${name}发送消息` : '发送消息'}
          onClick={() => onChat(friend)}
        >
          发送消息
        </button>
      )}
    </li>
  );
});

function IndexHeader({ header }: { header: FriendIndexHeader }) {
  return (
    <li className="fl-head" data-testid="friend-index" role="heading" aria-level={3}>
      {header.index}
    </li>
  );
}

/** When the pinyin cannot be loaded: every friend under "#", by name. */
function unindexed(friends: readonly ImUser[]): Entry[] {
  // Sorts a copy, so the caller's array keeps its order. Names compare by UTF-16 code units and
  // not by locale: "b", "A", "a" become "A", "a", "b".
  const sorted = [...friends].sort((a, b) =>
    (a.name ?? '') < (b.name ?? '') ? -1 : a.name === b.name ? 0 : 1,
  );
  // An empty list stays empty instead of becoming a lone "#" header, because the component shows
  // NO_FRIENDS only when there are zero entries.
  return sorted.length ? [{ index: '#', name: '!' }, ...sorted] : [];
}

/**
 * The index of the friend list, worked out again only when the list changed (another list, a
 * friend more or less, another name): a chat root notifies on every frame.
 */
function useFriendIndex(app: ChatApp): Entry[] | null {
  // Snapshot behind the last index. The friends and names are copied because the store's array and
  // its users can change in place, which comparing the list reference alone would miss.
  const made = useRef<{ list: ImUser[]; friends: ImUser[]; names: string[]; index: Promise<Entry[]> } | null>(
    null,
  );
  return useNotifiedResult(app, () => {
    const users = app.userStorageCenter;
    const list = users.myFriendList;
    const last = made.current;
    // With the names "A" and "B" recorded, renaming the second friend to "C" leaves the list, its
    // length and its users equal, but names[1] differs, so a new index is made.
    if (
      last &&
      last.list === list &&
      last.friends.length === list.length &&
      list.every((f, i) => last.friends[i] === f && last.names[i] === f.name)
    ) {
      return last.index;
    }
    // Copied before the asynchronous work starts, so the fallback and the snapshot describe the
    // same friends even if the store changes meanwhile.
    const friends = [...list];
    // The rejection is turned into a result before the promise is cached, so the fallback is
    // reused like a normal index until the list changes.
    const index = users.getMyFriendListWithIndex().catch((e: unknown) => {
      log(TAG, '好友索引失败，按名称排列:', e);
      return unindexed(friends);
    });
    made.current = { list, friends, names: friends.map((f) => f.name), index };
    return index;
  });
}

export function MyFriendList({ onChatToSomebody }: { onChatToSomebody: ChatToSomebody }): ReactElement {
  styleOnce('my-friend-list', CSS);
  const app = useListenable(chatApp());
  const env = app.environmentCenter;
  const [filterText, setFilterText] = useState('');
  const [friendRequestMessage, setFriendRequestMessage] = useState('');
  // Lets addFriendRequest read the newest text when a dialog opens. An open panel holds the
  // callback it was given, and a value captured there would be out of date.
  const requestMessage = useRef('');
  requestMessage.current = friendRequestMessage;
  const closePanel = useRef<(() => void) | null>(null);
  const closeDialog = useRef<(() => void) | null>(null);
  const entries = useFriendIndex(app);

  // Prefills the request text from the nickname, else from the stored name, else from an empty
  // name. It runs on mount and when app or env changes, so ordinary redraws keep the text last
  // confirmed.
  useEffect(() => {
    const me = app.userStorageCenter.getUser(env.userId);
    setFriendRequestMessage(friendRequestMessageFor(env.userNickName || me?.name || ''));
    // The dialog lies above the panel and is closed first. A ref that is null means that layer is
    // not open, and the call is skipped.
    return () => {
      // The panel's layers go with it.
      closeDialog.current?.();
      closePanel.current?.();
    };
  }, [app, env]);

  const chatTo = useCallback(
    (friend: ImUser) => readyChatToFriend(app, friend, onChatToSomebody),
    [app, onChatToSomebody],
  );
  const onCard = useCallback((friend: ImUser) => onClickUser(null, friend, null, chatTo), [chatTo]);
  const onChat = useCallback(
    (friend: ImUser) => {
      chatTo(friend);
      // Only this view mode needs the switch to the right chat panel, and it comes after the
      // conversation has been started.
      if (app.viewMode === ViewMode.app) {
        app.web1RChatPanelData.onlyShowRightChatPanel();
        contactMenuShown.set(true);
      }
    },
    [app, chatTo],
  );

  /** The verification dialog for a candidate, over everything; the panel stays under it. */
  const addFriendRequest = useCallback(
    (target: ImUser) => {
      // Cleared on the first confirm, so a second tap before the dialog is gone sends no second
      // request.
      let requestTarget: ImUser | null = target;
      void showModal<void>((close) => {
        closeDialog.current = () => close();
        return (
          <div data-testid="add-friend-layer" style={DIM_LAYER}>
            <AddFriendDialog
              user={target}
              initialText={requestMessage.current}
              onConfirm={(text) => {
                // Kept in the list's state, so the next candidate's dialog starts with the text
                // confirmed here. Cancelling leaves it as it was.
                setFriendRequestMessage(text);
                close();
                closePanel.current?.();
                if (requestTarget) sendAddFriend(app, requestTarget, text);
                requestTarget = null;
              }}
              onCancel={() => close()}
            />
          </div>
        );
      }).then(() => {
        // Runs however the dialog was closed, so the unmount cleanup does not call the close
        // function of a finished modal.
        closeDialog.current = null;
      });
    },
    [app],
  );

  const readyAddFriendPanel = () => {
    // A held close function means a panel is already open, and another tap on the icon is ignored.
    // The ref becomes null again when that modal ends.
    if (closePanel.current) return;
    // A new panel starts without the results of the last one.
    app.userStorageCenter.candidateList.length = 0;
    // Emptying the array in place tells nobody, so the listeners are notified by hand.
    app.notifyListeners();
    void showModal<void>((close) => {
      closePanel.current = () => close();
      return <AddFriendPanel app={app} onClose={() => close()} onAdd={addFriendRequest} />;
    }).then(() => {
      closePanel.current = null;
    });
  };

  const addIcon = (
    <button
      type="button"
      aria-label="添加好友"
      data-testid="add-friend-icon"
      onClick={readyAddFriendPanel}
      style={{ ...resetButton, display: 'flex', padding: 0, background: 'transparent', flex: 'none' }}
    >
      <LocalImage path="assets/img/contact_add_friend.png" width={19} height={19} />
    </button>
  );

  const me = bareUserId(env.userId);
  // Headers pass whatever the filter says: two letters with three friends, one of them matching,
  // give three rows. NO_FRIENDS depends on entries and not on this array, so a filter without
  // matches does not bring it up.
  const shown = entries?.filter((e) => isHeader(e) || matchesSearchText(e.name, filterText)) ?? [];
  return (
    <ContactListPanel
      testId="my-friend-list"
      app={app}
      title="我的好友"
      barHeight={44}
      backSize={20}
      action={addIcon}
      wideBack={false}
      wideAction={addIcon}
      onFilter={setFilterText}
    >
      {entries && entries.length === 0 ? <EmptyListText text={NO_FRIENDS} /> : null}
      {entries && entries.length > 0 ? (
        <div data-testid="friend-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <WindowedRows
            items={shown}
            label="好友"
            rowHeight={(e: Entry) => (isHeader(e) ? HEADER_HEIGHT : FRIEND_HEIGHT)}
            renderRow={(e: Entry, i: number) =>
              isHeader(e) ? (
                <IndexHeader key={'#' + e.index} header={e} />
              ) : (
                <FriendRow
                  key={e.id + '|' + i}
                  friend={e}
                  name={peerText(e.name ?? '')}
                  avatar={avatarKey(e)}
                  own={me !== '' && bareUserId(e.id) === me}
                  onCard={onCard}
                  onChat={onChat}
                />
              )
            }
          />
        </div>
      ) : null}
    </ContactListPanel>
  );
}
