/**
 * The conversation menu: a 6 px gap, the global search box, the filter chips and the
 * conversation list filling the rest; and the chip row itself.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { chatApp } from '../../common/ChatApp';
import { TextFieldWidgetextends } from '../../views/chat_page/TextFieldWidgetextends';
import { TopicListPanel } from '../c2nd_child_panel/TopicListPanel';
import { topicFilterChipCount } from './TopicMenuData';

/** The height of the search box's place. */
export const SEARCH_SLOT_HEIGHT = 32;

const CSS = `
.chat-filter-chip { flex: 1 1 0; min-width: 0; height: 32px; margin: 0 4px; padding: 0 4px; border: 0;
  border-bottom: 2px solid transparent; border-radius: 4px 4px 0 0; background: none; color: #999999;
  font: inherit; font-size: 12px; line-height: 30px; cursor: pointer; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; -webkit-tap-highlight-color: transparent; }
.chat-filter-chip[aria-pressed="true"] { background: #F5F8FC; border-bottom-color: #0064FF; color: #0064FF; }
.chat-filter-chip:focus-visible { outline: 2px solid #0064FF; outline-offset: -2px; }
`;

/** The chip row: as many chips as fit, the lit one marked; a tap applies its rule. */
export function Web1lTopicFilterPanel() {
  styleOnce('chat-filter-chips', CSS);
  const app = useListenable(chatApp());
  const menu = app.topicMenuData;
  const row = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth > 0 ? el.clientWidth : undefined);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // A new chip row starts at "全部".
  useEffect(() => menu.resetChip(), [menu]);
  const chips = menu.filterChips.slice(0, topicFilterChipCount(width));
  return (
    <div
      ref={row}
      role="group"
      aria-label="会话筛选"
      data-testid="chat-filter-chips"
      style={{ flex: 'none', display: 'flex', alignItems: 'stretch', padding: '2px 8px 4px' }}
    >
      {chips.map((chip) => (
        <button
          key={chip.id}
          type="button"
          className="chat-filter-chip"
          aria-pressed={chip.choosed}
          onClick={() => menu.F2_11_FilterTopicList(chip.idx)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/** The menu column: gap, search, chips, list. */
export function Web1lTopicmenu() {
  return (
    <div
      data-testid="chat-menu"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div style={{ flex: 'none', height: 6 }} />
      <div data-testid="chat-search-slot" style={{ flex: 'none', height: SEARCH_SLOT_HEIGHT }}>
        <TextFieldWidgetextends hideSearchTabs={false} />
      </div>
      <Web1lTopicFilterPanel />
      <TopicListPanel />
    </div>
  );
}
