/**
 * The one video player of the records pages: a 16:9 `<video playsInline>` for a web address with
 * our own controls (play and pause, a progress bar, a loading indicator, an error icon) and a
 * full-screen switch that lays the player over the whole page in landscape; leaving it (its button
 * or the platform's back) turns the screen portrait again. It loads and plays by itself; a new
 * `src` switches the same player to that video; unmounting releases the video.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { log } from '../../../base/log';
import { platform } from '../../../platform';

export interface VideoPlayerProps {
  src: string;
  /** Corner radius in the page (none in full screen). */
  radius?: number;
}

const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
function clock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  return `${two(seconds / 60)}:${two(seconds % 60)}`;
}

/** The length when the file names it, else as far as the video can be sought (recorded clips). */
function lengthOf(v: HTMLVideoElement): number {
  if (Number.isFinite(v.duration)) return v.duration;
  const ranges = v.seekable.length ? v.seekable : v.buffered;
  return ranges.length ? ranges.end(ranges.length - 1) : 0;
}

const iconButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  color: '#fff',
  padding: 6,
  display: 'flex',
  cursor: 'pointer',
};

export function VideoPlayer({ src, radius = 8 }: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [length, setLength] = useState(0);
  const [full, setFull] = useState(false);

  // A new address: load it and play.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    setLoading(true);
    setFailed(false);
    setTime(0);
    setLength(0);
    v.src = src;
    v.load();
    v.play().catch((e) => log('VideoPlayer', '自动播放未开始:', e));
  }, [src]);

  // Released with the view: nothing keeps loading or playing after it.
  useEffect(() => {
    const v = video.current;
    return () => {
      if (!v) return;
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, []);

  // Full screen: landscape, and the platform's back leaves it first.
  useEffect(() => {
    if (!full) return;
    void platform.display.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    const back = platform.backButton;
    back.enter();
    const depthOf = () => (back as { depth?: unknown }).depth;
    const mine = depthOf();
    let left = false;
    const unlisten = back.listen(() => {
      const d = depthOf();
      if (typeof d === 'number' && typeof mine === 'number' && d >= mine) return;
      left = true;
      setFull(false);
    });
    return () => {
      unlisten();
      if (!left) back.leave();
      void platform.display.setPreferredOrientations(['portraitUp']);
    };
  }, [full]);

  const toggle = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) v.play().catch((e) => log('VideoPlayer', '播放失败:', e));
    else v.pause();
  };

  const frame: CSSProperties = full
    ? { position: 'fixed', inset: 0, zIndex: 90000, background: '#000', display: 'flex' }
    : {
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        borderRadius: radius,
        overflow: 'hidden',
        background: '#000',
        display: 'flex',
      };

  return (
    <div
      data-testid="video-player"
      data-full={full}
      data-state={failed ? 'error' : loading ? 'loading' : playing ? 'playing' : 'paused'}
      style={frame}
    >
      <video
        ref={video}
        playsInline
        preload="auto"
        onLoadedMetadata={(e) => setLength(lengthOf(e.currentTarget))}
        onDurationChange={(e) => setLength(lengthOf(e.currentTarget))}
        onCanPlay={() => setLoading(false)}
        onPlaying={() => {
          setLoading(false);
          setPlaying(true);
        }}
        onWaiting={() => setLoading(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={(e) => {
          setTime(e.currentTarget.currentTime);
          setLength(lengthOf(e.currentTarget));
        }}
        onError={() => {
          // A released player empties its source on purpose: that is no failure.
          if (!video.current?.getAttribute('src')) return;
          setFailed(true);
          setLoading(false);
        }}
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
      {loading && !failed ? (
        <div
          role="progressbar"
          aria-label="加载中"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              width: 28,
              height: 28,
              borderRadius: 14,
              border: '3px solid rgba(255,255,255,0.3)',
              borderTopColor: '#fff',
              animation: 'kit-spin 0.9s linear infinite',
            }}
          />
          <style>{'@keyframes kit-spin{to{transform:rotate(360deg)}}'}</style>
        </div>
      ) : null}
      {failed ? (
        <div
          role="img"
          aria-label="无法播放"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            flexDirection: 'column',
            gap: 6,
            fontSize: 13,
          }}
        >
          <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" strokeWidth="1.6" />
            <path d="M12 7v6M12 16.5v.5" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
          视频无法播放
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '2px 6px',
          background: 'linear-gradient(transparent, rgba(0,0,0,0.55))',
          color: '#fff',
          fontSize: 11,
        }}
      >
        <button type="button" aria-label={playing ? '暂停' : '播放'} onClick={toggle} style={iconButton}>
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            {playing ? (
              <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="#fff" />
            ) : (
              <path d="M8 5v14l11-7z" fill="#fff" />
            )}
          </svg>
        </button>
        <span style={{ fontVariantNumeric: 'tabular-nums' }}>{clock(time)}</span>
        <input
          type="range"
          aria-label="播放进度"
          min={0}
          max={length || 0}
          step="any"
          value={Math.min(time, length || 0)}
          onChange={(e) => {
            const v = video.current;
            if (v) v.currentTime = Number(e.target.value);
          }}
          style={{ flex: 1, minWidth: 0, accentColor: '#fff' }}
        />
        <span style={{ fontVariantNumeric: 'tabular-nums' }}>{clock(length)}</span>
        <button
          type="button"
          aria-label={full ? '退出全屏' : '全屏'}
          onClick={() => setFull((f) => !f)}
          style={iconButton}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            {full ? (
              <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" fill="none" stroke="#fff" strokeWidth="2" />
            ) : (
              <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" fill="none" stroke="#fff" strokeWidth="2" />
            )}
          </svg>
        </button>
      </div>
    </div>
  );
}
