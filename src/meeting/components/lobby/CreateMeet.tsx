/**
 * The create / book form: "create" starts an instant meeting and enters it, "book" schedules one
 * (optionally recurring) and returns to the lobby. Its work lives in `CreateMeetState`; this draws
 * it. A hidden chat page starts the chat connection, through which the meeting's group is made.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { peerText } from '../../../base/bidi';
import { useListenable } from '../../../base/useListenable';
import { ChatSaasLoginInfo } from '../../../chat/src/models/ChatSaasLoginInfo';
import { ChatPage } from '../../../chat/src/views/chat_page/ChatPage';
import { login } from '../../data/LoginDataStorageCenter';
import { inputContainer, KitFormScope } from '../../../ui/kitInput';
import {
  normalInformationContainer,
  switchContainer,
  whiteBackgroundCircleAreaContainer,
} from '../../../ui/kitViews';
import { deviceTopSizedBox, publicAnnotatedRegion } from '../../../ui/uiKit';
import { createMeetPickers } from './createMeetPickers';
import { CreateMeetState, type CreateMeetMode } from './CreateMeetState';
import { BackTitleBar } from './lobbyIcons';

/** The create / book form (mode "create" or "book"). */
export interface CreateMeetProps {
  /** The router's page-change operation ("lobby", "room", …). */
  changePageIndex: (name: string) => void;
  /**
   * Counts as fixed for the life of a mounted form. The state object takes it once at mount, while
   * the rows and labels read the current prop, so a parent that wants the other mode must remount
   * the form, for example with a different `key`.
   */
  mode: CreateMeetMode;
}

const BLUE = '#365EFF';
const PALE_BLUE = 'rgba(60, 128, 255, 0.5)';
/**
 * A number, unlike the two CSS strings above: it goes to the kit's row and input helpers as a
 * colour option, not into a `style` here.
 */
const ROW_TEXT = 0xff121212;

function Divider() {
  return <div style={{ height: 1, background: '#F0F1F3' }} />;
}

/** A card of rows with dividers between them; nothing when it has no rows. */
function card(rows: (ReactElement | null | false)[]) {
  // Callers write conditional rows as `book && row(...)`, which yields `false` when the condition
  // fails. Those entries must go before the dividers are placed, or a hidden row would leave a
  // stray line.
  const shown = rows.filter((r): r is ReactElement => !!r);
  // Without this, a booking would show empty white boxes and extra 12 px gaps, since the last two
  // cards hold rows for "create" alone.
  if (shown.length === 0) return null;
  const children: ReactElement[] = [];
  shown.forEach((r, i) => {
    // A divider goes before every row but the first, so a recurring booking with a deadline has 7
    // rows and 6 dividers. The "d" prefix keeps these keys apart from the rows' own keys, which
    // let React keep an input's identity when rows appear or vanish around it.
    if (i > 0) children.push(<Divider key={'d' + i} />);
    children.push(r);
  });
  return (
    <>
      {whiteBackgroundCircleAreaContainer(children, 15)}
      <div style={{ height: 12 }} />
    </>
  );
}

/**
 * Rows read their values from the state and call its setters; its notifications redraw the form.
 * Disabling the button while `busy` is not the whole guard against double submits: `busy` turns
 * true only after the consent step, so `createMeet` itself ignores a second call while the first
 * is under way.
 */
export function CreateMeet({ changePageIndex, mode }: CreateMeetProps) {
  // The lazy initializer keeps one state object across renders, so typed values survive. It also
  // holds the `changePageIndex` of the first render; a later callback reaches the back button but
  // not the state.
  const [state] = useState(() => new CreateMeetState(mode, changePageIndex, createMeetPickers));
  useListenable(state);
  // `state` never changes, so this cleanup waits for the unmount instead of running between
  // renders.
  useEffect(() => () => state.dispose(), [state]);
  // The chat page of this form: the login user's token and user name, nothing else.
  const [loginInfo] = useState(
    () => new ChatSaasLoginInfo(login.loginUser.token, '', login.loginUser.username, '', ''),
  );

  const book = mode === 'book';
  const s = state;
  // The endless switch passes an inverted value: it is on while `deadlineSet` is false, and
  // turning it off reveals the deadline row.
  const sw = (testId: string, title: string, value: boolean, onChange: (v: boolean) => void) => (
    <div key={testId} data-testid={testId}>
      {switchContainer(title, value, onChange, { color: ROW_TEXT })}
    </div>
  );
  // The tap handlers start a picker and drop its promise; a picked value comes back through the
  // state's notification, and a cancelled date or time picker leaves the old text.
  const row = (testId: string, title: string, value: string, onTap: () => void) => (
    <div key={testId} data-testid={testId}>
      {normalInformationContainer(title, value, onTap)}
    </div>
  );
  // The conversation that will receive the meeting card, cleared once the card is posted and kept
  // if posting fails. An empty name falls back to the nickname, and `<bdi>` stops a right-to-left
  // name from reordering the text around it.
  const cardTopic = s.meetCardTopic;

  // `minHeight: 0` lets the middle part shrink and scroll, so the title bar and submit button stay
  // in view. `ChatPage` must be mounted along with the form: a submit waits up to 3 s for the chat
  // to sign in and the group to be made, then creates the meeting with an empty group id.
  const page = (
    <div
      data-testid="create-meet-page"
      data-mode={mode}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      {deviceTopSizedBox()}
      <BackTitleBar title={book ? '预约会议' : '发起会议'} onBack={() => changePageIndex('lobby')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#F6F6F6', padding: '0 16px' }}>
        <div
          data-testid="create-meet-notice"
          style={{
            margin: '12px 0',
            padding: '8px 12px',
            borderRadius: 8,
            background: '#FFF7E8',
            color: '#D25F00',
            fontSize: 13,
            lineHeight: '18px',
          }}
        >
          官方安全提醒：拒绝会议转账，官方客服唯一，保护个人财产。
        </div>
        <KitFormScope form={s.form}>
          {card([
            <div key="title" data-testid="create-meet-title">
              {inputContainer('', '请输入会议主题', s.title, (t) => s.setTitle(t), {
                titleWidth: 0,
                fontColor: ROW_TEXT,
              })}
            </div>,
            book && row('create-meet-start', '开始时间', s.startText, () => void s._selectDateTime('start')),
            book && row('create-meet-end', '结束时间', s.endText, () => void s._selectDateTime('end')),
            book && sw('create-meet-recurring', '周期会议', s.recurring, (v) => s.set('recurring', v)),
            book &&
              s.recurring &&
              row('create-meet-cycle', '重复频次', s.repeatSummary, () => void s._showMeetCycleBottomSheet()),
            book &&
              s.recurring &&
              sw('create-meet-endless', '永久循环', !s.deadlineSet, (v) => s.setEndless(v)),
            book &&
              s.recurring &&
              s.deadlineSet &&
              row(
                'create-meet-deadline',
                '截止时间',
                s.deadlineText,
                () => void s._selectDateTime('deadline'),
              ),
          ])}
          {card([
            book && sw('create-meet-waitroom', '入会等候', s.waitingRoom, (v) => s.set('waitingRoom', v)),
            sw('create-meet-password-on', '会议密码', s.passwordOn, (v) => s.set('passwordOn', v)),
            s.passwordOn && (
              <div key="password" data-testid="create-meet-password">
                {inputContainer('密码设置', '请设置密码', s.password, (t) => s.set('password', t), {
                  checkNull: true,
                  titleWidth: 87,
                  fontColor: ROW_TEXT,
                })}
              </div>
            ),
          ])}
          {card([
            !book &&
              sw('create-meet-waitroom', '开启成员等候室', s.waitingRoom, (v) => s.set('waitingRoom', v)),
          ])}
          {card([
            !book && sw('create-meet-camera', '开启摄像头', s.cameraOn, (v) => s.set('cameraOn', v)),
            !book &&
              sw('create-meet-microphone', '开启麦克风', s.microphoneOn, (v) => s.set('microphoneOn', v)),
          ])}
        </KitFormScope>
        {cardTopic ? (
          <div
            data-testid="create-meet-card-topic"
            style={{ fontSize: 14, color: '#4E5969', padding: '4px 4px 16px' }}
          >
            创建会议后将会提醒: <bdi>{peerText(cardTopic.name || cardTopic.nickname)}</bdi>
          </div>
        ) : null}
      </div>
      <div
        style={{
          flex: 'none',
          boxSizing: 'border-box',
          padding: 15,
          background: '#F7F9FC',
          paddingBottom: 'max(15px, env(safe-area-inset-bottom))',
        }}
      >
        <button
          type="button"
          data-testid="create-meet-submit"
          disabled={s.busy}
          onClick={() => void s.createMeet()}
          style={{
            width: '100%',
            height: 44,
            border: 'none',
            borderRadius: 6,
            background: s.busy ? PALE_BLUE : BLUE,
            color: '#fff',
            fontSize: 16,
            fontWeight: 500,
            cursor: s.busy ? 'default' : 'pointer',
          }}
        >
          {book ? '预约会议' : '立即开始'}
        </button>
      </div>
      <ChatPage loginInfo={loginInfo} isShowChatPageWindowButtons="false" startOnly />
    </div>
  );
  return publicAnnotatedRegion(page, 'dark');
}

export default CreateMeet;
