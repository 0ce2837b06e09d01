/**
 * The room's icons, drawn as SVG on a 24-unit grid and scaled to the size asked for.
 */
import type { ReactElement, ReactNode } from 'react';

/**
 * INK and BLUE are default line colours that a caller may replace through `color`, while RED and
 * GREEN mark a state and stay fixed wherever an icon uses them.
 */
const INK = '#2B2C2F';
const RED = '#F54A45';
const GREEN = '#08BF32';
const BLUE = '#0064FF';

/**
 * `size` is the drawn height in CSS pixels. Each icon that takes these props has its own default
 * for it, so a caller may leave it out.
 */
interface IconProps {
  size?: number;
  color?: string;
  title?: string;
}

/**
 * Builds the frame around an icon's shapes. The height always spans 24 grid units and the viewBox
 * width follows the aspect ratio, so shapes are never stretched: size 16 with width 32 gives "0 0
 * 48 24", two grid squares side by side. `width` falls back to `size`, which gives a square.
 * `size` must not be 0, because the ratio divides by it.
 */
function svg(size: number, children: ReactNode, title?: string, width = size): ReactElement {
  // With a title the drawing is announced as an image under that name; without one it is hidden
  // from screen readers, so the control around it has to carry the label. `flex: 'none'` keeps the
  // icon from being squeezed in a flex row, and `display: 'block'` avoids the gap below inline
  // images.
  return (
    <svg
      width={width}
      height={size}
      viewBox={`0 0 ${(24 * width) / size} 24`}
      fill="none"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      style={{ display: 'block', flex: 'none' }}
    >
      {title ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

/**
 * Line attributes to spread onto a shape. The width is in grid units and scales with the icon: 1.8
 * is 2.1 px at size 28 but only 1.2 px at size 16, which is why the small icons pass 2.2 or more.
 * `as const` keeps the cap and join values as literals, as the SVG prop types require.
 */
const stroke = (color: string, width = 1.8) => ({
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/**
 * The hollow microphone that `MicIcon` shares between its on and off states. It is called as a
 * plain function inside the caller's JSX, not rendered as a component.
 */
function micBody(color: string) {
  return (
    <>
      <rect x="8.5" y="2.8" width="7" height="11.4" rx="3.5" {...stroke(color)} />
      <path d="M5.4 11.2a6.6 6.6 0 0 0 13.2 0M12 17.8v3.4M8.6 21.2h6.8" {...stroke(color)} />
    </>
  );
}

/** Microphone: on, off (struck through in red) or speaking (green). */
export function MicIcon({ size = 28, state = 'on' }: IconProps & { state?: 'on' | 'off' | 'green' }) {
  // Being off does not recolour the microphone: it stays in INK and only the slash turns red.
  const color = state === 'green' ? GREEN : INK;
  // SVG paints in document order, so the slash has to come last to lie over the microphone.
  return svg(
    size,
    <>
      {state === 'green' ? (
        <>
          <rect x="8.5" y="2.8" width="7" height="11.4" rx="3.5" fill={GREEN} />
          <path d="M5.4 11.2a6.6 6.6 0 0 0 13.2 0M12 17.8v3.4M8.6 21.2h6.8" {...stroke(GREEN)} />
        </>
      ) : (
        micBody(color)
      )}
      {state === 'off' ? <path d="M4 3.5l16 17" {...stroke(RED, 2)} /> : null}
    </>,
  );
}

/** The small microphone of tiles and cards (16): grey when on, red when off, green when loud. */
export function SmallMicIcon({ size = 16, state }: { size?: number; state: 'on' | 'off' | 'green' }) {
  // Unlike in `MicIcon`, the state colours the whole microphone here, so that it can still be told
  // at 16 px.
  const color = state === 'green' ? GREEN : state === 'off' ? RED : '#646A73';
  // The foot line of the large microphone is left out, and the strokes are heavier to stay visible
  // at this size.
  return svg(
    size,
    <>
      {state === 'green' ? (
        <rect x="8.5" y="2.8" width="7" height="11.4" rx="3.5" fill={GREEN} />
      ) : (
        <rect x="8.5" y="2.8" width="7" height="11.4" rx="3.5" {...stroke(color, 2.2)} />
      )}
      <path d="M5.4 11.2a6.6 6.6 0 0 0 13.2 0M12 17.8v3.4" {...stroke(color, 2.2)} />
      {state === 'off' ? <path d="M4 3.5l16 17" {...stroke(RED, 2.4)} /> : null}
    </>,
  );
}

/** The white microphone of a video tile's name bar. */
export function BarMicIcon({ size = 16, loud }: { size?: number; loud: boolean }) {
  // There is no struck-through form here; `loud` only switches between a hollow white and a filled
  // green microphone.
  const color = loud ? GREEN : '#FFFFFF';
  // `stroke` returns no `fill`, so spreading it after `fill` leaves the choice between hollow and
  // filled intact.
  return svg(
    size,
    <>
      <rect
        x="8.5"
        y="2.8"
        width="7"
        height="11.4"
        rx="3.5"
        fill={loud ? GREEN : 'none'}
        {...stroke(color, 2.2)}
      />
      <path d="M5.4 11.2a6.6 6.6 0 0 0 13.2 0M12 17.8v3.4" {...stroke(color, 2.2)} />
    </>,
  );
}

/**
 * `off` adds a red slash over the camera, whose own lines keep `color`.
 */
export function CameraIcon({ size = 28, off = false, color = INK }: IconProps & { off?: boolean }) {
  // The lens starts and ends at x = 16, the right edge of the body (2.6 + 13.4), so its open side
  // is closed by the body's outline. Moving or resizing the body means moving the lens too.
  return svg(
    size,
    <>
      <rect x="2.6" y="6" width="13.4" height="12" rx="2.6" {...stroke(color)} />
      <path d="M16 10.4l5.2-3v9.2l-5.2-3" {...stroke(color)} />
      {off ? <path d="M3.5 3.5l17 17" {...stroke(RED, 2)} /> : null}
    </>,
  );
}

/**
 * `stop` turns the screen and its stand red, whatever `color` says, and replaces the upward arrow
 * with a cross.
 */
export function ScreenShareIcon({ size = 28, stop = false, color = INK }: IconProps & { stop?: boolean }) {
  // The stand begins at y = 17, the lower edge of the screen (3.8 + 13.2).
  return svg(
    size,
    <>
      <rect x="2.5" y="3.8" width="19" height="13.2" rx="2" {...stroke(stop ? RED : color)} />
      <path d="M8 21h8M12 17v4" {...stroke(stop ? RED : color)} />
      {stop ? (
        <path d="M9.4 8l5.2 5M14.6 8l-5.2 5" {...stroke(RED)} />
      ) : (
        <path d="M12 13.6V7.2M9.3 9.8L12 7.1l2.7 2.7" {...stroke(color)} />
      )}
    </>,
  );
}

/**
 * The second person is only a partial outline to the right of the first, which makes it appear to
 * stand behind.
 */
export function MembersIcon({ size = 28, color = INK }: IconProps) {
  return svg(
    size,
    <>
      <circle cx="9.5" cy="8" r="3.6" {...stroke(color)} />
      <path d="M3 20c.4-3.6 3.1-6 6.5-6s6.1 2.4 6.5 6" {...stroke(color)} />
      <path d="M15.6 4.6a3.5 3.5 0 0 1 0 6.8M17.6 14.4c2 .8 3.2 2.8 3.4 5.6" {...stroke(color)} />
    </>,
  );
}

export function MoreIcon({ size = 28, color = INK }: IconProps) {
  // The circle takes the place of a fourth square: with radius 3.9 around 17.2 it spans 13.3 to
  // 21.1, nearly the same as the squares' 13.4 to 21.
  return svg(
    size,
    <>
      <rect x="3" y="3" width="7.6" height="7.6" rx="2" {...stroke(color)} />
      <rect x="13.4" y="3" width="7.6" height="7.6" rx="2" {...stroke(color)} />
      <rect x="3" y="13.4" width="7.6" height="7.6" rx="2" {...stroke(color)} />
      <circle cx="17.2" cy="17.2" r="3.9" {...stroke(color)} />
    </>,
  );
}

// ---- more sheet (24 high, blue) ----

export function InviteIcon({ size = 24, color = BLUE }: IconProps) {
  // The shoulder line stops at x = 13.6 to leave room for the plus sign, which starts at 14.5.
  return svg(
    size,
    <>
      <circle cx="9.5" cy="8" r="3.8" {...stroke(color)} />
      <path d="M2.8 20.5c.4-3.8 3.2-6.3 6.7-6.3 1.6 0 3 .5 4.1 1.3M18 13.5v7M14.5 17h7" {...stroke(color)} />
    </>,
  );
}

/**
 * `ChatBoxImage` draws this icon too, at 16 px in grey, so a change to the shape shows there as
 * well.
 */
export function ChatIcon({ size = 24, color = BLUE }: IconProps) {
  // The three dots are strokes 0.1 long: their round caps turn each into a dot about 2.4 units
  // across.
  return svg(
    size,
    <>
      <path
        d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.6 4v-4h0A2.4 2.4 0 0 1 4 13.6z"
        {...stroke(color)}
      />
      <path d="M8.2 9.5h.1M12 9.5h.1M15.8 9.5h.1" {...stroke(color, 2.4)} />
    </>,
  );
}

/**
 * `active` turns only the inner dot red; the ring keeps `color`.
 */
export function RecordIcon({ size = 24, color = BLUE, active = false }: IconProps & { active?: boolean }) {
  return svg(
    size,
    <>
      <circle cx="12" cy="12" r="8.6" {...stroke(color)} />
      <circle cx="12" cy="12" r="3.8" fill={active ? RED : color} />
    </>,
  );
}

export function ToTextIcon({ size = 24, color = BLUE }: IconProps) {
  return svg(
    size,
    <>
      <rect x="3" y="3.5" width="18" height="17" rx="3" {...stroke(color)} />
      <path d="M7.5 8.5h9M12 8.5v8" {...stroke(color)} />
    </>,
  );
}

export function SummaryIcon({ size = 24, color = BLUE }: IconProps) {
  // The outline cuts the top right corner diagonally, and the second path adds the fold that meets
  // it at the right edge, so the two have to change together.
  return svg(
    size,
    <>
      <path
        d="M6 2.8h8.6L19 7.2v12.4a1.6 1.6 0 0 1-1.6 1.6H6.6A1.6 1.6 0 0 1 5 19.6V4.4A1.6 1.6 0 0 1 6.6 2.8z"
        {...stroke(color)}
      />
      <path d="M14.4 3v4.4H19M8.5 12h7M8.5 16h5" {...stroke(color)} />
    </>,
  );
}

export function SettingIcon({ size = 24, color = BLUE }: IconProps) {
  return svg(
    size,
    <>
      <path d="M12 2.8l7.9 4.6v9.2L12 21.2l-7.9-4.6V7.4z" {...stroke(color)} />
      <circle cx="12" cy="12" r="3.1" {...stroke(color)} />
    </>,
  );
}

/**
 * The heavy stroke makes up for the small default size: 2.6 units are 1.3 px at 12.
 */
export function CloseIcon({ size = 12, color = '#646A73' }: IconProps) {
  return svg(size, <path d="M4 4l16 16M20 4L4 20" {...stroke(color, 2.6)} />);
}

// ---- top bar (24) ----

export function HearingIcon({ size = 24, color = INK }: IconProps) {
  return svg(
    size,
    <path
      d="M7 9.2a5.5 5.5 0 1 1 11 0c0 2.4-1.3 3.5-2.4 4.5-1 .9-1.6 1.6-1.8 3.1-.3 2-1.7 3.4-3.6 3.4a3.4 3.4 0 0 1-3.4-3.1M10 9.4a2.5 2.5 0 0 1 5 0c0 1-.6 1.6-1.2 2.1"
      {...stroke(color, 1.9)}
    />,
  );
}

export function VolumeUpIcon({ size = 24, color = INK }: IconProps) {
  return svg(
    size,
    <>
      <path d="M3.5 9.3v5.4h3.7l4.8 4V5.3l-4.8 4z" {...stroke(color, 1.9)} />
      <path d="M15.4 9a4.2 4.2 0 0 1 0 6M18 6.3a8 8 0 0 1 0 11.4" {...stroke(color, 1.9)} />
    </>,
  );
}

/**
 * `front` chooses what the camera body shows: a head and shoulders when true, a plain lens circle
 * otherwise.
 */
export function CameraFlipIcon({ size = 24, color = INK, front = true }: IconProps & { front?: boolean }) {
  return svg(
    size,
    <>
      <path
        d="M4 8.2A2 2 0 0 1 6 6.2h1.9l1.6-2h5l1.6 2H18a2 2 0 0 1 2 2v9.6a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z"
        {...stroke(color, 1.8)}
      />
      {front ? (
        <>
          <circle cx="12" cy="11.2" r="2.2" {...stroke(color, 1.7)} />
          <path d="M8.3 17.2c.6-1.8 2-2.8 3.7-2.8s3.1 1 3.7 2.8" {...stroke(color, 1.7)} />
        </>
      ) : (
        <circle cx="12" cy="13" r="3.4" {...stroke(color, 1.8)} />
      )}
    </>,
  );
}

export function DownArrowIcon({ size = 12, color = '#8F959E' }: IconProps) {
  return svg(size, <path d="M6 9l6 6 6-6" {...stroke(color, 2.6)} />);
}

// ---- waiting room ----

export function WaitingIcon({ size = 64 }: IconProps) {
  // An hourglass in fixed light colours, meant for a dark background. Its two sides meet at the
  // centre (12, 12), which forms the neck. The strokes are thin because the icon is large: 1.2
  // units are 3.2 px at 64.
  return svg(
    size,
    <>
      <circle
        cx="12"
        cy="12"
        r="10.2"
        fill="rgba(255,255,255,0.12)"
        stroke="rgba(255,255,255,0.35)"
        strokeWidth={0.6}
      />
      <path d="M8.2 5.8h7.6M8.2 18.2h7.6" {...stroke('#FFFFFF', 1.2)} />
      <path d="M9 6c0 3 3 4 3 6s-3 3-3 6M15 6c0 3-3 4-3 6s3 3 3 6" {...stroke('#FFFFFF', 1.2)} />
      <path d="M10.3 16.8h3.4l-1.7-1.6z" fill="#5B8CFF" />
    </>,
  );
}

export function PenIcon({ size = 18, color = '#FFFFFF' }: IconProps) {
  return svg(size, <path d="M14.8 4.6l4.6 4.6L9 19.6H4.4V15zM12.8 6.6l4.6 4.6" {...stroke(color, 1.8)} />);
}

/**
 * Calls `VolumeUpIcon` as a function to reuse its drawing with a white default. That works because
 * it uses no hooks; a hook added there would run as part of this component.
 */
export function SoundIcon({ size = 24, color = '#FFFFFF' }: IconProps) {
  return VolumeUpIcon({ size, color });
}

export function InputClearIcon({ size = 18 }: IconProps) {
  return svg(
    size,
    <>
      <circle cx="12" cy="12" r="10" fill="#C9CDD4" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" {...stroke('#FFFFFF', 2)} />
    </>,
  );
}

// ---- video area ----

/** Three bars of a playing stream (name bar of a video tile). */
export function PlayingIcon({ size = 14 }: IconProps) {
  // The bars stand still; nothing here animates them. Round caps lengthen each by 1.3 units at
  // both ends.
  return svg(
    size,
    <>
      <path d="M6 16v-4M12 18V6M18 15v-5" {...stroke('#FFFFFF', 2.6)} />
    </>,
  );
}

export function UnpinIcon({ size = 20 }: IconProps) {
  return svg(size, <path d="M5 12h14" {...stroke('#FFFFFF', 2.6)} />);
}

export function FullScreenIcon({ size = 20 }: IconProps) {
  return svg(size, <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" {...stroke('#FFFFFF', 2.2)} />);
}

export function ChangeViewIcon({ size = 22 }: IconProps) {
  return svg(
    size,
    <>
      <path d="M5 9h13l-3.5-3.5M19 15H6l3.5 3.5" {...stroke('#FFFFFF', 2)} />
    </>,
  );
}

/**
 * `up` has no default, so the caller must state the direction. The two paths are exact mirrors
 * about y = 12: the upward pair spans 7 to 18, the downward pair 6 to 17.
 */
export function DoubleArrowIcon({ size = 24, up }: IconProps & { up: boolean }) {
  return svg(
    size,
    <path d={up ? 'M7 12l5-5 5 5M7 18l5-5 5 5' : 'M7 6l5 5 5-5M7 12l5 5 5-5'} {...stroke('#8F959E', 2)} />,
  );
}

/** The small screen-share mark of a strip card. */
export function SmallScreenIcon({ size = 16 }: IconProps) {
  return svg(
    size,
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2" {...stroke(BLUE, 2.2)} />
      <path d="M8 21h8" {...stroke(BLUE, 2.2)} />
    </>,
  );
}

/**
 * The same shapes as `CameraIcon` with heavier, fixed blue lines; a change to one outline does not
 * reach the other.
 */
export function SmallCameraIcon({ size = 16 }: IconProps) {
  return svg(
    size,
    <>
      <rect x="2.6" y="6" width="13.4" height="12" rx="2.6" {...stroke(BLUE, 2.2)} />
      <path d="M16 10.4l5.2-3v9.2l-5.2-3" {...stroke(BLUE, 2.2)} />
    </>,
  );
}

/**
 * Both tables are indexed by the `platform` prop of `PlatformBadge`, so a new platform needs an
 * entry in each as well as in that prop's union.
 */
const BADGE_TEXT = { web: '网页', app: '手机', client: '电脑' } as const;
const BADGE_COLOR = { web: '#00B578', app: '#0064FF', client: '#7B61FF' } as const;

/** The platform badge over an avatar's lower edge. */
export function PlatformBadge({
  platform,
  height = 16,
}: {
  platform: 'web' | 'app' | 'client';
  height?: number;
}) {
  // Everything scales from `height`: 16 gives 5 px side padding, radius 8 and font size 10, while
  // 12 gives 4, 6 and 8, since the font never drops below 8. The white ring is a shadow, so it
  // takes no space in the layout.
  return (
    <span
      data-platform={platform}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height,
        padding: `0 ${Math.round(height / 3)}px`,
        borderRadius: height / 2,
        background: BADGE_COLOR[platform],
        color: '#fff',
        fontSize: Math.max(8, height - 6),
        lineHeight: 1,
        boxShadow: '0 0 0 1.5px #fff',
        whiteSpace: 'nowrap',
      }}
    >
      {BADGE_TEXT[platform]}
    </span>
  );
}

/** The chat-box button's image (110 wide): a speech bubble and a prompt. */
export function ChatBoxImage({ width = 110 }: { width?: number }) {
  // Only the width can be set; the radius of 17 is half the fixed height and gives round ends.
  // With `border-box` the padding counts within the width, so 110 leaves 86 px for the icon, the
  // gap and the prompt. This is a plain `div`, so clicks are left to the element around it.
  return (
    <div
      style={{
        width,
        height: 34,
        borderRadius: 17,
        background: 'rgba(255,255,255,0.96)',
        boxShadow: '0 2px 8px rgba(31,35,41,0.12)',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 12px',
        boxSizing: 'border-box',
        color: '#8F959E',
        fontSize: 13,
      }}
    >
      <ChatIcon size={16} color="#646A73" />
      <span style={{ whiteSpace: 'nowrap' }}>说点什么…</span>
    </div>
  );
}
