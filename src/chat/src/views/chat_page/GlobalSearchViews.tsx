/**
 * The result views of the global search panel: the general tab (the history while no search
 * text is set, else every section), the message, contact and group tabs, and their sections.
 * Each draws what `ChatPanelData` holds now and is drawn again at every chat notification.
 *
 * A hit opens its conversation, closes the panel (the close hook) and shows the conversation:
 * the conversation pane over the list, the chat panel, the lobby's chat tab.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp, ChatPagePanelType, type ChatApp } from '../../common/ChatApp';
import { graphemes } from '../../components/avatarText';
import { CustomExpansionTile, DividerDisplayTime, TapExpandTime } from '../../components/CustomExpansionTile';
import { CustomIcon } from '../../components/CustomIcon';
import type { MethodController } from '../../components/MethodController';
import { TopicAvatar } from '../../components/TopicAvatar';
import type { ImTopic } from '../../models/ImTopic';

const TAG = 'GlobalSearch';

/** The hooks every tab view gets from the search box. */
export interface SearchHooks {
  /** Puts a text into the panel's field and sets it as the message search. */
  refresh: MethodController;
  /** Closes the panel. */
  close: MethodController;
}

/** A conversation name is cut to this many characters in a message entry's header. */
export const MSG_NAME_MAX = 10;

/** A name of more than 10 characters as its first 10. */
export function cutName(name: string): string {
  const chars = graphemes(name);
  return chars.length > MSG_NAME_MAX ? chars.slice(0, MSG_NAME_MAX).join('') : name;
}

const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

const scrollList: CSSProperties = {
  height: '100%',
  overflowY: 'scroll',
  overscrollBehavior: 'contain',
  WebkitOverflowScrolling: 'touch',
};

/**
 * After a hit's conversation is opened: the pane shows it, the chat panel is the active one and
 * the lobby shows its chat tab; then every chat view is drawn again.
 */
function showOpenedConversation(app: ChatApp): void {
  app.web1RChatPanelData.onlyShowRightChatPanel();
  app.setActivePanel(ChatPagePanelType.chat);
  app.web1RChatPanelData.tabSwitch?.('chat');
  app.notifyListeners();
}

function SectionHeader({ title, color = '#344563' }: { title: string; color?: string }) {
  return (
    <div
      role="heading"
      aria-level={3}
      style={{ fontSize: 12, color, lineHeight: '17px', padding: '10px 16px 6px' }}
    >
      {title}
    </div>
  );
}

const NoResult = () => (
  <div data-testid="search-no-result" style={{ fontSize: 12, color: '#d3dae6', padding: '4px 16px 10px' }}>
    无搜索结果
  </div>
);

const Divider = () => <div role="separator" style={{ height: 1, background: '#eef1f6', margin: '0 16px' }} />;

function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section data-testid={testId} aria-label={title}>
      <SectionHeader title={title} />
      {children}
      <Divider />
    </section>
  );
}

const hitList: CSSProperties = { margin: 0, padding: 0 };

/** A hit's row: an avatar and texts on one line of a fixed height. */
const rowButton = (height: number, padding: string, background: string): CSSProperties => ({
  ...resetButton,
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  height,
  padding,
  background,
  textAlign: 'start',
});

function TopicRow({ topic, onTap }: { topic: ImTopic; onTap: () => void }) {
  return (
    <li style={{ listStyle: 'none' }}>
      <button
        type="button"
        data-testid="search-hit"
        data-topic={topic.topic}
        onClick={onTap}
        style={rowButton(60, '0 16px', 'transparent')}
      >
        <TopicAvatar topic={topic} width={38} height={38} fontSize={14} />
        <bdi style={{ ...oneLine, fontSize: 12, color: '#000' }}>{peerText(topic.name)}</bdi>
      </button>
    </li>
  );
}

/** The contacts or groups found; a hit opens its conversation and shows it. */
function TopicHitsPanel({ kind, close }: { kind: 'usr' | 'grp'; close: MethodController }): ReactElement {
  const app = useListenable(chatApp());
  const list = app.chatPanelData.listSearchTopicSub.get(kind) ?? [];
  const title = kind === 'usr' ? '联系人' : '群组';
  const tap = (t: ImTopic) => {
    log(TAG, `on ${title}点击! ` + t.name + ', ' + t.topic);
    app.chatPanelData.sendSubTopicMsg(t.topic);
    close.call('');
    showOpenedConversation(app);
  };
  return (
    <Section title={title} testId={'search-section-' + kind}>
      {list.length === 0 ? (
        <NoResult />
      ) : (
        <ul style={hitList}>
          {list.map((t) => (
            <TopicRow key={t.topic} topic={t} onTap={() => tap(t)} />
          ))}
        </ul>
      )}
    </Section>
  );
}

/** The contacts found. A hit opens the one-to-one conversation and shows it. */
export function UserSearchPanel({ close }: { close: MethodController }): ReactElement {
  return <TopicHitsPanel kind="usr" close={close} />;
}

/** The groups found. A hit opens the group and shows it, as a contact hit does. */
export function GroupSearchPanel({ close }: { close: MethodController }): ReactElement {
  return <TopicHitsPanel kind="grp" close={close} />;
}

/**
 * A found message's text as a conversation row previews it: markers as "[表情]" and "@name",
 * markup as its words; the raw text is what the chat server matched.
 */
function hitText(app: ChatApp, text: string | null | undefined): string {
  return app.web1RChatPanelData.f3L23LTranslation(text ?? '');
}

/** One conversation with message hits: its header toggles the list of its hits. */
function MsgEntry({ topic, close }: { topic: ImTopic; close: MethodController }) {
  const app = useListenable(chatApp());
  const panel = app.chatPanelData;
  const hits = topic.topic ? (panel.listSearchTopicMsgs.get(topic.topic) ?? []) : [];
  const expanded = (open: boolean) => {
    log(TAG, 'onExpansionChanged ' + topic.name + ':' + open + ',user:' + topic.topic);
    if (open && !panel.listSearchTopicMsgs.has(topic.topic)) panel.sendSetFndMsgdataByTopic(topic.topic);
  };
  const tap = (index: number) => {
    log(TAG, 'on 消息子项点击! ' + topic.name + ', index: ' + index);
    panel.localTopicMsg(topic.topic, index);
    close.call('');
    showOpenedConversation(app);
  };
  return (
    <CustomExpansionTile
      dividerDisplayTime={DividerDisplayTime.never}
      tapExpandTime={TapExpandTime.header}
      onExpansionChanged={expanded}
      titleBuilder={(open) => (
        <span
          data-testid="search-msg-entry"
          data-topic={topic.topic}
          style={{ display: 'flex', alignItems: 'center', gap: 10, height: 60, padding: '0 8px 0 16px' }}
        >
          <TopicAvatar topic={topic} width={38} height={38} fontSize={14} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ ...oneLine, fontSize: 12, color: '#000' }} data-testid="search-msg-title">
              <bdi>{cutName(peerText(topic.name))}</bdi>: 共
              <span style={{ color: '#6a87fc' }}>{topic.searchMatchCount ?? 0}</span>条相关信息
            </span>
            <bdi style={{ ...oneLine, display: 'block', fontSize: 12, color: '#9facc2' }}>
              {peerText(hitText(app, topic.searchMatchText))}
            </bdi>
          </span>
          <CustomIcon color={0xff344563} icon={open ? 'expandMore' : 'chevronRight'} />
        </span>
      )}
    >
      <ul style={hitList}>
        {hits.map((m, index) => {
          const from = m.topic;
          return (
            <li key={`${m.seq ?? m.id}-${index}`} style={{ listStyle: 'none' }}>
              <button
                type="button"
                data-testid="search-msg-hit"
                onClick={() => tap(index)}
                style={rowButton(50, '0 16px 0 60px', '#fff')}
              >
                {from ? <TopicAvatar topic={from} width={38} height={38} fontSize={14} /> : null}
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <bdi style={{ ...oneLine, display: 'block', fontSize: 12, color: '#000' }}>
                    {peerText(from?.name ?? '')}
                  </bdi>
                  <bdi style={{ ...oneLine, display: 'block', fontSize: 12, color: '#9facc2' }}>
                    {peerText(hitText(app, m.message))}
                  </bdi>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </CustomExpansionTile>
  );
}

/** The conversations with message hits, each an expandable entry. */
export function MsgSearchPanel({ close }: { close: MethodController }): ReactElement {
  const app = useListenable(chatApp());
  const list = app.chatPanelData.listSearchTopicSub.get('msg') ?? [];
  return (
    <Section title="聊天消息" testId="search-section-msg">
      {list.length === 0 ? <NoResult /> : list.map((t) => <MsgEntry key={t.topic} topic={t} close={close} />)}
    </Section>
  );
}

/** The "文件" section: nothing fills its list, so it says there is nothing. */
function FileSection() {
  const app = useListenable(chatApp());
  const list = app.chatPanelData.listSearchTopicSub.get('file') ?? [];
  return (
    <Section title="文件" testId="search-section-file">
      {list.length === 0 ? (
        <NoResult />
      ) : (
        list.map((t) => (
          <div key={t.topic} style={{ height: 60, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
            <bdi style={{ ...oneLine, fontSize: 12 }}>{peerText(t.name)}</bdi>
          </div>
        ))
      )}
    </Section>
  );
}

/** A broom: the clear button's icon. */
function CleaningIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        fill="#1677ff"
        d="M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5zm3 10h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H9v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3v5z"
      />
    </svg>
  );
}

/** The history: its header with the clear button, and a chip per text. */
function History({ refresh }: { refresh: MethodController }) {
  const app = useListenable(chatApp());
  const panel = app.chatPanelData;
  const texts = panel.historicalSearchTexts;
  const choose = (text: string) => {
    refresh.call(text);
    panel.performSearchChanged(text, true);
  };
  return (
    <section aria-label="搜索历史" data-testid="search-history">
      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 16px 6px' }}>
        <div
          role="heading"
          aria-level={3}
          style={{ flex: 1, fontSize: 12, fontWeight: 500, color: '#344563' }}
        >
          搜索历史
        </div>
        <button
          type="button"
          aria-label="清除记录"
          data-testid="search-history-clear"
          onClick={() => void panel.clearHistoricalSearchTexts()}
          // Only the icon reacts; the padding gives the finger more than the icon's 14 px.
          style={{ ...resetButton, background: 'transparent', padding: 9, margin: -9, display: 'flex' }}
        >
          <CleaningIcon />
        </button>
        <span aria-hidden="true" style={{ fontSize: 13, color: '#1677ff', marginLeft: 4 }}>
          清除记录
        </span>
      </div>
      <ul style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: 0, padding: '0 16px 10px' }}>
        {texts.map((t, i) => (
          <li key={`${i}:${t.text}`} style={{ listStyle: 'none', maxWidth: '100%' }}>
            <button
              type="button"
              data-testid="search-history-chip"
              onClick={() => choose(t.text ?? '')}
              style={{
                ...resetButton,
                ...oneLine,
                display: 'block',
                maxWidth: '100%',
                background: '#f7f9fc',
                borderRadius: 2,
                color: '#666666',
                fontSize: 14,
                padding: '5px 12px',
                boxShadow: '0 1px 2px rgba(0, 0, 0, 0.16)',
              }}
            >
              {t.text}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Tab 0: the history while no search text is set, else every section. */
export function GeneralSearch({ refresh, close }: SearchHooks): ReactElement {
  const app = useListenable(chatApp());
  return (
    <TabView index={0}>
      {app.chatPanelData.searchMsgdataText === '' ? (
        <History refresh={refresh} />
      ) : (
        <>
          <UserSearchPanel close={close} />
          <GroupSearchPanel close={close} />
          <MsgSearchPanel close={close} />
          <FileSection />
        </>
      )}
    </TabView>
  );
}

/** A tab that scrolls through one section. */
function TabView({ index, children }: { index: number; children: ReactNode }): ReactElement {
  return (
    <div style={scrollList} data-testid={'search-tab-view-' + index}>
      {children}
    </div>
  );
}

/** Tab 1: the message hits. */
export const MsgSearch = ({ close }: SearchHooks): ReactElement => (
  <TabView index={1}>
    <MsgSearchPanel close={close} />
  </TabView>
);

/** Tab 2: the contacts found. */
export const UserSearch = ({ close }: SearchHooks): ReactElement => (
  <TabView index={2}>
    <UserSearchPanel close={close} />
  </TabView>
);

/** Tab 3: the groups found. */
export const GroupSearch = ({ close }: SearchHooks): ReactElement => (
  <TabView index={3}>
    <GroupSearchPanel close={close} />
  </TabView>
);

/** Tab 4: the files, which nothing fills. */
export const FileSearch = (): ReactElement => (
  <TabView index={4}>
    <SectionHeader title="最新搜索" color="#c0c4cc" />
  </TabView>
);
