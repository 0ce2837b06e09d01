/**
 * The settings side panel of the open conversation, group or one-to-one: the conversation, its
 * members (for a member of the group), the group name (the owner edits it), the project, the
 * announcements, mute and pin, the complaint, and clearing the history, leaving or disbanding.
 * Every switch and row shows what the conversation holds; a tap sends one command and the reply
 * changes the conversation.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { useLayerTapGuard } from '../../../../ui/modalLayer';
import { switchContainer } from '../../../../ui/kitViews';
import { styleOnce } from '../../../../ui/styleOnce';
import { chatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';
import { appButtons } from '../appButtons';
import { TopicAvatar } from '../TopicAvatar';
import { MemberPage } from './MemberPage';
import { SettingImage } from './SettingImage';
import { MemberSection } from './SettingPanelMembers';
import { CLEAR_HISTORY, DISBAND_GROUP, QUIT_GROUP, SettingPanelState } from './SettingPanelState';

/**
 * The reset `.chat-settings button` weighs one class plus one element, so it beats a rule with a
 * single class. Rules that must win on a button therefore repeat the root class: `.chat-settings
 * .chat-settings-row` counts two classes and keeps its 16px side padding and white background,
 * where `.chat-settings-row` alone would lose both to the reset. Keep that prefix on new button
 * styles. The body's `min-height: 0` lets it shrink below its content, so it scrolls while the
 * head stays in place.
 */
export const SETTINGS_CSS = `
.chat-settings button { appearance: none; border: 0; margin: 0; padding: 0; font: inherit; color: inherit; background: transparent; cursor: pointer; box-sizing: border-box; -webkit-tap-highlight-color: transparent; }
.chat-settings button:focus-visible { outline: 2px solid #0064ff; outline-offset: -2px; border-radius: 4px; }
.chat-settings { position: relative; flex: 1; min-height: 0; height: 100%; display: flex; flex-direction: column; background: #f2f4f7; color: #1f2329; font-size: 14px; outline: none; }
.chat-settings-head { flex: none; position: relative; height: 45px; display: flex; align-items: center; justify-content: space-between; padding: 0 6px; background: #fff; }
.chat-settings-head h2 { position: absolute; left: 60px; right: 60px; margin: 0; text-align: center; font-size: 16px; font-weight: 500; pointer-events: none; }
.chat-settings .chat-settings-close { width: 44px; height: 44px; display: flex; align-items: center; justify-content: center; }
.chat-settings-body { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior: contain; }
.chat-settings-block { background: #fff; }
.chat-settings-topic { height: 56px; display: flex; align-items: center; gap: 10px; padding: 0 16px; }
.chat-settings-topic-face { flex: none; display: flex; color: #fff; }
.chat-settings-topic-text { min-width: 0; flex: 1; display: flex; flex-direction: column; gap: 2px; }
.chat-settings-one-line { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.chat-settings-origin { font-size: 12px; color: #999; }
.chat-settings-divider { height: 1px; background: #f0f1f3; margin-left: 16px; }
.chat-settings-gap { height: 10px; }
.chat-settings-row, .chat-settings .chat-settings-row { width: 100%; box-sizing: border-box; min-height: 50px; display: flex; align-items: center; gap: 8px; padding: 0 16px; background: #fff; text-align: start; }
.chat-settings-row > .chat-settings-label { flex: none; }
.chat-settings-row > .chat-settings-value { flex: 1; min-width: 0; text-align: end; color: #999; }
.chat-settings-caption { padding: 10px 16px 6px; font-size: 12px; color: #999; }
.chat-settings-switches { background: #fff; padding: 0 16px; }
.chat-settings .chat-settings-danger { justify-content: center; color: #ff4d4f; }
.chat-settings .chat-settings-danger[aria-disabled="true"] { color: #999; opacity: 0.5; cursor: default; }
.chat-settings-name-field { flex: 1; min-width: 0; height: 32px; border: 0; outline: none; border-radius: 4px; padding: 0 6px; font: inherit; text-align: end; color: #1f2329; background: transparent; }
.chat-settings-name-field[data-editing="true"] { background: #fff; box-shadow: inset 0 0 0 1px #d9dde3; }
.chat-settings-name-field::placeholder { color: #c2c8d1; }
.chat-settings .chat-settings-edit { flex: none; width: 28px; height: 32px; display: flex; align-items: center; justify-content: center; margin-left: -4px; }
`;

/**
 * One label and value line, in two forms chosen by whether `onClick` is given. The value is cut
 * with an ellipsis when it is too long, while the label keeps its full width.
 */
function Row({ label, children, onClick }: { label: string; children?: ReactNode; onClick?: () => void }) {
  const content = (
    <>
      <span className="chat-settings-label">{label}</span>
      <span className="chat-settings-value chat-settings-one-line">{children}</span>
    </>
  );
  // Without a handler the row is a plain div, so keyboard focus skips it and no arrow suggests
  // that it opens something.
  if (!onClick) return <div className="chat-settings-row">{content}</div>;
  return (
    <button type="button" className="chat-settings-row" onClick={onClick}>
      {content}
      <SettingImage path="assets/img/chat_setting_enter.png" icon="forward" width={14} height={14} />
    </button>
  );
}

const Divider = () => <div className="chat-settings-divider" />;
const Gap = () => <div className="chat-settings-gap" />;

/** The group-name row: the owner's field with its edit image, or the name for anyone else. */
function GroupNameRow({ state }: { state: SettingPanelState }) {
  // The row reads straight from the state object and doesn't subscribe to it. It redraws because
  // `SettingPanel` listens to the state and renders this row again, so wrapping it in `memo` would
  // freeze it: the `state` prop stays the same object.
  const topic = state.topicInfo;
  const field = useRef<HTMLInputElement>(null);
  // Lends the state object a way to focus the input, which only this component can reach. The ref
  // is read at the time of the call, so it still works if the field appears later, and does
  // nothing while a non-owner sees plain text. The cleanup takes the function back so that the
  // state keeps no link to an unmounted row.
  useEffect(() => {
    state.focusNameField = () => field.current?.focus();
    return () => {
      state.focusNameField = null;
    };
  }, [state]);
  // A ref, since a change here needs no redraw. It has to stay above the early return below:
  // ownership can differ between renders, and React needs the same hooks in the same order each
  // time.
  const composing = useRef(false);
  if (!state.isOwner) {
    // `bdi` isolates the name's writing direction, so a right-to-left name can't reorder the text
    // around it. A topic with no name shows 无.
    return (
      <Row label="群名称">
        <bdi>{topic.name ? peerText(topic.name) : '无'}</bdi>
      </Row>
    );
  }
  // The field is controlled: typing goes to `FA310_ChangeName`, and what it shows comes back from
  // `state.topicName`. The id is built from the topic, so topic `42` gives `topic_name_field_42`,
  // and the label must build the same string to stay tied to the input.
  return (
    <div className="chat-settings-row">
      <label className="chat-settings-label" htmlFor={'topic_name_field_' + topic.topic}>
        群名称
      </label>
      <input
        ref={field}
        id={'topic_name_field_' + topic.topic}
        data-testid="topic-name-field"
        className="chat-settings-name-field"
        data-editing={state.nameEditing}
        type="text"
        enterKeyHint="done"
        placeholder="群名称不能为空"
        value={state.topicName}
        onInput={(e) => state.FA310_ChangeName(e.currentTarget.value)}
        onFocus={() => state._handleFocusChange(true)}
        onBlur={() => state._handleFocusChange(false)}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={() => (composing.current = false)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the candidate text and must not
          // finish the edit. Either sign of composition is enough to ignore the key.
          if (e.key !== 'Enter' || composing.current || e.nativeEvent.isComposing) return;
          e.preventDefault();
          // `blur()` fires the blur handler at once, so `_handleFocusChange(false)` has already
          // run when `FA312_TopicNameOnBlur` is called on the next line.
          e.currentTarget.blur();
          state.FA312_TopicNameOnBlur();
        }}
      />
      <button
        type="button"
        className="chat-settings-edit"
        aria-label="编辑群名称"
        data-testid="topic-name-edit"
        onClick={() => state.FA11_ReadyEditTopicName()}
      >
        <SettingImage path="assets/img/chat_setting_edit.png" icon="edit" width={12} height={12} />
      </button>
    </div>
  );
}

/**
 * A centred red row for the actions that clear, leave or disband.
 */
function ActionRow({ title, disabled, onClick }: { title: string; disabled?: boolean; onClick: () => void }) {
  // A disabled row uses `aria-disabled` instead of the native attribute, so it can still take
  // focus and be announced. That attribute doesn't block clicks, which is why the handler is
  // dropped as well. When enabled, `undefined` leaves the attribute out and the grey style doesn't
  // match.
  return (
    <button
      type="button"
      className="chat-settings-row chat-settings-danger"
      aria-disabled={disabled ? true : undefined}
      onClick={disabled ? undefined : onClick}
    >
      {title}
    </button>
  );
}

export interface SettingPanelProps {
  /** The open conversation. */
  topicInfo: ImTopic;
}

/**
 * Draws the panel from one `SettingPanelState`, which lives as long as the component is mounted.
 * Taps call methods on that state or on the app's panel data, and a notice from the app or the
 * state draws everything again.
 */
export function SettingPanel({ topicInfo }: SettingPanelProps): ReactElement {
  styleOnce('chat-settings', SETTINGS_CSS);
  const app = useListenable(chatApp());
  // The initializer runs for the first render only, so a later `topicInfo` doesn't build a new
  // state; the layout effect below passes it on instead.
  const [state] = useState(() => new SettingPanelState(app, topicInfo));
  useListenable(state);
  // `mount` and `dispose` are a pair, tied to the component's lifetime and not to the
  // conversation.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // Runs before the browser paints and, on first display, before `mount()`, because layout effects
  // come ahead of ordinary ones. The arrow returns whatever `setTopicInfo` returns, and React
  // would treat a function as a cleanup, so that method should return nothing.
  useLayoutEffect(() => state.setTopicInfo(topicInfo), [state, topicInfo]);

  const close = () => state.closeSettingPanel();
  const pane = app.web1RChatPanelData;
  // The member page coming or going changes what lies under the finger.
  useLayerTapGuard(pane.membersPageShow);
  // Taken from the state, not the prop. In the render where the prop changes, the state hasn't
  // been given the new conversation yet, as that happens after commit.
  const topic = state.topicInfo;
  // Decides most of the layout. Without membership the panel keeps the heading block, mute, pin,
  // complaint and clear history, and leaves out members, name, project, announcements and the
  // leave or disband row.
  const member = state.isMember;
  const owner = state.isOwner;
  // Only `null` hides the second line under the conversation's name.
  const origin = state.F1_11_ConvertDepartmentAndJobInfo();
  const project = topic.project?.name ?? '';

  // The switches compare with `=== true`, so an unset flag shows as off. Clear, quit and disband
  // all pass through `W11_ConfirmBox`, which gets the same constant the row displays, so title and
  // action can't drift apart. Ownership matters only inside the member branch: an owner sees
  // disband, greyed out for a main group, and other members see quit. The member page is drawn
  // after the scrolling body, within the same root, and hands its actions back to the state.
  return (
    <div className="chat-settings" data-testid="setting-panel" role="region" aria-label="群组设置">
      <div className="chat-settings-head">
        {appButtons.appBackButton(undefined, close, 44, 44)}
        <h2>群组设置</h2>
        <button type="button" className="chat-settings-close" aria-label="关闭" onClick={close}>
          <SettingImage path="assets/img/clear.png" icon="clear" width={13} height={12} />
        </button>
      </div>
      <div className="chat-settings-body" data-testid="setting-panel-body">
        <div className="chat-settings-block chat-settings-topic">
          <span className="chat-settings-topic-face">
            <TopicAvatar topic={topic} width={38} height={38} fontSize={14} />
          </span>
          <div className="chat-settings-topic-text">
            <bdi className="chat-settings-one-line" data-testid="setting-topic-name">
              {topic.name ? peerText(topic.name) : '未命名群组'}
            </bdi>
            {origin !== null ? (
              <bdi className="chat-settings-origin chat-settings-one-line" data-testid="setting-origin">
                {peerText(origin)}
              </bdi>
            ) : null}
          </div>
        </div>
        <Divider />
        {member ? (
          <>
            <MemberSection state={state} />
            <Gap />
            <GroupNameRow state={state} />
            <Divider />
            <Row label="关联项目">
              <bdi>{project ? peerText(project) : '无'}</bdi>
            </Row>
            <Divider />
            <Row label="群公告" onClick={() => pane.setAnnouncementPanelShow(true)} />
            <Gap />
          </>
        ) : null}
        <div className="chat-settings-caption">个性化设置，仅对自已生效</div>
        <div className="chat-settings-switches">
          {switchContainer('消息免打扰', topic.isMute === true, () => state.FA41_MuteButton())}
          <div className="chat-settings-divider" style={{ marginLeft: 0 }} />
          {switchContainer('会话置顶', topic.isTop === true, () => state.FA42_TopButton())}
        </div>
        {member ? <Gap /> : null}
        <Row label="投诉" onClick={() => pane.setComplaintPanelVisible(true)} />
        <Gap />
        <ActionRow title={CLEAR_HISTORY} onClick={() => void state.W11_ConfirmBox(CLEAR_HISTORY)} />
        {member ? (
          <>
            <Divider />
            {owner ? (
              <ActionRow
                title={DISBAND_GROUP}
                disabled={state.isMainGroup}
                onClick={() => void state.W11_ConfirmBox(DISBAND_GROUP)}
              />
            ) : (
              <ActionRow title={QUIT_GROUP} onClick={() => void state.W11_ConfirmBox(QUIT_GROUP)} />
            )}
          </>
        ) : null}
        <Gap />
      </div>
      {pane.membersPageShow ? (
        <MemberPage
          topicInfo={topic}
          myACS={state.myACS}
          onClose={() => state.memberPageBack()}
          onOpenConversation={(user) => state.memberPageOpenConversation(user)}
          onTransferOwner={(id) => state.W22_TransferOwner(id)}
          onRemoveMember={(id) => state.W21_RemoveMember(id)}
        />
      ) : null}
    </div>
  );
}
