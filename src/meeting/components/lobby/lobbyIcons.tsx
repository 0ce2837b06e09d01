/**
 * The lobby's own icons, drawn as inline SVG at the sizes the lobby lays them out at: the tab
 * bar (24 × 24, outlined when idle and filled blue when selected), the application-centre
 * button, the glyphs of the four action buttons, and the small row icons.
 */
import type { CSSProperties } from 'react';
import { PageTitle } from '../../../ui/uiKit';

/**
 * The selected tab and the invite icon's default follow this value. The icons of the info pages
 * and the app icon on the QR card write the same blue themselves, so a change here doesn't reach
 * them.
 */
export const LOBBY_BLUE = '#0064FF';
const IDLE = '#8A8F99';

/**
 * `size` sets width and height while each icon's viewBox stays fixed, so strokes scale too: the
 * copy icon's 1.3 stroke at size 32 comes out 2.6 wide. Defaults belong to each icon.
 */
interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * The name goes unchanged into the tab's `data-icon`, and the switch in `TabIcon` has no default:
 * a new name needs its own case, or there is no icon to return.
 */
export type TabName = 'meet' | 'chat' | 'contacts' | 'me' | 'application';

/** One tab icon: "lobby_tab_<name>" idle, "lobby_tab_<name>_selected" for the current tab. */
export function TabIcon({ name, selected, size = 24 }: { name: TabName; selected: boolean; size?: number }) {
  // Outline colour, body fill and inner detail change together with `selected`: blue, blue and
  // white for the current tab; grey, none and grey for an idle one.
  const c = selected ? LOBBY_BLUE : IDLE;
  const fill = selected ? LOBBY_BLUE : 'none';
  // Details inside a filled body must turn white, since in blue they would vanish into it.
  const inner = selected ? '#fff' : IDLE;
  // For `chat` the `data-icon` is "lobby_tab_chat" when idle and "lobby_tab_chat_selected" when
  // current; anything that finds the icon by it must allow for both.
  const common = {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    'data-icon': `lobby_tab_${name}${selected ? '_selected' : ''}`,
    'aria-hidden': true,
  } as const;
  switch (name) {
    // SVG paints in document order, so the lens comes after the body; placed before it, the
    // selected body's fill would cover it.
    case 'meet':
      return (
        <svg {...common}>
          <rect x="2.5" y="5.5" width="13" height="13" rx="3" fill={fill} stroke={c} strokeWidth="1.6" />
          <path
            d="M15.5 10.2 20.6 7.4c.4-.2.9.1.9.5v8.2c0 .4-.5.7-.9.5l-5.1-2.8z"
            fill={fill}
            stroke={c}
            strokeWidth="1.6"
            strokeLinejoin="round"
          />
          <circle cx="9" cy="12" r="2.2" fill={selected ? '#fff' : 'none'} stroke={inner} strokeWidth="1.4" />
        </svg>
      );
    // The dots have no stroke, so `inner` as their fill is all that sets them off from the bubble.
    case 'chat':
      return (
        <svg {...common}>
          <path
            d="M12 3.5c4.9 0 8.8 3.3 8.8 7.4s-3.9 7.4-8.8 7.4c-1 0-2-.1-2.9-.4L5 19.8l.9-3.6C4.2 14.9 3.2 13 3.2 10.9c0-4.1 3.9-7.4 8.8-7.4z"
            fill={fill}
            stroke={c}
            strokeWidth="1.6"
            strokeLinejoin="round"
          />
          <circle cx="8.3" cy="11" r="1.1" fill={inner} />
          <circle cx="12" cy="11" r="1.1" fill={inner} />
          <circle cx="15.7" cy="11" r="1.1" fill={inner} />
        </svg>
      );
    // The person is outline only: the cover's fill shows through it, blue when selected and
    // nothing when idle.
    case 'contacts':
      return (
        <svg {...common}>
          <rect x="4" y="2.8" width="16" height="18.4" rx="3" fill={fill} stroke={c} strokeWidth="1.6" />
          <circle cx="12" cy="9.6" r="2.7" fill="none" stroke={inner} strokeWidth="1.5" />
          <path
            d="M7.6 17.2c.6-2.3 2.3-3.6 4.4-3.6s3.8 1.3 4.4 3.6"
            fill="none"
            stroke={inner}
            strokeWidth="1.5"
            strokeLinecap="round"
          />
        </svg>
      );
    // The shoulder path is left open: the fill closes it along y = 20.6, but the idle outline has
    // no line at the bottom.
    case 'me':
      return (
        <svg {...common}>
          <circle cx="12" cy="8" r="4.4" fill={fill} stroke={c} strokeWidth="1.6" />
          <path
            d="M3.8 20.6c.8-4 4.1-6.6 8.2-6.6s7.4 2.6 8.2 6.6"
            fill={fill}
            stroke={c}
            strokeWidth="1.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      );
    // The circle takes the place of a fourth square: its centre 17.2 is that cell's middle (13.4 +
    // 3.8), and its radius 3.9 is about half the 7.6 side.
    case 'application':
      return (
        <svg {...common}>
          <rect x="3" y="3" width="7.6" height="7.6" rx="2" fill={fill} stroke={c} strokeWidth="1.6" />
          <rect x="13.4" y="3" width="7.6" height="7.6" rx="2" fill={fill} stroke={c} strokeWidth="1.6" />
          <rect x="3" y="13.4" width="7.6" height="7.6" rx="2" fill={fill} stroke={c} strokeWidth="1.6" />
          <circle cx="17.2" cy="17.2" r="3.9" fill={fill} stroke={c} strokeWidth="1.6" />
        </svg>
      );
  }
}

/**
 * `ACTION_GRADIENTS` is a Record over this type, so a new kind doesn't compile without its colour
 * pair; it also needs a case in `ActionIcon`.
 */
export type ActionKind = 'create' | 'join' | 'book' | 'person';

/** Background gradients of the four action buttons (top left to bottom right). */
export const ACTION_GRADIENTS: Record<ActionKind, [string, string]> = {
  create: ['#FFA63D', '#FF6B2C'],
  join: ['#4F9BFF', '#2A5CFF'],
  book: ['#34D6B0', '#13A88A'],
  person: ['#A58BFF', '#6A4CF6'],
};

/** The white glyph of an action button ("lobby_<kind>_icon"), drawn `size` high. */
export function ActionIcon({ kind, size = 32 }: { kind: ActionKind; size?: number }) {
  // The kind is set in the middle of the name: `join` gives "lobby_join_icon".
  const common = {
    width: size,
    height: size,
    viewBox: '0 0 32 32',
    'data-icon': `lobby_${kind}_icon`,
    'aria-hidden': true,
  } as const;
  switch (kind) {
    // The plus takes the end colour of the button's gradient, index 1, so it looks cut out of the
    // white camera and follows a change of the gradient.
    case 'create':
      return (
        <svg {...common}>
          <rect x="3" y="8" width="18" height="16" rx="4" fill="#fff" />
          <path d="M22.5 13.4 28 10.3c.6-.3 1.2.1 1.2.7v10c0 .6-.7 1-1.2.7l-5.5-3.1z" fill="#fff" />
          <path
            d="M12 12.3v7.4M8.3 16h7.4"
            stroke={ACTION_GRADIENTS.create[1]}
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </svg>
      );
    // The strokes run from 10 to 22 on both axes, which centres the plus on 16, the middle of the
    // sheet.
    case 'join':
      return (
        <svg {...common}>
          <rect x="4" y="4" width="24" height="24" rx="7" fill="#fff" />
          <path
            d="M16 10v12M10 16h12"
            stroke={ACTION_GRADIENTS.join[1]}
            strokeWidth="2.6"
            strokeLinecap="round"
          />
        </svg>
      );
    // The two rings start at y = 3.5, above the sheet's edge at 6.5. Their lower part is white on
    // white, so only the tips stand out.
    case 'book':
      return (
        <svg {...common}>
          <rect x="4" y="6.5" width="24" height="21.5" rx="5" fill="#fff" />
          <path d="M10.5 3.5v6M21.5 3.5v6" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
          <path d="M4.5 13h23" stroke={ACTION_GRADIENTS.book[1]} strokeWidth="1.8" />
          <circle cx="16" cy="20.3" r="4.2" fill="none" stroke={ACTION_GRADIENTS.book[1]} strokeWidth="1.8" />
          <path
            d="M16 18.4v2.1l1.4 1"
            fill="none"
            stroke={ACTION_GRADIENTS.book[1]}
            strokeWidth="1.6"
            strokeLinecap="round"
          />
        </svg>
      );
    // The shoulders are filled without a stroke; the fill closes the open path with a straight
    // edge at y = 25.2, inside the house.
    case 'person':
      return (
        <svg {...common}>
          <path d="M16 3.5 28.5 13v13.5a2.5 2.5 0 0 1-2.5 2.5H6a2.5 2.5 0 0 1-2.5-2.5V13z" fill="#fff" />
          <circle cx="16" cy="16.2" r="3.2" fill={ACTION_GRADIENTS.person[1]} />
          <path d="M10.6 25.2c.8-2.9 2.9-4.5 5.4-4.5s4.6 1.6 5.4 4.5" fill={ACTION_GRADIENTS.person[1]} />
        </svg>
      );
  }
}

/** "room_invite_copy_grey": two overlapping sheets. */
export function CopyIcon({ size = 16, color = '#9AA0AA', style }: IconProps) {
  // The front sheet has no fill and can't hide what lies behind it. The back sheet is therefore an
  // open path that stops at x = 4.6, just short of the front sheet's left edge at 5.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      style={style}
      data-icon="room_invite_copy_grey"
      aria-hidden
    >
      <rect x="5" y="5" width="8.5" height="8.5" rx="1.8" fill="none" stroke={color} strokeWidth="1.3" />
      <path
        d="M10.5 3.2V3a1.5 1.5 0 0 0-1.5-1.5H4A1.5 1.5 0 0 0 2.5 3v5A1.5 1.5 0 0 0 4 9.5h.6"
        fill="none"
        stroke={color}
        strokeWidth="1.3"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "lobby_invite": a person with a plus, the invitation into chat. */
export function InviteIcon({ size = 22, color = LOBBY_BLUE, style }: IconProps) {
  // The shoulder line ends early, at x = 12.4, to make room for the plus, whose arm starts at
  // 13.3; drawn in full it would run through the plus.
  return (
    <svg width={size} height={size} viewBox="0 0 22 22" style={style} data-icon="lobby_invite" aria-hidden>
      <circle cx="8.5" cy="7.2" r="3.4" fill="none" stroke={color} strokeWidth="1.5" />
      <path
        d="M2.6 18.3c.6-3.3 3-5.3 5.9-5.3 1.5 0 2.9.5 3.9 1.5"
        fill="none"
        stroke={color}
        strokeWidth="1.5"
        strokeLinecap="round"
      />
      <path d="M16.5 11.5v6.4M13.3 14.7h6.4" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** "lobby_delete": a white bin, drawn for the red round delete button. */
export function DeleteIcon({ size = 25, color = '#fff', style }: IconProps) {
  // The default white needs a coloured ground; on a light one the caller has to pass `color`.
  return (
    <svg width={size} height={size} viewBox="0 0 25 25" style={style} data-icon="lobby_delete" aria-hidden>
      <path d="M4.5 7h16" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
      <path
        d="M9.6 7V5.2c0-.7.5-1.2 1.2-1.2h3.4c.7 0 1.2.5 1.2 1.2V7"
        fill="none"
        stroke={color}
        strokeWidth="1.6"
      />
      <path
        d="M6.5 7.4 7.6 19.6c.1 1 .9 1.7 1.9 1.7h6c1 0 1.8-.7 1.9-1.7l1.1-12.2"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M10.6 11v6.2M14.4 11v6.2" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** "public_return_back_page": the back chevron, 24 wide. */
export function BackArrowIcon({ size = 24, color = '#121212', style }: IconProps) {
  // Hidden from screen readers, so a button that holds only this icon needs its own label, as in
  // `BackTitleBar`.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      data-icon="public_return_back_page"
      aria-hidden
    >
      <path
        d="M15 4.5 7.5 12l7.5 7.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A right chevron for links ("历史  〉"). */
export function ChevronRight({ size = 12, color = '#8A8F99', style }: IconProps) {
  // Unlike the other icons here it carries no `data-icon`, so it can't be found by that attribute.
  return (
    <svg width={size} height={size} viewBox="0 0 12 12" style={style} aria-hidden>
      <path
        d="M4.2 2 8.2 6l-4 4"
        fill="none"
        stroke={color}
        strokeWidth="1.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The 50-high title bar of the lobby's pages: the back arrow at the left, the title (18, regular,
 * 0xFF121212) centred across the whole width.
 */
export function BackTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The button is positioned absolutely and takes no room in the row, so the title centres on the
  // full width; in the flow, its 44 pixels would push the centre 22 to the right. `flex: 'none'`
  // keeps the bar 50 high in a column with tall content. The 24 icon in the 44 wide button starts
  // 16 from the edge (6 + 10). Leaving the page is up to `onBack`.
  return (
    <div style={{ position: 'relative', height: 50, flex: 'none', display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{
          position: 'absolute',
          left: 6,
          top: 0,
          width: 44,
          height: 50,
          border: 'none',
          padding: 0,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <BackArrowIcon size={24} />
      </button>
      <PageTitle
        text={title}
        style={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 400, color: '#121212' }}
      />
    </div>
  );
}
