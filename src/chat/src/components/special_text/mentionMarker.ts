/** The input's mention marker, as every reader of the marker text finds it. */
import { MARKER_END, MARKER_START } from '../../data_center/ContentHandleCenter';

const UNKNOWN_NAME = '未知';

/**
 * A name as it may stand in a mention marker: without the marker flags, and with its "_" as
 * "＿", so the marker keeps its four parts and readers find the whole name.
 */
export function mentionName(name: string): string {
  return name.split(MARKER_START).join('').split(MARKER_END).join('').split('_').join('＿');
}

/** "␋at_usr" + bare id + "_" + name + "_1␊" and a blank; "未知" stands for a missing name. */
export function mentionMarker(bareId: string, name: string): string {
  const shown = mentionName(name) || UNKNOWN_NAME;
  return MARKER_START + 'at_usr' + bareId + '_' + shown + '_1' + MARKER_END + ' ';
}
