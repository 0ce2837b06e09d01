/**
 * A plain full-screen view of a member's shared screen, shown until the annotation view is
 * registered: the screen fitted on black and a way back.
 */
import { useEffect, useRef } from 'react';
import { environment } from '../../data/EnvironmentStorageCenter';
import type { Member } from '../../data/meeting_data/MemberDataCenter';
import { popPage } from '../shared_views/pageStack';

export function FullScreenPlaceholder({ member }: { member: Member }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Read on each render, so a parent's render after the stream changed hands the new one to the
  // effect below.
  const stream = member.screenRenderer.srcObject;
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    // Assigned through the ref because srcObject takes a stream object and is not available as a
    // JSX attribute.
    v.srcObject = stream;
    // Playback may be refused or interrupted by the browser; the rejection is dropped and the exit
    // button keeps working.
    v.play().catch(() => {});
  }, [stream]);
  const exit = () => {
    // When the environment holds the full-screen state, the exit goes through it. Otherwise the
    // view is just a page on the stack, and popping it is the way back.
    if (environment.isFullScreen) environment.shutFullScreenDown();
    else popPage();
  };
  return (
    <div data-testid="full-screen" style={{ position: 'relative', flex: 1, background: '#000' }}>
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
      />
      <button
        type="button"
        onClick={exit}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 16px)',
          right: 16,
          height: 32,
          padding: '0 14px',
          border: 0,
          borderRadius: 16,
          background: 'rgba(0,0,0,0.55)',
          color: '#fff',
          fontSize: 14,
          fontFamily: 'inherit',
        }}
      >
        退出全屏
      </button>
    </div>
  );
}
