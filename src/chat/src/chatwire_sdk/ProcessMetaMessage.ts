/**
 * The handler of incoming "meta" messages: recognises each reply by the request id that the app
 * chose and by its topic, and turns it into state (tenants, conversations, members, friends,
 * announcements, departments, search results, records), telling the chat web page who the
 * current user is and which conversation is open.
 */
import { ChatDateTime } from '../../../base/chatDateTime';
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import { ImAnnc } from '../entities/ImAnnc';
import { ImMessage, ImMessageCData } from '../entities/ImMessage';
import { departmentsById, findDepartment, ImDepart, ImTenant } from '../entities/ImTenant';
import { ImAvatar, type ImUser } from '../entities/ImUser';
import { LatestMessageModel } from '../entities/LatestMessageModel';
import { DatetimeUtils } from '../helpers/DatetimeUtils';
import type { ImTopic } from '../models/ImTopic';
import type { MessageServerData } from '../models/MessageServerData';
import type {
  MessageServerDepa,
  MessageServerFile,
  MessageServerMeta,
  MessageServerSub,
  MessageServerTenant,
} from '../models/MessageServerMeta';
import type { ServerComMessage } from '../models/ServerComMessage';
import { User } from '../models/User';
import { formatRecord } from './recordFormat';
import { pushUnreadMarkers } from './unreadMarkers';

const TAG = 'ProcessMetaMessage';

/** One-to-one notification topics: they keep their own unread count. */
const ROBOT_NAMES: readonly string[] = ['预警提醒', '待办事项通知', '工作动态通知'];

/** The full access set ("JRWPASDO"): the member who holds it leads the member list. */
const FULL_ACCESS = 255;

/** Folder ids that a broken writer left in "dfs": no folder at all. */
const NO_FOLDER_IDS: readonly string[] = ['undefined', '[object object]'];

/**
 * 'usr' and 'grp' double as topic types and are written to topic.type by
 * globalSearchGetTopicResult; 'msg' is just a list key and must not end up there.
 */
type SearchKind = 'usr' | 'grp' | 'msg';

/**
 * Resolves after the given milliseconds and cannot be cancelled; recordPictures awaits it before
 * it reports its result.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A reply that cannot be read further: the rest of it is left undone. */
class IncompleteReply extends Error {}

/**
 * Array.from splits by code point, so an emoji outside the basic plane is not cut in half.
 * Math.max covers names shorter than n: with "abc" and n = 5 the start would otherwise be -2 and
 * the "a" would be lost. An empty name gives an empty text.
 */
function lastChars(name: string, n: number): string {
  const chars = Array.from(name);
  return chars.slice(Math.max(0, chars.length - n)).join('');
}

/** A date-time text of the server, shown in Shanghai; none when it is no date-time. */
function shanghaiOf(text: string | undefined): ChatDateTime | null {
  // The check comes before the conversion, so a missing or malformed text gives null. Callers then
  // leave the time they already hold untouched.
  if (!text || ChatDateTime.tryParse(text) === null) return null;
  return DatetimeUtils.parseTZDateTime(text);
}

/**
 * One entry of the routing table. Rows are tried from top to bottom, and the first whose matches
 * and condition both pass takes the reply; later rows do not see it.
 */
interface Row {
  matches(meta: MessageServerMeta, id: string, topic: string): boolean;
  /** A row whose condition fails lets the reply go on to the following rows. */
  condition?(meta: MessageServerMeta): boolean;
  /**
   * The topic is null for "me" and "fnd" and may be null when the topic store gives none, so the
   * rows that need a conversation test it first. A returned promise is awaited by onMetaMessage.
   */
  handle(meta: MessageServerMeta, message: ServerComMessage, topic: ImTopic | null): Promise<void> | void;
}

/**
 * Holds no chat state of its own: handlers write into the centres reached through app, then mostly
 * call notify so listeners redraw. A request id is the link between the code that asks and the row
 * that handles the answer, so changing an id means changing both places.
 */
export class ProcessMetaMessage {
  /**
   * Has to be set before messages arrive. While it is null the root getter throws, and env, k7q
   * and users go through that getter as well.
   */
  app: ChatApp | null = null;

  /**
   * Order matters. "GetUserListOfDepartment_…" also contains "GetUserList", so its row must stand
   * before the general one, which would otherwise swallow the reply without filling a department.
   * The conditions also justify the non-null assertions in the handlers: a row that tests for sub
   * may read meta.sub! without a further check.
   */
  private readonly rows: readonly Row[] = [
    {
      matches: (_m, id, t) => id === 'InitUser_BeforeAllOperation' && t === 'me',
      condition: (m) => m.desc !== undefined,
      handle: (m) => this.tenantsAndCurrentUser(m),
    },
    {
      // Matched by substring because the tenant id follows the underscore, as in
      // "GetDepartmentList_t1"; departmentsOfTenant cuts it out again.
      matches: (_m, id, t) => id.includes('GetDepartmentList_') && t === 'fnd',
      handle: (m) => this.departmentsOfTenant(m),
    },
    {
      matches: (_m, id, t) => id.includes('GetUserListOfDepartment') && t === 'fnd',
      handle: (m) => this.membersOfDepartment(m),
    },
    {
      matches: (_m, id) => id === 'ReadyGetUserSearchResult',
      handle: (m) => this.globalSearchGetTopicResult(m, 'usr'),
    },
    {
      matches: (_m, id) => id === 'ReadyGetGroupSearchResult',
      handle: (m) => this.globalSearchGetTopicResult(m, 'grp'),
    },
    {
      matches: (_m, id) => id === 'ReadyGetMessageSearchResult',
      handle: (m) => this.globalSearchGetTopicResult(m, 'msg'),
    },
    {
      matches: (_m, id) => id === 'GetMessageSearchByTopicResult',
      handle: (m) => this.globalSearchGetTopicMsgResult(m),
    },
    { matches: (_m, id) => id === 'Get_topic_By_Ids_Result', handle: (m) => this.getTopicByIdsResult(m) },
    {
      // Shares its id with the first row. A reply with desc ends there, so this row gets the ones
      // that carry sub without desc.
      matches: (_m, id, t) => id === 'InitUser_BeforeAllOperation' && t === 'me',
      condition: (m) => m.sub !== undefined,
      handle: (m) => this.conversationList(m),
    },
    {
      matches: (_m, id) => id === 'GetMessageSummary_Of_AllTopic',
      condition: (m) => m.summ !== undefined,
      handle: (m) => this.latestMessages(m),
    },
    {
      // A link in a chain of requests: this reply's content is not read, its arrival triggers the
      // request for the departments. That answer comes back under "GetDepartmentOfCurrentTenant"
      // and is handled by the next row.
      matches: (_m, id, t) => id === 'GetSub_BeforeGetDepartment' && t === 'fnd',
      handle: () =>
        this.k7q.sendJsonTextGet({ id: 'GetDepartmentOfCurrentTenant', topic: 'fnd', what: 'depa' }),
    },
    {
      matches: (_m, id, t) => id === 'GetDepartmentOfCurrentTenant' && t === 'fnd',
      condition: (m) => m.depa !== undefined,
      handle: (m) => this.departmentsOfCurrentTenant(m),
    },
    {
      // Claims the reply and does nothing with it. Since the id test is a substring test, this row
      // has to stay below the "GetUserListOfDepartment" one.
      matches: (_m, id, t) => id.includes('GetUserList') && t === 'fnd',
      condition: (m) => m.sub !== undefined,
      handle: () => undefined,
    },
    {
      matches: (_m, id, t) => id.includes('GetFndUserInIds') && t === 'fnd',
      condition: (m) => m.sub !== undefined,
      handle: (m) => this.userDetailsByIds(m),
    },
    {
      // The same two ids have two rows: a reply with desc opens the conversation, one with sub and
      // no desc fills in its members. Both ids are sent by _checkAndSubscribeCurrentTopic, which
      // asks for desc and sub together.
      matches: (_m, id) => id === 'Sub_grp_Infos' || id === 'Sub_usr_Infos',
      condition: (m) => m.desc !== undefined,
      handle: (m, message, topic) => (topic ? this.conversationOpened(m, message, topic) : undefined),
    },
    {
      matches: (_m, id) => id === 'Sub_grp_Infos' || id === 'Sub_usr_Infos',
      condition: (m) => m.sub !== undefined,
      handle: (m, _message, topic) => (topic ? this.membersOfTopic(m, topic) : undefined),
    },
    { matches: (_m, id) => id === 'GetNewFriendList', handle: (m) => this.friendRequests(m) },
    { matches: (_m, id, t) => id === 'Search_Friend' && t === 'fnd', handle: (m) => this.candidates(m) },
    {
      matches: (_m, id) => id === 'newSubInChatPanel',
      condition: (m) => m.topic !== undefined && m.sub !== undefined,
      handle: (m, _message, topic) => (topic ? this.oneToOneOpened(m, topic) : undefined),
    },
    { matches: (_m, id) => id === 'GetTopMessageList', handle: () => undefined },
    {
      // "Get_annc_one" is the presence handler's request after another member's announcement.
      matches: (_m, id) => id === 'Get_annc' || id === 'Get_annc_one',
      condition: (m) => m.annc !== undefined,
      handle: (m, _message, topic) => (topic ? this.announcements(m, topic) : undefined),
    },
    {
      matches: (_m, id) => id === 'GetRecordTopMessage',
      condition: (m) => m.top !== undefined,
      handle: (m) => this.formatRecordData(m.top!),
    },
    {
      matches: (_m, id) => id === 'Get_UpdatedTopicData',
      handle: (m, _message, topic) => (topic ? this.topicDetails(m, topic) : undefined),
    },
    { matches: (_m, id) => id === 'GetRecordPic', handle: (m) => this.recordPictures(m) },
    {
      // Three requests share one handler, which tells them apart by meta.id, since a full list
      // replaces the friends while the other two add to them.
      matches: (_m, id, t) =>
        ((id === 'GetFriendList' || id === 'GetFriend') && t === 'fnd') ||
        (id === 'Add_Friend' && t === 'me'),
      handle: (m) => this.friends(m),
    },
  ];

  /**
   * Looked up at each use instead of being cached, so a handler works with the app that is set at
   * that moment. Inside onMetaMessage the error thrown here is caught and logged.
   */
  private get root(): ChatApp {
    const app = this.app;
    if (!app) throw new Error('聊天根对象未就绪');
    return app;
  }

  private get env() {
    return this.root.environmentCenter;
  }

  private get k7q() {
    return this.root.k7qChatwire;
  }

  private get users() {
    return this.root.userStorageCenter;
  }

  private notify(): void {
    this.root.callNotifyListeners();
  }

  /** A picture avatar: a path starting with "/" lies on the file server. */
  private pictureAvatar(path: string): ImAvatar {
    return new ImAvatar({ type: 'url', baseUrl: this.env.fileServerUrl, value: path });
  }

  /** A text avatar of the last n characters of the name. */
  private textAvatar(name: string, n: number): ImAvatar {
    return new ImAvatar({ type: 'str', value: lastChars(name, n) });
  }

  /** A search hit's avatar: the path as it came. */
  private searchAvatar(path: string): ImAvatar {
    return new ImAvatar({ type: 'url', value: path });
  }

  /**
   * Entry point for a server message. Messages without meta or topic are dropped silently, as are
   * ids that no row recognises. An error in a handler ends in the log instead of reaching the
   * caller, but changes made before the throw stay in place.
   */
  async onMetaMessage(message: ServerComMessage): Promise<void> {
    const meta = message.meta;
    if (!meta || meta.topic === undefined || meta.topic === '') return;
    try {
      const topicId = meta.topic;
      // "me" and "fnd" are service topics and not conversations, so they are not looked up in the
      // topic store.
      const topic =
        topicId !== 'me' && topicId !== 'fnd' ? this.root.topicStorageCenter.getTopic(topicId) : null;
      const id = meta.id;
      if (id === undefined) return;
      for (const row of this.rows) {
        if (!row.matches(meta, id, topicId)) continue;
        if (row.condition && !row.condition(meta)) continue;
        // The await is needed for the catch below: without it the rejection of an asynchronous
        // handler such as conversationOpened would escape it.
        await row.handle(meta, message, topic);
        return;
      }
    } catch (e) {
      log(
        TAG,
        '[onMetaMessage] 处理 ' + (meta.id ?? '') + ' 出错，其余部分未处理:',
        e instanceof Error ? e.message : e,
      );
    }
  }

  // ---- the current user ---------------------------------------------------------------------

  /** The current user's page record for the chat web page; handed on while the web view exists. */
  private sendCurrentUserToPage(): void {
    // The text imitates a server meta message. The page gets the user id without its
    // three-character prefix, so "usrAbc" is sent as "Abc", and the name "我" instead of the stored
    // one.
    const env = this.env;
    const user = this.users.getUserWithName(env.userId, '我');
    const desc = new User(env.userId.slice(3), '我', user?.avatar?.value).toJson();
    const text = JSON.stringify({ meta: { id: 'Set_CurrentUser', topic: 'me', desc } });
    this.root.chatPanelData.webviewState?.setCurUserSub(text);
  }

  // ---- branch A: tenants ---------------------------------------------------------------------

  private tenantsAndCurrentUser(meta: MessageServerMeta): void {
    // The new list is installed before the tenants are read, so a reply without tenants leaves an
    // empty list and returns without telling the page or the listeners. The current tenant goes to
    // the front: t1, t2, t3 with t2 current becomes t2, t1, t3. departmentsOfCurrentTenant falls
    // back on that first place.
    const env = this.env;
    const list: ImTenant[] = [];
    env.myTenantList = list;
    const tenants = meta.desc!.tenant;
    if (!tenants) return;
    for (const t of tenants) {
      // A tenant without an id or a name cannot be listed or chosen.
      if (!t.id || !t.name) continue;
      const tenant = new ImTenant({ id: t.id, name: t.name });
      if (t.id === env.tenantId) list.unshift(tenant);
      else list.push(tenant);
    }
    this.sendCurrentUserToPage();
    this.notify();
  }

  // ---- branch B: the conversation list -------------------------------------------------------

  private conversationList(meta: MessageServerMeta): void {
    // Entries are applied one by one and the menu is rewritten once afterwards, so sorting happens
    // on the finished state and not after each conversation.
    for (const entry of meta.sub!) this.conversationEntry(entry);
    this.root.topicMenuData.reWriteTopicList();
  }

  /**
   * Brings one conversation up to date from its list entry. Fields absent from the entry mostly
   * keep their stored value, while the member list and the subscription flags are reset. An entry
   * without public or without a topic id is skipped and the rest of the list goes on.
   */
  private conversationEntry(entry: MessageServerSub): void {
    const app = this.root;
    const env = this.env;
    const pub = entry.public;
    if (!pub) {
      log(TAG, '检测到public为空的会话:topic:' + (entry.topic ?? ''));
      return;
    }
    if (!entry.topic) return;
    const topic = app.topicStorageCenter.getTopic(entry.topic, pub.fn ?? '');
    if (!topic) return;
    app.messageStorageCenter.checkTopicKey(topic.topic);
    if (pub.fn !== undefined) topic.name = pub.fn;
    // The first three characters of the id carry the type: "usrAbc" gives "usr" and "grpXyz" gives
    // "grp".
    topic.type = topic.topic.slice(0, 3);
    const oneToOne = topic.type === 'usr';

    // In a one-to-one conversation the topic id is also the partner's user id, which is why it
    // serves as the key into the user store here and in the member list below.
    if (oneToOne) {
      const partner = this.users.getUserWithName(topic.topic, topic.name);
      if (partner) {
        partner.avatar = pub.avatar ? this.pictureAvatar(pub.avatar) : this.textAvatar(partner.name, 2);
        if (pub.tel !== undefined) partner.phone = pub.tel;
        for (const t of entry.tenant ?? []) this.addTenantTo(partner, t);
      }
    }
    // Decided by name, so it must come after the rename above. The result is used further down,
    // where robots are left out of the unread count.
    topic.isRobot = oneToOne && ROBOT_NAMES.includes(topic.name);

    // The first three characters of the note are cut off and the rest is the project name; a note
    // of three or fewer would leave nothing and is ignored. projectName is applied later, so it
    // wins when both are present.
    if (pub.note !== undefined && pub.note.length > 3) topic.project.name = pub.note.slice(3);
    if (pub.projectId !== undefined) topic.project.id = pub.projectId;
    if (pub.projectName !== undefined) topic.project.name = pub.projectName;
    if (pub.projectType !== undefined) topic.project.type = pub.projectType;
    if (pub.tenantId !== undefined) topic.tenant.id = pub.tenantId;
    if (pub.tenantName !== undefined) topic.tenant.name = pub.tenantName;

    if (entry.private?.top === true) topic.isTop = true;
    if (entry.private?.mute === true) topic.isMute = true;

    // With seq 12 and read 9 the unread count is 3. A missing value leaves the stored one in the
    // calculation. The mute flag has to be settled before this point, because it selects the list
    // that receives the markers.
    if (entry.read !== undefined) topic.read = entry.read;
    if (entry.seq !== undefined) topic.seq = entry.seq;
    if (!topic.isRobot) {
      // A read mark past the last seq (a stale entry) is no negative count.
      topic.unreadMessageCount = Math.max(0, topic.seq - topic.read);
      pushUnreadMarkers(
        topic.isMute ? this.k7q.mutedUnreadList : this.k7q.normalUnreadList,
        topic.unreadMessageCount,
      );
    }

    // The latest-message model is created only once there is a valid time to put in it; otherwise
    // an existing time stays.
    const touched = shanghaiOf(entry.touched);
    if (touched) {
      topic.latestMessage ??= new LatestMessageModel();
      topic.latestMessage.time = touched;
    }
    if (pub.avatar) topic.avatar = this.pictureAvatar(pub.avatar);

    // Starts from a default: partner and current user for one-to-one, nobody for other types.
    // Members named in the entry replace this default below.
    topic.userList = oneToOne
      ? this.users.getUsersListWithName([
          [topic.topic, pub.fn],
          [env.userId, '我'],
        ])
      : [];
    if (entry.users && entry.users.length > 0) {
      const members: ImUser[] = [];
      // Ids arrive here without the prefix, so "usr" is put in front before the look-up. Members
      // the user store does not give are left out.
      for (const u of entry.users) {
        if (!u.user) continue;
        const user = this.users.getUser('usr' + u.user);
        if (!user) continue;
        if (u.nick !== undefined) user.name = u.nick;
        user.avatar = u.avatar ? this.pictureAvatar(u.avatar) : this.textAvatar(u.nick ?? '', 1);
        members.push(user);
      }
      topic.userList = members;
    }

    // The subscription state is cleared for each listed conversation, and then the one that is
    // open, if it is this one, is subscribed again. The clearing comes first so that it cannot
    // undo what the new subscription brings.
    topic.isSubscribe = false;
    topic.isHidden = false;
    topic.init = false;
    this._checkAndSubscribeCurrentTopic(topic);
  }

  /**
   * The tenant object comes from the tenant store by id, so users are linked to stored tenants and
   * not to a copy built for this entry.
   */
  private addTenantTo(user: ImUser, t: MessageServerTenant): void {
    if (!t.id || !t.name) return;
    const tenant = this.root.tenantStorageCenter.getTenant(t.id, t.name);
    if (tenant) user.addTenant(tenant);
  }

  /**
   * After a reconnect the open conversation is subscribed again, 200 ms later, so that its page
   * goes on receiving.
   */
  _checkAndSubscribeCurrentTopic(topic: ImTopic): void {
    // Conversations are compared by id, so at most the entry for the open one starts a timer.
    // Errors are caught here so that a failed subscription does not stop the remaining entries of
    // the conversation list.
    try {
      const open = this.root.chatPanelData.currentTopic;
      if (!open || open.topic !== topic.topic) return;
      const id = topic.topic;
      if (!this.k7q.isOpen) {
        log(TAG, 'Chatwire not connected, cannot auto subscribe to topic ' + id);
        return;
      }
      // The callback runs after the surrounding try has ended, so it needs its own try and its own
      // connection check.
      setTimeout(() => {
        try {
          // The connection may have gone (or the chat logged out) in the meantime.
          if (!this.k7q.isOpen) {
            log(TAG, 'Chatwire not connected, cannot auto subscribe to topic ' + id);
            return;
          }
          // Asks for description, members, up to 20 messages and deletions in one request. The id
          // depends on the type and routes the reply to conversationOpened or membersOfTopic.
          const sent = this.k7q.sendText(
            JSON.stringify({
              sub: {
                id: topic.type === 'grp' ? 'Sub_grp_Infos' : 'Sub_usr_Infos',
                topic: id,
                get: { what: 'desc sub data del', data: { limit: 20 } },
              },
            }),
          );
          if (sent) log(TAG, 'Auto subscribed to current topic: ' + id + ' after reconnect');
          else log(TAG, 'Failed to auto subscribe to topic ' + id + ': 未连接');
        } catch (e) {
          log(TAG, 'Failed to auto subscribe to topic ' + id + ': ', e);
        }
      }, 200);
    } catch (e) {
      log(TAG, 'Error in _checkAndSubscribeCurrentTopic: ', e);
    }
  }

  // ---- branch C: latest messages -------------------------------------------------------------

  private latestMessages(meta: MessageServerMeta): void {
    // Fills in the previews of the conversation list from the summaries. A summary without a time
    // or a seq keeps the stored one, but a missing summary text sets the preview to an empty text.
    const topics = this.root.topicStorageCenter;
    for (const summ of meta.summ!) {
      if (!summ.topic) continue;
      const topic = topics.getTopic(summ.topic);
      if (!topic) continue;
      const latest = (topic.latestMessage ??= new LatestMessageModel());
      if (summ.ts) {
        const time = DatetimeUtils.parseDateTimeZone(summ.ts);
        latest.time = time;
        latest.updateTime = time;
      }
      if (summ.seq !== undefined) latest.seq = summ.seq;
      topic.setLatestMessageValue(summ.summary ?? '');
    }
    this.root.topicMenuData.reWriteTopicList();
    this.notify();
  }

  // ---- branch D: a conversation opened -------------------------------------------------------

  private async conversationOpened(meta: MessageServerMeta, message: ServerComMessage, topic: ImTopic) {
    // Works in a fixed order: description into state, page and menu informed, folder ensured,
    // queue flushed, local messages loaded, update info synchronised. The page is told before the
    // first await, so slow folder creation does not delay the switch of conversation.
    const app = this.root;
    const env = this.env;
    const panel = app.chatPanelData;
    const desc = meta.desc!;
    // A reply without "dfs" says nothing of the folders: the known ones stay.
    if (desc.dfsPresent) topic.tenantFolder.convertTenantFolderStringToObjectList(desc.dfs);
    if (desc.public?.fn !== undefined) topic.name = desc.public.fn;
    // The minimum date-time stands for "no time known yet". Only that placeholder is replaced by
    // touched; a real time from a message is kept.
    if (topic.latestMessage && topic.latestMessage.time.equals(DatetimeUtils.minDateTime())) {
      const touched = shanghaiOf(desc.touched);
      if (touched) topic.latestMessage.time = touched;
    }
    // sendCurrentUserToPage cuts three characters off the id, so a shorter one is logged and
    // skipped. The conversation itself is still made active on the page.
    if (env.userId.length >= 3) this.sendCurrentUserToPage();
    else log(TAG, '[onMetaMessage] environmentCenter.me 未就绪(' + env.userId + ')，跳过 curUser 同步');
    panel.webviewState?.setActiveTopic(message.rawText);
    app.topicMenuData.reWriteTopicList();
    this.notify();

    // Folders are kept per tenant, so a conversation may have one for another tenant and still
    // need one here. The comparison is in lower case, so "[object Object]" also counts as no
    // folder.
    const folderId = topic.tenantFolder.value.get(env.tenantId);
    if (!folderId || NO_FOLDER_IDS.includes(folderId.toLowerCase())) {
      try {
        // Has its own try: when the folder cannot be made, the failure is logged and the steps
        // below, from the queue to the message sync, still run.
        const created = await topic.tenantFolder.createTopicFolderOfCurrentTenant(
          env.tenantId,
          env.rootFolderId,
          topic,
        );
        // Only a folder that the file service made is written back to the topic.
        if (created) {
          this.k7q.sendJsonTextSet({
            id: 'Set_topic_Folder',
            topic: topic.topic,
            desc: { dfs: topic.tenantFolder.getTenantFolderString() },
          });
        }
      } catch (e) {
        log(TAG, '创建会话文件夹失败:', e);
      }
    }

    this.k7q.flushPubQueue(topic.topic);

    // A one-time request: the flag is cleared after the local messages are loaded, so opening the
    // next conversation does not repeat the search. Without a target seq the topic's last seq is
    // used.
    if (panel.bSearchLocalSeq === true) {
      await panel.getLocalMessages(topic.topic, panel.targetSeq ?? topic.seq);
      panel.bSearchLocalSeq = null;
    } else {
      log(TAG, 'get bSearchLocalSeq error');
    }
    if (desc.private?.top === true) topic.isTop = true;
    if (desc.private?.mute === true) topic.isMute = true;
    await panel.syncMessageUpdateInfo(topic);
  }

  // ---- branch E: members of a topic ----------------------------------------------------------

  private membersOfTopic(meta: MessageServerMeta, topic: ImTopic): void {
    // Adds to the member list without clearing it, unlike topicDetails. Access rights are stored
    // first, so they are recorded even for a member without public data. The duplicate test reads
    // the growing list, so a member named twice in one reply is added once.
    for (const entry of meta.sub!) {
      if (entry.user && entry.acs) topic.memberAcs.set(entry.user, entry.acs);
      if (!entry.user || !entry.public) continue;
      const user = this.users.getUserWithName(entry.user, entry.public.fn);
      if (!user || topic.userList.some((u) => u.id === user.id)) continue;
      if (entry.acs?.want === FULL_ACCESS) topic.userList.unshift(user);
      else topic.userList.push(user);
    }
    this.notify();
  }

  // ---- branches F, G, K: friends -------------------------------------------------------------

  private friendRequests(meta: MessageServerMeta): void {
    // The list is emptied before the check, so a reply without requests leaves none on show.
    const users = this.users;
    users.newFriendList = [];
    if (!meta.frie) return;
    const me = users.returnNousrUserId(this.env.userId);
    for (const f of meta.frie) {
      if (!f.originid) continue;
      const entry = users.newFriend(f.originid);
      entry.name = f.name ?? '';
      // "wait": a request that the current user sent.
      const mine = me !== '' && users.returnNousrUserId(f.originid) === me;
      // Both ids pass through the same conversion before they are compared. A "request" whose
      // originid is the current user becomes "wait"; from anyone else it stays "request", and
      // other states pass unchanged. The test for an empty own id keeps a user who is not set from
      // matching an empty result.
      entry.friendState = f.state === 'request' && mine ? 'wait' : f.state;
      entry.remark = f.remark?.message;
      entry.avatar = f.avatar ? this.pictureAvatar(f.avatar) : this.textAvatar(entry.name, 2);
    }
    this.notify();
  }

  /**
   * A reply without sub changes nothing and notifies nobody. Hits without a user id are skipped.
   */
  private candidates(meta: MessageServerMeta): void {
    if (!meta.sub) return;
    for (const s of meta.sub) {
      if (!s.user) continue;
      const entry = this.users.newCandidate(s.user);
      entry.name = s.name ?? '';
      entry.avatar = s.avatar ? this.searchAvatar(s.avatar) : this.textAvatar(entry.name, 2);
    }
    this.notify();
  }

  private friends(meta: MessageServerMeta): void {
    const users = this.users;
    // Just the full list starts afresh. "GetFriend" and "Add_Friend" bring single changes and must
    // leave the other friends in place.
    if (meta.id === 'GetFriendList' && meta.topic === 'fnd') users.myFriendList = [];
    if (meta.frie) {
      for (const f of meta.frie) {
        if (!f.frieid) continue;
        const entry = users.newMyFriend(f.frieid);
        entry.name = f.name ?? '';
        entry.avatar = f.avatar ? this.pictureAvatar(f.avatar) : this.textAvatar(entry.name, 2);
        if (f.public?.tel !== undefined) entry.phone = f.public.tel;
        // Copies the friend's data to the user record too, if there is one, so that views built
        // from the user store show the same name, avatar and phone. No user record is requested
        // under a new name here.
        const stored = users.getUser(f.frieid);
        if (stored) {
          stored.name = entry.name;
          stored.avatar = entry.avatar;
          if (entry.phone !== undefined) stored.phone = entry.phone;
        }
      }
    }
    this.notify();
  }

  // ---- branch H: a one-to-one conversation opened from the chat panel -------------------------

  private oneToOneOpened(meta: MessageServerMeta, topic: ImTopic): void {
    // The partner is the member whose id equals the topic id; if that is not the first entry, the
    // second is taken. For topic "usrB" with members usrA, usrB the partner is usrB. With fewer
    // than two members it throws before anything on the topic has changed.
    const [first, second] = meta.sub!;
    if (!first?.user || !second?.user) throw new IncompleteReply('一对一会话回复缺少成员');
    const [partner, other] =
      first.user === topic.topic ? [first.user, second.user] : [second.user, first.user];
    const nameOf = (id: string) => this.users.getUser(id)?.name ?? '';
    const partnerName = nameOf(partner);
    topic.name = partnerName;
    topic.userList = this.users.getUsersListWithName([
      [partner, partnerName],
      [other, nameOf(other)],
    ]);
    topic.isSubscribe = true;
  }

  // ---- branch I: announcements ---------------------------------------------------------------

  private announcements(meta: MessageServerMeta, topic: ImTopic): void {
    for (const a of meta.annc!) {
      // Announcements are recognised by seq and one already held is left as it is, so asking again
      // does not produce doubles.
      if (topic.anncList.some((x) => x.id === a.seq)) continue;
      const plain = (content: string) => {
        const annc = new ImAnnc();
        annc.content = content;
        annc.writer = a.writer ?? 'none';
        annc.publishTime = a.publishTime ?? Date.now();
        return annc;
      };
      let annc: ImAnnc;
      if (a.content === undefined) annc = plain('');
      else {
        // The content may be JSON or bare text. If parsing or fromJson throws, the raw text
        // becomes the content, with "none" as writer and the present moment as publish time where
        // the server gives neither.
        try {
          annc = ImAnnc.fromJson(JSON.parse(a.content));
        } catch {
          annc = plain(a.content);
        }
      }
      // Set after the content has been read, so an id inside the JSON cannot replace the server's
      // seq, on which the duplicate check above depends.
      annc.id = a.seq;
      annc.moreOperation = false;
      // Who published it is what the server says, not what the content claims.
      if (a.from) annc.from = a.from;
      topic.anncList.push(annc);
    }
    // An open announcement panel shows the new entries now.
    this.notify();
  }

  // ---- branch J: topic details ---------------------------------------------------------------

  private topicDetails(meta: MessageServerMeta, topic: ImTopic): void {
    // Absent fields keep their stored values, so a partial description does not erase project,
    // task or tenant.
    const pub = meta.desc?.public;
    if (pub) {
      if (pub.fn !== undefined) topic.name = pub.fn;
      if (pub.projectId !== undefined) topic.project.id = pub.projectId;
      if (pub.projectName !== undefined) topic.project.name = pub.projectName;
      if (pub.projectType !== undefined) topic.project.type = pub.projectType;
      if (pub.projectMainGroup !== undefined) topic.project.main = pub.projectMainGroup;
      if (pub.taskId !== undefined) topic.task.id = pub.taskId;
      if (pub.taskName !== undefined) topic.task.name = pub.taskName;
      if (pub.tenantId !== undefined) topic.tenant.id = pub.tenantId;
      if (pub.tenantName !== undefined) topic.tenant.name = pub.tenantName;
    }
    if (meta.sub) {
      // A reply with members replaces the list; one without sub leaves it alone.
      topic.userList = [];
      const me = this.env.userId;
      for (const entry of meta.sub) {
        if (!entry.user) continue;
        if (entry.acs) topic.memberAcs.set(entry.user, entry.acs);
        const user = this.users.getUserWithName(entry.user);
        if (!user) continue;
        // Decides who leads the list: in a group the holder of full access, in a one-to-one
        // conversation the partner. Entries in the order me, partner end up as partner, me. With
        // several holders of full access, the last one read stands first.
        const first =
          (topic.type === 'grp' && entry.acs?.want === FULL_ACCESS) ||
          (topic.type === 'usr' && user.id !== me);
        if (first) topic.userList.unshift(user);
        else topic.userList.push(user);
      }
    }
    this.notify();
  }

  // ---- departments ---------------------------------------------------------------------------

  /**
   * Appends one department per record with an id and a name, to any depth, in order. A department
   * in `known` (by its id) is taken again, renamed and with its sub-departments refilled in its
   * own list, so that its members and every view holding its lists keep it.
   */
  buildDepartmentTree(
    records: readonly MessageServerDepa[],
    target: ImDepart[],
    known: Map<string, ImDepart> = new Map(),
  ): void {
    for (const r of records) {
      // A record without id or name is dropped together with everything below it, because the
      // recursion is not reached.
      if (!r.depaid || !r.name) continue;
      const depart = this.reuseDepartment(known, r.depaid, r.name);
      // Setting the length to 0 keeps the same array object for its holders. The old children are
      // not lost to the recursion as long as known was collected beforehand; they are found there
      // by id.
      depart.children.length = 0;
      if (r.child && r.child.length > 0) this.buildDepartmentTree(r.child, depart.children, known);
      target.push(depart);
    }
  }

  /** The known department of this id (taken out, so it is placed once), or a new one. */
  private reuseDepartment(known: Map<string, ImDepart>, depaid: string, name: string | undefined): ImDepart {
    // Because the entry is deleted, a second record with the same id gets a new department.
    // Otherwise one object would sit in two places of the tree, and filling the second would empty
    // the first.
    const depart = known.get(depaid);
    if (!depart) return new ImDepart({ depaid, name });
    known.delete(depaid);
    depart.name = name;
    return depart;
  }

  /** The department of this id below the node, depth first; none when there is none. */
  checkDepartment(id: string, node: ImTenant | ImDepart): ImDepart | null {
    return findDepartment(id, node);
  }

  private requestMembersOfRoot(tenant: ImTenant): void {
    const root = tenant.rootDepartId;
    // Without a root department there is nobody to ask for.
    if (!root || !tenant.id) return;
    // The id carries the context of the question: "GetUserListOfDepartment_d1_FromTenant_t1" is
    // split at the underscores by membersOfDepartment, which reads the department from position 1
    // and the tenant from position 3. Ids containing an underscore would shift these positions.
    this.k7q.sendJsonTextGet({
      id: 'GetUserListOfDepartment_' + root + '_FromTenant_' + tenant.id,
      topic: 'fnd',
      what: 'sub',
      sub: { depart: root },
    });
  }

  private departmentsOfTenant(meta: MessageServerMeta): void {
    const list = this.env.myTenantList;
    // "GetDepartmentList_t1" gives "t1". If that tenant has left the list since the request, the
    // reply is dropped.
    const tenantId = meta.id!.split('_')[1];
    const index = list.findIndex((t) => t.id === tenantId);
    if (index < 0) return;
    const tenant = list[index];
    // Refilled in place: the contact book shows these very lists, and a member reply still on
    // its way fills the department it was asked for.
    const known = departmentsById(tenant);
    // Must come after known has been collected, since emptying the list first would leave no
    // departments to take over.
    tenant.departments.length = 0;
    const depa = meta.depa ?? [];
    if (depa.length > 0) {
      // The first record is the root department. It is not listed itself: its id goes to the
      // tenant, and its children become the top level. A root id already known is kept.
      const first = depa[0];
      if (!tenant.rootDepartId && first.depaid) {
        tenant.rootDepartId = first.depaid;
        this.root.contactBookData.checkTenant(tenant, index);
      }
      if (first.child) this.buildDepartmentTree(first.child, tenant.departments, known);
    }
    // Asked for even when no departments came, provided the tenant has a root id from an earlier
    // reply.
    this.requestMembersOfRoot(tenant);
    this.notify();
  }

  private departmentsOfCurrentTenant(meta: MessageServerMeta): void {
    const env = this.env;
    const list = env.myTenantList;
    if (list.length > 0) {
      // If the current tenant is not in the list, the first one is used.
      const tenant = list.find((t) => t.id === env.tenantId) ?? list[0];
      const depa = meta.depa!;
      if (depa.length > 0) {
        const first = depa[0];
        tenant.rootDepartId = first.depaid;
        // One level, refilled in place; a known department keeps its members and subtree.
        const known = departmentsById(tenant);
        // Unlike buildDepartmentTree this does not touch children, so a known department keeps the
        // subtree loaded earlier. A record without an id cannot be matched and becomes a new
        // department.
        const top = (first.child ?? []).map((c) =>
          c.depaid === undefined
            ? new ImDepart({ name: c.name })
            : this.reuseDepartment(known, c.depaid, c.name),
        );
        tenant.departments.splice(0, tenant.departments.length, ...top);
      }
      this.requestMembersOfRoot(tenant);
    }
    this.notify();
  }

  private membersOfDepartment(meta: MessageServerMeta): void {
    // Takes apart the id composed by requestMembersOfRoot. A tenant or department that no longer
    // exists ends the work quietly, since the reply has simply been overtaken; a reply without sub
    // counts as an error and is logged.
    const parts = meta.id!.split('_');
    const departId = parts[1];
    const tenant = this.env.myTenantList.find((t) => t.id === parts[3]);
    if (!tenant) return;
    if (!meta.sub) throw new IncompleteReply('部门成员回复缺少 sub');
    let members: ImUser[];
    // The root department has no node in the tree, so its members are kept on the tenant itself.
    if (departId === tenant.rootDepartId) members = tenant.users;
    else {
      const depart = this.checkDepartment(departId, tenant);
      if (!depart) return;
      members = depart.users;
    }
    // Known by id: a department of thousands is filled in one pass.
    const present = new Set(members.map((u) => u.id));
    for (const s of meta.sub) {
      if (!s.user) continue;
      const user = this.users.getUserWithName(s.user, s.name);
      if (!user) continue;
      // A text avatar is built from the name and is renewed in case the name has changed; a
      // picture is kept.
      if (user.avatar && user.avatar.type !== 'url') user.avatar = this.textAvatar(user.name, 2);
      if (s.public?.tel !== undefined) user.phone = s.public.tel;
      // A member of this tenant's tree belongs to it: the people picker tells internal from external by it.
      user.addTenant(tenant);
      // The check stands after the updates, so members already listed still get their phone and
      // tenant refreshed.
      if (present.has(user.id)) continue;
      present.add(user.id);
      members.push(user);
    }
    this.notify();
  }

  // ---- search --------------------------------------------------------------------------------

  globalSearchGetTopicResult(meta: MessageServerMeta, kind: SearchKind): void {
    const panel = this.root.chatPanelData;
    // Works on a copy, so the panel's list changes in one step at the end. New hits are added to
    // those of earlier replies, and a conversation already in the list is not repeated. The topic
    // objects themselves are shared and change at once.
    const list = [...(panel.listSearchTopicSub.get(kind) ?? [])];
    if (!meta.sub) return;
    for (const s of meta.sub) {
      // The id sits in a different field for each kind: user for people, topic for groups, and for
      // messages the user or, without one, the group.
      const key = kind === 'usr' ? s.user : kind === 'grp' ? s.topic : (s.user ?? s.group);
      if (!key) continue;
      if (kind === 'grp' && !s.public) throw new IncompleteReply('群搜索结果缺少 public');
      const topic = this.root.topicStorageCenter.getTopic(key);
      if (!topic) continue;
      const name = kind === 'grp' ? s.public!.fn : s.name;
      if (name !== undefined) topic.name = name;
      if (kind !== 'msg') topic.type = kind;
      if (kind === 'usr') {
        if (s.avatar) topic.avatar = this.pictureAvatar(s.avatar);
        else if (s.name) topic.avatar = this.textAvatar(s.name, 1);
      }
      if (kind === 'msg') {
        topic.searchMatchCount = s.matches ?? 0;
        topic.searchMatchText = s.text ?? '';
      }
      if (!list.some((t) => t.topic === topic.topic)) list.push(topic);
    }
    panel.setListSearchTopicSub(list, kind);
  }

  /**
   * The result is handed over whole: one hit without seq, sender or time raises the error, and the
   * panel's list is not replaced. The test against undefined lets a seq of 0 through.
   */
  globalSearchGetTopicMsgResult(meta: MessageServerMeta): void {
    const msgs = meta.msgs ?? [];
    const topics = this.root.topicStorageCenter;
    const list: ImMessage[] = [];
    for (const m of msgs) {
      if (m.seq === undefined || !m.from || !m.ts) throw new IncompleteReply('消息搜索结果不完整');
      const message = new ImMessage(m.seq);
      message.seq = m.seq;
      message.from = m.from;
      const topic = topics.getTopic(m.from);
      if (topic) {
        message.topic = topic;
        // A conversation without a name is looked up separately. The reply arrives later and names
        // the same topic object that the message refers to, so the hit does not have to be
        // rebuilt.
        if (topic.name === '') this.getUserInfoByIds(m.from.slice(3));
      }
      const time = shanghaiOf(m.ts);
      if (time) message.time = time;
      // Puts the hit on one line. "\r\n" comes first in the pattern so that it yields one space
      // and not two.
      message.message = (m.text ?? '').replace(/\r\n|\r|\n/g, ' ');
      list.push(message);
    }
    // The conversation is taken from the last hit. With no hits there is no conversation to assign
    // the result to, and the panel is left unchanged.
    const conversation = msgs.length > 0 ? msgs[msgs.length - 1].topic : undefined;
    if (conversation) this.root.chatPanelData.setListSearchTopicMsgs(conversation, list);
  }

  // ---- look-ups by id ------------------------------------------------------------------------

  getUserInfoByIds(id: string): void {
    // Two requests in a set order: first the search text on "fnd", then the query limited to this
    // id. The reply to the second reaches getTopicByIdsResult through its id.
    this.k7q.sendJsonTextSet({ id: 'Set_topic_By_Ids', topic: 'fnd', desc: { public: 'tenant:all' } });
    this.k7q.sendJsonTextGet({
      id: 'Get_topic_By_Ids_Result',
      topic: 'fnd',
      what: 'sub',
      sub: { in: [id], type: 'usr' },
    });
  }

  /**
   * The user id is also the id of the one-to-one topic, so the result is written to that topic.
   * Without a picture its avatar is the last character of the name.
   */
  getTopicByIdsResult(meta: MessageServerMeta): void {
    for (const s of meta.sub ?? []) {
      if (!s.user) continue;
      const topic = this.root.topicStorageCenter.getTopic(s.user);
      if (!topic) continue;
      if (s.name !== undefined) topic.name = s.name;
      topic.type = 'usr';
      topic.avatar = s.avatar ? this.pictureAvatar(s.avatar) : this.textAvatar(s.name ?? '', 1);
    }
    this.notify();
  }

  private userDetailsByIds(meta: MessageServerMeta): void {
    for (const s of meta.sub!) {
      if (!s.public) {
        log(TAG, 'GetFndUserInIds 跳过无 public 的条目: ' + (s.user ?? ''));
        continue;
      }
      // Looks for a stored user and does not pass a name to store. Entries without public data or
      // a user are logged and skipped, and the rest are still processed.
      const user = s.user ? this.users.getUser(s.user) : null;
      if (!user) {
        log(TAG, 'GetFndUserInIds 未找到用户: ' + (s.user ?? ''));
        continue;
      }
      if (s.public.fn !== undefined) user.name = s.public.fn;
      if (s.public.tel !== undefined) user.phone = s.public.tel;
      // With neither a picture nor a name in the reply, the present avatar stays.
      if (s.avatar) user.avatar = this.pictureAvatar(s.avatar);
      else if (s.public.fn !== undefined) user.avatar = this.textAvatar(s.public.fn, 2);
    }
    this.notify();
  }

  // ---- record pages --------------------------------------------------------------------------

  private openTopicId(): string {
    return this.root.chatPanelData.currentTopic?.topic ?? '';
  }

  private async recordPictures(meta: MessageServerMeta): Promise<void> {
    const files = meta.file ?? [];
    // Records are filled one after another, and the page is informed only after the last one and a
    // short pause. A reply without files reports a count of 0.
    for (const f of files) await this.formatRecordPicData(f);
    await sleep(20);
    this.root.publicSearchPageData.setSearchRecord('GetRecordPic', files.length, true);
    this.notify();
  }

  async formatRecordPicData(file: MessageServerFile): Promise<void> {
    if (file.seq === undefined) return;
    // The || also catches an empty topic, not just a missing one; the conversation open at that
    // moment is then used. Together with seq it forms the key of the record.
    const topicId = file.topic || this.openTopicId();
    const record = this.root.recordMsgCenter.getMessage(topicId, file.seq);
    if (file.from !== undefined) record.from = file.from;
    const time = shanghaiOf(file.ts);
    if (time) record.time = time;
    // File fields absent from the reply are reset to empty or 0, whereas sender and time keep
    // their stored values.
    record.fileId = file.fileid ?? '';
    record.fileName = file.name ?? '';
    record.size = file.size ?? 0;
    record.seq = file.seq;
    const data = new ImMessageCData();
    data.id = file.fileid;
    data.name = file.name;
    data.extension = file.ext;
    record.data = data;
  }

  /** A pinned record: its time is the pin time. */
  async formatRecordData(data: MessageServerData): Promise<void> {
    await formatRecord(this.root, data, data.topd, TAG);
  }
}
