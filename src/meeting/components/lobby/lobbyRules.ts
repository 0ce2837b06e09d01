/**
 * The lobby's small rules, kept apart from its views so they can be tested alone: the layout
 * scale, the start-time text of a row, the update prompt's decision, the cancel message and the
 * meeting number of the join form.
 */

/** Size factor of the lobby's action buttons: screens wider than 450 px count as 450 px. */
export function layoutScale(screenWidth: number): number {
  return Math.min(screenWidth, 450) / 410;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3月5日09:30": month and day without leading zeros, the time as HH:MM. */
export function meetStartText(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Names of the five update levels, indexed by "important". */
export const UPDATE_LEVEL_NAMES = ['不用更新', '低', '中', '高，建议更新', '重要！必须更新'] as const;

export type UpdateButton = '取消' | '更新' | '好的';

export interface UpdatePromptPlan {
  /** The lobby shows the prompt only for levels 2 to 4. */
  show: boolean;
  /** The three lines of the prompt, top to bottom. */
  lines: [string, string, string];
  /** The buttons, left to right. */
  buttons: UpdateButton[];
}

/** What the update prompt shows for a comparison result and the newest version text. */
export function updatePromptPlan(
  comparison: { important: number; updateTip: string },
  newestVersion: string,
  currentVersionText: string,
  levelNames: readonly string[] = UPDATE_LEVEL_NAMES,
): UpdatePromptPlan {
  const important = comparison.important;
  const buttons: UpdateButton[] = [];
  if (important > 0 && important < 4) buttons.push('取消');
  if (important > 0) buttons.push('更新');
  if (important === 0) buttons.push('好的');
  return {
    show: important > 1,
    lines: [
      comparison.updateTip,
      '重要等级：' + (levelNames[important] ?? ''),
      currentVersionText + ' -> ' + newestVersion,
    ],
    buttons,
  };
}

/**
 * The download address of an update, when it is one the app may open: only http(s) addresses
 * reach the browser, so a reply can never make the app open another scheme (a file, an intent).
 */
export function safeDownloadAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const a = address.trim();
  if (!/^https?:\/\/[^\s/?#]+/i.test(a)) return null;
  try {
    const u = new URL(a);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Told when the upcoming meetings could not be loaded (the list held so far stays). */
export const MEET_LIST_FAILED = '会议列表加载失败，请稍后重试';

/** The text shown after a refused cancel. */
export function cancelFailureText(message: string): string {
  return message === 'not authorised' ? '您不是这个会议的创建者' : message;
}

/** Full-width digits (an IME's "１２３") as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xff10 + 0x30));
}

/**
 * What the meeting-number entry keeps of a typed or pasted text: digits and blanks only, so a
 * pasted "会议号：123 456 789" becomes "123 456 789".
 */
export function meetingNumberInput(text: string): string {
  return asciiDigits(text).replace(/[^\d ]/g, (c) => (/\s/.test(c) ? ' ' : ''));
}

/**
 * The meeting number that the join form joins: surrounding white space trimmed and every
 * remaining blank removed, so a number typed or pasted in groups joins as its digits.
 */
export function joinNumberOf(typed: string): string {
  return typed.trim().replace(/\s+/g, '');
}
