/**
 * One chat user's avatar: the picture, or the last characters of the name on the blue fill. Drawn
 * from its fields on every rendering; it keeps nothing and sends nothing. Hidden from screen
 * readers: every place that shows one shows the name beside it.
 */
import type { ReactElement } from 'react';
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
  const name = user?.name;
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
}

function UserAvatarView({ user, width, height, fontSize, count, radius }: UserAvatarProps): ReactElement {
  const r = userAvatarRadius(width, fontSize, radius);
  const avatar = user?.avatar;
  const initials = (
    <span
      style={{
        fontSize,
        fontWeight: 500,
        lineHeight: 1,
        fontFamily: AVATAR_FONT,
        whiteSpace: 'nowrap',
      }}
    >
      {getUserInitials(user, fontSize, count)}
    </span>
  );
  let content: ReactElement | null = null;
  if (!user) content = null;
  else if (!avatar || avatar.type === 'str') content = initials;
  else if (avatar.type === 'url') content = <AvatarPicture url={avatar.value} under={initials} />;
  return (
    <span
      aria-hidden="true"
      data-testid="user-avatar"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width,
        height: height >= 38 ? height + 2 : height,
        flex: 'none',
      }}
    >
      <span
        data-avatar-box=""
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width,
          height,
          borderRadius: r,
          overflow: 'hidden',
          background: AVATAR_BLUE,
        }}
      >
        {content}
      </span>
    </span>
  );
}

export const UserAvatar = Object.assign(UserAvatarView, { getUserInitials });
