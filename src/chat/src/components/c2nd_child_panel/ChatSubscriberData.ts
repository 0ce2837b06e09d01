/**
 * The create-group and add-members dialog's state, one per chat root: which mode to show, the
 * group's name, and in add mode the group's topic, its members and how the picked ids are
 * handed over. What the dialog sends is built here from it and from the shared selection.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import type { GroupUserRecord } from '../c1st_main_panel/Web1RChatPanelData';

const TAG = 'ChatSubscriberData';

/** The message of a creation or addition that lacks its name or its members. */
export const MISSING_GROUP_INFO = '信息缺失，无法建群！';

/** How add mode hands over the picked ids. */
export type AddUserInGroup = (topicId: string, ids: string[]) => void;

export interface ShowChatSubscriberOptions {
  add?: boolean;
  auto?: boolean;
  groupName?: string;
  oldUser?: readonly ImUser[];
  onAddUserInGroup?: AddUserInGroup;
  topicId?: string;
}

/** What the create dialog hands to its creator. */
export interface CreateGroupValues {
  groupName: string;
  /** Only an empty "id": no change of owner follows the creation. */
  masterUser: GroupUserRecord;
  userList: GroupUserRecord[];
  /** The current tenant; none while the chat knows no tenant. */
  tenantId: string | undefined;
  tenantName: string | undefined;
  /** 2 when a picked user is not of the current tenant, else 1. */
  scene: number;
}

export class ChatSubscriberData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** Create mode. */
  auto = false;
  /** Add mode. */
  add = false;
  /** Typed in create mode; the group's own name in add mode. */
  groupName = '';
  /** The group's topic (add mode). */
  topicId = '';
  /** The group's members (add mode). */
  oldUserIds: string[] = [];
  onAddUserInGroup: AddUserInGroup | null = null;

  /** Opens the dialog in the mode given; its members (none in create mode) may not be picked. */
  showChatSubscriber(options: ShowChatSubscriberOptions = {}): void {
    this.auto = options.auto ?? false;
    this.add = options.add ?? false;
    this.groupName = options.groupName ?? '';
    this.topicId = options.topicId ?? '';
    this.oldUserIds = (options.oldUser ?? []).map((u) => u.id ?? '');
    this.onAddUserInGroup = options.onAddUserInGroup ?? null;
    log(TAG, 'showChatSubscriber oldUserListLength: ' + this.oldUserIds.length);
    const app = this.chatApp;
    if (!app) return;
    app.publicUserSelectorData.disabledUserIds = this.oldUserIds;
    app.web1RChatPanelData.setChatSubscriberShow(true);
  }

  /**
   * After the dialog closes: the name, the hand-over and the picker's state go. The group's
   * members are no longer kept from being picked either: a later picker (a meeting's invitation)
   * may pick anyone.
   */
  reset(): void {
    this.groupName = '';
    this.onAddUserInGroup = null;
    const app = this.chatApp;
    if (!app) return;
    app.publicUserSelectorData.disabledUserIds = [];
    app.publicUserSelectorData.reset();
  }

  /**
   * The creation's values from the typed name (trimmed) and the shared selection, in pick order;
   * none when the name is blank or nobody is picked.
   */
  createValues(): CreateGroupValues | null {
    const app = this.chatApp;
    if (!app) return null;
    const groupName = this.groupName.trim();
    const picked = app.publicUserSelectorData.tagUserList;
    if (groupName === '' || picked.length === 0) return null;
    const env = app.environmentCenter;
    return {
      groupName,
      masterUser: { id: '' },
      userList: picked.map((u) => ({ id: u.id, name: u.name ?? '' })),
      // Without a tenant the group names none (no "tenant:" tag without an id).
      tenantId: env.tenantId === '' ? undefined : env.tenantId,
      tenantName: env.tenantId === '' ? undefined : env.tenantName,
      scene: app.publicUserSelectorData.hasExternalUser ? 2 : 1,
    };
  }
}

/** The chat toast of a creation that ends without a group. */
export const CREATE_GROUP_FAILED = '群聊创建失败，请稍后重试';

/**
 * Asks the chat server for the dialog's group; the new topic id, or none, with the chat toast,
 * when the server refuses it, does not answer in time or the connection goes first.
 */
export async function createDialogGroup(app: ChatApp, values: CreateGroupValues): Promise<string | null> {
  const { groupName, masterUser, scene, tenantId, tenantName, userList } = values;
  const id = await app.web1RChatPanelData.f112CreateANewGroup(
    groupName,
    masterUser,
    scene,
    tenantId,
    tenantName,
    userList,
  );
  if (!id) {
    log(TAG, '群聊创建失败: ' + groupName);
    app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(CREATE_GROUP_FAILED);
  }
  return id;
}
