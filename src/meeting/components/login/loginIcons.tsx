/**
 * The login pages' pictures, drawn as small inline SVGs of our own so that the page needs no image
 * files. The logo can be replaced by the deployment (setting LOGO_URL).
 */
import { setting } from '../../../config';

/**
 * Stroke width and shape are in units of the 24 by 24 view box, so they scale with the size. The
 * picture is hidden from assistive technology, as are the other small icons here, so the control
 * around it has to carry the name.
 */
export function BackArrowIcon({ size = 24, color = '#1F2329' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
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

/**
 * The shackle starts and ends at y = 10.5, the top edge of the body; moving the body means moving
 * the path with it.
 */
export function LockIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" fill="none" stroke="#1F2329" strokeWidth="1.8" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke="#1F2329" strokeWidth="1.8" />
      <circle cx="12" cy="15.5" r="1.4" fill="#1F2329" />
    </svg>
  );
}

/**
 * Later shapes paint over earlier ones: the white outline of the second bubble cuts it off from
 * the first, and the eyes come last so that no bubble covers them.
 */
export function WeChatIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <ellipse cx="9.3" cy="9.6" rx="7.3" ry="6.1" fill="#07C160" />
      <path d="M4.6 14.2 3.8 17l3.1-1.6z" fill="#07C160" />
      <ellipse cx="15.6" cy="14.6" rx="6.1" ry="5.1" fill="#07C160" stroke="#fff" strokeWidth="1.2" />
      <path d="M19.3 18.3 20.2 20.6l-2.7-1.3z" fill="#07C160" />
      <circle cx="6.9" cy="8.3" r="0.95" fill="#fff" />
      <circle cx="11.7" cy="8.3" r="0.95" fill="#fff" />
      <circle cx="13.6" cy="13.4" r="0.8" fill="#fff" />
      <circle cx="17.6" cy="13.4" r="0.8" fill="#fff" />
    </svg>
  );
}

export function PhoneIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" fill="none" stroke="#0064FF" strokeWidth="1.8" />
      <path d="M10.5 18.2h3" stroke="#0064FF" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The app's mark: our own drawing, unless the deployment supplies a logo image. */
export function Logo({ width = 80, height = 86 }: { width?: number; height?: number }) {
  // Looked up on each render, so the mark follows whatever the setting returns at that time.
  const url = setting('LOGO_URL', '');
  // Only an http or https address or a path starting with a slash is used as an image; a bare
  // "logo.png" or a data address falls through to the drawn mark.
  if (url && /^(https?:\/\/|\/)/.test(url)) {
    return <img src={url} width={width} height={height} alt="Quorin会议" style={{ objectFit: 'contain' }} />;
  }
  // Ids are shared by the whole page, so several logos on one page define the same gradient id.
  // That works because the definitions are identical; colours that differ per logo would need ids
  // of their own.
  return (
    <svg width={width} height={height} viewBox="0 0 80 86" role="img" aria-label="Quorin会议">
      <defs>
        <linearGradient id="quorin-logo" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3C8CFF" />
          <stop offset="1" stopColor="#0050E6" />
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="72" height="72" rx="20" fill="url(#quorin-logo)" />
      <circle cx="36" cy="38" r="17" fill="none" stroke="#fff" strokeWidth="7" />
      <path d="M46 48 58 60" stroke="#fff" strokeWidth="7" strokeLinecap="round" />
      <ellipse cx="40" cy="82" rx="24" ry="2.5" fill="#0064FF" opacity="0.12" />
    </svg>
  );
}

/** The sibling platform app's mark (the logo at icon size). */
export function PalvexIcon({ size = 20 }: { size?: number }) {
  // A square box around an 80 by 86 drawing: it is scaled to fit and centred, so at size 20 it is
  // 20 pixels high and about 18.6 wide.
  return <Logo width={size} height={size} />;
}
