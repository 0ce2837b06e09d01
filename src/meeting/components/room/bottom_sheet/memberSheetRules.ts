/**
 * What the member sheet shows and sends, apart from its views: which participants it lists on
 * which tab, the tab captions with their counts, and the host's frames.
 */
import type { Member } from '../../../data/meeting_data/MemberDataCenter';

export type MemberTab = 'present' | 'wait' | 'no';

export interface TabInfo {
  key: MemberTab;
  label: string;
}

const TABS: Record<MemberTab, TabInfo> = {
  present: { key: 'present', label: '会议中' },
  wait: { key: 'wait', label: '等候室' },
  no: { key: 'no', label: '未入会' },
};

/** The tabs the own member sees: the waiting room only for the host. */
export function visibleTabs(isHost: boolean): TabInfo[] {
  return isHost ? [TABS.present, TABS.wait, TABS.no] : [TABS.present, TABS.no];
}

/**
 * The tab actually shown for the stored selection: a participant never gets the waiting room,
 * whatever an earlier meeting (as host) left selected; the empty text of a refresh shows nothing.
 */
export function shownTab(selected: string, isHost: boolean): MemberTab | '' {
  if (selected === '') return '';
  if (selected === 'wait') return isHost ? 'wait' : 'present';
  return selected === 'no' ? 'no' : 'present';
}

/**
 * Participants the sheet may show: service accounts (their names among the store's special
 * names), admins and system members never appear, on any tab or in any count.
 */
export function listedParticipants(members: readonly Member[], specialNames: readonly string[]): Member[] {
  const special = new Set(specialNames);
  return members.filter((m) => !special.has(m.realname) && !m.isAdmin() && !m.isSystem());
}

/** Whether a participant belongs to a tab; the "未入会" tab lists the members it counts. */
export function inTab(m: Member, tab: MemberTab): boolean {
  const p = m.permissions;
  if (tab === 'present') return p.includes('present');
  if (tab === 'wait') return p.includes('wait');
  return p.includes('no');
}

/** Plain, case-sensitive substring of the display name; the empty text matches everyone. */
export function matchesSearch(m: Member, search: string): boolean {
  return m.nickname.includes(search);
}

/** The rows of a tab, in the store's order. */
export function tabRows(listed: readonly Member[], tab: MemberTab | '', search: string): Member[] {
  if (tab === '') return [];
  return listed.filter((m) => inTab(m, tab) && matchesSearch(m, search));
}

/** "会议中(5)", or "会议中(2/5)" on the selected tab while searching. */
export function tabLabel(
  info: TabInfo,
  selected: MemberTab | '',
  search: string,
  listed: readonly Member[],
): string {
  const members = listed.filter((m) => inTab(m, info.key));
  const narrowed =
    info.key === selected && search !== ''
      ? `${members.filter((m) => matchesSearch(m, search)).length}/`
      : '';
  return `${info.label}(${narrowed}${members.length})`;
}

interface Sender {
  source: string;
  username: string;
}

/** The all-mute control: `allow` false mutes everyone, true gives the microphones back. */
export function allMuteFrame(me: Sender, allow: boolean): Record<string, unknown> {
  return {
    dest: null,
    kind: 'memberSetting',
    type: 'chat',
    source: me.source,
    username: me.username,
    value: { controlItem: 'allMute', controlRange: 'all', tip: allow, user: null },
  };
}

/** One "unwait" (admit) or "kick" (refuse) per waiting member of the whole list, in list order. */
export function allWaitingFrames(
  members: readonly Member[],
  ownSource: string,
  admit: boolean,
): Record<string, unknown>[] {
  return members
    .filter((m) => m.permissions.includes('wait'))
    .map((m) => ({
      type: 'useraction',
      source: ownSource,
      dest: m.source,
      username: null,
      kind: admit ? 'unwait' : 'kick',
    }));
}
