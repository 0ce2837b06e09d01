/**
 * The people picker's own selection: the users in the order they were picked, and their ids.
 * Every change is a pure step from one selection to the next, so the picker view only draws.
 */
import type { ImUser } from '../../entities/ImUser';

export interface PickerSelection {
  /** The picked users, in pick order. */
  readonly users: readonly ImUser[];
  /** The ids of the picked users (a user is picked when its id is here). */
  readonly ids: ReadonlySet<string>;
}

export const EMPTY_SELECTION: PickerSelection = { users: [], ids: new Set() };

export type SelectionAction =
  /** The picker opens: an empty selection takes a copy of the shared one. */
  | { type: 'open'; shared: readonly ImUser[] }
  /** A check box or a tile: picks (`value` true) or unpicks the user. */
  | { type: 'check'; user: ImUser; value: boolean; disabled: ReadonlySet<string> }
  /** A chip's close icon. */
  | { type: 'unselect'; id: string }
  /** "清除". */
  | { type: 'clear' }
  /** "全选" over the members shown. */
  | { type: 'toggleAll'; members: readonly ImUser[]; disabled: ReadonlySet<string> };

/** What the select-all mark shows: an empty circle, a dash or a tick. */
export type SelectAllMark = 'none' | 'some' | 'all';

function without(selection: PickerSelection, remove: ReadonlySet<string>): PickerSelection {
  if (remove.size === 0) return selection;
  const users = selection.users.filter((u) => !remove.has(u.id));
  const ids = new Set(selection.ids);
  for (const id of remove) ids.delete(id);
  if (users.length === selection.users.length && ids.size === selection.ids.size) return selection;
  return { users, ids };
}

function withUsers(selection: PickerSelection, add: readonly ImUser[]): PickerSelection {
  const fresh = add.filter((u) => !selection.ids.has(u.id));
  if (fresh.length === 0) return selection;
  const ids = new Set(selection.ids);
  const users = [...selection.users];
  for (const u of fresh) {
    if (ids.has(u.id)) continue;
    ids.add(u.id);
    users.push(u);
  }
  return { users, ids };
}

/** The members that may be picked: those not disabled. */
export function selectableMembers(members: readonly ImUser[], disabled: ReadonlySet<string>): ImUser[] {
  return disabled.size === 0 ? [...members] : members.filter((u) => !disabled.has(u.id));
}

/**
 * The select-all mark counts the selectable members shown: none picked, all picked (a tick), or
 * some (a dash). Picks from another department or a search do not count, nor disabled members.
 */
export function selectAllMark(
  members: readonly ImUser[],
  selection: PickerSelection,
  disabled: ReadonlySet<string>,
): SelectAllMark {
  let selectable = 0;
  let picked = 0;
  for (const u of members) {
    if (disabled.has(u.id)) continue;
    selectable++;
    if (selection.ids.has(u.id)) picked++;
  }
  if (picked === 0) return 'none';
  return picked === selectable ? 'all' : 'some';
}

export function selectionReducer(selection: PickerSelection, action: SelectionAction): PickerSelection {
  switch (action.type) {
    case 'open':
      if (selection.users.length > 0 || action.shared.length === 0) return selection;
      return { users: [...action.shared], ids: new Set(action.shared.map((u) => u.id)) };
    case 'check':
      if (!action.value) return without(selection, new Set([action.user.id]));
      if (action.disabled.has(action.user.id)) return selection;
      return withUsers(selection, [action.user]);
    case 'unselect':
      return without(selection, new Set([action.id]));
    case 'clear':
      return selection.users.length === 0 && selection.ids.size === 0 ? selection : EMPTY_SELECTION;
    case 'toggleAll': {
      const selectable = selectableMembers(action.members, action.disabled);
      if (selectAllMark(action.members, selection, action.disabled) === 'all') {
        return without(selection, new Set(selectable.map((u) => u.id)));
      }
      return withUsers(selection, selectable);
    }
  }
}

/** What the picker hands to its owner: the picked users in pick order. */
export interface SelectedUsers {
  userList: ImUser[];
  organization: null;
}

/**
 * The result as a log line shows it: each user's id and name (a user's records lead, through
 * its tenants, back to every member of them).
 */
export function selectedUsersText(selection: SelectedUsers): string {
  const users = Array.isArray(selection.userList) ? selection.userList : [];
  return JSON.stringify({
    userList: users.map((u) => ({ id: u.id, name: u.name })),
    organization: selection.organization ?? null,
  });
}
