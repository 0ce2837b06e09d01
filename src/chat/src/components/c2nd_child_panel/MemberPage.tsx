/**
 * The full member list of a group, laid over its settings panel: a filter by name, the owner
 * first and marked, a tap on a member opens the conversation with them, and the owner's transfer
 * and remove buttons on every other row. The page sends nothing itself: it asks first, then
 * calls what its host gives it, and reads its list again a little later (the reply has changed
 * the group by then, or the list waits for the next read).
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { isolate, peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { WindowedList } from '../../../../ui/WindowedList';
import { styleOnce } from '../../../../ui/styleOnce';
import { visuallyHidden } from '../../../../ui/uiKit';
import type { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import type { ImTopic } from '../../models/ImTopic';
import { useCommittedText } from '../committedText';
import { ButtonItem, showConfirmBox } from '../ConfirmBox';
import { UserAvatar } from '../UserAvatar';
import { hasName, isGroupOwner, isOwnerAccess, ownerFirst } from './groupMembers';
import { SettingImage } from './SettingImage';

/** Each member's row. */
const ROW_HEIGHT = 66;
/** After a transfer, when the list is read again. */
export const TRANSFER_REREAD_MS = 500;
/** After a removal, when the list is read again. */
export const REMOVE_REREAD_MS = 200;

/**
 * What the page needs from its host. The callbacks do the actual work; the page adds the questions
 * before a transfer or a removal and the reading of the list after it.
 */
export interface MemberPageProps {
  /** The group. */
  topicInfo: ImTopic;
  /** The host's own access entry of the current user; none when not a member. */
  myACS: AccessMode | null;
  onClose: () => void;
  onOpenConversation: (user: ImUser) => void;
  /**
   * Called after the user has confirmed. The page expects the group object to change in place or
   * be given a new list, and looks at it again 500 ms later.
   */
  onTransferOwner: (id: string) => void;
  /**
   * Called after the confirmation, like the transfer, but followed by a read after 200 ms.
   */
  onRemoveMember: (id: string) => void;
}

/** The named members whose name holds the filter (letter case counts), the owner first. */
export function _getMemberList(topic: ImTopic, searchText: string): ImUser[] {
  // A group whose members are not there yet gives an empty list.
  if (!topic.userList) return [];
  // hasName is asked first, so a member without a name never reaches the text comparison. An empty
  // filter is contained in every name and keeps all named members. The owner is put first among
  // what is left, so a filter that does not match the owner drops them too: "a" over 王Ann (owner)
  // and anna gives anna alone.
  return ownerFirst(
    topic,
    topic.userList.filter((u) => hasName(u) && u.name.includes(searchText)),
  );
}

/**
 * The row height of 66px must stay equal to ROW_HEIGHT, which the windowed list is given for its
 * rows. The page covers its nearest positioned ancestor, so the host has to provide one. The clear
 * button is drawn 16px wide, but its ::before reaches 12px further on each side and makes a 40px
 * target.
 */
const CSS = `
.chat-member-page button { appearance: none; border: 0; margin: 0; padding: 0; font: inherit; color: inherit; background: transparent; cursor: pointer; box-sizing: border-box; -webkit-tap-highlight-color: transparent; }
.chat-member-page { position: absolute; inset: 0; z-index: 3; display: flex; flex-direction: column; background: #fff; outline: none; }
.chat-member-head { flex: none; height: 45px; display: flex; align-items: center; padding: 0 8px; }
.chat-member-page .chat-member-head > button { display: flex; align-items: center; gap: 4px; height: 44px; padding: 0 8px; font-size: 14px; color: #1f2329; }
.chat-member-filter { flex: none; margin: 0 16px 8px; height: 30px; box-sizing: border-box; display: flex; align-items: center; gap: 6px; padding: 0 8px; border: 1px solid #d9dde3; border-radius: 4px; }
.chat-member-filter input { flex: 1; min-width: 0; height: 28px; border: 0; outline: none; padding: 0; font-size: 14px; background: transparent; color: #1f2329; }
.chat-member-filter input::placeholder { color: #a7b4cc; }
.chat-member-page .chat-member-clear { flex: none; width: 16px; height: 16px; border-radius: 50%; background: #c2c8d1; display: flex; align-items: center; justify-content: center; position: relative; }
.chat-member-page .chat-member-clear::before { content: ''; position: absolute; inset: -12px; }
.chat-member-row { height: 66px; box-sizing: border-box; border-top: 1px solid #f0f1f3; display: flex; align-items: center; padding: 0 16px; gap: 8px; }
.chat-member-page .chat-member-open { flex: 1; min-width: 0; height: 64px; display: flex; align-items: center; gap: 10px; text-align: start; font-size: 14px; color: #1f2329; }
.chat-member-face { flex: none; display: flex; color: #fff; }
.chat-member-open > bdi { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.chat-member-owner { flex: none; font-size: 12px; color: #ff9a2e; border: 1px solid #ff9a2e; border-radius: 3px; padding: 0 4px; line-height: 18px; }
.chat-member-page .chat-member-transfer { flex: none; height: 28px; padding: 0 10px; border-radius: 4px; border: 1px solid #0064ff; color: #0064ff; font-size: 12px; }
.chat-member-page .chat-member-remove { flex: none; width: 28px; height: 28px; display: flex; align-items: center; justify-content: center; margin-left: 2px; }
.chat-member-page button:focus-visible { outline: 2px solid #0064ff; outline-offset: 1px; border-radius: 4px; }
`;

/**
 * One member's row. The owner mark is tested before the buttons, so the owner's row has none even
 * when the viewer manages the group; a user who is the owner can thus neither remove themselves
 * nor transfer to themselves.
 */
function MemberRow({
  user,
  owner,
  manage,
  onOpen,
  onTransfer,
  onRemove,
}: {
  user: ImUser;
  owner: boolean;
  /**
   * Whether the current user owns the group; the same value for every row.
   */
  manage: boolean;
  onOpen: () => void;
  onTransfer: () => void;
  onRemove: () => void;
}): ReactElement {
  // The visible name sits in a bdi element, which keeps its writing direction from disturbing the
  // row. The button labels are plain strings where no element can do that, so there the name goes
  // through isolate. A missing name is treated as empty in both.
  const name = peerText(user.name ?? '');
  return (
    <div className="chat-member-row" data-testid="member-row" data-user={user.id}>
      <button type="button" className="chat-member-open" onClick={onOpen}>
        <span className="chat-member-face">
          <UserAvatar user={user} width={38} height={38} fontSize={14} count={2} />
        </span>
        <bdi>{name}</bdi>
      </button>
      {owner ? (
        <span className="chat-member-owner">群主</span>
      ) : manage ? (
        <>
          <button
            type="button"
            className="chat-member-transfer"
            aria-label={'转让群主 ' + isolate(user.name ?? '')}
            onClick={onTransfer}
          >
            转让群主
          </button>
          <button
            type="button"
            className="chat-member-remove"
            aria-label={'移除 ' + isolate(user.name ?? '')}
            data-testid="member-remove"
            onClick={onRemove}
          >
            <SettingImage path="assets/img/clear.png" icon="clear" width={13} height={12} />
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * Two things are kept at different paces. The order and membership of the rows come from a
 * remembered list that is read at certain moments, while the owner mark and the buttons are worked
 * out at every drawing. After a transfer the marks can therefore change first and the order follow
 * at the delayed read.
 */
export function MemberPage({
  topicInfo,
  myACS,
  onClose,
  onOpenConversation,
  onTransferOwner,
  onRemoveMember,
}: MemberPageProps): ReactElement {
  styleOnce('chat-member-page', CSS);
  // Redraws the page when the chat app notifies, which is how a change made inside the same group
  // objects becomes visible.
  const app = useListenable(chatApp());
  const [searchText, setSearchText] = useState('');
  // Each delayed or explicit read counts one; the list is also read for a new member list or
  // access map object.
  const [reads, setReads] = useState(0);
  // Taken out as values so that the memo below can compare them by identity. A new array or map
  // triggers a read at once; a change inside the same one does not and waits for the reads
  // counter.
  const userList = topicInfo.userList;
  const memberAcs = topicInfo.memberAcs;
  const memberList = useMemo(
    () => _getMemberList(topicInfo, searchText),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again only at these moments
    [topicInfo, userList, memberAcs, searchText, reads],
  );

  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The flag is set again on every start of the effect, because in development React's Strict Mode
  // runs it, cleans it up and runs it once more with the same refs. Without that line the page
  // would count as gone and schedule no reads.
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  // Asks for one more read after the delay. The confirmation box may be answered when the page has
  // already been removed; then nothing is scheduled. A timer takes itself out of the set when it
  // fires, so the cleanup clears just the pending ones. Two reads in flight each add one to the
  // counter and both take effect.
  const readLater = (ms: number) => {
    if (!mounted.current) return;
    const t = setTimeout(() => {
      timers.current.delete(t);
      setReads((n) => n + 1);
    }, ms);
    timers.current.add(t);
  };

  const field = useRef<HTMLInputElement>(null);
  // Receives the text when it counts as entered, so the interim letters of an input method do not
  // filter the list.
  const typed = useCommittedText((value) => setSearchText(value));
  // The filter state is not passed to the field, so its text has to be emptied by hand as well.
  // Raising the counter reads the list anew along with the clearing. The focus goes back to the
  // field because the clear button disappears once the filter is empty.
  const clear = () => {
    if (field.current) field.current.value = '';
    setSearchText('');
    setReads((n) => n + 1);
    field.current?.focus();
  };

  // Worked out at every drawing, from the page's own conversation.
  const me = app.environmentCenter.userId;
  // With a known user id the page's own group decides, so another conversation being open makes no
  // difference. Without one the group cannot be searched for the user, and the entry from the host
  // is used.
  const iAmOwner = me ? isGroupOwner(topicInfo, me) : isOwnerAccess(myACS);

  // The id is fixed when the box opens, so a list that changes meanwhile cannot redirect the
  // answer to another member.
  const transfer = (id: string) => {
    void showConfirmBox(
      '转让群主',
      '转让后，你将不再是群主',
      [new ButtonItem('light', '取消'), new ButtonItem('danger', '转让')],
      (type) => {
        // "light" is the type of the cancel button and ends here; otherwise the host is called
        // first and the read is scheduled after it.
        if (type === 'light') return;
        onTransferOwner(id);
        readLater(TRANSFER_REREAD_MS);
      },
    );
  };
  // Follows the same steps as the transfer. Until the delayed read the removed member's row can
  // still be shown if the group's array was changed in place.
  const remove = (id: string) => {
    void showConfirmBox(
      '移除成员',
      '移除后，对方将不在群聊中',
      [new ButtonItem('light', '取消'), new ButtonItem('danger', '移除')],
      (type) => {
        if (type === 'light') return;
        onRemoveMember(id);
        readLater(REMOVE_REREAD_MS);
      },
    );
  };

  // The filter field and the head stay in place while the list below them scrolls. Each row takes
  // its owner mark from the access map at drawing time and not from its position, so a former
  // owner still at the top loses the mark immediately. Rows are keyed by user id, so they keep
  // their identity when the order changes.
  return (
    <div className="chat-member-page" data-testid="member-page" role="region" aria-label="群成员">
      <h2 style={visuallyHidden}>群成员</h2>
      <div className="chat-member-head">
        <button type="button" onClick={onClose}>
          <SettingImage path="assets/img/chat_setting_back.png" icon="back" width={20} height={20} />
          返回
        </button>
      </div>
      <div className="chat-member-filter">
        <input
          ref={field}
          type="text"
          enterKeyHint="search"
          placeholder="筛选群成员"
          aria-label="筛选群成员"
          data-testid="member-filter"
          {...typed}
        />
        {searchText !== '' ? (
          <button
            type="button"
            className="chat-member-clear"
            aria-label="清除筛选"
            data-testid="member-filter-clear"
            onClick={clear}
          >
            <SettingImage
              path="assets/img/search_history_panel_close.png"
              icon="clear"
              width={8}
              height={8}
              color="#ffffff"
            />
          </button>
        ) : null}
      </div>
      <WindowedList
        items={memberList}
        rowHeight={ROW_HEIGHT}
        itemKey={(user) => user.id}
        label="群成员列表"
        testId="member-list"
        renderRow={(user) => (
          <MemberRow
            user={user}
            owner={isOwnerAccess(topicInfo.memberAcs.get(user.id))}
            manage={iAmOwner}
            onOpen={() => onOpenConversation(user)}
            onTransfer={() => transfer(user.id)}
            onRemove={() => remove(user.id)}
          />
        )}
      />
    </div>
  );
}
