/** One chat conversation in memory, created by the topic store from its topic id. */
import type { AccessMode } from '../../protocol/src/models/AccessMode';
import { TenantFolder } from '../data_center/TenantFolder';
import type { ImAnnc } from '../entities/ImAnnc';
import type { ImFile } from '../entities/ImFile';
import { ImDraft, ImProject, ImTask } from '../entities/ImProject';
import { ImTenant } from '../entities/ImTenant';
import type { ImAvatar, ImUser } from '../entities/ImUser';
import { LatestMessageModel } from '../entities/LatestMessageModel';

/** "usr" for a one-to-one conversation, "grp" for a group, else "". */
function kindOfTopic(topic: string): string {
  if (topic.startsWith('usr')) return 'usr';
  if (topic.startsWith('grp')) return 'grp';
  return '';
}

export class ImTopic {
  /** "usr" + id for a one-to-one conversation, "grp" + id for a group. */
  topic: string;
  /** Display name. */
  name = '';
  /** The conversation's nickname, where one is known. */
  nickname = '';
  /** A robot (notification) topic. */
  isRobot = false;
  /** A consultation group ("用户…咨询群"), left out of the group list. */
  isConsultGroup = false;
  tenantFolder = new TenantFolder();
  /** Files being uploaded to this topic. */
  files: ImFile[] = [];
  type: string;
  /** Latest message seq. */
  seq = 0;
  /** Seq read by the user. */
  read = 0;
  unreadAtMeCount = 0;
  /** Unread messages, kept by the message handlers. */
  unreadMessageCount = 0;
  isTop = false;
  isMute = false;
  /** An `init` topic shows in the conversation list only when this is true. */
  isVisible = false;
  /** Not yet filled from the server. */
  init = true;
  isSubscribe = false;
  searchMatchCount?: number = undefined;
  userList: ImUser[] = [];
  anncList: ImAnnc[] = [];
  /** Each member's access; "given" 255 marks the owner. */
  memberAcs = new Map<string, AccessMode>();
  avatar?: ImAvatar = undefined;
  project = new ImProject();
  tenant = new ImTenant({ id: '', name: '' });
  task = new ImTask();
  draft = new ImDraft();
  latestMessage: LatestMessageModel | null = new LatestMessageModel();
  latestMessageText?: string = undefined;
  /** Left out of the conversation list while missing or true. */
  isHidden?: boolean = undefined;
  searchMatchText = '';
  pendingVerifyCount?: number = undefined;
  pendingProcessCount?: number = undefined;

  constructor(topic: string) {
    this.topic = topic;
    this.type = kindOfTopic(topic);
  }

  /** Sets the latest message's preview and the topic's preview line (nothing without one). */
  setLatestMessageValue(text: string): void {
    if (!this.latestMessage) return;
    this.latestMessage.value = text;
    this.latestMessageText = text;
  }
}
