/**
 * The header of the open conversation: back to the list, its avatar, its name (with the project
 * tag when it belongs to a project) over its tenant, and its function buttons: create a group
 * (one-to-one conversations only) and the settings.
 */
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton } from '../../../../ui/uiKit';
import { appButtons } from '../../components/appButtons';
import { LocalImage } from '../../components/images';
import { TopicAvatar } from '../../components/TopicAvatar';
import { chatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';

/** The header's second line: a group's tenant ("[未知企业]" without one), else nothing. */
export function _convertDepartmentAndJobInfo(topic: ImTopic | null): string {
  // An empty tenant name counts as missing, just like an absent tenant, so both give the
  // placeholder. With no topic, or one that is not a group, the result is an empty string and the
  // second line stays blank.
  if (!topic || topic.type !== 'grp') return '';
  return topic.tenant?.name ? topic.tenant.name : '[未知企业]';
}

/**
 * The button shows an icon and no text, so `label` is the only name assistive technology gets. The
 * 16 px image sits centred in a 30 px box, which is the area that takes the tap.
 */
function FunctionButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        ...resetButton,
        width: 30,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <LocalImage path={icon} width={16} height={16} />
    </button>
  );
}

/** The arrow is 20 × 20; the finger gets 44 × 44. */
const CSS = `
.chat-header-back { position: relative; flex: none; width: 20px; height: 20px; margin: 0 6px 0 12px; }
.chat-header-back > button { position: relative; }
.chat-header-back > button > svg { width: 20px; height: 20px; }
.chat-header-back > button::before { content: ''; position: absolute; inset: -12px; }
.chat-header-back > button:focus-visible { outline: 2px solid #0064ff; outline-offset: 2px; border-radius: 4px; }
`;

/**
 * Draws from the app's current topic, which may be null: then the avatar, project tag and group
 * button are left out, the title is empty, and back and settings still work.
 */
export function ChatHeader() {
  // The back button's markup depends on these rules: the `::before` layer reaches 12 px past the
  // 20 px button on each side, 20 + 2 × 12 = 44, and needs the button's `position: relative` to be
  // placed against it.
  styleOnce('chat-header', CSS);
  const app = useListenable(chatApp());
  const topic = app.chatPanelData.currentTopic;
  // When the cleaned name is empty the topic's id is shown, so an open conversation does not lose
  // its title for want of a name.
  const name = topic ? peerText(topic.name) || topic.topic : '';
  // Both the project's id and its name must be non-empty. An id with a null name, for example,
  // shows no tag.
  const projectTag = !!topic && topic.project.id !== '' && (topic.project.name ?? '') !== '';
  const _openSettingPage = () => app.web1RChatPanelData.setSettingPanelShow(true);
  // Reached only from the button drawn for `usr` topics, further down.
  const _createANewGroup = () => app.chatSubscriberData.showChatSubscriber({ auto: true });
  const back = () => {
    // Focus is dropped before the panel switches, so a focused field gets its blur while the
    // conversation is still the one showing. The optional calls cover a missing active element and
    // one without a `blur` method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    app.web1RChatPanelData.onlyShowLeftChatPanel();
  };
  // `minWidth: 0` on the nested flex boxes lets a long name shrink to an ellipsis, while the
  // project tag, with `flex: 'none'`, keeps its width. The `bdi` elements isolate the text
  // direction of names, so a right-to-left one does not reorder what surrounds it. A `usr` topic
  // gets the group button and a blank second line; a `grp` topic gets the tenant line and no such
  // button.
  return (
    <div
      data-testid="chat-header"
      style={{
        flex: 'none',
        height: 60,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px 0 0',
        gap: 6,
      }}
    >
      <div className="chat-header-back" data-testid="chat-pane-back">
        {appButtons.appBackButton(null, back, 20, 20)}
      </div>
      {topic ? <TopicAvatar topic={topic} width={38} height={38} /> : null}
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <h2
            style={{
              margin: 0,
              fontSize: 12,
              fontWeight: 'normal',
              color: '#1F2329',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            <bdi data-testid="chat-pane-title">{name}</bdi>
          </h2>
          {projectTag ? (
            <span
              data-testid="chat-header-project"
              role="img"
              aria-label="项目"
              style={{ marginLeft: 10, flex: 'none' }}
            >
              <LocalImage path="assets/img/app_project_tag.png" width={28} height={21} />
            </span>
          ) : null}
        </div>
        <bdi
          data-testid="chat-header-tenant"
          style={{
            fontSize: 12,
            color: '#999999',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {peerText(_convertDepartmentAndJobInfo(topic))}
        </bdi>
      </div>
      {topic?.type === 'usr' ? (
        <FunctionButton
          icon="assets/img/trb1_createGroup.png"
          label="创建群组"
          onTap={_createANewGroup}
          testId="chat-header-create-group"
        />
      ) : null}
      <FunctionButton
        icon="assets/img/trb4_setting.png"
        label="设置"
        onTap={_openSettingPage}
        testId="chat-header-settings"
      />
    </div>
  );
}
