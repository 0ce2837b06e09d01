/**
 * Who is who in a group, read from its member access map: the owner is the member whose given
 * rights are 255 (all of J R W P A S D O); no other role is told apart. The settings panel and the
 * member page read the map afresh at every drawing, so a transfer shows as soon as it is known.
 */
import type { AccessMode } from '../../../protocol/src/models/AccessMode';
import type { ImUser } from '../../entities/ImUser';
import type { ImTopic } from '../../models/ImTopic';

/** Given rights of a group's owner. */
export const OWNER_GIVEN = 255;

/** Whether an access entry is the owner's (its numeric given rights only). */
export function isOwnerAccess(acs: AccessMode | null | undefined): boolean {
  return acs !== null && acs !== undefined && acs.get('given') === OWNER_GIVEN;
}

/** The member's access entry in a group; none for a one-to-one conversation or a non-member. */
export function ownAccessEntry(topic: ImTopic, userId: string): AccessMode | null {
  if (topic.type !== 'grp' || !userId) return null;
  return topic.memberAcs.get(userId) ?? null;
}

/** Whether the member of this id owns the group. */
export function isGroupOwner(topic: ImTopic, userId: string): boolean {
  return isOwnerAccess(ownAccessEntry(topic, userId));
}

/** Whether a member's name is known yet (a user made from an id alone has none). */
export function hasName(user: ImUser): boolean {
  return typeof user.name === 'string' && user.name !== '';
}

/**
 * The members in the group's order with the owner moved to the front: each kept member is
 * appended, except an owner, who goes first.
 */
export function ownerFirst(topic: ImTopic, members: Iterable<ImUser>): ImUser[] {
  const out: ImUser[] = [];
  for (const user of members) {
    if (isOwnerAccess(topic.memberAcs.get(user.id))) out.unshift(user);
    else out.push(user);
  }
  return out;
}

/** The number of the group's members, named or not. */
export function memberCount(topic: ImTopic): number {
  return topic.userList?.length ?? 0;
}
