/**
 * The meeting's chat group: made when a meeting is created (the create form), or joined and
 * opened once the room knows its id (the room's chat sheet). Kept apart from the room's sheets so
 * that the create form loads it without the room.
 */
import { log } from '../../../base/log';
import { chatApp } from '../../../chat/src/common/ChatApp';
import { login } from '../../data/LoginDataStorageCenter';
import { getMeetList, historyMeetList } from '../../data/MeetInfo';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { getLocalMedia } from '../../data/meeting_data/mediaHooks';
import { meet } from '../../data/singletons';
import { simpleTopSnackBar, type BuildContext } from '../../../ui/uiKit';

const TAG = 'meetingChatGroup';

/** How long the opened group is given to arrive before it becomes the open conversation. */
export const SELECT_TOPIC_DELAY_MS = 1000;

interface GroupUser {
  id: string;
  name: string;
}

/** Reloads the upcoming meetings without waiting (the new meeting shows in the lobby). */
function reloadMeetList(): void {
  getMeetList().catch((e) => log(TAG, '会议列表加载失败:', e));
}

/**
 * Creates the group through the chat module and gives its topic id. A topic counts only when it
 * bears the name asked for: the chat module hands a creation still pending to every later caller,
 * and that one's group belongs to another meeting.
 */
async function createGroup(name: string, master: GroupUser | null, scene: number, users: GroupUser[]) {
  const app = chatApp();
  const id = await app.web1RChatPanelData.f112CreateANewGroup(
    name,
    master ? { id: master.id, name: master.name } : {},
    scene,
    login.loginUser.tenantid,
    '',
    users.map((u) => ({ id: u.id, name: u.name })),
  );
  if (!id) return '';
  const topics = app.topicStorageCenter;
  if (!topics.checkTopic(id) || topics.getTopic(id)?.name !== name) {
    log(TAG, '群聊不是本次创建的: ' + id);
    return '';
  }
  return id;
}

/** The people of the current meeting, from its record in the history list. */
async function meetingUsers(): Promise<GroupUser[]> {
  const meeting = historyMeetList.find((m) => m.number === meetingRoom.number);
  if (!meeting) throw new Error('没有找到会议号为' + meetingRoom.number + '的会议');
  const album = await meet().queryMeetingUsers(String(meeting.result.Meetingid ?? ''));
  if (!album.success || !Array.isArray(album.result)) throw new Error('参会人员获取失败: ' + album.message);
  return album.result.map((r: unknown) => {
    if (r === null || typeof r !== 'object') throw new Error('参会人员记录无效');
    const u = r as Record<string, unknown>;
    return { id: 'usr' + String(u.userid ?? ''), name: String(u.realname ?? '') };
  });
}

async function createMeetingGroup(type: string, name: string): Promise<string> {
  try {
    reloadMeetList();
    let id: string;
    if (type === 'create_MeetingUsers') {
      id = await createGroup(name, null, 0, await meetingUsers());
    } else {
      const own = { id: 'usr' + login.loginUser.uid, name: login.loginUser.realname };
      id = await createGroup(name, own, 2, [own]);
    }
    log(TAG, '创建群聊成功topicId: ' + id);
    return id;
  } catch (e) {
    log(TAG, 'Error processing user list: ', e instanceof Error ? e.message : e);
    return '';
  }
}

/** Joins the group, makes it the open conversation a second later and shows only its pane. */
async function selectTopic(id: string): Promise<string> {
  if (!id) {
    simpleTopSnackBar('会议还没绑定群');
    getLocalMedia().chatModuleMode = false;
    return 'Chat_Select_Topic传入了空的群聊ID';
  }
  const app = chatApp();
  log(TAG, '加入群聊grpId: ' + id);
  app.k7qChatwire.chatJoinAndAddGroup(id);
  await new Promise((r) => setTimeout(r, SELECT_TOPIC_DELAY_MS));
  app.chatPanelData.sendSubTopicMsg(id);
  setTimeout(() => app.web1RChatPanelData.onlyShowRightChatPanel(), 0);
  return 'Chat_Select_Topic';
}

/**
 * The meeting's chat group, by `type`:
 * - "create_singleUser": a group named `text` whose only member (and owner) is the user; its
 *   topic id, "" when none was made;
 * - "create_MeetingUsers": a group named `text` of the current meeting's participants; the same;
 * - "Chat_Select_Topic": joins the group of topic id `text` and opens it ("Chat_Select_Topic");
 *   without an id the meeting falls back to the plain chat;
 * - anything else does nothing.
 * No time limit of its own: the chat module answers a creation when the chat server confirms it,
 * and with none when the server refuses it, the connection goes or 10 s pass.
 */
export async function f112CreateANewGroup(
  context: BuildContext,
  type: string,
  text: string,
): Promise<string> {
  void context;
  switch (type) {
    case 'create_MeetingUsers':
    case 'create_singleUser':
      return createMeetingGroup(type, text);
    case 'Chat_Select_Topic':
      return selectTopic(text);
    default:
      return 'f112CreateANewGroup do nothing';
  }
}
