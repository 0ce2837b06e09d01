/**
 * The notice over the room while the meeting is being rejoined after its connection dropped.
 * Drawn by the room page, which redraws whenever the meeting state notifies (a series starting
 * or ending notifies).
 */
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';

export const RECONNECTING_TEXT = '网络异常，正在重新连接…';

export function ReconnectNotice() {
  const conn = meetingRoom.connection;
  if (!conn || !conn.isReconnecting || conn.state === 'end') return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="room-reconnecting"
      style={{
        position: 'fixed',
        top: 96,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 40,
        maxWidth: 'calc(100% - 32px)',
        padding: '8px 14px',
        borderRadius: 8,
        background: 'rgba(31,35,41,0.85)',
        color: '#fff',
        fontSize: 14,
        lineHeight: '20px',
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {RECONNECTING_TEXT}
    </div>
  );
}
