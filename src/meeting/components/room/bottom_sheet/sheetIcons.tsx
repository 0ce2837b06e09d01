/** Small icons of the room's sheets, drawn as SVG on a 24-unit grid. */
import type { ReactElement, ReactNode } from 'react';

/**
 * Both are optional because each icon brings its own defaults; size is the drawn width and height,
 * color the stroke.
 */
interface IconProps {
  size?: number;
  color?: string;
}

/**
 * The shared frame. The viewBox stays at 24 units whatever the size, so size scales the whole
 * drawing. Shapes are outlines because fill is none, and aria-hidden keeps the icon from screen
 * readers, so a control showing only an icon needs its own label.
 */
function svg(size: number, children: ReactNode): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/**
 * The width is in grid units and scales with the icon: 2 at size 16 draws about 1.33 pixels. The
 * const assertions keep the literal types that the SVG props require.
 */
const line = (color: string, width = 2) => ({
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

export function SearchIcon({ size = 16, color = '#8F959E' }: IconProps) {
  return svg(
    size,
    <>
      <circle cx="10.5" cy="10.5" r="6.5" {...line(color)} />
      <path d="M15.5 15.5L20 20" {...line(color)} />
    </>,
  );
}

/**
 * The rear sheet is an open path ending on the front sheet's edges. With no fill to cover it, a
 * closed rectangle would show through.
 */
export function CopyIcon({ size = 16, color = '#0064FF' }: IconProps) {
  return svg(
    size,
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" {...line(color)} />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" {...line(color)} />
    </>,
  );
}

export function SyncIcon({ size = 16, color = '#0064FF' }: IconProps) {
  return svg(
    size,
    <>
      <path d="M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9" {...line(color)} />
      <path d="M18.5 3v4.3h-4.3M5.5 21v-4.3h4.3" {...line(color)} />
    </>,
  );
}

/** Speech-to-text or minutes running: the translate mark. */
export function TranslateIcon({ size = 22, color = '#43CF7C' }: IconProps) {
  return svg(
    size,
    <>
      <path d="M3 5h10M8 3v2M5 5c1 4 4 7 7 8M11 5c-1 4-4 7-7 8" {...line(color, 1.8)} />
      <path d="M12 21l4.5-10L21 21M13.6 17.5h5.8" {...line(color, 1.8)} />
    </>,
  );
}

/** Speech-to-text or minutes stopped: the broken link. */
export function LinkOffIcon({ size = 22, color = '#F54A45' }: IconProps) {
  return svg(
    size,
    <>
      <path d="M9 7H7a5 5 0 0 0 0 10h2M15 7h2a5 5 0 0 1 2.9 9.1" {...line(color, 1.8)} />
      <path d="M8 12h3M3 3l18 18" {...line(color, 1.8)} />
    </>,
  );
}

export function PeopleIcon({ size = 24, color = '#0064FF' }: IconProps) {
  return svg(
    size,
    <>
      <circle cx="9" cy="8" r="3.5" {...line(color, 1.8)} />
      <path d="M2.5 20c.6-3.6 3.2-5.6 6.5-5.6s5.9 2 6.5 5.6" {...line(color, 1.8)} />
      <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.8c1.9.7 3.1 2.4 3.5 5.2" {...line(color, 1.8)} />
    </>,
  );
}

/**
 * The two halves are the same path turned by 180 degrees about the centre (12, 12), so a change to
 * one needs the negated change in the other.
 */
export function LinkIcon({ size = 24, color = '#0064FF' }: IconProps) {
  return svg(
    size,
    <>
      <path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1" {...line(color, 1.8)} />
      <path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1" {...line(color, 1.8)} />
    </>,
  );
}

export function QrIcon({ size = 24, color = '#0064FF' }: IconProps) {
  return svg(
    size,
    <>
      <rect x="3" y="3" width="7" height="7" rx="1" {...line(color, 1.8)} />
      <rect x="14" y="3" width="7" height="7" rx="1" {...line(color, 1.8)} />
      <rect x="3" y="14" width="7" height="7" rx="1" {...line(color, 1.8)} />
      <path d="M14 14h3v3M21 14v.01M14 21h3M20 17v4" {...line(color, 1.8)} />
    </>,
  );
}
