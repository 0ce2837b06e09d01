import { ImUser } from '../entities/ImUser';

/** A header of the friend index: the letter and the first character that sorts under it. */
export interface FriendIndexHeader {
  index: string;
  name: string;
}

/** The index keys in display order, each with its boundary character. */
const INDEX_KEYS: readonly (readonly [string, string])[] = [
  ['#', '!'],
  ['A', '阿'],
  ['B', '八'],
  ['C', '嚓'],
  ['D', '哒'],
  ['E', '妸'],
  ['F', '发'],
  ['G', '旮'],
  ['H', '哈'],
  ['I', '馄'],
  ['J', '讥'],
  ['K', '咔'],
  ['L', '垃'],
  ['M', '痳'],
  ['N', '拏'],
  ['O', '噢'],
  ['P', '妑'],
  ['Q', '七'],
  ['R', '呥'],
  ['S', '扨'],
  ['T', '他'],
  ['U', '吞'],
  ['V', '豚'],
  ['W', '穵'],
  ['X', '夕'],
  ['Y', '丫'],
  ['Z', '帀'],
];

type PinyinOf = (text: string) => string;

let pinyinLoad: Promise<PinyinOf> | null = null;

/** The Chinese-to-pinyin converter (tone-free), loaded on first use only. */
function loadPinyin(): Promise<PinyinOf> {
  pinyinLoad ??= import('pinyin-pro')
    .then(
      (m): PinyinOf =>
        (text) =>
          m.pinyin(text, { toneType: 'none', nonZh: 'consecutive' }),
    )
    .catch((e: unknown) => {
      // A failed chunk load may succeed later: try again next time.
      pinyinLoad = null;
      throw e;
    });
  return pinyinLoad;
}

/** Empty names first, otherwise code-unit order. */
function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '') return -1;
  if (b === '') return 1;
  return a < b ? -1 : 1;
}

/**
 * The chat users, keyed by their id with the "usr" prefix, and the three lists that the contact
 * replies fill: friend requests, friend-search candidates and my friends.
 */
export class UserStorageCenter {
  private users = new Map<string, ImUser>();
  /** Friend requests, sent and received. */
  newFriendList: ImUser[] = [];
  /** Results of the friend search. */
  candidateList: ImUser[] = [];
  myFriendList: ImUser[] = [];
  /**
   * Friend-request entries whose answer ("同意" or "拒绝") went out and has no reply yet. A
   * fresh list read brings new entries, which are free again.
   */
  private answering = new WeakSet<ImUser>();

  /** The id with the "usr" prefix. */
  returnUsrUserId(id: string): string {
    return id.startsWith('u') ? id : 'usr' + id;
  }

  /** The id without the "usr" prefix (ids not starting with "u" are kept as they are). */
  returnNousrUserId(id: string): string {
    if (id !== '' && !id.startsWith('u')) return id;
    return id.length <= 3 ? '' : id.slice(3);
  }

  checkUser(id: string): boolean {
    return this.users.has(id) || this.users.has('usr' + id);
  }

  /** The one user of this id (either form), created on first request; none for "". */
  getUser(id: string): ImUser | null {
    if (id === '') return null;
    const key = this.returnUsrUserId(id);
    let user = this.users.get(key);
    if (!user) {
      user = new ImUser({ id: key, name: '' });
      this.users.set(key, user);
    }
    return user;
  }

  /** `getUser`, naming the user when it has no name yet. */
  getUserWithName(id: string, name?: string): ImUser | null {
    if (id === '') return null;
    const user = this.getUser(id);
    if (user && !user.name && name !== undefined) user.name = name;
    return user;
  }

  /** Users of [id, name] pairs, in order; pairs that give none are left out. */
  getUsersListWithName(pairs: readonly (readonly [string, string?])[]): ImUser[] {
    const out: ImUser[] = [];
    for (const [id, name] of pairs) {
      const user = this.getUserWithName(id, name);
      if (user) out.push(user);
    }
    return out;
  }

  /** All users in insertion order (a new list). */
  getUserList(): ImUser[] {
    return [...this.users.values()];
  }

  newFriend(id: string): ImUser {
    const user = new ImUser({ id, name: '' });
    this.newFriendList.push(user);
    return user;
  }

  newCandidate(id: string): ImUser {
    const user = new ImUser({ id, name: '' });
    this.candidateList.push(user);
    return user;
  }

  newMyFriend(id: string): ImUser {
    const user = new ImUser({ id, name: '' });
    this.myFriendList.push(user);
    return user;
  }

  /**
   * My friends under "#" and "A" to "Z", each group led by its header and sorted by name. A name
   * whose pinyin starts with anything but a letter (digits, signs, no name) is listed under "#".
   * Asynchronous because the pinyin converter is loaded on first use.
   */
  async getMyFriendListWithIndex(): Promise<(FriendIndexHeader | ImUser)[]> {
    const pinyinOf = this.myFriendList.length ? await loadPinyin() : null;
    const groups = new Map<string, ImUser[]>();
    for (const user of this.myFriendList) {
      const name = user.name ?? '';
      let initial = name && pinyinOf ? pinyinOf(name).trim().charAt(0).toUpperCase() : '';
      if (!/^[A-Z]$/.test(initial)) initial = '#';
      const group = groups.get(initial);
      if (group) group.push(user);
      else groups.set(initial, [user]);
    }
    const out: (FriendIndexHeader | ImUser)[] = [];
    for (const [key, boundary] of INDEX_KEYS) {
      const group = groups.get(key);
      if (!group) continue;
      group.sort((a, b) => compareNames(a.name ?? '', b.name ?? ''));
      out.push({ index: key, name: boundary }, ...group);
    }
    return out;
  }

  /** Sorts the friend requests in place by state, greatest first (no state last); the list itself. */
  getNewUserListWithSort(): ImUser[] {
    const state = (u: ImUser) => u.friendState ?? '';
    this.newFriendList.sort((a, b) => {
      const x = state(a);
      const y = state(b);
      return x === y ? 0 : x < y ? 1 : -1;
    });
    return this.newFriendList;
  }

  /** Marks the request entry as answered and waiting for its reply. */
  markAnswering(entry: ImUser): void {
    this.answering.add(entry);
  }

  isAnswering(entry: ImUser): boolean {
    return this.answering.has(entry);
  }

  /** The reply to an answer came (whatever its code): the entries of that id may be answered again. */
  answerReplied(id: string): boolean {
    let released = false;
    for (const entry of this.newFriendList) {
      if (entry.id === id && this.answering.delete(entry)) released = true;
    }
    return released;
  }

  /** Forgets every user and empties the three lists. */
  reMake(): void {
    this.users = new Map();
    this.newFriendList = [];
    this.candidateList = [];
    this.myFriendList = [];
    this.answering = new WeakSet();
  }
}
