/**
 * The member section of the group settings: while the strip has not been read, its loading row;
 * then up to 35 member tiles (the owner's marked), the add tile, the owner's remove tile, and the
 * row that opens the full member list.
 */
import { useEffect, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { styleOnce } from '../../../../ui/styleOnce';
import type { ImUser } from '../../entities/ImUser';
import { UserAvatar } from '../UserAvatar';
import { isOwnerAccess, memberCount } from './groupMembers';
import { SettingImage } from './SettingImage';
import { STRIP_MAX, type SettingPanelState } from './SettingPanelState';

/**
 * Sizes here depend on each other. The face is 40px high around a 38px avatar, which leaves 1px
 * below it, so the owner badge's `bottom: 1px` lands on the avatar's lower edge. The dashed square
 * is 38px with a 1px margin above and below, again 40px, so the labels of the add and remove tiles
 * line up with the members' names.
 */
const CSS = `
.chat-strip { display: flex; flex-wrap: wrap; gap: 12px 8px; padding: 12px 16px 8px; background: #fff; }
.chat-settings .chat-strip-tile { width: 50px; display: flex; flex-direction: column; align-items: center; gap: 4px; font-size: 12px; color: #1f2329; }
.chat-strip-face { position: relative; width: 38px; height: 40px; display: flex; align-items: center; justify-content: center; color: #fff; }
.chat-strip-badge { position: absolute; left: 0; right: 0; bottom: 1px; height: 14px; line-height: 14px; border-radius: 0 0 5px 5px; background: rgba(255, 154, 46, 0.92); color: #fff; font-size: 10px; text-align: center; }
.chat-strip-name { width: 50px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; text-align: center; }
.chat-strip-square { width: 38px; height: 38px; margin: 1px 0; box-sizing: border-box; border: 1px dashed #c2c8d1; border-radius: 5px; display: flex; align-items: center; justify-content: center; }
.chat-strip-loading { display: flex; justify-content: center; padding: 12px 0 16px; background: #fff; }
.chat-strip-spinner { width: 20px; height: 20px; border-radius: 50%; border: 2px solid #dfe3ea; border-top-color: #0064ff; animation: chat-strip-spin 0.8s linear infinite; }
@keyframes chat-strip-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .chat-strip-spinner { animation-duration: 2.4s; } }
.chat-settings .chat-strip-search { width: 44px; height: 44px; display: flex; align-items: center; justify-content: center; margin-right: -12px; }
`;

function MemberTile({
  user,
  index,
  owner,
  onTap,
}: {
  user: ImUser;
  /**
   * Place in the strip; it keeps `data-key` distinct when an id occurs twice.
   */
  index: number;
  owner: boolean;
  onTap: () => void;
}): ReactElement {
  // A null or empty name is falsy and gives the fixed label, which needs no `peerText`. The `bdi`
  // below isolates the name's text direction from the rest of the tile.
  const name = user.name ? peerText(user.name) : '未知用户';
  return (
    <button
      type="button"
      className="chat-strip-tile"
      data-key={'member_' + user.id + '_' + index}
      data-testid="member-tile"
      onClick={onTap}
    >
      <span className="chat-strip-face">
        <UserAvatar user={user} width={38} height={38} fontSize={14} count={2} />
        {owner ? <span className="chat-strip-badge">群主</span> : null}
      </span>
      <bdi className="chat-strip-name">{name}</bdi>
    </button>
  );
}

/**
 * Shares the outer class and the 50px label of a member tile, so it wraps in the same flex row as
 * one more cell.
 */
function SquareTile({
  label,
  path,
  icon,
  testId,
  onTap,
}: {
  label: string;
  path: string;
  icon: 'add' | 'remove';
  testId: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="chat-strip-tile" data-testid={testId} onClick={onTap}>
      <span className="chat-strip-square">
        <SettingImage path={path} icon={icon} width={20} height={20} />
      </span>
      <span className="chat-strip-name">{label}</span>
    </button>
  );
}

/**
 * Does not subscribe to `state`: a change of `membersLoaded` or `memberList` shows when the
 * component above renders again.
 */
export function MemberSection({ state }: { state: SettingPanelState }): ReactElement {
  styleOnce('chat-strip', CSS);
  const loaded = state.membersLoaded;
  // Runs after the commit, so the loading row is in the page before the list is read on a
  // zero-delay timer. That timer checks whether the panel is shown when it fires, not when it is
  // set, so `mount()` may come later than this effect in the same commit. A new `state` object
  // gets a load of its own.
  useEffect(() => {
    if (!loaded) state.scheduleMemberLoad();
  }, [state, loaded]);
  const pane = state.app.web1RChatPanelData;
  // Only sets a flag on the pane. The search button, the remove tile and the full-list row share
  // it, so removing a member starts on the member page.
  const showPage = () => pane.setMembersPageShow(true);
  // Read at each render, because `setTopicInfo` can put another conversation object in its place.
  const topic = state.topicInfo;

  // Tests the flag, not the list's length, so a group with no named members still leaves this
  // branch. The 0 in the row is fixed text, not a count.
  if (!loaded) {
    return (
      <div data-testid="member-section-loading">
        <div className="chat-settings-row">
          <span className="chat-settings-label">群成员</span>
          <span className="chat-settings-value">0</span>
          <button type="button" className="chat-strip-search" aria-label="查看群成员" onClick={showPage}>
            <SettingImage path="assets/img/chat_setting_search.png" icon="search" width={20} height={20} />
          </button>
        </div>
        <div className="chat-strip-loading">
          <span className="chat-strip-spinner" role="progressbar" aria-label="正在加载群成员" />
        </div>
      </div>
    );
  }

  // With 40 named members, `slice` keeps indexes 0 to 34; the list comes owner first, so the cut
  // does not drop the owner. An owner then sees 35 + 2 = 37 tiles, another member 36. The last
  // row's count is taken from the conversation, not from `memberList`, which skips unnamed
  // members, so the two can differ. The index in `key` keeps keys unique if an id repeats.
  return (
    <div data-testid="member-section">
      <div className="chat-strip" data-testid="member-strip">
        {state.memberList.slice(0, STRIP_MAX).map((user, i) => (
          <MemberTile
            key={user.id + '_' + i}
            user={user}
            index={i}
            owner={isOwnerAccess(topic.memberAcs.get(user.id))}
            onTap={() => state.clickmemberPanel(user)}
          />
        ))}
        <SquareTile
          label="添加"
          path="assets/img/chat_setting_add.png"
          icon="add"
          testId="member-add"
          onTap={() => state.showAddMemberPage()}
        />
        {state.isOwner ? (
          <SquareTile
            label="移除"
            path="assets/img/chat_setting_remove.png"
            icon="remove"
            testId="member-remove-tile"
            onTap={showPage}
          />
        ) : null}
      </div>
      <button
        type="button"
        className="chat-settings-row"
        data-key="setMembers"
        data-testid="member-all"
        onClick={showPage}
      >
        <span className="chat-settings-label">查看全部群成员</span>
        <span className="chat-settings-value">{memberCount(topic)}</span>
        <SettingImage path="assets/img/chat_setting_enter.png" icon="forward" width={14} height={14} />
      </button>
    </div>
  );
}
