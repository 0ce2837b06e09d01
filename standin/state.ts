/**
 * What the stand-in's services share: the platform's users (with their tokens) and meetings.
 * Seeded through POST /__standin/seed; each service module reads and extends it.
 */
export interface StandinUser {
  username: string;
  realname: string;
  phone?: string;
  password?: string;
  uid: string;
  tenantid: string;
  tenantName?: string;
  /** Platform tokens this user currently holds; any of them is accepted. */
  tokens: string[];
  avatar?: string;
  ownroomno?: string;
  [extra: string]: unknown;
}

export interface SharedState {
  users: StandinUser[];
  /** Meeting records as the meeting server keeps them (capitalised keys). */
  meetings: Record<string, unknown>[];
  [extra: string]: unknown;
}

export const shared: SharedState = { users: [], meetings: [] };

export function resetShared(): void {
  shared.users = [];
  shared.meetings = [];
  for (const k of Object.keys(shared)) if (k !== 'users' && k !== 'meetings') delete shared[k];
}

export function userByToken(token: string | undefined | null): StandinUser | undefined {
  if (!token) return undefined;
  return shared.users.find((u) => u.tokens.includes(token));
}

export function userByName(username: string | undefined | null): StandinUser | undefined {
  if (!username) return undefined;
  return shared.users.find((u) => u.username === username);
}
