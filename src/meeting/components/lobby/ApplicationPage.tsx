/**
 * The application centre: one tile per application of the collaboration platform. The meeting
 * app does not hold these applications; a tile opens the platform's sibling app on it (or offers
 * the sibling app's download).
 */
import { useState } from 'react';
import { checkAndOpenPalvexUrl } from '../../helpers/publicFunctions';
import { cssColor } from '../../../ui/uiKit';

/**
 * What one tile shows and opens. The label and colour are display only; the identifier ties the
 * tile to its glyph and to the application that is opened.
 */
export interface ApplicationTile {
  /**
   * Used as the React key, as the key into GLYPHS and as the "id=" value handed to the sibling
   * app, so it must be unique, and changing it changes what a tap opens.
   */
  id: string;
  label: string;
  /**
   * Packed as alpha, red, green, blue: 0xff52c41a is an opaque #52c41a. CSS does not read that
   * order, so the value goes through cssColor before it is used.
   */
  color: number;
}

/**
 * The array order is the order on the page. A new entry also needs strokes in GLYPHS under the
 * same identifier, otherwise it is drawn with the three dots of "more".
 */
export const APPLICATION_TILES: readonly ApplicationTile[] = [
  { id: 'chat', label: '聊天', color: 0xff3c80ff },
  { id: 'address_book', label: '通讯录', color: 0xff52c41a },
  { id: 'cloud_disk', label: '云盘', color: 0xff3c80ff },
  { id: 'knowledge', label: '知识库', color: 0xff52c41a },
  { id: 'oa_management', label: 'OA管理', color: 0xfffaad14 },
  { id: 'project_management', label: '项目管理', color: 0xff3c80ff },
  { id: 'develop_management', label: '研发管理', color: 0xff9f46f1 },
  { id: 'crm_management', label: 'CRM', color: 0xffff5959 },
  { id: 'contract_management', label: '合同管理', color: 0xffff7a45 },
  { id: 'finance_management', label: '财务管理', color: 0xfffaad14 },
  { id: 'organization_management', label: '组织管理', color: 0xff3c80ff },
  { id: 'bi_report', label: 'BI报表', color: 0xff3c80ff },
  { id: 'tender_management', label: '招标管理', color: 0xff9f46f1 },
  { id: 'bidding_management', label: '投标管理', color: 0xff52c41a },
  { id: 'more', label: '更多应用', color: 0xfff2f2f2 },
];

/** Glyph strokes of each tile ("lobby_application_<id>"), on a 20 × 20 grid. */
const GLYPHS: Record<string, string> = {
  chat: 'M10 3.5c3.9 0 7 2.6 7 5.8s-3.1 5.8-7 5.8c-.8 0-1.6-.1-2.3-.3L4.5 16.5l.8-2.9C3.9 12.5 3 11 3 9.3 3 6.1 6.1 3.5 10 3.5z',
  address_book:
    'M5 2.8h10a1.5 1.5 0 0 1 1.5 1.5v11.4a1.5 1.5 0 0 1-1.5 1.5H5zM10 7.2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM6.8 14.4c.5-1.6 1.7-2.4 3.2-2.4s2.7.8 3.2 2.4',
  cloud_disk: 'M6 15.5h8.3a3.2 3.2 0 0 0 .4-6.4A4.8 4.8 0 0 0 5.4 8.3 3.6 3.6 0 0 0 6 15.5z',
  knowledge:
    'M3.5 4.5c2.5-.6 4.6-.2 6.5 1.2 1.9-1.4 4-1.8 6.5-1.2v10.6c-2.5-.6-4.6-.2-6.5 1.2-1.9-1.4-4-1.8-6.5-1.2zM10 5.7v10.6',
  oa_management: 'M4 5.5h12v10H4zM7.5 5.5V3.8h5v1.7M4 9.5h12M9 9.5v1.6h2V9.5',
  project_management: 'M4 4h12v12H4zM7 8h6M7 11h4M7 14h2',
  develop_management: 'M7.5 6 3.5 10l4 4M12.5 6l4 4-4 4M11 4.5 9 15.5',
  crm_management:
    'M7.5 8.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5zM3 16c.5-2.9 2.2-4.5 4.5-4.5s4 1.6 4.5 4.5M13 5.2a2.3 2.3 0 0 1 0 4.4M14.2 11.8c1.6.5 2.5 1.9 2.8 4.2',
  contract_management: 'M5 2.8h7l3 3v11.4H5zM12 2.8v3h3M7.5 9.5h5M7.5 12.5h5',
  finance_management:
    'M10 3a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM7.3 6.8 10 10l2.7-3.2M7.4 10.6h5.2M7.4 13.2h5.2M10 10v5',
  organization_management:
    'M7.8 3h4.4v3.6H7.8zM3 13.4h4.4V17H3zM12.6 13.4H17V17h-4.4zM10 6.6v3.4M5.2 13.4V10h9.6v3.4',
  bi_report: 'M3.5 16.5h13M5.5 16.5V10M9 16.5V5.5M12.5 16.5V8.5M16 16.5V12',
  tender_management: 'M4 5h12v9H4zM7 17h6M10 14v3M7 8.5l2 2 4-3.5',
  bidding_management: 'M11.5 3.5 16.5 8.5M9.5 5.5l5 5M10.8 6.8 5 12.6M4 16.5h8M3.5 14l2.5 2.5',
  more: 'M5 10h.01M10 10h.01M15 10h.01',
};

/**
 * Draws the strokes for an identifier, falling back to those of "more" when there are none. The
 * three strokes of "more" are only 0.01 long: the round line caps turn them into dots, and the
 * width of 3.2 instead of 1.6 sets their size.
 */
function TileIcon({ id, dark }: { id: string; dark: boolean }) {
  // White would hardly show on the light grey 0xfff2f2f2 behind "more", so that tile asks for the
  // dark stroke.
  const color = dark ? '#5E6573' : '#fff';
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" data-icon={'lobby_application_' + id} aria-hidden>
      <path
        d={GLYPHS[id] ?? GLYPHS.more}
        fill="none"
        stroke={color}
        strokeWidth={id === 'more' ? 3.2 : 1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Copies the tile list into state on the first render and lays it out as buttons. A tap on the
 * chat tile calls checkAndOpenPalvexUrl with "id=chat"; the page does not wait for the result and
 * keeps no state about it. Each entry is copied, so the exported list is not shared with the page.
 */
export function ApplicationPage() {
  // The tiles are made once per page, as the page's own state.
  const [tiles] = useState(() => APPLICATION_TILES.map((t) => ({ ...t })));
  // The page fills the remaining height of its flex parent and scrolls by itself. The grid fits as
  // many 87-pixel columns as the width allows and centres them: at 375 pixels that is four
  // columns, 348 pixels wide, with 27 left over for the two sides.
  return (
    <div data-testid="application-page" style={{ flex: 1, overflowY: 'auto', background: '#fff' }}>
      <div
        style={{
          height: 32,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          fontSize: 16,
          color: '#333',
          fontWeight: 500,
        }}
      >
        应用中心
      </div>
      <div style={{ height: 1, background: '#F0F1F3' }} />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, 87px)',
          justifyContent: 'center',
          padding: '8px 0',
        }}
      >
        {tiles.map((t) => (
          <button
            key={t.id}
            type="button"
            data-tile={t.id}
            onClick={() => void checkAndOpenPalvexUrl(null, 'id=' + t.id)}
            style={{
              width: 87,
              height: 102,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <span
              style={{
                width: 40,
                height: 40,
                borderRadius: 10,
                background: cssColor(t.color),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <TileIcon id={t.id} dark={t.id === 'more'} />
            </span>
            <span style={{ fontSize: 13, lineHeight: '18px', height: 18, color: '#1F2329' }}>{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export default ApplicationPage;
