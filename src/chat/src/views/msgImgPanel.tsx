/**
 * The row of small image buttons above the chat input: emoji, mention (in a group), file upload,
 * business card and create meeting. Emoji and mentions go into the input as markers through the
 * host's insert operation; the others act on the open conversation at once. The emoji, mention
 * and card choices open in a popup over the page, one at a time.
 *
 * The buttons do not take the keyboard focus: the input keeps its caret and a soft keyboard
 * stays up while the user picks.
 */
import { useEffect, useLayoutEffect, useRef, type ReactElement, type RefObject } from 'react';
import { peerText } from '../../../base/bidi';
import { log } from '../../../base/log';
import { useListenable } from '../../../base/useListenable';
import type { ValueNotifier } from '../../../base/ValueNotifier';
import { chatApp, type ChatApp } from '../common/ChatApp';
import { ImUser } from '../entities/ImUser';
import { mentionMarker } from '../components/special_text/mentionMarker';

export { mentionMarker, mentionName } from '../components/special_text/mentionMarker';
import { assetAddress, LocalAvatar } from '../components/images';
import { styleOnce } from '../../../ui/styleOnce';
import { PopupWindow } from './chat_page/PopupWindow';
import { CommonChatEmoji, type CommonChatEmojiItem } from './CommonChatEmoji';
import { inputToolbarActions } from './inputToolbarActions';

const TAG = 'msgImgPanel';

export const TOOLBAR_ICONS = {
  emoji: 'assets/img/inputtoolbar_p_emoji.png',
  at: 'assets/img/inputtoolbar_p_at.png',
  upload: 'assets/img/inputtoolbar_p_upload.png',
  card: 'assets/img/inputtoolbar_p_businesscard.png',
  media: 'assets/img/inputtoolbar_p_media.png',
};

export const EVERYONE_ID = 'all';
export const EVERYONE_NAME = '所有人';
const UNKNOWN_NAME = '未知';

/**
 * Who can be mentioned in the open group: everyone ("all"), then its members by their bare id,
 * less the current user (in either id form), each once where the first mention of the id stood,
 * with the record seen last for it.
 */
export function mentionCandidates(app: ChatApp): ImUser[] {
  const topic = app.chatPanelData.currentTopic;
  if (!topic || !topic.userList) return [];
  const users = app.userStorageCenter;
  const self = users.returnNousrUserId(app.environmentCenter.userId);
  const byId = new Map<string, ImUser>();
  byId.set(EVERYONE_ID, new ImUser({ id: EVERYONE_ID, name: EVERYONE_NAME }));
  for (const member of topic.userList) {
    const bare = users.returnNousrUserId(member.id);
    if (bare === '' || (self !== '' && bare === self)) continue;
    // A Map keeps the first place of a key and takes the last value set for it.
    byId.set(bare, member);
  }
  return [...byId.entries()].map(([bare, u]) => (u.id === bare ? u : new ImUser({ id: bare, name: u.name })));
}

const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * The own business card: ten lines, each ending in a line feed. The texts are escaped: every
 * recipient's page draws the card as HTML.
 */
export function buildCardText(
  user: { name: string; tenantName?: string; phone?: string },
  work = '',
): string {
  const line = (blanks: number, text: string) => ' '.repeat(blanks) + text + '\n';
  return (
    line(8, '<div class="cardPanel">') +
    line(10, '<div class="title1">通讯名片</div>') +
    line(10, '<div class="title2">这是我的通讯名片，望惠存</div>') +
    line(10, '<div class="cardContent">') +
    line(12, '<div class="name">' + escapeHtml(user.name ?? '') + '</div>') +
    line(12, '<div class="tenant">' + escapeHtml(user.tenantName ?? '') + '</div>') +
    line(12, '<div class="work">' + escapeHtml(work) + '</div>') +
    line(12, '<div class="phone">' + escapeHtml(user.phone ?? '') + '</div>') +
    line(10, '</div>') +
    line(8, '</div>')
  );
}

/** The current user's record once the chat login has named the user; none before. */
function currentUser(app: ChatApp): ImUser | null {
  const env = app.environmentCenter;
  if (!env.userId) return null;
  const user = app.userStorageCenter.getUser(env.userId);
  if (user) user.tenantName = env.tenantName;
  return user;
}

const CSS = `
.msg-img-button { box-sizing: content-box; border: none; background: transparent; padding: 9px; margin: 0; cursor: pointer;
  display: flex; align-items: center; justify-content: center; flex: none; -webkit-tap-highlight-color: transparent; }
.msg-img-button:focus-visible, .chat-popup-button:focus-visible { outline: 2px solid #0064ff; outline-offset: -2px; }
.chat-popup-frame { box-sizing: border-box; width: 100%; height: 100%; background: #fff; border: 0.5px solid #d0d3d9;
  border-radius: 5px; overflow-y: auto; overscroll-behavior: contain; }
.chat-popup-button { border: none; margin: 0; padding: 0; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.chat-mention-button { width: 100px; height: 28px; border-radius: 4px; background: #f2f3f5; color: #1f2329; font-size: 13px;
  padding: 0 6px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.chat-mention-button:active { background: #cfe3ff; }
.chat-card-button { width: 110px; height: 30px; border-radius: 4px; background: #0064ff; color: #fff; font-size: 14px; }
.chat-emoji-button { background: transparent; display: flex; align-items: center; justify-content: center; aspect-ratio: 1; }
.chat-emoji-button:active { background: #eef3ff; }
`;

function MsgImgButton({
  iconAsset,
  label,
  onPressed,
  boxWidth,
  boxHeight,
  buttonRef,
}: {
  iconAsset: string;
  label: string;
  onPressed: () => void;
  boxWidth: number;
  boxHeight: number;
  buttonRef?: RefObject<HTMLButtonElement>;
}): ReactElement {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="msg-img-button"
      aria-label={label}
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPressed}
      // The margin of 9 around the box, vertically no more than the 38-high row leaves.
      style={{ width: boxWidth, height: boxHeight, padding: `${Math.min(9, (38 - boxHeight) / 2)}px 9px` }}
    >
      <span
        style={{
          display: 'block',
          width: 20,
          height: 20,
          borderRadius: 5,
          background: '#fff',
          overflow: 'hidden',
        }}
      >
        <img
          src={assetAddress(iconAsset)}
          alt=""
          width={20}
          height={20}
          draggable={false}
          style={{ display: 'block' }}
        />
      </span>
    </button>
  );
}

export function ChatInputEmojiButton({
  item,
  onSelected,
}: {
  item: CommonChatEmojiItem;
  onSelected: (item: CommonChatEmojiItem) => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="chat-popup-button chat-emoji-button"
      aria-label={item.name}
      title={item.name}
      data-emoji={item.code}
      onClick={() => onSelected(item)}
    >
      <LocalAvatar path={item.asset} background={0x00ffffff} width={22} height={22} />
    </button>
  );
}

export function ChatInputEmojiPanel({
  height,
  onSelected,
}: {
  height: number;
  onSelected: (item: CommonChatEmojiItem) => void;
}): ReactElement {
  return (
    <div
      style={{
        height,
        boxSizing: 'border-box',
        overflowY: 'auto',
        padding: '5px 10px 50px',
        display: 'grid',
        gridTemplateColumns: 'repeat(11, minmax(0, 1fr))',
        alignContent: 'start',
      }}
    >
      {CommonChatEmoji.emojiUrlList.map((item) => (
        <ChatInputEmojiButton key={item.code} item={item} onSelected={onSelected} />
      ))}
    </div>
  );
}

function MentionPanel({ app, onPicked }: { app: ChatApp; onPicked: (u: ImUser) => void }): ReactElement {
  useListenable(app);
  const candidates = mentionCandidates(app);
  return (
    <div className="chat-popup-frame" role="group" aria-label="提及">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: '10px 5px 10px 8px' }}>
        {candidates.map((u) => (
          <button
            key={u.id}
            type="button"
            className="chat-popup-button chat-mention-button"
            data-mention={u.id}
            onClick={() => onPicked(u)}
          >
            @<bdi>{peerText(u.name || UNKNOWN_NAME)}</bdi>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface MsgImgPanelProps {
  /** Inserts a text at the caret of the host's input. */
  insertText: (text: string) => void;
  /** Turned on by the host: opens the emoji popup. */
  openEmojiNotifier?: ValueNotifier<boolean>;
  /** Turned on by the host: opens the file picker. */
  openFilePickerNotifier?: ValueNotifier<boolean>;
  /** Hides the create-meeting button (the meeting's own chat panel). */
  hideF3_811_InviteBtn?: boolean;
  /** The chat root; the one of the app unless given. */
  app?: ChatApp;
}

export function MsgImgPanel(props: MsgImgPanelProps): ReactElement {
  const app = useListenable(props.app ?? chatApp());
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const emojiKey = useRef<HTMLButtonElement>(null);
  const atKey = useRef<HTMLButtonElement>(null);
  const cardKey = useRef<HTMLButtonElement>(null);
  styleOnce('msg-img-panel', CSS);

  const topic = app.chatPanelData.currentTopic;
  const insert = (text: string) => latest.current.insertText(text);

  /** The button's place, or none while it is not laid out. */
  const placeOf = (ref: RefObject<HTMLButtonElement | null>) => {
    const el = ref.current;
    return el && el.isConnected ? PopupWindow.getWidgetSize(el) : null;
  };

  const onEmojiPressed = () => {
    const at = placeOf(emojiKey);
    if (!at) return;
    PopupWindow.create(
      emojiKey.current,
      <div className="chat-popup-frame" role="group" aria-label="表情">
        <ChatInputEmojiPanel
          height={114}
          onSelected={(item) => {
            PopupWindow.hint();
            insert(item.marker);
          }}
        />
      </div>,
      115,
      390,
      0,
      at.top - 115,
    );
  };

  const onAtPressed = () => {
    const at = placeOf(atKey);
    if (!at) return;
    PopupWindow.create(
      atKey.current,
      // Stays open: several people can be mentioned in a row.
      <MentionPanel app={app} onPicked={(u) => insert(mentionMarker(u.id, u.name))} />,
      125,
      428,
      0,
      at.top - 125,
    );
  };

  const onCardPressed = () => {
    const user = currentUser(app);
    const at = placeOf(cardKey);
    if (!user || !at) return;
    PopupWindow.create(
      cardKey.current,
      <div className="chat-popup-frame" role="group" aria-label="名片" style={{ padding: 7 }}>
        <button
          type="button"
          className="chat-popup-button chat-card-button"
          onClick={() => {
            const me = currentUser(app);
            if (me) inputToolbarActions.sendCardMessage(app, buildCardText(me));
            PopupWindow.hint();
          }}
        >
          发送名片
        </button>
      </div>,
      45,
      125,
      at.left + 10,
      at.top - 45,
    );
  };

  const handleFileSelection = async () => {
    let picked;
    try {
      picked = await inputToolbarActions.pickOneFile();
    } catch (e) {
      log(TAG, '选择文件失败:', e);
      return;
    }
    if (!picked || !picked.name) return;
    const open = app.chatPanelData.currentTopic;
    if (!open) return;
    const uploads = app.fileUploadCenter;
    void uploads.readyUploadFiles(open, [uploads.pickFile(picked.file, picked.name)]);
  };

  const onCreateMeetingPressed = () => {
    if (!currentUser(app)) return;
    const panel = app.web1RChatPanelData;
    panel.meetCardTopic = app.chatPanelData.currentTopic;
    panel.createMeetingCallback?.();
  };

  // The host's on/off signals: on opens, and the signal goes off again after the next frame.
  const actions = useRef({ onEmojiPressed, handleFileSelection });
  actions.current = { onEmojiPressed, handleFileSelection };
  useEffect(() => {
    const hooks: [ValueNotifier<boolean> | undefined, () => void][] = [
      [props.openEmojiNotifier, () => actions.current.onEmojiPressed()],
      [props.openFilePickerNotifier, () => void actions.current.handleFileSelection()],
    ];
    const removers = hooks.map(([notifier, run]) => {
      if (!notifier) return () => undefined;
      const listener = () => {
        if (!notifier.value) return;
        run();
        requestAnimationFrame(() => (notifier.value = false));
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    });
    return () => removers.forEach((r) => r());
  }, [props.openEmojiNotifier, props.openFilePickerNotifier]);

  return (
    <div
      role="toolbar"
      aria-label="输入工具栏"
      data-testid="msg-img-panel"
      style={{ display: 'flex', alignItems: 'center', height: 38, overflow: 'hidden' }}
    >
      <MsgImgButton
        buttonRef={emojiKey}
        iconAsset={TOOLBAR_ICONS.emoji}
        label="表情"
        onPressed={onEmojiPressed}
        boxWidth={20}
        boxHeight={20}
      />
      {topic && topic.topic.startsWith('grp') ? (
        <MsgImgButton
          buttonRef={atKey}
          iconAsset={TOOLBAR_ICONS.at}
          label="提及"
          onPressed={onAtPressed}
          boxWidth={20}
          boxHeight={20}
        />
      ) : null}
      <MsgImgButton
        iconAsset={TOOLBAR_ICONS.upload}
        label="上传文件"
        onPressed={() => void handleFileSelection()}
        boxWidth={20}
        boxHeight={20}
      />
      <MsgImgButton
        buttonRef={cardKey}
        iconAsset={TOOLBAR_ICONS.card}
        label="名片"
        onPressed={onCardPressed}
        boxWidth={20}
        boxHeight={20}
      />
      {props.hideF3_811_InviteBtn ? null : (
        <MsgImgButton
          iconAsset={TOOLBAR_ICONS.media}
          label="发起会议"
          onPressed={onCreateMeetingPressed}
          boxWidth={28}
          boxHeight={28}
        />
      )}
    </div>
  );
}

/** The toolbar under the name it has across the chat module. */
export const msgImgPanel = MsgImgPanel;
