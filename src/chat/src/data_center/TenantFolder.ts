import { log } from '../../../base/log';
import type { ImTopic } from '../models/ImTopic';
import type { UserStorageCenter } from './UserStorageCenter';

const TAG = 'TenantFolder';

/** A member of a topic or of a group being created: anything with a user id. */
export interface FolderMember {
  id?: string | null;
}

/** What the folder helpers need of the chat root: the user store and the file-service client. */
export interface TenantFolderRoot {
  readonly userStorageCenter: UserStorageCenter;
  readonly fileSystem: { f12AddFolder(body: Record<string, unknown>): Promise<string | null | undefined> };
}

/**
 * Where the folder helpers find the chat root (the user store, the file-service client). Set by
 * the chat root's constructor; a topic's folder map itself needs no root.
 */
let chatRoot: TenantFolderRoot | null = null;
export function setTenantFolderRoot(app: TenantFolderRoot | null): void {
  chatRoot = app;
}

/** A topic's folders on the file service: tenant id → folder id, in insertion order. */
export class TenantFolder {
  value = new Map<string, string>();

  /** The map as the topic description's "dfs": tenant id + ":" + folder id per entry. */
  getTenantFolderString(): string[] {
    const out: string[] = [];
    for (const [tenant, folder] of this.value) {
      const entry = tenant + ':' + folder;
      log(TAG, entry);
      out.push(entry);
    }
    return out;
  }

  /**
   * Reads a "dfs" list into the map: -1 for none (the map stays), else 0. A text without ":" is
   * left out; a folder id that itself holds ":" is kept whole.
   */
  convertTenantFolderStringToObjectList(list: readonly string[] | null | undefined): number {
    if (list == null) return -1;
    this.value = new Map();
    for (const entry of list) {
      if (typeof entry !== 'string') continue;
      const at = entry.indexOf(':');
      if (at < 0) continue;
      this.value.set(entry.slice(0, at), entry.slice(at + 1));
    }
    return 0;
  }

  /** The folder name of a group ("…群文件") or of a one-to-one chat ("A与B的聊天文件"); else none. */
  getFolderNameByTopicTypeAndName(
    kind: string,
    name: string,
    members: readonly FolderMember[] | null | undefined,
  ): string | null {
    if (kind === 'grp') return name + '群文件';
    if (kind === 'usr' && members && members.length >= 2) {
      const users = chatRoot?.userStorageCenter;
      const nameOf = (m: FolderMember) => {
        const id = m.id ?? '';
        if (!id || !users?.checkUser(id)) return '';
        return users.getUser(id)?.name ?? '';
      };
      const [a, b] = [nameOf(members[0]), nameOf(members[1])].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
      return a + '与' + b + '的聊天文件';
    }
    return null;
  }

  /** The folder attribute naming the members: {"chatUserIds":"id1,id2"} (ids without "usr"). */
  getFolderAttributeByUserList(members: readonly FolderMember[] | null | undefined): string | null {
    if (!members || members.length === 0 || !members[0].id) return null;
    const users = chatRoot?.userStorageCenter;
    const noUsr = (id: string) =>
      users ? users.returnNousrUserId(id) : id.startsWith('u') ? id.slice(3) : id;
    const ids = members.filter((m) => m.id).map((m) => noUsr(m.id!));
    return JSON.stringify({ chatUserIds: ids.join(',') });
  }

  /**
   * Creates the topic's folder of this tenant under the application's root folder and records its
   * id; the id, or none when something is missing or the file service gives no id.
   */
  async createTopicFolderAndSaveUsersAttribute(
    tenantId: string | null | undefined,
    rootFolderId: string | null | undefined,
    folderName: string | null | undefined,
    attribute: string | null | undefined,
  ): Promise<string | null> {
    if (!tenantId || !rootFolderId || !folderName) return null;
    const fileSystem = chatRoot?.fileSystem;
    if (!fileSystem) return null;
    const body: Record<string, unknown> = {
      folderName,
      folderDescribe: folderName,
      parentId: rootFolderId,
    };
    if (attribute) body.folderAttributes = attribute;
    let folderId: string | null | undefined;
    try {
      folderId = await fileSystem.f12AddFolder(body);
    } catch (e) {
      log(TAG, '创建会话文件夹失败:', e);
      return null;
    }
    if (typeof folderId !== 'string' || folderId === '') {
      log(TAG, '创建会话文件夹失败: 文件服务未返回文件夹Id');
      return null;
    }
    this.value.set(tenantId, folderId);
    return folderId;
  }

  /** Creates the folder of the current tenant for a topic that has members; its id, or none. */
  async createTopicFolderOfCurrentTenant(
    tenantId: string | null | undefined,
    rootFolderId: string | null | undefined,
    topic: ImTopic,
  ): Promise<string | null> {
    if (!tenantId || !rootFolderId || topic.userList.length === 0) return null;
    const name = this.getFolderNameByTopicTypeAndName(topic.type, topic.name, topic.userList);
    const attribute = this.getFolderAttributeByUserList(topic.userList);
    return this.createTopicFolderAndSaveUsersAttribute(tenantId, rootFolderId, name, attribute);
  }
}
