/** An icon of the chat panels at size 28 in a colour. */
import type { ReactElement } from 'react';
import { cssColor, type Color } from '../../../ui/uiKit';

/** The icons the chat panels draw: a downward arrow (expanded), a right chevron (collapsed). */
export type ChatIconData = 'expandMore' | 'chevronRight';

const PATHS: Record<ChatIconData, string> = {
  expandMore: 'M7.5 10.5 14 17l6.5-6.5',
  chevronRight: 'M11 7.5 17.5 14 11 20.5',
};

export function CustomIcon({ color, icon }: { color: Color; icon: ChatIconData }): ReactElement {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 28 28"
      aria-hidden="true"
      data-icon={icon}
      style={{ display: 'block', flex: 'none', color: cssColor(color) }}
    >
      <path
        d={PATHS[icon]}
        fill="none"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
