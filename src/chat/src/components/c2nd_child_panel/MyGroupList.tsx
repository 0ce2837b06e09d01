/**
 * "我的群组": the user's group conversations (no consultation groups), in the order in which the
 * topic store first made them, with a filter; a tap opens the group.
 */
import { useState, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';
import { TopicAvatar } from '../TopicAvatar';
import { ContactListPanel, EmptyListText } from './ContactListHeader';
import { matchesSearchText } from './friendOperations';

/**
 * Reads the groups from the topic store on each draw and lists those whose name passes the filter.
 * The chat root's notifications cause the redraws, and nothing is cached between them, so a new,
 * renamed or removed group shows up with the next one. A tap goes back through readyChatToGroup,
 * which hands the topic to the caller and then brings the chat panel forward.
 */
const TAG = 'MyGroupList';
export const NO_GROUPS = '暂无群组';

const CSS =
  '.gl-row{display:flex;align-items:center;gap:12px;width:100%;height:50px;box-sizing:border-box;padding:0 16px;border:0;margin:0;background:transparent;font:inherit;cursor:pointer;text-align:left;-webkit-tap-highlight-color:transparent}' +
  '@media (hover:hover){.gl-row:hover{background:rgba(167,180,204,0.1)}}' +
  '.gl-row:focus-visible{outline:2px solid #0064ff;outline-offset:-2px}' +
  '.gl-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:15px;color:#1f2329}' +
  '.gl-project{flex:none;height:16px;box-sizing:border-box;padding:0 4px;border:0.5px solid #1677FF;border-radius:3px;color:#1677FF;font-size:10px;line-height:15px}';

/** The groups the list shows: groups only, consultation groups left out, in store order. */
export function myGroups(app: ChatApp): ImTopic[] {
  // Both conditions must hold: a topic of another type is dropped, and so is a "grp" topic marked
  // as a consultation group. filter keeps the order and returns a new array, so callers may narrow
  // the result further without touching the store.
  return app.topicStorageCenter.getNoRobotTopicList().filter((t) => t.type === 'grp' && !t.isConsultGroup);
}

// Drawn afresh on every notification: the avatar follows the members.
function GroupRow({
  topic,
  name,
  project,
  onTap,
}: {
  topic: ImTopic;
  name: string;
  /**
   * True when the topic's project has a non-empty id; a missing id counts as empty. The row then
   * ends with the "项目" tag.
   */
  project: boolean;
  onTap: (topic: ImTopic) => void;
}) {
  return (
    <li>
      <button
        type="button"
        className="gl-row"
        data-testid="group-row"
        data-topic={topic.topic}
        onClick={() => onTap(topic)}
      >
        <TopicAvatar topic={topic} width={38} height={38} fontSize={14} />
        <bdi className="gl-name">{name}</bdi>
        {project ? <span className="gl-project">项目</span> : null}
      </button>
    </li>
  );
}

export function MyGroupList({ onChatToGroup }: { onChatToGroup: (topic: ImTopic) => void }): ReactElement {
  styleOnce('my-group-list', CSS);
  const app = useListenable(chatApp());
  const [filterText, setFilterText] = useState('');
  // The topic is handed over before the panel switch, so the conversation has been requested by
  // the time the right panel is shown. Unlike the friend list, this does not depend on the view
  // mode.
  const readyChatToGroup = (topic: ImTopic) => {
    log(TAG, '准备聊天群组: ' + topic.name);
    onChatToGroup(topic);
    app.web1RChatPanelData.onlyShowRightChatPanel();
  };
  // Kept unfiltered, because NO_GROUPS must mean that there are no groups at all. A filter that
  // matches nothing leaves an empty list without that text.
  const groups = myGroups(app);
  return (
    <ContactListPanel
      testId="my-group-list"
      app={app}
      title="我的群组"
      barHeight={46}
      backSize={30}
      wideBack={false}
      onFilter={setFilterText}
    >
      {groups.length === 0 ? (
        <EmptyListText text={NO_GROUPS} />
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {groups
            .filter((t) => matchesSearchText(t.name, filterText))
            .map((t) => (
              <GroupRow
                key={t.topic}
                topic={t}
                name={peerText(t.name ?? '')}
                project={(t.project.id ?? '') !== ''}
                onTap={readyChatToGroup}
              />
            ))}
        </ul>
      )}
    </ContactListPanel>
  );
}
