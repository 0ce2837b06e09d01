/** The strip above the conversation list while the chat cannot connect; it takes no space otherwise. */
import { useEffect, useState } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { chatApp } from '../../common/ChatApp';
import { assetAddress } from '../images';
import { CONNECTION_WARNING, ConnectionWarningBannerState } from './connectionBanner';

/** The warning image, or a drawn warning sign of the same size when the image does not load. */
function WarningIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" style={{ flex: 'none' }}>
        <path d="M8 1.5 15 14H1z" fill="#C95502" />
        <path d="M8 6v4M8 11.6v.8" stroke="#fff" strokeWidth={1.6} strokeLinecap="round" />
      </svg>
    );
  }
  return (
    <img
      alt=""
      src={assetAddress('assets/img/warning.png')}
      width={16}
      height={16}
      onError={() => setFailed(true)}
      style={{ flex: 'none', display: 'block' }}
    />
  );
}

export function ConnectionWarningBanner() {
  const [state] = useState(() => new ConnectionWarningBannerState(chatApp()));
  useListenable(state);
  useEffect(() => state.attach(), [state]);
  if (!state.shown) return null;
  return (
    <div
      role="status"
      data-testid="connection-warning"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        background: '#FFF4F0',
      }}
    >
      <WarningIcon />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          color: '#C95502',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {CONNECTION_WARNING}
      </span>
    </div>
  );
}
