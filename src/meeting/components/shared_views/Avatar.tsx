import type { CSSProperties } from 'react';
import { peerText } from '../../../base/bidi';
import { cssColor, type Color } from '../../../ui/uiKit';
import { simpleText } from '../../../ui/kitViews';

export type AvatarRecord = { readonly type?: string; readonly value?: string } | null | undefined;

/**
 * The letters an avatar shows: the last N ("right"), the first N ("left"), else the whole value.
 * The value is someone's name: its direction controls are no letters.
 */
export function avatarLetters(value: string | undefined, count: number, side: string): string {
  const chars = Array.from(peerText(value ?? ''));
  if (side === 'right') return chars.slice(Math.max(0, chars.length - count)).join('');
  if (side === 'left') return chars.slice(0, count).join('');
  return chars.join('');
}

export interface AvatarProps {
  /** {"type": "url" | "str", "value": …} */
  avatar: AvatarRecord;
  /** Corner radius; when left out the size, which draws a circle. */
  radius?: number | null;
  size: number;
  fontSize: number;
  count: number;
  side: 'left' | 'right' | string;
  background: Color;
}

/** A user's picture, or a few letters of the name in white on a coloured square or circle. */
export function Avatar({ avatar, radius, size, fontSize, count, side, background }: AvatarProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: radius ?? size,
    overflow: 'hidden',
    background: cssColor(background),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  const isUrl = avatar?.type === 'url';
  return (
    <div className="avatar" style={style} data-avatar-type={isUrl ? 'url' : 'str'}>
      {isUrl ? (
        <img
          src={avatar?.value ?? ''}
          alt=""
          width={size}
          height={size}
          style={{ width: size, height: size, objectFit: 'cover' }}
        />
      ) : (
        simpleText(avatarLetters(avatar?.value, count, side), {
          color: 0xffffffff,
          size: fontSize,
          overflow: 'clip',
        })
      )}
    </div>
  );
}
