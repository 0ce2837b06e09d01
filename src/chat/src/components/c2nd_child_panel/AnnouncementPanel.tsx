/**
 * The group announcements of the open conversation: the list (newest first), one announcement in
 * detail with the members who count as not having read it, deletion, and the editor in which the
 * owner writes a new one and chooses how it is published. The panel sends nothing: its host hands
 * it the operations that do (delete, submit, close) and rebuilds it when the announcements change.
 *
 * Who may do what is read from the conversation's access map at each rebuild: the owner (given
 * rights 255) publishes; the owner and the announcement's sender (the server's `from`) delete.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { formatLocal } from '../../../../base/time';
import { platform } from '../../../../platform';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton, visuallyHidden } from '../../../../ui/uiKit';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ImAnnc } from '../../entities/ImAnnc';
import type { ImUser } from '../../entities/ImUser';
import type { ImTopic } from '../../models/ImTopic';
import { appButtons } from '../appButtons';
import { graphemes } from '../avatarText';
import { UserAvatar } from '../UserAvatar';
import {
  richTextEditorFactory,
  type AnnouncementEditor,
  type AnnouncementEditorFactory,
} from './AnnouncementEditor';
import {
  announcementHtmlFromEditor,
  CONTAINED_HTML_BOX,
  linkTarget,
  sanitizeAnnouncementHtml,
} from './announcementHtml';
import { AssetPicture, CloseIcon, InboxIcon, MoreVertIcon } from './panelPictures';

const TAG = 'AnnouncementPanel';

/**
 * These strings are the option values of the publish box and go to the host unchanged. The
 * select's value is cast to this type, so each option has to come from PUBLISH_METHODS.
 */
export type PublishMethod = 'publishOnly' | 'sendMessageAndSetTop';
export const PUBLISH_METHODS: readonly { value: PublishMethod; label: string }[] = [
  { value: 'publishOnly', label: '仅发布，不通知到群聊' },
  { value: 'sendMessageAndSetTop', label: '通知到群聊，并置顶该通知' },
];
/**
 * Preselected when the panel mounts and again after each submit. Closing the box without
 * publishing keeps the user's choice.
 */
const DEFAULT_METHOD: PublishMethod = 'sendMessageAndSetTop';

/** What the submit operation receives. */
export interface AnnouncementSubmit {
  /**
   * The converted editor content, or an empty string when the editor gives none. Empty content is
   * not held back here; the host receives it like any other.
   */
  html: string;
  publishMethod: string;
}

export interface AnnouncementPanelProps {
  /** The open conversation. */
  topic: ImTopic;
  /** Deletes the announcement of this id (its sequence number). */
  onDelete: (id: number) => void;
  /**
   * Called at most once per opening of the publish box. The panel leaves the add area straight
   * afterwards and does not wait for a result.
   */
  onSubmit: (map: AnnouncementSubmit) => void;
  /** Clears the panel's flag, which removes the panel. */
  onClose: () => void;
  /** The editor of the add area; the rich-text editor unless a test gives another. */
  editorFactory?: AnnouncementEditorFactory;
  /**
   * Hands the host the panel's own step of the system back (null once the panel is gone): the
   * publish box closes, else the add area or the detail goes back to the list; it answers false
   * in the list, where the host closes the panel.
   */
  onBackStep?: (step: (() => boolean) | null) => void;
}

/**
 * Compared for equality, not as a mask: a member who lacks even one of the owner's rights does not
 * count as the owner.
 */
const OWNER_RIGHTS = 255;
const GREY = '#9facc2';
const BLUE = '#365eff';
const PURPLE = '#9c27b0';
const PLACEHOLDER = '请输入内容..';

/** The topic's announcements, newest first; a missing publish time counts as 0. */
export function _initializeAnncList(list: readonly ImAnnc[] | null | undefined): ImAnnc[] {
  // Sorts a copy, so the host's array keeps its order, but the elements are the same objects: a
  // moreOperation flag set through the copy is set on the topic's announcement too. Equal times
  // keep the host's order. Times 09:00, missing and 05:00 for ids 1, 2 and 3 give 1, 3, 2.
  return [...(list ?? [])].sort((a, b) => (b.publishTime ?? 0) - (a.publishTime ?? 0));
}

/**
 * The time text of a publish time in local time (now when absent): the year when before this
 * year, the month and day when before today, then hours and minutes.
 */
export function F2_GetTime(publishTime: number | null | undefined, now: number = Date.now()): string {
  // Only null and undefined become now; a publish time of 0 is formatted as a real date.
  const at = new Date(publishTime ?? now);
  const today = new Date(now);
  let text = '';
  // An earlier year is also before today, so both prefixes are added. With now at 2026-03-07
  // 15:00, a time on the last day of 2025 gives "2025-12-31 23:59", yesterday gives "03-06 09:00"
  // and today gives "09:00".
  if (at.getFullYear() < today.getFullYear()) text += formatLocal(at, 'yyyy') + '-';
  // Local midnight, not 24 hours back: at 15:00, something published at 23:00 the evening before
  // already gets its date.
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (at.getTime() < startOfToday) text += formatLocal(at, 'MM-dd ');
  return text + formatLocal(at, 'HH:mm');
}

/** The members who count as not having read it: all but the writer. */
export function F3_CheckUnreadPeople(topic: ImTopic, selected: ImAnnc | null): number {
  if (!selected || !topic.userList) return 0;
  // The same publisher value is left out of the member grid in the detail, so the number on the
  // tab and the people below it agree.
  const writer = selected.publisher;
  const members = topic.userList.length;
  // Subtracts only when the writer is still a member. Five members with the writer among them give
  // 4, a writer who has left gives 5, and an empty list gives 0.
  return topic.userList.some((u) => u.id === writer) ? members - 1 : members;
}

/** A name of the member grid: its first 5 characters and "..." when longer. */
export function shortName(name: string): string {
  // Counts graphemes, not UTF-16 units, so a joined emoji is never cut in half. "abcdefg" becomes
  // "abcde..."; "abcde" has exactly 5 and stays whole.
  const chars = graphemes(name);
  return chars.length > 5 ? chars.slice(0, 5).join('') + '...' : name;
}

export function isTopicOwner(topic: ImTopic, userId: string): boolean {
  // An empty user id is never the owner, whatever the map holds. A user without an entry gives
  // undefined, which is not 255 either.
  return userId !== '' && topic.memberAcs.get(userId)?.given === OWNER_RIGHTS;
}

/** The owner and the one who sent it may delete an announcement. */
export function mayDelete(topic: ImTopic, annc: ImAnnc, userId: string): boolean {
  // Compares from, not the writer named in the content, so claiming another writer gives nobody
  // the right to delete. The empty check keeps an announcement without a sender from matching a
  // user id that is empty.
  return isTopicOwner(topic, userId) || (annc.from !== undefined && annc.from !== '' && annc.from === userId);
}

/**
 * Every selector starts with a class of this panel, so the editor's own ql- classes are restyled
 * only inside it. The .annc-open button is clipped to one pixel instead of being hidden with
 * display, which would take it out of the tab order; focus brings it into view.
 */
const CSS =
  '.annc-html{font-size:14px;line-height:1.6;color:#1f2533;margin:22px 0}' +
  '.annc-html p,.annc-html ol,.annc-html ul,.annc-html blockquote,.annc-html pre{margin:0}' +
  '.annc-html ol,.annc-html ul{padding-left:1.5em}' +
  '.annc-html a[href]{color:#365eff;text-decoration:underline;cursor:pointer}' +
  '.annc-open{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;' +
  'border:0;padding:0;margin:-1px}' +
  '.annc-open:focus-visible{position:static;width:auto;height:auto;clip:auto;margin:0 0 4px;padding:4px 8px;' +
  'border-radius:4px;background:#eef2ff;color:#365eff;font-size:12px}' +
  '.annc-editor{display:flex;flex-direction:column;flex:1;min-height:0;background:#fff}' +
  '.annc-editor .ql-toolbar.ql-snow{border:0;border-bottom:1px solid #f1f5fd;padding:10px}' +
  '.annc-editor .ql-container.ql-snow{border:0;flex:1;min-height:0;font-size:14px}' +
  '.annc-editor .ql-editor{padding:10px}' +
  '.annc-editor .ql-editor.ql-blank::before{color:#9facc2;font-style:normal}' +
  // The editor's own texts, in Chinese.
  '.annc-editor .ql-snow .ql-picker.ql-header .ql-picker-label::before,' +
  '.annc-editor .ql-snow .ql-picker.ql-header .ql-picker-item::before{content:"正文"}' +
  [1, 2, 3]
    .map(
      (n) =>
        `.annc-editor .ql-snow .ql-picker.ql-header .ql-picker-label[data-value="${n}"]::before,` +
        `.annc-editor .ql-snow .ql-picker.ql-header .ql-picker-item[data-value="${n}"]::before{content:"标题${n}"}`,
    )
    .join('') +
  '.annc-editor .ql-snow .ql-tooltip::before{content:"访问链接："}' +
  '.annc-editor .ql-snow .ql-tooltip[data-mode="link"]::before{content:"输入链接："}' +
  '.annc-editor .ql-snow .ql-tooltip a.ql-action::after{content:"编辑"}' +
  '.annc-editor .ql-snow .ql-tooltip.ql-editing a.ql-action::after{content:"保存"}' +
  '.annc-editor .ql-snow .ql-tooltip a.ql-remove::before{content:"移除"}';

/** A tap that no control takes (it closes the delete menus). */
function isControlTap(target: EventTarget | null, root: HTMLElement): boolean {
  // Answers true when a control does take the tap; the root handler closes the menus on false. The
  // whole editor area counts as a control.
  const el = target instanceof Element ? target : null;
  const control = el?.closest('button,a,input,select,textarea,[role="button"],.annc-editor');
  // closest() can climb past the panel, so a control that wraps the panel from outside must not
  // count.
  return !!control && root.contains(control);
}

/**
 * Null when the id is empty, unknown to the user storage or without a name; the header then shows
 * 未知用户 and the avatar gets no user. checkUser is asked first, so getUser sees only ids it has
 * accepted.
 */
function writerOf(app: ChatApp, annc: ImAnnc): ImUser | null {
  const id = annc.publisher;
  const users = app.userStorageCenter;
  if (id === '' || !users.checkUser(id)) return null;
  const user = users.getUser(id);
  return user?.name ? user : null;
}

/**
 * The filled form marks the main action and the outlined one the way out. resetButton is spread
 * first so that the values after it win.
 */
const pill = (filled: boolean, radius: number): CSSProperties => ({
  ...resetButton,
  height: 36,
  padding: '0 20px',
  borderRadius: radius,
  fontSize: 14,
  background: filled ? BLUE : '#fff',
  color: filled ? '#fff' : '#1f2533',
  border: filled ? 'none' : '1px solid #d5dbe6',
  cursor: 'pointer',
});

/**
 * The announcement's HTML, sanitised; a tapped link opens in the browser (http(s) only). Where a
 * tap on it opens the detail, a button (seen once focused) does the same for keyboards and screen
 * readers: the content holds links of its own, so it cannot be a button itself.
 */
function AnnouncementContent({ html, onOpen }: { html: string | undefined; onOpen?: () => void }) {
  // This result is what goes into the page below, never the raw html. The memo spares a new pass
  // over unchanged content, since each menu tap redraws every card.
  const clean = useMemo(() => sanitizeAnnouncementHtml(html ?? ''), [html]);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // The tap may land on an element inside the link, such as bold text, so the nearest enclosing
    // anchor is looked up. It counts only when it lies within this content.
    const link = e.target instanceof Element ? e.target.closest('a') : null;
    if (link && e.currentTarget.contains(link)) {
      // Keeps the page itself from navigating, and keeps the tap from the root handler, so an open
      // delete menu stays open.
      e.preventDefault();
      e.stopPropagation();
      const url = linkTarget(link.getAttribute('href'));
      if (url) void platform.urlLauncher.launch(url);
      // Returns even when linkTarget gave no address: a tap on a refused link does nothing at all
      // instead of opening the detail.
      return;
    }
    if (onOpen) {
      // The root handler does not see this tap, so the menu flags stay as they are. In the detail
      // there is no onOpen, and a tap on the text travels up and closes the menu.
      e.stopPropagation();
      onOpen();
    }
  };
  return (
    <>
      <div
        className="annc-html"
        data-testid="annc-content"
        onClick={onClick}
        style={onOpen ? { ...CONTAINED_HTML_BOX, cursor: 'pointer' } : CONTAINED_HTML_BOX}
        dangerouslySetInnerHTML={{ __html: clean }}
      />
      {onOpen ? (
        <button type="button" className="annc-open" onClick={onOpen}>
          查看公告详情
        </button>
      ) : null}
    </>
  );
}

/** A member's avatar: the initials take the panel's white on the avatar's blue. */
function Avatar({ user }: { user: ImUser | null }) {
  return (
    <span style={{ color: '#fff', display: 'flex', flex: 'none' }}>
      <UserAvatar user={user} width={38} height={38} fontSize={14} count={2} />
    </span>
  );
}

/** Avatar, writer and time, and the delete menu for those who may delete. */
function AnnouncementHeader({
  app,
  annc,
  canDelete,
  onDots,
  onDeleteChosen,
}: {
  app: ChatApp;
  annc: ImAnnc;
  canDelete: boolean;
  /**
   * The header keeps no state of its own: the menu is open while annc.moreOperation is true. The
   * callback therefore has to change that flag and also cause a redraw.
   */
  onDots: () => void;
  /**
   * Whether the menu closes after the choice is up to the caller: the list leaves it open, the
   * detail closes it.
   */
  onDeleteChosen: () => void;
}) {
  const writer = writerOf(app, annc);
  return (
    <div style={{ display: 'flex', alignItems: 'center', position: 'relative' }} data-testid="annc-header">
      <Avatar user={writer} />
      <div style={{ width: 6, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="annc-writer"
          style={{
            fontWeight: 700,
            fontSize: 14,
            color: '#1f2533',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {writer ? <bdi>{peerText(writer.name)}</bdi> : '未知用户'}
        </div>
        <div data-testid="annc-time" style={{ fontSize: 12, color: GREY }}>
          发布于 {F2_GetTime(annc.publishTime)}
        </div>
      </div>
      {canDelete ? (
        <button
          type="button"
          aria-label="更多操作"
          aria-haspopup="menu"
          aria-expanded={annc.moreOperation === true}
          data-testid="annc-more"
          onClick={(e) => {
            e.stopPropagation();
            onDots();
          }}
          style={{ ...resetButton, padding: 4, background: 'transparent', cursor: 'pointer' }}
        >
          <MoreVertIcon size={20} color="#757575" />
        </button>
      ) : null}
      {canDelete && annc.moreOperation ? (
        <div
          role="menu"
          data-testid="annc-menu"
          style={{
            position: 'absolute',
            right: 0,
            top: 30,
            zIndex: 1,
            background: '#fff',
            borderRadius: 5,
            boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
            padding: '4px 0',
          }}
        >
          <button
            type="button"
            role="menuitem"
            onClick={(e) => {
              e.stopPropagation();
              onDeleteChosen();
            }}
            style={{
              ...resetButton,
              display: 'block',
              padding: '8px 16px',
              fontSize: 14,
              whiteSpace: 'nowrap',
              background: 'transparent',
              color: '#1f2533',
              cursor: 'pointer',
            }}
          >
            删除公告
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Addition, detail and list are three views of one mounted component; the mode is worked out from
 * addMode and detailMode at each render. Everything drawn comes from the topic object, which the
 * host changes in place, so its changes show only when the host renders again. The open delete
 * menu is a flag on the announcement objects, outside React state, and needs rebuild() after each
 * change. Publishing runs openAdd, showSettings, _submitAnnouncement, and ends in onSubmit.
 */
export function AnnouncementPanel({
  topic,
  onDelete,
  onSubmit,
  onClose,
  editorFactory = richTextEditorFactory,
  onBackStep,
}: AnnouncementPanelProps): ReactElement {
  styleOnce('announcement-panel', CSS);
  // chatApp is passed as the initializer, so it is called at the first mount only and the panel
  // keeps that app for its lifetime.
  const [app] = useState(chatApp);
  // The number itself is never read. Raising it is how a change to moreOperation, which React does
  // not watch, gets drawn.
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  // May be true together with detailMode. The add area then wins, and clearing addMode alone
  // brings the detail back.
  const [addMode, setAddMode] = useState(false);
  const [detailMode, setDetailMode] = useState(false);
  const [settingsShown, setSettingsShown] = useState(false);
  // Holds the very object from the list, and the effect below looks for it by identity. A host
  // that replaced it with an equal copy would end the detail once the list is copied again.
  const [selected, setSelected] = useState<ImAnnc | null>(null);
  const [readTab, setReadTab] = useState(true);
  const [publishMethod, setPublishMethod] = useState<PublishMethod>(DEFAULT_METHOD);
  // A second tap on "发 布" before the box is gone publishes nothing more.
  const boxOpen = useRef(false);
  const rootRef = useRef<HTMLElement>(null);

  // The copy follows the host's topic: another conversation, or a changed number of announcements.
  const count = topic.anncList?.length ?? 0;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const list = useMemo(() => _initializeAnncList(topic.anncList), [topic, count]);

  // An announcement deleted while shown in detail leaves the detail (another conversation's
  // list keeps the mode as it is).
  const selectedIn = useRef<ImTopic | null>(null);
  // Example: 2 announcements, the second in detail, and the host removes it. The count goes from 2
  // to 1, the list is copied again, the selected object is no longer in it, and the panel returns
  // to the list.
  useEffect(() => {
    if (selected && selectedIn.current === topic && !list.includes(selected)) {
      setSelected(null);
      setDetailMode(false);
    }
  }, [list, selected, topic]);

  // The add area is rendered in every mode, merely hidden, so this element already exists when the
  // effect below runs after the first mount.
  const editorHost = useRef<HTMLDivElement>(null);
  const editor = useRef<AnnouncementEditor | null>(null);
  const [editorState, setEditorState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // The editor is made once, when the panel mounts, not when the add area opens. The effect
  // depends on the factory's identity: a caller that passes a new function at every render would
  // have the editor destroyed and made again each time, losing the text.
  useEffect(() => {
    const host = editorHost.current;
    if (!host) return;
    let live = true;
    let made: AnnouncementEditor | null = null;
    editorFactory(host, { placeholder: PLACEHOLDER }).then(
      (e) => {
        // The cleanup ran while the editor was still loading and had nothing to destroy, so a late
        // arrival is removed here.
        if (!live) {
          e.destroy();
          return;
        }
        // Two holders with different uses: made belongs to this run of the effect and is what its
        // cleanup destroys, while the ref is what the submit reads.
        made = editor.current = e;
        setEditorState('ready');
      },
      (err: unknown) => {
        // The failure is logged even after the panel has gone, but the state is set only while the
        // effect is live.
        log(TAG, '公告编辑器加载失败:', err instanceof Error ? err.message : err);
        if (live) setEditorState('failed');
      },
    );
    return () => {
      // Cleared before anything else so that an editor still loading removes itself on arrival;
      // one already made is destroyed two lines down.
      live = false;
      editor.current = null;
      made?.destroy();
    };
  }, [editorFactory]);

  // Read while rendering and not kept in state, so a changed access entry takes effect at the next
  // rebuild without any subscription.
  const userId = app.environmentCenter.userId;
  const owner = isTopicOwner(topic, userId);

  // Runs for every tap in the panel that no control takes, and redraws even when no menu was open.
  const F0_DefaultFunction = () => {
    for (const a of list) a.moreOperation = false;
    rebuild();
  };
  // Clears both modes, so from an add area opened over a detail it goes to the list, not back to
  // the detail. The editor's text is untouched.
  const F1_ReturnToMainArea = () => {
    setAddMode(false);
    setDetailMode(false);
  };
  // Leaves detailMode as it is, which is how publishing from a detail returns to that detail.
  const openAdd = () => {
    setAddMode(true);
    setSettingsShown(false);
  };
  // The topic is noted with the announcement so that the effect above can tell a deletion from a
  // change of conversation.
  const openDetail = (a: ImAnnc) => {
    selectedIn.current = topic;
    setSelected(a);
    setDetailMode(true);
    setReadTab(true);
  };
  // Clears every flag before setting one, so at most one menu in the list is open. It opens and
  // never toggles: a second tap on the same dots leaves the menu open, and a tap on another card's
  // dots moves it there.
  const flipMenu = (a: ImAnnc) => {
    for (const x of list) x.moreOperation = false;
    a.moreOperation = true;
    rebuild();
  };
  // The ref changes at once and the state with the next render; the submit needs the immediate
  // one. Both must be changed together here and in hideSettings.
  const showSettings = () => {
    boxOpen.current = true;
    setSettingsShown(true);
  };
  const hideSettings = () => {
    boxOpen.current = false;
    setSettingsShown(false);
  };
  const _submitAnnouncement = () => {
    if (!boxOpen.current) return;
    // Cleared before the host is called. Two taps that come before the redraw both run this
    // function, but the second finds false and returns.
    boxOpen.current = false;
    // Without a mounted editor the content is an empty string, which skips the converter.
    const semantic = editor.current?.getSemanticHTML() ?? '';
    const html = semantic ? announcementHtmlFromEditor(semantic) : '';
    onSubmit({ html, publishMethod });
    // The host already has the method in the object above, so this reset affects only the next
    // opening of the box.
    setPublishMethod(DEFAULT_METHOD);
    setSettingsShown(false);
    setAddMode(false);
  };

  // The order gives the add area precedence over a detail that is still set underneath.
  const mode: 'add' | 'detail' | 'list' = addMode ? 'add' : detailMode ? 'detail' : 'list';

  // The back step sees the panel as it is drawn now; the add area keeps its text (its editor
  // stays mounted), so stepping back from it loses nothing.
  const backStep = useRef<() => boolean>(() => false);
  // Has no dependency list on purpose: it runs after every commit, so the stored step always sees
  // the latest settingsShown and mode.
  useLayoutEffect(() => {
    backStep.current = () => {
      // One layer per call, topmost first. With the box open over the add area, the first call
      // closes the box, the second goes to the list and the third answers false.
      if (settingsShown) hideSettings();
      else if (mode !== 'list') F1_ReturnToMainArea();
      else return false;
      return true;
    };
  });
  useEffect(() => {
    if (!onBackStep) return;
    // The host gets a wrapper that looks up the step when called, so it registers once and still
    // reaches the newest closure. It registers again only when onBackStep itself changes.
    onBackStep(() => backStep.current());
    return () => onBackStep(null);
  }, [onBackStep]);

  // The back button here calls onClose in every mode; going back to the list is done by the 群公告
  // button of the heading. Where "+" is not drawn, a spacer takes its place: 46 wide in the add
  // area, which balances the back button, and 12 otherwise.
  const _buildTitleArea = () => (
    <div
      data-testid="annc-title"
      style={{
        height: 46,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
        borderBottom: '1px solid #eef1f6',
      }}
    >
      {appButtons.appBackButton(null, onClose, 46, 46)}
      <h2
        style={{
          flex: 1,
          margin: 0,
          fontSize: 16,
          fontWeight: 400,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {mode === 'list' ? (
          <span style={{ fontWeight: 700, color: '#1f2533' }}>群公告</span>
        ) : (
          <>
            <button
              type="button"
              onClick={F1_ReturnToMainArea}
              style={{ ...resetButton, background: 'transparent', color: GREY, fontSize: 16 }}
            >
              群公告
            </button>
            <span style={{ color: GREY }}> &gt; </span>
            <span style={{ color: '#1f2533' }}>{mode === 'add' ? '新建群公告' : '公告详情'}</span>
          </>
        )}
      </h2>
      {owner && mode !== 'add' ? (
        <button
          type="button"
          data-testid="annc-add"
          onClick={openAdd}
          style={{
            ...resetButton,
            width: 46,
            height: 46,
            fontSize: 26,
            lineHeight: '46px',
            color: BLUE,
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <span aria-hidden="true">+</span>
          <span style={visuallyHidden}>新建群公告</span>
        </button>
      ) : (
        <div style={{ width: mode === 'add' ? 46 : 12, flex: 'none' }} />
      )}
    </div>
  );

  // Everyone sees the same wording, but only the owner gets it as a button that opens the add
  // area.
  const _buildNoAnnouncement = () => (
    <div
      data-testid="annc-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        padding: '0 15px',
      }}
    >
      <AssetPicture
        path="assets/img/announcement_no_content.png"
        width={111}
        height={105}
        fallback={<InboxIcon size={100} />}
      />
      <div style={{ height: 17 }} />
      <div style={{ textAlign: 'center', color: GREY, fontSize: 12, lineHeight: 1.6 }}>
        本会话内没有公告噢
        <br />
        {owner ? (
          <button
            type="button"
            onClick={openAdd}
            style={{
              ...resetButton,
              background: 'transparent',
              color: GREY,
              fontSize: 12,
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            马上发布新公告吧
          </button>
        ) : (
          '马上发布新公告吧'
        )}
      </div>
    </div>
  );

  const _buildAnnouncementItem = (a: ImAnnc) => (
    <article
      key={a.id ?? -1}
      data-testid="annc-card"
      data-annc-id={a.id}
      style={{
        position: 'relative',
        background: '#fff',
        borderRadius: 6,
        padding: 15,
        marginBottom: 12,
        boxShadow: '-3px 0 8px rgba(120,130,150,0.15)',
      }}
    >
      <AnnouncementHeader
        app={app}
        annc={a}
        canDelete={mayDelete(topic, a, userId)}
        onDots={() => flipMenu(a)}
        onDeleteChosen={() => {
          // Without an id there is nothing to name to the host, so the tap has no effect; an id of
          // 0 would still be passed on. The card stays until the host rebuilds with a shorter
          // list.
          if (a.id !== undefined) onDelete(a.id);
        }}
      />
      <AnnouncementContent html={a.content} onOpen={() => openDetail(a)} />
    </article>
  );

  const _buildAnnouncementArea = () =>
    list.length === 0 ? (
      _buildNoAnnouncement()
    ) : (
      <div data-testid="annc-list" style={{ height: '100%', overflowY: 'auto', padding: '12px 15px 0' }}>
        {list.map(_buildAnnouncementItem)}
      </div>
    );

  const _buildDetailArea = () => {
    // openDetail sets the announcement and the mode together, so this mainly satisfies the
    // nullable type of the state.
    if (!selected) return null;
    const unread = F3_CheckUnreadPeople(topic, selected);
    const writer = selected.publisher;
    // Each tab stands for one value of readTab, so exactly one of the two is selected at a time.
    const tab = (read: boolean, label: string): ReactNode => {
      const on = readTab === read;
      return (
        <button
          type="button"
          role="tab"
          aria-selected={on}
          onClick={() => setReadTab(read)}
          style={{
            ...resetButton,
            height: 30,
            marginRight: 24,
            background: 'transparent',
            fontSize: 14,
            color: on ? PURPLE : '#000',
            fontWeight: on ? 700 : 400,
            borderBottom: on ? `2px solid ${PURPLE}` : '2px solid transparent',
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      );
    };
    return (
      <div data-testid="annc-detail" style={{ height: '100%', overflowY: 'auto', padding: '12px 15px' }}>
        <AnnouncementHeader
          app={app}
          annc={selected}
          canDelete={mayDelete(topic, selected, userId)}
          onDots={() => flipMenu(selected)}
          onDeleteChosen={() => {
            // Only asks the host for the deletion. The menu closes here, while the detail remains
            // until a rebuilt list no longer holds the announcement.
            if (selected.id !== undefined) onDelete(selected.id);
            selected.moreOperation = false;
            rebuild();
          }}
        />
        <AnnouncementContent html={selected.content} />
        <div role="tablist" style={{ display: 'flex', height: 30, borderBottom: '1px solid #e3e7ee' }}>
          {tab(true, '已读 0')}
          {tab(false, '未读 ' + unread)}
        </div>
        {!readTab ? (
          <div data-testid="annc-unread" style={{ display: 'flex', flexWrap: 'wrap', paddingTop: 8 }}>
            {topic.userList
              .filter((u) => u.id !== writer)
              .map((u) => (
                <div
                  key={u.id}
                  data-testid="annc-unread-member"
                  style={{
                    width: 60,
                    margin: 4,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                  }}
                >
                  <Avatar user={u} />
                  <div style={{ height: 4 }} />
                  <bdi style={{ fontSize: 12, color: '#1f2533', whiteSpace: 'nowrap' }}>
                    {shortName(peerText(u.name))}
                  </bdi>
                </div>
              ))}
          </div>
        ) : null}
      </div>
    );
  };

  // Hidden with display instead of being left out: removing the element would take the editor's
  // DOM and text with it, and the effect that mounts the editor would not run again. The 取 消
  // button closes the whole panel, not just this area.
  const _buildAddArea = () => (
    <div style={{ display: mode === 'add' ? 'flex' : 'none', flexDirection: 'column', height: '100%' }}>
      <div ref={editorHost} className="annc-editor" data-testid="annc-editor" />
      {editorState !== 'ready' ? (
        <div role="status" style={{ padding: 10, fontSize: 12, color: GREY, background: '#fff' }}>
          {editorState === 'loading' ? '编辑器加载中…' : '编辑器加载失败，请关闭后重试'}
        </div>
      ) : null}
      <div
        style={{
          height: 50,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 12,
          padding: '0 15px',
        }}
      >
        <button type="button" onClick={onClose} style={pill(false, 18)}>
          取 消
        </button>
        <button type="button" onClick={showSettings} style={pill(true, 18)}>
          下一步
        </button>
      </div>
    </div>
  );

  // Covers the content area below the title bar and lies above the delete menu (zIndex 2 over 1).
  // A tap on the dark backdrop does not close it; only its two closing buttons, a submit, openAdd
  // or the back step do.
  const _buildConfirmBox = () => (
    <div
      data-testid="annc-settings"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <div
        role="dialog"
        aria-labelledby="annc-settings-title"
        style={{
          width: 320,
          height: 200,
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: 15,
          padding: '0 20px 16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ height: 60, flex: 'none', display: 'flex', alignItems: 'center' }}>
          <span id="annc-settings-title" style={{ fontSize: 17, flex: 1, color: '#1f2533' }}>
            发布设置
          </span>
          <button
            type="button"
            aria-label="关闭"
            onClick={hideSettings}
            style={{ ...resetButton, padding: 6, background: 'transparent', cursor: 'pointer' }}
          >
            <AssetPicture
              path="assets/img/clear.png"
              width={14}
              height={14}
              fallback={<CloseIcon size={14} />}
            />
          </button>
        </div>
        <select
          aria-label="发布方式"
          value={publishMethod}
          onChange={(e) => setPublishMethod(e.currentTarget.value as PublishMethod)}
          style={{
            width: 250,
            height: 35,
            border: '1px solid #a7b4cc',
            borderRadius: 5,
            padding: '0 8px',
            fontSize: 14,
            background: '#fff',
            color: '#1f2533',
          }}
        >
          {PUBLISH_METHODS.map((m) => (
            <option key={m.value} value={m.value}>
              {m.label}
            </option>
          ))}
        </select>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <button type="button" onClick={hideSettings} style={pill(false, 15)}>
            取 消
          </button>
          <button type="button" onClick={_submitAnnouncement} style={pill(true, 15)}>
            发 布
          </button>
        </div>
      </div>
    </div>
  );

  // The dialog's first control takes the focus when it opens.
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (settingsShown) boxRef.current?.querySelector<HTMLElement>('select')?.focus({ preventScroll: true });
  }, [settingsShown]);

  // The children of the content area keep fixed places, with null standing in for a view that is
  // not drawn. The add area is thus always the second child, and React keeps its editor element
  // when the mode changes.
  return (
    <section
      ref={rootRef}
      aria-label="群公告"
      data-testid="announcement-panel"
      onClick={(e) => {
        // Taps on controls are passed over, so the dots button can open a menu without this
        // handler closing it in the same click.
        if (rootRef.current && !isControlTap(e.target, rootRef.current)) F0_DefaultFunction();
      }}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#f7f9fc',
        overflow: 'hidden',
      }}
    >
      {_buildTitleArea()}
      <div ref={boxRef} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {mode === 'list' ? _buildAnnouncementArea() : mode === 'detail' ? _buildDetailArea() : null}
        {_buildAddArea()}
        {settingsShown ? _buildConfirmBox() : null}
      </div>
    </section>
  );
}
