/**
 * The recordings of a meeting room, newest first, each playable in a player card at the top of
 * the page with a download and a close button; and `downloadVideo`, the one download of the app:
 * a plain GET whose whole body is saved into the device's download folder.
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import { meet } from '../../data/singletons';
import { onSessionEnd, sessionGeneration } from '../../helpers/logout';
import { convertSizeToString } from '../../helpers/publicFunctions';
import { popPage } from '../shared_views/pageStack';
import { VideoPlayer } from '../shared_views/VideoPlayer';
import { deviceTopSizedBox, publicAnnotatedRegion, simpleBottomSnackBar } from '../../../ui/uiKit';
import { BackTitleBar } from './lobbyIcons';
import {
  downloadFileName,
  isWebAddress,
  recordingDateText,
  recordingFileId,
  recordingName,
  recordingSize,
  type JsonMap,
} from './meetDetailData';

const errorText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** The answer of an address request: the address, or the text to show instead. */
export type AddressAnswer = { url: string } | { refused: string };

/**
 * Asks the file service for a stored file's address. A refusal (code other than 200) gives
 * "用户验证数据失败: " + its message; an address that is not a web address is not used.
 */
export async function requestFileAddress(fileId: string): Promise<AddressAnswer> {
  const album = await meet().f7GetDownloadUrlByFileId({ fileId, isCurrent: '1', optType: '1' });
  if (album.code !== 200) return { refused: '用户验证数据失败: ' + album.message };
  const url = (album.result as JsonMap | null | undefined)?.downUrl;
  if (!isWebAddress(url)) return { refused: '播放失败: 无效的视频地址' };
  return { url };
}

/**
 * Downloads a video: the whole body first, then one write into the download folder. Reports by
 * snack bars only; runs on after the page that started it has closed, but not past a logout: the
 * logout cancels it, and nothing is written or shown after it began.
 */
export async function downloadVideo(url: string | null | undefined): Promise<void> {
  if (!url || !isWebAddress(url)) {
    simpleBottomSnackBar('无法获取视频链接');
    return;
  }
  const session = sessionGeneration();
  const ended = () => session !== sessionGeneration();
  const request = new AbortController();
  const stopWatching = onSessionEnd(() => request.abort());
  simpleBottomSnackBar('开始下载视频..');
  try {
    const res = await platform.fetch(url, { method: 'GET', signal: request.signal });
    if (ended()) return;
    if (res.status !== 200) {
      simpleBottomSnackBar('下载失败: ' + res.status);
      return;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (ended()) return;
    const name = downloadFileName(url, Date.now(), (e) =>
      log('downloadVideo', 'Error extracting filename: ', e),
    );
    const path = await platform.files.saveDownload(name, bytes);
    if (ended()) return;
    simpleBottomSnackBar('无相册权限,跳过相册保存。视频已下载到: ' + path, { time: 10000 });
  } catch (e) {
    if (ended() || request.signal.aborted) return;
    simpleBottomSnackBar('下载出错: ' + errorText(e));
  } finally {
    stopWatching();
  }
}

function RoundButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 32,
        height: 32,
        borderRadius: 16,
        border: 'none',
        background: 'rgba(0,0,0,0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      {children}
    </button>
  );
}

export function DownloadIcon({ color = '#fff', size = 18 }: { color?: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function Record({ recordings }: { recordings: readonly JsonMap[] }) {
  const [player, setPlayer] = useState<string | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  // Only the latest tap's answer counts, and none after the page has gone.
  const request = useRef(0);
  useEffect(
    () => () => {
      request.current = -1;
    },
    [],
  );

  const checkRecordVideo = async (record: JsonMap) => {
    const mine = ++request.current;
    let answer: AddressAnswer;
    try {
      answer = await requestFileAddress(recordingFileId(record));
    } catch (e) {
      answer = { refused: '播放失败: ' + errorText(e) };
    }
    if (mine !== request.current) return;
    if ('refused' in answer) {
      simpleBottomSnackBar(answer.refused);
      return;
    }
    setAddress(answer.url);
    setPlayer(answer.url);
  };

  const close = () => {
    request.current++;
    setPlayer(null);
  };

  const rows = recordings.map((r, i) => ({ r, i })).reverse();
  return publicAnnotatedRegion(
    <div
      data-testid="record-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      {deviceTopSizedBox()}
      <BackTitleBar title="会议录屏" onBack={() => popPage()} />
      <div style={{ height: 1, background: '#F0F1F3', flex: 'none' }} />
      {player ? (
        <div
          data-testid="record-player-card"
          style={{
            position: 'relative',
            margin: 12,
            borderRadius: 10,
            boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
            flex: 'none',
          }}
        >
          <VideoPlayer src={player} radius={10} />
          <div style={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 8 }}>
            <RoundButton label="下载" onClick={() => void downloadVideo(address)}>
              <DownloadIcon />
            </RoundButton>
            <RoundButton label="关闭" onClick={close}>
              <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
              </svg>
            </RoundButton>
          </div>
        </div>
      ) : null}
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.map(({ r, i }) => {
          const size = recordingSize(r);
          return (
            <button
              key={i}
              type="button"
              data-testid="record-row"
              onClick={() => void checkRecordVideo(r)}
              style={{
                width: '100%',
                border: 'none',
                borderBottom: '1px solid #F0F1F3',
                background: '#fff',
                padding: '12px 16px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span data-testid="record-label" style={{ fontSize: 15, color: '#1F2329' }}>
                  {'会议录屏 (' + (i + 1) + ')'}
                </span>
                <span data-testid="record-size" style={{ fontSize: 12, color: '#8A8F99' }}>
                  {size === null ? '' : convertSizeToString(size)}
                </span>
              </span>
              <span data-testid="record-date" style={{ fontSize: 12, color: '#8A8F99' }}>
                {recordingDateText(recordingName(r))}
              </span>
            </button>
          );
        })}
      </main>
    </div>,
    'dark',
  );
}
