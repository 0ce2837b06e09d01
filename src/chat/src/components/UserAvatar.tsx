/**
 * One chat user's avatar: the picture, or the last characters of the name on the blue fill. Drawn
 * from its fields on every rendering; it keeps nothing and sends nothing. Hidden from screen
 * readers: every place that shows one shows the name beside it.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { peerText } from '../../../base/bidi';
import { styleOnce } from '../../../ui/styleOnce';
import type { ImUser } from '../entities/ImUser';
import { AVATAR_FONT, lastGraphemes } from './avatarText';
import { AvatarPicture } from './images';

/** The fill behind a user's initials or picture, and behind a conversation's own. */
export const AVATAR_BLUE = '#0064ff';

/**
 * The initials of a user: the last character of the name when one is asked for or the font is
 * 12 or smaller, else the last two (the whole name when it has one); upper-cased, then trimmed.
 * Characters are grapheme clusters.
 */
function getUserInitials(user: ImUser | null | undefined, fontSize: number, count = 2): string {
  const name = peerText(user?.name ?? '');
  if (!name) return '';
  return lastGraphemes(name, count === 1 || fontSize <= 12 ? 1 : 2)
    .toUpperCase()
    .trim();
}

/** The corner radius of a user avatar given none: 5 from width 38, else 1 below font 13 and 5 from 13. */
export function userAvatarRadius(width: number, fontSize: number, radius?: number): number {
  if (radius !== undefined) return radius;
  if (width >= 38) return 5;
  return fontSize < 13 ? 1 : 5;
}

export interface UserAvatarProps {
  user?: ImUser | null;
  width: number;
  height: number;
  fontSize: number;
  /** How many characters of the name stand in for a picture: 1 or 2. */
  count: number;
  radius?: number;
  /** Placed at this point of a positioned parent (the cells of a member grid). */
  at?: { left: number; top: number };
  /**
   * A class of the parent's style sheet that sets the box's size, radius and font to exactly
   * these fields (the cells of a member grid, all alike): the box then sets none of its own.
   */
  sizeClass?: string;
}

// What every avatar shares is a class: a list of a thousand avatars sets four styles on each,
// not fifteen.
const CSS =
  '.chat-avatar{display:flex;align-items:center;justify-content:center;flex:none}' +
  // Centred by a line as high as the box (the same place as a line of height 1 centred in it),
  // which lays out in half the time of a flex box.
  `.chat-avatar-box{position:relative;display:block;text-align:center;flex:none;overflow:hidden;background:${AVATAR_BLUE};font-weight:500;white-space:nowrap;font-family:${AVATAR_FONT}}` +
  '.chat-avatar-at{position:absolute}';

function UserAvatarView({
  user,
  width,
  height,
  fontSize,
  count,
  radius,
  at,
  sizeClass,
}: UserAvatarProps): ReactElement {
  styleOnce('chat-avatar', CSS);
  const r = userAvatarRadius(width, fontSize, radius);
  const avatar = user?.avatar;
  const initials = getUserInitials(user, fontSize, count);
  let content: ReactNode = null;
  if (!user) content = null;
  else if (!avatar || avatar.type === 'str') content = initials;
  else if (avatar.type === 'url')
    content = <AvatarPicture url={avatar.value} under={<span>{initials}</span>} />;
  const boxStyle: CSSProperties = { width, height, borderRadius: r, fontSize, lineHeight: `${height}px` };
  // From 38 up the box sits centred in a box 2 higher; below, that outer box is the box itself.
  if (height < 38) {
    const own = sizeClass ? {} : boxStyle;
    return (
      <span
        aria-hidden="true"
        data-testid="user-avatar"
        data-avatar-box=""
        className={'chat-avatar-box' + (at ? ' chat-avatar-at' : '') + (sizeClass ? ' ' + sizeClass : '')}
        style={at ? { ...own, left: at.left, top: at.top } : own}
      >
        {content}
      </span>
    );
  }
  return (
    <span
      aria-hidden="true"
      data-testid="user-avatar"
      className={at ? 'chat-avatar chat-avatar-at' : 'chat-avatar'}
      style={{ width, height: height + 2, ...(at ? { left: at.left, top: at.top } : null) }}
    >
      <span data-avatar-box="" className="chat-avatar-box" style={boxStyle}>
        {content}
      </span>
    </span>
  );
}

export const UserAvatar = Object.assign(UserAvatarView, { getUserInitials });
