/**
 * The handler of control replies: it drives the chat login (hello → login → post-login sequence →
 * "fnd" subscription → summaries and departments) and applies every other reply, matched by the
 * request id the app chose, to the reply's topic.
 */
import { ChatDateTime } from '../../../base/chatDateTime';
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import { ImProject, ImTask } from '../entities/ImProject';
import { ImTenant } from '../entities/ImTenant';
import { DatetimeUtils } from '../helpers/DatetimeUtils';
import type { ImTopic } from '../models/ImTopic';
import type { ServerComMessage } from '../models/ServerComMessage';
import { pushUnreadMarkers } from './unreadMarkers';

/**
 * Turns control replies into state changes and follow-up commands. onCtrlMessage is a chain of
 * checks whose order matters: login steps return early, subscription replies come next, then
 * friendReply and recordSearchReply hand control back, and the steps that need a stored topic come
 * last, ending in groupCreated or topicReply. The request id often carries an argument between
 * underscores as well as the command. State lives on the ChatApp in `app`; without it a message is
 * ignored. Several steps pause or await, so another reply may be handled in between.
 */
const TAG = 'ProcessCtrlMessage';
/**
 * An id in this set is handled in the early subscription block; the later retry of the check
 * covers just the group and one-to-one ids.
 */
const SUBSCRIPTION_IDS = new Set(['Sub_robot_Infos', 'Sub_grp_Infos', 'Sub_usr_Infos']);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Both ends count, so 200 and 299 pass while 304 does not, and a missing code counts as a failure.
 */
const isSuccess = (code: number | undefined) => code !== undefined && code >= 200 && code <= 299;
/**
 * Can be applied twice without harm: "7" becomes "usr7" and "usr7" stays as it is. An empty id
 * would become "usr", so callers test for that first where it matters.
 */
const usrId = (id: string) => (id.startsWith('usr') ? id : 'usr' + id);

export class ProcessCtrlMessage {
  /**
   * The private methods read this with `!`, relying on the check at the top of onCtrlMessage.
   */
  app: ChatApp | null = null;

  async onCtrlMessage(message: ServerComMessage): Promise<void> {
    const ctrl = message.ctrl;
    const app = this.app;
    if (!ctrl || !app) return;
    const k7q = app.k7qChatwire;
    const env = app.environmentCenter;
    // The text fields default to empty so they can be compared directly, while `code` stays
    // undefined when missing and is tested for that below.
    const { id = '', topic = '', code, text = '' } = ctrl;

    // Login steps, each taken once per connection and only for the ids it sent.
    if (code === 201 && text === 'created' && ctrl.params) {
      if (!k7q.claimHelloReply(id)) return;
      const client = k7q.client;
      // The client is taken before the pause and compared after it, so a connection replaced
      // within these 200 ms gets no login meant for the old one.
      await sleep(200);
      const ready = env.readyLoginData;
      if (ready.loginType !== 'normal' || !client || client !== k7q.client) return;
      k7q.loginOnThisConnection(client);
      return;
    }
    if (code === 200 && ctrl.params?.token !== undefined) {
      if (!k7q.claimLoginReply(id)) return;
      const ready = env.readyLoginData;
      // The meeting login's token, not the reply's own.
      env.accessToken = ready.accessToken;
      env.loginUserName = ready.userName;
      // Set together with env.accessToken, so the shared headers and the stored token carry the
      // same value.
      env.headers.set('X-Access-Token', ready.accessToken);
      k7q.onLoginAccepted();
      // Not awaited, because the sequence may pause between tries. It catches failed tries itself,
      // so this handler sees just what is thrown outside them.
      this._runPostAuthInitialization().catch((e) => log(TAG, '登录后续初始化失败:', e));
      return;
    }
    if (id === 'InitUser_BeforeAllOperation' && topic === 'me' && code === 200) {
      await sleep(200);
      // The reply to this id starts the "fnd" step further down; each login step is triggered by
      // the id the previous one sent.
      k7q.sendJsonTextSub({ id: 'Init_fnd_Sub', topic: 'fnd', what: 'sub' });
      return;
    }
    // The id sent for "me" is answered more than once: 200 leads on to "fnd", and 208 with
    // "delivered" marks the app ready.
    if (id === 'InitUser_BeforeAllOperation' && topic === 'me' && code === 208 && text === 'delivered') {
      app.isReady = true;
      app.topicMenuData.reWriteTopicList();
      app.notifyListeners();
      return;
    }
    if (id === 'Init_fnd_Sub' && topic === 'fnd' && code === 200) {
      await sleep(100);
      k7q.sendJsonTextGet({ id: 'GetMessageSummary_Of_AllTopic', topic: 'fnd', what: 'summ' });
      // The control reply to this second request is what sends "GetDepartment" in the general
      // steps.
      k7q.sendJsonTextGet({ id: 'GetSub_BeforeGetDepartment', topic: 'fnd', what: 'sub' });
      return;
    }

    // Subscription replies.
    if (SUBSCRIPTION_IDS.has(id)) {
      // A refused subscription: the texts queued behind it cannot go out.
      if (code !== undefined && code >= 400) k7q.failPubQueue(topic);
      if (code === 200) {
        // The topic is marked subscribed before its queue is flushed, and the flush runs even when
        // no such topic is stored.
        const t = app.topicStorageCenter.getTopic(topic);
        if (t) t.isSubscribe = true;
        // Texts queued for the topic go out on its subscription reply, oldest first.
        k7q.flushPubQueue(topic);
        return;
      }
      // A reply with params ends in this branch. One without them, such as a 304 "already
      // subscribed", falls through to the later subscription check.
      if (ctrl.params) {
        if (
          (id === 'Sub_grp_Infos' || id === 'Sub_usr_Infos') &&
          code === 208 &&
          ctrl.params.what === 'data'
        ) {
          const panel = app.chatPanelData;
          // A copy is passed, so changes to localMessageCache during the await do not alter the
          // batch being added. The scroll below waits for the batch.
          await panel.addMultipleLocalMessages([...panel.localMessageCache]);
        }
        app.chatPanelData.scrollToMessage();
        return;
      }
    }

    // General steps.
    this.friendReply(id, code);
    this.recordSearchReply(id, code, text, ctrl.params?.count);
    // A 401 counts on any id, a 403 just on a ping. Handling goes on with the steps below after
    // the reconnect is started.
    if (code === 401 || (id === 'ping' && code === 403)) {
      log(TAG, 'onctrl' + JSON.stringify(ctrl.toJson()) + ', ' + code);
      if (code === 401) k7q.reConnectAfterRefusal();
      else k7q.reConnect().catch((e: unknown) => log(TAG, '重连失败:', e));
    }
    // Sent whatever the reply's code is, so a refused "sub" request still leads to the department
    // request.
    if (id === 'GetSub_BeforeGetDepartment') {
      k7q.sendJsonTextGet({ id: 'GetDepartment', topic: 'fnd', what: 'depa' });
    }
    if (id === 'Create_Group') {
      // The name the app chose identifies the waiting creation; the topic stands in when the reply
      // has no params.
      const tmpName = ctrl.params?.tmpname ?? topic;
      // Refused: the creation ends now, or every later one would wait for it.
      if (!ctrl.params || code === undefined || code >= 300) {
        log(TAG, `创建群聊未成功: ${code ?? ''} ${text}`);
        app.web1RChatPanelData.failCreateGroup(tmpName);
        return;
      }
      // Told before the topic is looked up, so the panel learns of the answer even if the steps
      // below stop early.
      app.web1RChatPanelData.createGroupAnswered(tmpName);
    }
    // From here on the steps change a stored topic, so replies without one end here.
    if (!topic) return;
    if (topic === 'fnd' && (id === 'GetUserList_End' || (id === 'GetDepartment' && code === 400))) return;
    const t = app.topicStorageCenter.getTopic(topic);
    if (!t) return;
    // Undefined when the topic has no folder for the current tenant; the folder updates below are
    // then skipped.
    const folderId = t.tenantFolder.value.get(env.tenantId);

    if (id === 'Create_Group' && ctrl.params) {
      await this.groupCreated(message, t);
      return;
    }
    // "Add_Person" must match exactly, while a removal is found by substring because its id also
    // carries the member, as in "Delete_Person_7".
    if (id === 'Add_Person' || id.includes('Delete_Person')) {
      if (id === 'Add_Person' && ctrl.params) {
        const user = app.userStorageCenter.getUser(ctrl.params.user ?? '');
        if (user) {
          t.userList.push(user);
          if (ctrl.params.acs) t.memberAcs.set(ctrl.params.user!, ctrl.params.acs);
          // The length is read after the push: the ninth member still rewrites the list, the tenth
          // no longer does.
          if (t.userList.length < 10) app.topicMenuData.reWriteTopicList();
        }
        app.notifyListeners();
      } else if (id.includes('Delete_Person')) {
        // A refused removal (not the owner, no such member) keeps the member and says why.
        if (!isSuccess(code)) {
          log(TAG, `Delete_Person 未成功: ${code ?? ''} ${text}`);
          app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(text || '操作失败，请稍后重试');
          return;
        }
        // "Delete_Person_7" splits into "Delete", "Person" and "7", and the third part becomes
        // "usr7" to match the ids in userList.
        const member = usrId(id.split('_')[2] ?? '');
        t.userList = t.userList.filter((u) => u.id !== member);
        app.notifyListeners();
      }
      if (folderId) {
        const param = app.fileSystem.paramF13UpdateFolder(folderId);
        // The folder wants bare ids: members "usr7" and "usr8" are written as "7,8". The list is
        // taken after the change above, so it already shows the new membership.
        param.folderAttributes = JSON.stringify({
          chatUserIds: t.userList.map((u) => u.id.slice(3)).join(','),
        });
        await app.fileSystem.f13UpdateFolder(param);
      }
      return;
    }
    // What gets here had no params and was not a 200. A 304 "already subscribed" counts as
    // success, so queued texts go out for it too.
    if (id === 'Sub_grp_Infos' || id === 'Sub_usr_Infos') {
      if (code === 200 || (code === 304 && text.includes('already subscribed'))) {
        t.isSubscribe = true;
        k7q.flushPubQueue(topic);
      }
      return;
    }
    this.topicReply(message, t, folderId);
  }

  /**
   * Answers to the friend requests and to a deletion, "<command>_<user id>". On 200 the friend
   * list or the request entries change; handling goes on with the next steps either way.
   */
  private friendReply(id: string, code: number | undefined): void {
    if (id === 'Set_Search_Friend' && code === 200) return;
    const app = this.app!;
    // Codes from 201 to 299 and a missing code show nothing to the user.
    if (id === 'Add_Friend') {
      // The request was sent (or refused): nothing else shows it.
      const said =
        code === 200
          ? '好友申请已发送'
          : code !== undefined && code >= 300
            ? '好友申请发送失败，请稍后重试'
            : '';
      if (said) app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(said);
      return;
    }
    // "ConfirmFriend_7" gives the command "ConfirmFriend" and the target "7"; an id without an
    // underscore names no target and is left alone.
    const parts = id.split('_');
    if (parts.length < 2) return;
    const users = app.userStorageCenter;
    const target = parts[1];
    // The three flags exclude each other: deletion is tested first, then refusal, then
    // confirmation.
    const deleting = id.includes('DeleteFriend');
    const refusing = !deleting && id.includes('RefuseFriend');
    const confirming = !deleting && !refusing && id.includes('ConfirmFriend');
    if (!deleting && !refusing && !confirming) return;
    // Whatever the answer's outcome, its entry may be answered again.
    const released = deleting ? false : users.answerReplied(target);
    // Codes of 300 and above are told to the user; a missing code or another 2xx just releases the
    // entry.
    if (code !== 200) {
      if (code !== undefined && code >= 300) {
        log(TAG, `${parts[0]} 未成功: ${code}`);
        app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(
          deleting ? '删除好友失败，请稍后重试' : '处理好友请求失败，请稍后重试',
        );
      }
      if (released) app.notifyListeners();
      return;
    }
    if (deleting) {
      // "usr7" is compared as "7", while a target that is exactly "usr" stays whole, since cutting
      // it would leave an empty id.
      const bare = target.startsWith('usr') && target.length > 3 ? target.slice(3) : target;
      const at = users.myFriendList.findIndex((u) => u.id === bare);
      if (at < 0) return;
      users.myFriendList.splice(at, 1);
      app.notifyListeners();
      return;
    }
    // Entries in another state, such as "wait", keep it. The loop does not stop at the first
    // match, so duplicates of a request change together.
    for (const entry of users.newFriendList) {
      if (entry.friendState === 'request' && entry.id === target) {
        entry.friendState = refusing ? 'ignore' : 'ok';
      }
    }
    // A confirmed friend's conversation is opened at once. The target is used bare here, so "7"
    // subscribes to "usr7", and the answer returns through the subscription block.
    if (confirming) {
      app.k7qChatwire.sendJsonTextSub({
        id: 'Sub_usr_Infos',
        topic: 'usr' + target,
        get: { what: 'sub data desc', data: { limit: 11 } },
      });
    }
    app.notifyListeners();
  }

  /** The end of a page of the chat-record search (sent by the chat web page): the record store takes it. */
  private recordSearchReply(
    id: string,
    code: number | undefined,
    text: string,
    count: number | undefined,
  ): void {
    const records = this.app!.publicSearchPageData;
    // A 208 hands over the reply's count, or 0 if it has none; a 204 reports 0. Any combination
    // not listed returns without notifying.
    if (id === 'GetRecordMessage' && code === 208 && text === 'delivered') {
      records.setSearchRecord('GetRecordMessage', count ?? 0, true);
    } else if (id === 'GetRecordMessage' && code === 204) {
      records.setSearchRecord('GetRecordMessage', 0, true);
    } else if (id === 'GetRecordTopMessage' && (code === 204 || code === 208 || code === 500)) {
      records.setSearchRecord('GetRecordTopMessage');
    } else if (id === 'GetRecordPic' && code === 204) {
      records.setSearchRecord('GetRecordPic', 0, true);
    } else return;
    this.app!.notifyListeners();
  }

  /** The rows keyed by the request id; a row acts only on a success code and says a refusal. */
  private topicReply(message: ServerComMessage, t: ImTopic, folderId: string | undefined): void {
    const app = this.app!;
    const ctrl = message.ctrl!;
    const id = ctrl.id ?? '';
    const parts = id.split('_');
    // Rows are searched in this order by substring, so "Delete_Message_All" has to stand before
    // "Delete_Message", which it contains.
    const ROWS = [
      'Set_topic_Folder',
      'Top_set',
      'Top_cancel',
      'Leave_Topic',
      'Get_Messages_Update',
      'Mute_set',
      'Mute_cancel',
      'Delete_Message_All',
      'Delete_Message',
      'Withdraw_Message',
      'Change_GroupName_',
      'Transfer_Owner',
      'Hidden_Topic',
      'Leave_Group',
      'DisBand_Group',
    ];
    // The folder row needs the exact id; slice(1) keeps it out of the substring search.
    const row = id === 'Set_topic_Folder' ? id : ROWS.slice(1).find((r) => id.includes(r));
    if (!row) return;
    if (row === 'Set_topic_Folder') {
      // The outcome is just logged, whatever the code, which is why this row returns before the
      // success check.
      log(TAG, 'Set_topic_Folder: ' + ctrl.code);
      return;
    }
    if (!isSuccess(ctrl.code)) {
      // A refused change leaves the state as it was and says why.
      log(TAG, `${row} 未成功: ${ctrl.code} ${ctrl.text ?? ''}`);
      app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(ctrl.text || '操作失败，请稍后重试');
      return;
    }
    const k7q = app.k7qChatwire;
    switch (row) {
      case 'Top_set':
      case 'Top_cancel':
        t.isTop = row === 'Top_set';
        app.topicMenuData.reWriteTopicList();
        app.notifyListeners();
        return;
      case 'Leave_Topic':
        // Unlike "Leave_Group", this leaves the name, the folder and the stored topic as they are.
        t.isVisible = false;
        t.isSubscribe = false;
        return;
      case 'Get_Messages_Update':
        if (ctrl.params?.updt) void app.chatPanelData.processMessageUpdates(t.topic, ctrl.params.updt);
        return;
      case 'Mute_set':
      case 'Mute_cancel': {
        // The unread messages move between two counters. Muting a topic with 3 unread adds markers
        // for 3 to the muted list and passes 3 to the normal list's splice; unmuting does the
        // reverse.
        const muting = row === 'Mute_set';
        t.isMute = muting;
        pushUnreadMarkers(muting ? k7q.mutedUnreadList : k7q.normalUnreadList, t.unreadMessageCount);
        if (muting) k7q.spliceUnreadNormalCount(t.unreadMessageCount, t);
        else k7q.spliceUnreadMuteCount(t.unreadMessageCount, t);
        app.notifyListeners();
        return;
      }
      case 'Delete_Message_All':
        // Memory is emptied first and the database deletion is not awaited, so the page can show
        // the empty conversation at once.
        app.messageStorageCenter.setMessageList(t.topic, []);
        t.setLatestMessageValue('');
        void app.chatPanelData.deleteAllDatabaseMessages(t.topic);
        app.notifyListeners();
        return;
      case 'Delete_Message':
      case 'Withdraw_Message': {
        // "Withdraw_Message_12" gives seq 12. An empty third part is refused separately because
        // Number('') is 0, an integer; a missing part gives NaN.
        const seq = Number(parts[2]);
        if (!Number.isInteger(seq) || parts[2] === '') return;
        void app.chatPanelData.deleteDatabaseMessage(t.topic, seq);
        // The message stays in memory and is flagged, and the conversation's latest text is
        // replaced below.
        app.messageStorageCenter.getMessage(t.topic, seq).delete = true;
        t.setLatestMessageValue('您' + (parts[0] === 'Delete' ? '删除' : '撤回') + '了这条消息');
        if (parts[0] === 'Withdraw') this.sendWithdrawNotice(t);
        return;
      }
      // The name is read from the request id, not from the reply: "Change_GroupName_A_B" gives
      // "A_B".
      case 'Change_GroupName_': {
        // The name is everything after the second "_".
        t.name = id.split('_').slice(2).join('_');
        app.notifyListeners();
        if (folderId) {
          const param = app.fileSystem.paramF13UpdateFolder(folderId);
          param.folderName = t.name + '群文件';
          void app.fileSystem.f13UpdateFolder(param).catch((e) => log(TAG, '更新文件夹失败:', e));
        }
        return;
      }
      case 'Transfer_Owner':
        // Nothing changes here; the metadata reply to this request brings the new member order and
        // access.
        k7q.sendJsonTextGet({ id: 'Get_UpdatedTopicData', topic: t.topic, what: 'sub desc' });
        return;
      case 'Hidden_Topic':
        t.isVisible = false;
        // The next applied chat message of this topic sets isHidden back to false.
        t.isHidden = true;
        app.topicMenuData.reWriteTopicList();
        app.notifyListeners();
        return;
      case 'Leave_Group':
      case 'DisBand_Group':
        // Leaving and disbanding share these steps, but just a disbanded group loses its folder
        // and its stored topic.
        t.name += row === 'Leave_Group' ? '(已离开)' : '(已解散)';
        t.init = true;
        t.isVisible = false;
        t.isSubscribe = false;
        if (row === 'DisBand_Group') {
          if (folderId) {
            void app.fileSystem
              .f14DeleteFolder(app.fileSystem.paramF14DeleteFolder(folderId))
              .catch((e) => log(TAG, '删除文件夹失败:', e));
          }
          app.topicStorageCenter.delTopic(t.topic);
        }
        app.web1RChatPanelData.setSettingPanelShow(false);
        app.notifyListeners();
        // Works from t.userList, which still holds the current user at this point.
        if (row === 'Leave_Group' && folderId) this.updateFolderMembersAfterLeaving(t, folderId);
        return;
    }
  }

  /**
   * Tells the conversation that the current user withdrew a message: a notification (type 1)
   * whose text names who withdrew it.
   */
  private sendWithdrawNotice(t: ImTopic): void {
    const app = this.app!;
    const env = app.environmentCenter;
    // `||` also skips empty names, so the notice falls back from the stored name to the nickname
    // and then to a general word.
    const name = app.userStorageCenter.getUser(env.userId)?.name || env.userNickName || '用户';
    const notice = name + '撤回了一条消息';
    const pub = app.contentHandleCenter.readySendMessage1Notification(t.topic);
    pub.text = notice;
    pub.content!.data!.content = notice;
    const { delivered } = app.k7qChatwire.pubMessage(t, pub);
    // The outcome may come much later, when a queued text goes out, so it is followed without
    // blocking; a failure is just logged.
    void delivered.then((sent) => {
      if (!sent) log(TAG, '撤回通知未能发送: ' + t.topic);
    });
  }

  /**
   * After leaving a group its folder's members are the first member and every other one but the
   * current user (ids without "usr").
   */
  private updateFolderMembersAfterLeaving(t: ImTopic, folderId: string): void {
    const app = this.app!;
    const [first, ...others] = t.userList;
    if (!first) return;
    if (first.id.length < 3) {
      log(TAG, 'Leave_Group: 成员 id 不完整，文件夹成员未更新');
      return;
    }
    const me = app.environmentCenter.userId;
    // With members usr1, usrme and usr2 and the current user usrme, the result is "1,2". Ids of
    // three characters or fewer are left out of the rest.
    const ids = [first, ...others.filter((u) => u.id !== me && u.id.length > 3)].map((u) => u.id.slice(3));
    const param = app.fileSystem.paramF13UpdateFolder(folderId);
    param.folderAttributes = JSON.stringify({ chatUserIds: ids.join(',') });
    void app.fileSystem.f13UpdateFolder(param).catch((e) => log(TAG, '更新文件夹失败:', e));
  }

  /** The reply to a "Create_Group" subscription: the new group topic filled from its record. */
  private async groupCreated(message: ServerComMessage, t: ImTopic): Promise<void> {
    const app = this.app!;
    const ctrl = message.ctrl!;
    const env = app.environmentCenter;
    const k7q = app.k7qChatwire;
    app.messageStorageCenter.checkTopicKey(t.topic);
    const tmpname = ctrl.params?.tmpname ?? '';
    const record = k7q.pendingGroups.get(tmpname);
    if (!record) return;
    // Taken out as soon as it is found, so a second reply with the same name stops at the check
    // above and does not invite the members again.
    k7q.pendingGroups.delete(tmpname);
    // The first three characters are cut from the temporary name: "grpABC" becomes "ABC".
    t.name = tmpname.slice(3);
    t.type = 'grp';
    const pub = record.publicData;
    const project = new ImProject();
    project.id = pub.projectId ?? '';
    project.name = pub.projectName ?? '';
    project.type = pub.projectType ?? -1;
    project.main = pub.projectMainGroup ?? false;
    t.project = project;
    const task = new ImTask();
    task.id = pub.taskId ?? '';
    task.name = pub.taskName ?? '';
    t.task = task;
    t.tenant = new ImTenant({ id: pub.tenantId ?? '', name: pub.tenantName ?? '' });
    t.isSubscribe = true;
    if (t.latestMessage) t.latestMessage.time = DatetimeUtils.parseDateTimeZone(ChatDateTime.now());
    // The list starts with the current user alone; the others join as their "Add_Person" replies
    // arrive.
    const me = app.userStorageCenter.getUserWithName(env.userId, '我');
    t.userList = me ? [me] : [];
    if (ctrl.params?.acs) t.memberAcs.set(env.userId, ctrl.params.acs);
    t.init = false;
    t.isHidden = false;
    // An empty master id must stay empty, as usrId would turn it into "usr" and start the transfer
    // steps below.
    const masterId = String(record.masterUser.id ?? '');
    const owner = masterId ? usrId(masterId) : '';
    const invited = record.userList.map((u) => ({
      id: usrId(String(u.id ?? '')),
      name: String(u.name ?? ''),
    }));
    // Such groups get no folder. The length of 15 counts UTF-16 units of the whole name.
    const consult = t.name.includes('用户') && t.name.includes('咨询群') && t.name.length === 15;
    if (!consult) {
      const folder = t.tenantFolder;
      const name = folder.getFolderNameByTopicTypeAndName(t.type, t.name, invited);
      const attribute = folder.getFolderAttributeByUserList(invited);
      const created = await folder.createTopicFolderAndSaveUsersAttribute(
        env.tenantId,
        env.rootFolderId,
        name,
        attribute,
      );
      // Only a folder the file service made is announced: an empty id would overwrite the map.
      if (created) {
        k7q.sendJsonTextSet({
          id: 'Set_topic_Folder',
          topic: t.topic,
          desc: { dfs: folder.getTenantFolderString() },
        });
      }
    }
    // Each invited user gets a command, the current one included, and the two flags are collected
    // on the way for the checks below.
    let ownerInvited = false;
    let selfInvited = false;
    for (const u of invited) {
      if (u.id === owner) ownerInvited = true;
      if (u.id === env.userId) selfInvited = true;
      k7q.sendJsonTextSet({ id: 'Add_Person', topic: t.topic, sub: { user: u.id } });
    }
    if (owner) {
      await sleep(100);
      if (owner !== env.userId && !ownerInvited) {
        log(
          TAG,
          '警告，您指定的masterUser不存在于userList当中，本函数将要执行的默认行为是：跳过转让群主步骤！',
        );
      }
      if (!selfInvited) log(TAG, '警告，您不处于userList当中，本函数当前默认行为是：将您保留在群聊中！');
      // The transfer needs an owner who was invited and is not the current user. With usr1
      // creating and usr2 and usr3 invited, owner usr2 is transferred to, while owner usr9 just
      // logs the warning.
      if (ownerInvited && owner !== env.userId) {
        k7q.sendJsonTextSet({ id: 'Transfer_Owner_' + owner, topic: t.topic, desc: { owner } });
      }
    }
    // Looks at the start and end of the name and at no length, so it can differ from `consult`
    // above.
    t.isConsultGroup = t.name.startsWith('用户') && t.name.endsWith('咨询群');
    app.topicMenuData.reWriteTopicList();
    app.notifyListeners();
    // Comes last, when the topic's name, members and flags are filled in.
    app.web1RChatPanelData.completeCreateGroup(t.topic);
  }

  /** The post-login sequence, up to three tries 500 ms apart. */
  async _runPostAuthInitialization(): Promise<void> {
    const app = this.app!;
    const k7q = app.k7qChatwire;
    const ready = app.environmentCenter.readyLoginData;
    // Remembered so that each try, also one after a pause, can tell whether it still belongs to
    // the same connection.
    const client = k7q.client;
    for (let attempt = 1; attempt <= 3; attempt++) {
      // A connection closed or replaced meanwhile (a logout) ends the sequence.
      if (k7q.client !== client) return;
      try {
        await k7q.getSelfInfomationAndTenantId(ready.userName, ready.accessToken);
        await k7q.getMe();
        // Not awaited: a failure is logged and does not cause another try, unlike the two awaited
        // calls above.
        app.fileSystem.f11GetApplicationTenantRootFolder().catch((e) => log(TAG, '创建根目录失败:', e));
        k7q.sendJsonTextSub({
          id: 'InitUser_BeforeAllOperation',
          topic: 'me',
          get: { what: 'sub desc tags cred' },
        });
        return;
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e);
        // Failed tries one and two each pause 500 ms. After the third the loop ends without
        // throwing, so the caller sees no failure.
        if (attempt < 3) {
          log(TAG, `[_runPostAuthInitialization] 第${attempt}次登录后续初始化失败: ${why}`);
          await sleep(500);
        } else {
          log(TAG, `[_runPostAuthInitialization] 第${attempt}次登录后续初始化失败: ${why}`);
          log(TAG, '[_runPostAuthInitialization] 登录后续初始化最终失败，已停止重试: ' + why);
        }
      }
    }
  }
}
