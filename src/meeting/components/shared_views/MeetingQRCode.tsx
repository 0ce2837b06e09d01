/**
 * The meeting QR page: the meeting's title, its grouped number and a QR code of its share link,
 * pushed over the current page; the back arrow closes it.
 */
import { BackTitleBar } from '../lobby/lobbyIcons';
import { popPage } from './pageStack';
import { deviceTopSizedBox, publicAnnotatedRegion } from '../../../ui/uiKit';
import { createNewQRCode, publicSplitString, whiteBackgroundCircleAreaContainer } from '../../../ui/kitViews';
import { peerText } from '../../../base/bidi';

/** What the page shows of a meeting (`personalMeeting` or the meeting state). */
export interface QRMeeting {
  /**
   * Free text typed by a person: it is drawn through peerText and inside a bdi, so its writing
   * direction cannot affect the text around it. A long title without spaces still wraps, as breaks
   * are allowed between any characters.
   */
  title: string;
  /**
   * Passed in ungrouped; publicSplitString does the grouping at drawing time.
   */
  number: string;
  /**
   * Goes into the QR code as it stands, so it must already be the complete share link.
   */
  url: string;
}

/**
 * Holds no state and draws whatever meeting it is given. The back arrow calls popPage without
 * saying which page, so the component relies on having been opened through the page stack.
 */
export function MeetingQRCode({ meeting }: { meeting: QRMeeting }) {
  // Only the middle part takes the remaining height and scrolls; the title bar stays in place on a
  // short screen. The card's content is passed as an array, so every entry, the empty gaps
  // included, needs its own key.
  const page = (
    <div
      data-testid="meeting-qr-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F4F5F7' }}
    >
      {deviceTopSizedBox()}
      <BackTitleBar title="会议二维码" onBack={() => popPage()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '20px 20px' }}>
        {whiteBackgroundCircleAreaContainer(
          [
            <div key="gap1" style={{ height: 30 }} />,
            <div
              key="title"
              data-testid="qr-title"
              style={{
                fontSize: 20,
                fontWeight: 600,
                color: '#121212',
                textAlign: 'center',
                wordBreak: 'break-all',
              }}
            >
              <bdi>{peerText(meeting.title)}</bdi>
            </div>,
            <div key="gap2" style={{ height: 5 }} />,
            <div
              key="number"
              data-testid="qr-number"
              style={{
                fontSize: 16,
                fontWeight: 600,
                color: '#3A3F4A',
                textAlign: 'center',
                letterSpacing: 0.5,
              }}
            >
              {publicSplitString(meeting.number)}
            </div>,
            <div key="gap3" style={{ height: 28 }} />,
            <div key="divider" style={{ height: 1, background: '#EDEEF0', width: '100%' }} />,
            <div key="gap4" style={{ height: 40 }} />,
            <div key="qr" data-testid="qr-code" style={{ display: 'flex', justifyContent: 'center' }}>
              {createNewQRCode(meeting.url)}
            </div>,
            <div key="gap5" style={{ height: 20 }} />,
            <div key="hint" style={{ fontSize: 12, color: '#8A8F99', fontWeight: 400, textAlign: 'center' }}>
              请使用微信/palvex APP 扫码入会
            </div>,
            <div key="gap6" style={{ height: 21 }} />,
          ],
          20,
        )}
      </div>
    </div>
  );
  // Wraps the whole page, the spacer at the top included, not just the card.
  return publicAnnotatedRegion(page, 'dark');
}

export default MeetingQRCode;
