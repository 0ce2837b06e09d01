/**
 * The group settings panel and its member page on the kit page of the test build
 * ("#kit-gallery", after its "显示群组设置"), over a group of the chat's stores and without a
 * chat connection: what the panel sends is recorded (`window.__chatSettingsSent`, and its count
 * on the page), and the chat server's answers are fed to the real reply handlers by
 * `window.__chatSettingsReply(frame)`. `window.__chatSettingsGroup(n, role)` makes the group
 * again with n members.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp } from '../../common/ChatApp';
import { ImMessage } from '../../entities/ImMessage';
import type { ImTopic } from '../../models/ImTopic';
import { ServerComMessage } from '../../models/ServerComMessage';
import { SettingPanel } from './SettingPanel';

export type GalleryRole = 'owner' | 'member' | 'usr' | 'main';

interface GalleryWindow {
  __chatSettingsSent?: string[];
  __chatSettingsReply?: (frame: Record<string, unknown>) => Promise<void>;
  __chatSettingsGroup?: (n: number, role?: GalleryRole) => void;
}

const ME = 'usrgallery-me';
const GROUP = 'grpgallery-settings';
const PARTNER = 'usrgallery-li';
const NAMES = ['李四', '王五', '赵六', '钱七', '孙八', '周九', 'Anna', 'anna', '吴十', '郑一', '冯二'];
const OWNER = new AccessMode({ given: 'JRWPASDO', want: 'JRWPASDO' });
const MEMBER = () => new AccessMode({ given: 'JRWPS', want: 'JRWPS' });

/** The gallery's conversation for the role: the group (n members besides 张三) or the one-to-one. */
export function galleryConversation(role: GalleryRole, n: number): ImTopic {
  const app = chatApp();
  const users = app.userStorageCenter;
  app.environmentCenter.userId = ME;
  const me = users.getUserWithName(ME, '张三')!;
  if (role === 'usr') {
    const t = app.topicStorageCenter.getTopic(PARTNER, '李四')!;
    t.userList = [users.getUserWithName(PARTNER, '李四')!];
    return t;
  }
  const t = app.topicStorageCenter.getTopic(GROUP, '示例项目组')!;
  t.name = '示例项目组';
  t.project.name = role === 'main' ? '示例项目' : '';
  t.project.main = role === 'main';
  const others = Array.from({ length: n }, (_, i) =>
    users.getUserWithName(`usrgallery-m${i}`, NAMES[i % NAMES.length] + (i < NAMES.length ? '' : String(i)))!,
  );
  const owner = role === 'member' ? others[0] : me;
  t.userList = [me, ...others];
  t.memberAcs = new Map(t.userList.map((u) => [u.id, u === owner ? OWNER : MEMBER()]));
  // A conversation with a few messages in memory: clearing it deletes up to seq 41.
  const store = app.messageStorageCenter;
  store.setMessageList(
    t.topic,
    [39, 40, 41].map((seq) => new ImMessage(seq)),
  );
  t.seq = 41;
  return t;
}

function installHooks(open: (role: GalleryRole, n: number) => void): () => void {
  const app = chatApp();
  const k7q = app.k7qChatwire;
  const w = window as unknown as GalleryWindow;
  const sent: string[] = [];
  const send = k7q.sendText;
  k7q.sendText = (text: string) => {
    sent.push(text);
    app.notifyListeners();
    // The page's other sections that record what the chat sends (the search) still see it.
    return send.call(k7q, text);
  };
  w.__chatSettingsSent = sent;
  w.__chatSettingsReply = async (frame) => {
    const m = ServerComMessage.fromFrame(JSON.stringify(frame));
    if (m.ctrl) await k7q.processCtrlMessage.onCtrlMessage(m);
    else if (m.meta) await k7q.processMetaMessage.onMetaMessage(m);
    else if (m.pres) await k7q.processPresMessage.onPresMessage(m);
  };
  w.__chatSettingsGroup = (n, role = 'owner') => open(role, n);
  return () => {
    k7q.sendText = send;
    delete w.__chatSettingsSent;
    delete w.__chatSettingsReply;
    delete w.__chatSettingsGroup;
  };
}

/** Makes the gallery's conversation the open one and shows its settings. */
function openGallerySettings(role: GalleryRole, n: number): void {
  const app = chatApp();
  app.chatPanelData.currentTopic = galleryConversation(role, n);
  app.web1RChatPanelData.setSettingPanelShow(true);
}

/**
 * The kit page's group settings, shown on request: until then nothing of it is on the page (its
 * recorder of what the chat sends and its phone-high box stay out of the other sections' way).
 */
export function GroupSettingsGallery(): ReactElement {
  const [shown, setShown] = useState(false);
  if (shown) return <GroupSettingsSection />;
  return (
    <button type="button" data-testid="gallery-settings-show" onClick={() => setShown(true)}>
      显示群组设置
    </button>
  );
}

/** The panel in a phone-high box, opened for the chosen role. */
function GroupSettingsSection(): ReactElement {
  const app = useListenable(chatApp());
  const [role, setRole] = useState<GalleryRole>('owner');
  useEffect(() => installHooks(openGallerySettings), []);
  const pane = app.web1RChatPanelData;
  const topic = app.chatPanelData.currentTopic;
  const sent = (window as unknown as GalleryWindow).__chatSettingsSent ?? [];
  return (
    <section aria-label="群组设置示例">
      <h2 style={{ fontSize: 16 }}>群组设置</h2>
      <div role="radiogroup" aria-label="身份" style={{ display: 'flex', gap: 8, fontSize: 12 }}>
        {(
          [
            ['owner', '群主'],
            ['member', '成员'],
            ['usr', '单聊'],
            ['main', '项目主群'],
          ] as const
        ).map(([value, label]) => (
          <label key={value} style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <input
              type="radio"
              name="gallery-role"
              checked={role === value}
              onChange={() => setRole(value)}
            />
            {label}
          </label>
        ))}
      </div>
      <button type="button" data-testid="gallery-settings-open" onClick={() => openGallerySettings(role, 2)}>
        打开群组设置
      </button>
      <div data-testid="gallery-settings-sent" style={{ fontSize: 12 }}>
        已发送{sent.length}条
      </div>
      <div
        data-testid="gallery-settings-slot"
        style={{
          position: 'relative',
          height: 720,
          display: 'flex',
          flexDirection: 'column',
          background: '#fff',
        }}
      >
        {pane.settingPanelShow && topic ? <SettingPanel topicInfo={topic} /> : null}
      </div>
    </section>
  );
}
