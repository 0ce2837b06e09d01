/**
 * The chip box of the group dialogs: a round "+" that opens the people picker, and the shared
 * selection as chips. Each new box starts with an empty selection. A chip under a mouse pointer
 * offers "移除"; a finger never hovers, so on a phone users are removed in the picker.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import { UserAvatar } from '../UserAvatar';
import { WindowedRows } from '../../views/chat_page/WindowedRows';
import { HoverWidget } from './HoverWidget';

const TAG = 'UserSelector';
/** A chip column's least width, and the gap between chips. */
const CHIP_MIN = 100;
/**
 * The CSS below repeats this value as the row's gap and bottom padding; all three have to change
 * together, or the computed heights no longer match the layout.
 */
const CHIP_GAP = 6;

const CSS = `
.user-chip-row{display:flex;gap:6px;box-sizing:border-box;padding-bottom:6px}
.user-chip-row>*{flex:1 1 0;min-width:0}
.user-chip{position:relative;height:100%;min-width:0;display:flex;align-items:center;gap:4px;padding:0 4px;box-sizing:border-box;border-radius:6px;background:#f5f6f8;overflow:hidden;color:#fff}
.user-chip-name{flex:1;min-width:0;font-size:12px;color:#1f2329;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.user-chip-add:focus-visible,.user-chip-remove:focus-visible{outline:2px solid #0064ff;outline-offset:2px}
`;

function PlusMark() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M10 4v12M4 10h12" stroke="#8f959e" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

function MinusMark() {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx={7} cy={7} r={7} fill="#f54a45" />
      <path d="M4 7h6" stroke="#fff" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The remove button exists only while HoverWidget reports a hover, and it is stretched over the
 * whole chip, so a click anywhere on the chip then removes the user.
 */
function Chip({ user, onRemove }: { user: ImUser; onRemove: (id: string) => void }) {
  const name = peerText(user.name ?? '');
  return (
    <HoverWidget
      builder={(hovered) => (
        <div className="user-chip" data-testid="user-chip" data-user={user.id}>
          <UserAvatar user={user} width={38} height={38} fontSize={14} count={2} />
          <bdi className="user-chip-name">{name}</bdi>
          {hovered ? (
            <button
              type="button"
              className="user-chip-remove"
              aria-label={'移除' + name}
              onClick={() => {
                log(TAG, '点击移除用户: ' + user.id);
                onRemove(user.id);
              }}
              style={{
                ...resetButton,
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                background: 'rgba(0,0,0,0.5)',
                color: '#fff',
                fontSize: 12,
              }}
            >
              <MinusMark />
              移除
            </button>
          ) : null}
        </div>
      )}
    />
  );
}

/**
 * The selection lives in the app's shared model: the box reads it at each render, and opening the
 * picker or removing a chip are calls on that model. Local state holds just a render counter and
 * the measured width.
 */
export function UserSelector() {
  styleOnce('user-selector-chips', CSS);
  const app = useListenable(chatApp());
  const model = app.publicUserSelectorData;
  // The count itself is not read; raising it forces a render after a model change that React
  // cannot see.
  const [, rebuild] = useState(0);
  // A new box starts with nobody picked.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so users left from an earlier box may be
    // read by the first render but are not shown. Mounting a box therefore also empties the list
    // for other readers of this model.
    model.setTagUserList([]);
    rebuild((v) => v + 1);
  }, [model]);
  const disabledOfBox: string[] = [];
  const open = () => {
    log(TAG, '_onActiveModal showUserSelectorContent disabledUserIds: ' + JSON.stringify(disabledOfBox));
    model.showUserSeletorContent();
  };
  const remove = (id: string) => {
    log(TAG, '_onUnselectUser ' + id);
    // The render requested here runs after the click handler has finished, so it reads the list as
    // the removal below leaves it.
    rebuild((v) => v + 1);
    model.removeTagUserList(id);
  };
  const picked = model.tagUserList;
  // As many columns as 100 px go into the area's width, chips twice as wide as high.
  const area = useRef<HTMLDivElement>(null);
  // 0 means not measured yet; the layout then falls back to one column, a chip width of 100 and a
  // row height of 56.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // Measured at once so that the first paint already has the right columns; the observer follows
    // later resizes. Where ResizeObserver does not exist, this first width stays.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // For a width of 320, floor(320 / 100) gives 3 columns; two gaps take 12, so a chip is 308 / 3,
  // about 102.7, wide. The lower limit of 1 also keeps the slicing loop below moving, since it
  // steps by this number.
  const columns = Math.max(1, Math.floor(width / CHIP_MIN));
  const chipWidth = width > 0 ? (width - (columns - 1) * CHIP_GAP) / columns : CHIP_MIN;
  // The gap is part of the height: a chip 102.7 wide gives 51 + 6 = 57, and the row's bottom
  // padding takes the 6 back, leaving 51 for the chip.
  const rowHeight = Math.round(chipWidth / 2) + CHIP_GAP;
  // Cut afresh at each render: 7 users in 3 columns give rows of 3, 3 and 1. No row is ever empty,
  // which the row key relies on, being the id of the row's first user.
  const rows: ImUser[][] = [];
  for (let i = 0; i < picked.length; i += columns) rows.push(picked.slice(i, i + columns));
  return (
    <div
      data-testid="user-selector-box"
      style={{ display: 'flex', alignItems: 'flex-start', gap: 10, maxHeight: 200, minWidth: 0 }}
    >
      <button
        type="button"
        className="user-chip-add"
        aria-label="添加人员"
        data-testid="user-selector-add"
        onClick={open}
        style={{
          ...resetButton,
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: '1px solid #c0c4cc',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginTop: 2,
        }}
      >
        <PlusMark />
      </button>
      <div ref={area} style={{ flex: 1, minWidth: 0, minHeight: 100, maxHeight: 200, overflowY: 'auto' }}>
        <WindowedRows
          label="已选人员"
          items={rows}
          rowHeight={rowHeight}
          renderRow={(row) => (
            <li key={row[0].id} className="user-chip-row" style={{ height: rowHeight }}>
              {row.map((u) => (
                <Chip key={u.id} user={u} onRemove={remove} />
              ))}
            </li>
          )}
        />
      </div>
    </div>
  );
}
