/**
 * The small pictures of the group settings and the member page: the app's image asset, and a
 * drawn icon of the same meaning in its place when the asset cannot be loaded.
 */
import type { ReactElement } from 'react';
import { AssetPicture } from './panelPictures';

export type SettingIcon = 'forward' | 'back' | 'search' | 'add' | 'remove' | 'clear' | 'edit';

const PATHS: Record<SettingIcon, string> = {
  forward: 'M9 5l7 7-7 7',
  back: 'M15 5l-7 7 7 7',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 20 20',
  add: 'M12 5v14M5 12h14',
  remove: 'M5 12h14',
  clear: 'M7 7l10 10M17 7 7 17',
  edit: 'M5 19l1-4L16 5l3 3L9 18l-4 1z',
};

export function SettingImage({
  path,
  icon,
  width,
  height,
  color = '#999999',
}: {
  path: string;
  icon: SettingIcon;
  width: number;
  height: number;
  color?: string;
}): ReactElement {
  const drawn = (
    <svg
      width={width}
      height={height}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={icon}
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={PATHS[icon]} fill="none" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </svg>
  );
  return <AssetPicture path={path} width={width} height={height} fallback={drawn} />;
}
