/**
 * What the friends and friend-request lists send and decide: the user search of the add-friend
 * panel, the friend request, the answers to a request, the friend test of a search candidate
 * and the lists' filter. Nothing here changes a list: the reply handlers do, and notify.
 */
import type { ChatApp } from '../../common/ChatApp';
import type { ImTenant } from '../../entities/ImTenant';
import { bareUserId, type ImUser } from '../../entities/ImUser';

/** "Search_Friend" goes this long after "Set_Search_Friend". */
export const FRIEND_SEARCH_DELAY_MS = 100;

export const ACCEPT_MESSAGE = 'Hi，我通过你的好友请求了';
export const ACCEPT_TEXT = '已通过好友验证';
export const REFUSE_TEXT = '已拒接好友验证';

/** Milliseconds since the Unix epoch; tests give their own. */
export type Clock = () => number;
const systemClock: Clock = () => Date.now();

/** The filter of the contact lists: an exact, case-sensitive substring; an empty filter keeps all. */
export function matchesSearchText(name: string | null | undefined, filterText: string): boolean {
  if (filterText === '') return true;
  if (name === null || name === undefined) return false;
  return name.includes(filterText);
}

/** The message a new friend request starts with. */
export function friendRequestMessageFor(nickname: string): string {
  return '我是' + nickname + '，通过一下好友申请';
}

/** "tenant:" + id of every tenant that has one, in list order. */
export function searchTags(tenants: readonly ImTenant[]): string[] {
  return tenants.filter((t) => !!t.id).map((t) => 'tenant:' + t.id);
}

export function setSearchFriendCommand() {
  return { id: 'Set_Search_Friend', topic: 'fnd', desc: { public: 'basic:all' } };
}

export function searchFriendCommand(keyword: string, tenants: readonly ImTenant[]) {
  return {
    id: 'Search_Friend',
    topic: 'fnd',
    what: 'sub',
    sub: { keyword, type: 'usr', since: 0, limit: 20, tags: searchTags(tenants) },
  };
}

/** A friend request to the candidate ("usr" left off its id; "" for a candidate without one). */
export function addFriendCommand(candidate: ImUser, message: string, now: Clock = systemClock) {
  return {
    id: 'Add_Friend',
    topic: 'me',
    frie: {
      user: candidate.id ? bareUserId(candidate.id) : '',
      state: 'R',
      apply: { uid: Math.trunc(now()), category: 0, type: 0, data: {}, message },
    },
  };
}

/** The acceptance of the request of `id`, the id as the request entry holds it. */
export function confirmFriendCommand(id: string, now: Clock = systemClock) {
  return {
    id: 'ConfirmFriend_' + id,
    topic: 'me',
    frie: {
      user: id,
      state: 'T',
      content: {
        category: 0,
        data: {},
        message: ACCEPT_MESSAGE,
        type: 0,
        uid: Math.trunc(now()),
        text: ACCEPT_TEXT,
      },
      text: ACCEPT_TEXT,
    },
  };
}

export function refuseFriendCommand(id: string) {
  return { id: 'RefuseFriend_' + id, topic: 'me', frie: { user: id, state: 'I', text: REFUSE_TEXT } };
}

/**
 * The add-friend panel's search: "Set_Search_Friend" now; 100 ms later the candidate list is
 * emptied (in place: the panel shows that very list) and "Search_Friend" goes with the keyword
 * of that moment. A reply to an earlier search that comes after that is added too. Gives the
 * cancel of the second step.
 */
export function searchUser(app: ChatApp, keyword: () => string): () => void {
  const k7q = app.k7qChatwire;
  k7q.sendJsonTextSet(setSearchFriendCommand());
  const timer = setTimeout(() => {
    app.userStorageCenter.candidateList.length = 0;
    app.notifyListeners();
    k7q.sendJsonTextGet(searchFriendCommand(keyword(), app.environmentCenter.myTenantList));
  }, FRIEND_SEARCH_DELAY_MS);
  return () => clearTimeout(timer);
}

export function sendAddFriend(app: ChatApp, candidate: ImUser, message: string, now?: Clock): void {
  app.k7qChatwire.sendJsonTextSet(addFriendCommand(candidate, message, now));
}

/**
 * A search candidate is a friend when a friend has its id (either with or without "usr").
 * Names do not decide: a stranger may share a friend's name.
 */
export function isFriend(app: ChatApp, candidate: ImUser): boolean {
  const id = bareUserId(candidate.id ?? '');
  if (id === '') return false;
  return app.userStorageCenter.myFriendList.some((f) => !!f.id && bareUserId(f.id) === id);
}

/**
 * Answers a friend request entry: "同意" (accept) or "拒绝" (refuse). An entry answered waits for
 * its reply (or the next list read) before it can be answered again; an entry without an id, or
 * an answer the socket did not take, sends nothing and marks nothing.
 */
export function answerFriendRequest(app: ChatApp, entry: ImUser, accept: boolean, now?: Clock): boolean {
  const users = app.userStorageCenter;
  if (!entry.id || users.isAnswering(entry)) return false;
  const command = accept ? confirmFriendCommand(entry.id, now) : refuseFriendCommand(entry.id);
  if (!app.k7qChatwire.sendJsonTextSet(command)) return false;
  users.markAnswering(entry);
  app.notifyListeners();
  return true;
}

/**
 * Opens the conversation with a friend: the user "usr" + the friend's bare id. The friend entry
 * itself keeps its id (the deletion reply names it by that id).
 */
export function readyChatToFriend(app: ChatApp, friend: ImUser, onChatToSomebody: (u: ImUser) => void): void {
  const id = friend.id ? 'usr' + bareUserId(friend.id) : '';
  const user = id ? app.userStorageCenter.getUserWithName(id, friend.name) : null;
  onChatToSomebody(user ?? friend);
}
