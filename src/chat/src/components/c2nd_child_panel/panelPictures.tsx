/** Pictures of the side panels: an asset with an icon in its place when it cannot be loaded. */
import { useState, type ReactElement, type ReactNode } from 'react';
import { assetAddress } from '../images';

/**
 * A failed load is remembered for the life of the mounted instance, so a different `path` is tried
 * again only after a remount, for example under another key.
 */
export function AssetPicture({
  path,
  width,
  height,
  fallback,
}: {
  path: string;
  width: number;
  height: number;
  fallback: ReactNode;
}): ReactElement {
  const [failed, setFailed] = useState(false);
  // The fallback replaces the image outright and gets neither `width` nor `height`, so the caller
  // must give it a matching size to keep the layout steady.
  if (failed) return <>{fallback}</>;
  return (
    <img
      alt=""
      aria-hidden="true"
      src={assetAddress(path)}
      width={width}
      height={height}
      draggable={false}
      onError={() => setFailed(true)}
      style={{ display: 'block', width, height, objectFit: 'contain', flex: 'none' }}
    />
  );
}

/**
 * Children draw in a 24 by 24 space that is scaled to `size`: at size 12, a stroke of 2.4 shows
 * 1.2 pixels wide. The drawing is hidden from screen readers, so a control holding only an icon
 * needs its own label.
 */
function Svg({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

export function CloseIcon({ size, color = '#616161' }: { size: number; color?: string }) {
  return (
    <Svg size={size}>
      <path d="M5 5l14 14M19 5 5 19" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

export function InboxIcon({ size, color = '#9facc2' }: { size: number; color?: string }) {
  return (
    <Svg size={size}>
      <path
        d="M4 13l2.5-7.5h11L20 13v5.5H4zM4 13h4.5l1.2 2.2h4.6l1.2-2.2H20"
        fill="none"
        stroke={color}
        strokeWidth={1.2}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function MoreVertIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg size={size}>
      <circle cx={12} cy={5} r={2} fill={color} />
      <circle cx={12} cy={12} r={2} fill={color} />
      <circle cx={12} cy={19} r={2} fill={color} />
    </Svg>
  );
}
