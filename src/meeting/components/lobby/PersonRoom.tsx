/**
 * The user's personal meeting room: its title, number and link (copy, QR page, share panel), its
 * name, password and switches, each saved to the meeting server at once, and the way in. The page
 * shows what the server's returned record says: a switch moves once the server has answered.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../../../base/log';
import { useListenable } from '../../../base/useListenable';
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { login } from '../../data/LoginDataStorageCenter';
import { MeetInfo, personalMeeting } from '../../data/MeetInfo';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { meet } from '../../data/singletons';
import { Avatar } from '../shared_views/Avatar';
import { MeetingQRCode } from '../shared_views/MeetingQRCode';
import { popPage, pushPage } from '../shared_views/pageStack';
import {
  copy,
  deviceTopSizedBox,
  PageTitle,
  publicAnnotatedRegion,
  showModal,
  simpleBottomSnackBar,
} from '../../../ui/uiKit';
import { publicSplitString, simpleSwitch, switchContainer } from '../../../ui/kitViews';
import { inputContainer } from '../../../ui/kitInput';
import { BackArrowIcon, ChevronRight, CopyIcon } from './lobbyIcons';
import { peerText } from '../../../base/bidi';

/**
 * Called with a page's name. This page uses it for one step, going to 'room' when the user enters
 * the meeting.
 */
type PageChange = (name: string) => void;

/** Fills `personalMeeting` from a reply's room record; false (nothing changed) without one. */
function refill(result: unknown): boolean {
  // typeof gives 'object' for null and for arrays too, so both have to be excluded separately
  // before the value is read as a record.
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return false;
  // The record is read into a new object first. If the conversion throws halfway, the half-filled
  // copy is dropped and personalMeeting keeps its previous, consistent values.
  const fresh = new MeetInfo();
  try {
    fresh.convertApiResultToMeetInformation(result as Record<string, unknown>);
  } catch (e) {
    log('PersonRoom', '会议室记录无法读取:', e);
    // An unreadable record is treated like a missing one, so a save answered this way counts as
    // failed and the user is told to try again.
    return false;
  }
  // The fields are copied into the existing object because other modules import personalMeeting
  // itself and would not see a replacement. The whole record is overwritten: a field the reply
  // left out takes whatever the new MeetInfo holds, not the earlier value.
  Object.assign(personalMeeting, fresh);
  return true;
}

/** The page's copies of `personalMeeting` and its saves, one at a time in tap order. */
export class PersonRoomState extends ChangeNotifier {
  /**
   * These start from what personalMeeting holds when the page opens, so there is something to show
   * before the first reply. Afterwards only updateRoomData changes them, which means a new setting
   * has to be added both here and there.
   */
  title = personalMeeting.title;
  link = personalMeeting.url;
  needPassword = personalMeeting.needPassword;
  password = personalMeeting.password;
  waitRoom = personalMeeting.waitRoom;
  allowAnonymous = personalMeeting.allowAnonymous;
  muteOnEntry = personalMeeting.muteOnEntry;
  /**
   * Tells late replies whether the page is still there. The component's effect sets it and its
   * cleanup clears it.
   */
  mounted = true;
  /**
   * Keeps build to a single request for the lifetime of this object, however often the effect
   * runs.
   */
  private firstBuild = true;
  /**
   * The tail of the chain of saves. It starts out resolved, so the first save begins without
   * waiting for anything.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly roomNumber: string,
    readonly changePageIndex: PageChange,
  ) {
    super();
  }

  build(): void {
    // React's StrictMode runs effects twice in development, and the second run must not fetch the
    // room again.
    if (!this.firstBuild) return;
    this.firstBuild = false;
    meet()
      .quickGetRoomData({ roomno: this.roomNumber })
      .then((album) => {
        // The order of the two tests matters. refill runs first, so the shared personalMeeting is
        // brought up to date even if the user has already left. Only the redraw is skipped then.
        if (refill(album.result) && this.mounted) this.updateRoomData();
      })
      .catch((e) => log('PersonRoom', '会议室读取失败:', e));
  }

  /**
   * Called after refill has succeeded, since it copies from personalMeeting and not from the
   * reply.
   */
  updateRoomData(): void {
    this.title = personalMeeting.title;
    this.link = personalMeeting.url;
    this.needPassword = personalMeeting.needPassword;
    this.password = personalMeeting.password;
    this.waitRoom = personalMeeting.waitRoom;
    this.allowAnonymous = personalMeeting.allowAnonymous;
    this.muteOnEntry = personalMeeting.muteOnEntry;
    // Listeners are told once, after all the fields are set, so no render sees a new password
    // beside an old needPassword.
    this.notifyListeners();
  }

  /** Saves one setting; edits go out one after another, each after the previous reply. */
  saveEditingMeetData(closePanel: (() => void) | null, key: string, value: unknown): Promise<void> {
    // The panel closes before the request is sent, so the result appears on the page or as a snack
    // bar. The switches have no panel and pass null.
    closePanel?.();
    // The body holds the room number and the one setting being changed. It is built at the tap, so
    // a save waiting in the queue still sends the value chosen then.
    const body: Record<string, unknown> = { roomno: this.roomNumber, [key]: value };
    // The name goes out in two forms. Entering 'Team' sends roomname as a JSON string holding the
    // user's name, real name and roomTitle 'Team', and sends Description as plain 'Team'. The
    // assignment replaces the raw value that the computed key put into the body just above.
    if (key === 'roomname') {
      body.roomname = JSON.stringify({
        initiatorUser: login.loginUser.username,
        initiatorRealName: login.loginUser.realname,
        roomTitle: value,
      });
      body.Description = value;
    }
    // The flag is derived from the password, so the two cannot disagree: '2468' sends '1' and an
    // empty string sends '0'. Saving an empty password is therefore how password entry is turned
    // off, even if the panel's switch was left on.
    if (key === 'password') body.needpassword = String(value) !== '' ? '1' : '0';
    const run = async () => {
      // Stays false both when the request throws and when the reply has no readable record, so the
      // two cases share one failure message.
      let saved = false;
      try {
        const album = await meet().editMeet(body);
        saved = refill(album.result);
      } catch (e) {
        log('PersonRoom', '保存失败:', e);
      }
      // After the page has closed there is nothing to redraw and no message is shown. A successful
      // reply has already reached personalMeeting through refill.
      if (!this.mounted) return;
      // On failure the fields are left alone. Since the switches are drawn from them, a refused
      // switch simply stays where it was and needs no rolling back.
      if (saved) this.updateRoomData();
      else simpleBottomSnackBar('保存失败，请重试');
    };
    // Each save is hung on the end of the chain, so three quick taps send three requests in turn,
    // and the last reply applied belongs to the last tap. run is passed for both outcomes: should
    // an earlier step reject, for example because a listener threw, the saves behind it still go
    // out.
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  enterRoom(closePage: () => void): void {
    // remake comes first and the fields are filled in after it, before joinMeeting starts, so the
    // join finds number, name, password and link already set.
    meetingRoom.remake();
    meetingRoom.number = this.roomNumber;
    meetingRoom.readyData.name = login.loginUser.realname;
    // Uses the page's copy of the password, which holds the last saved value. Text typed into the
    // panel but not saved is not used.
    meetingRoom.readyData.password = this.password;
    meetingRoom.url = this.link;
    // The join is not awaited. The page moves on after the delay below whether or not it has
    // finished, and a failure here is only logged.
    meetingRoom.joinMeeting(this.roomNumber).catch((e) => log('PersonRoom', '加入会议失败:', e));
    // After 200 ms this page is closed first and the lobby is then switched to 'room'. The delay
    // runs alongside the join and is not a sign that it succeeded.
    setTimeout(() => {
      closePage();
      this.changePageIndex('room');
    }, 200);
  }
}

/**
 * Common frame of the three bottom panels. The title serves as both the visible heading and the
 * dialog's accessible name. The bottom padding adds the device's safe area, so the buttons stay
 * clear of a home indicator.
 */
function Sheet({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="person-room-sheet"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        background: '#fff',
        borderRadius: '12px 12px 0 0',
        padding: '0 16px calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 52 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600, color: '#1F2329' }}>
          <bdi>{peerText(title)}</bdi>
        </span>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 6,
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="#4E5969" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      {children}
    </div>
  );
}

function PanelButtons({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  // The equal flex share gives both buttons the same width whatever their text. Each spreads this
  // base first and then adds its own border and colours.
  const base = { flex: 1, height: 44, borderRadius: 8, fontSize: 16, cursor: 'pointer' } as const;
  return (
    <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
      <button
        type="button"
        onClick={onCancel}
        style={{ ...base, border: '1px solid #D3DAE6', background: '#fff', color: '#1F2329' }}
      >
        取消
      </button>
      <button
        type="button"
        onClick={onSave}
        style={{ ...base, border: 'none', background: '#365EFF', color: '#fff' }}
      >
        保存
      </button>
    </div>
  );
}

function NamePanel({ state, close }: { state: PersonRoomState; close: () => void }) {
  // The draft lives in a ref because nothing on screen depends on it while typing, so a keystroke
  // causes no render here. It starts as the current title, so saving without an edit sends that
  // title again, and cancelling just drops the draft.
  const entered = useRef(state.title);
  return (
    <Sheet title="修改会议室名称" onClose={close}>
      <div
        data-testid="room-name-input"
        style={{ background: '#F5F6F8', borderRadius: 8, padding: '0 12px' }}
      >
        {inputContainer('', '请设置会议室名称', state.title, (t) => (entered.current = t), { titleWidth: 0 })}
      </div>
      <PanelButtons
        onCancel={close}
        onSave={() => void state.saveEditingMeetData(close, 'roomname', entered.current)}
      />
    </Sheet>
  );
}

function PasswordPanel({ state, close }: { state: PersonRoomState; close: () => void }) {
  // The switch is local to the panel. Nothing reaches the server until 保存 is pressed, unlike the
  // switches on the page, which save on each change.
  const [on, setOn] = useState(state.needPassword);
  // The ref outlives the input, which is removed while the switch is off. Type '2468', switch off
  // and on again, and the new input is handed '2468' rather than the stored password. Saving while
  // the switch is off sends an empty string instead, which saveEditingMeetData turns into
  // needpassword '0'.
  const entered = useRef(state.password);
  return (
    <Sheet title="设置入会密码" onClose={close}>
      <div data-testid="password-switch">{switchContainer('入会密码', on, setOn, { size: 15 })}</div>
      {on ? (
        <div
          data-testid="password-input"
          style={{ background: '#F5F6F8', borderRadius: 8, padding: '0 12px' }}
        >
          {inputContainer('', '请设置密码', entered.current, (t) => (entered.current = t), { titleWidth: 0 })}
        </div>
      ) : null}
      <PanelButtons
        onCancel={close}
        onSave={() => void state.saveEditingMeetData(close, 'password', on ? entered.current : '')}
      />
    </Sheet>
  );
}

function SharePanel({ state, close }: { state: PersonRoomState; close: () => void }) {
  return (
    <Sheet title="分享到" onClose={close}>
      <div style={{ display: 'flex', padding: '8px 0 12px' }}>
        <button
          type="button"
          onClick={() => {
            // The panel closes at once, without waiting for the copy to finish.
            void copy(state.link);
            close();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            cursor: 'pointer',
            fontSize: 13,
            color: '#1F2329',
          }}
        >
          <span
            style={{
              width: 48,
              height: 48,
              borderRadius: 24,
              background: '#F2F3F5',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CopyIcon size={22} color="#365EFF" />
          </span>
          复制链接
        </button>
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          width: '100%',
          height: 44,
          border: 'none',
          borderTop: '1px solid #F0F1F3',
          background: '#fff',
          fontSize: 16,
          color: '#4E5969',
          cursor: 'pointer',
        }}
      >
        取消
      </button>
    </Sheet>
  );
}

/**
 * The whole line is one button, so a tap on the label or the value works as well as one on the
 * icon. Children must therefore not contain buttons of their own, which HTML does not allow. The
 * fixed 64 px label keeps the values of neighbouring rows aligned.
 */
function Row({ label, children, onClick }: { label: string; children: ReactNode; onClick?: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 48,
        border: 'none',
        background: 'transparent',
        padding: 0,
        textAlign: 'left',
        cursor: 'pointer',
        fontSize: 14,
      }}
    >
      <span style={{ flex: 'none', width: 64, color: '#86909C' }}>{label}</span>
      {children}
    </button>
  );
}

export function PersonRoom({
  roomNumber,
  changePageIndex,
}: {
  roomNumber: string;
  changePageIndex: PageChange;
}) {
  // The initializer runs once per mount, so the object and its save queue survive re-renders. It
  // also keeps the props it was made with: showing another room needs a fresh mount, for instance
  // through a different key.
  const [state] = useState(() => new PersonRoomState(roomNumber, changePageIndex));
  // Redraws the page whenever updateRoomData notifies. Without it, saved values would sit in state
  // unseen.
  useListenable(state);
  useEffect(() => {
    // Set here and not left to the field's initial value, because a cleanup may already have
    // cleared it when the effect runs again on the same object. Replies would then be ignored for
    // good.
    state.mounted = true;
    state.build();
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // Hands each panel a close function without arguments, so it can be used directly as a click
  // handler without the event being passed on to the modal. Panels are given the state object but
  // do not subscribe to it; they take their starting values when they open.
  const openSheet = (panel: (close: () => void) => ReactNode) =>
    void showModal<void>((close) => panel(() => close()));
  // Three cases: password entry off shows 关, on with an empty password shows 空, and otherwise the
  // password itself is shown. The flag is tested first, so a password still stored while entry is
  // off is not displayed.
  const passwordText = !state.needPassword ? '关' : state.password === '' ? '空' : state.password;
  const card = { background: '#fff', borderRadius: 12, padding: '4px 16px' } as const;

  // The 80 px avatar sits 40 px above the card's edge. The 48 px of padding above the card and
  // inside its top leave 8 px free on either side, so these numbers have to change together. In
  // the switch table the second entry is the field name sent to the server, and it goes to
  // saveEditingMeetData as it stands. The QR page prefers personalMeeting.url and falls back to
  // the page's own link when that is empty.
  return publicAnnotatedRegion(
    <div
      data-testid="person-room-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F6F8' }}
    >
      {deviceTopSizedBox()}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: 50,
          padding: '0 6px',
          flex: 'none',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => popPage()}
          style={{
            width: 44,
            height: 44,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <BackArrowIcon size={24} />
        </button>
        <button
          type="button"
          aria-label="分享"
          onClick={() => openSheet((close) => <SharePanel state={state} close={close} />)}
          style={{
            width: 44,
            height: 44,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M14 5l6 6-6 6M20 11H10a6 6 0 0 0-6 6v2"
              fill="none"
              stroke="#121212"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </div>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '48px 16px 16px' }}>
        <div style={{ ...card, position: 'relative', paddingTop: 48 }}>
          <div style={{ position: 'absolute', left: 16, top: -40 }}>
            <Avatar
              avatar={login.loginUser.avatar}
              size={80}
              radius={40}
              fontSize={24}
              count={2}
              side="right"
              background={0xff3c80ff}
            />
          </div>
          <div style={{ position: 'absolute', right: 8, top: 8, display: 'flex' }}>
            <button
              type="button"
              aria-label="修改会议室名称"
              onClick={() => openSheet((close) => <NamePanel state={state} close={close} />)}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 8,
                display: 'flex',
                cursor: 'pointer',
              }}
            >
              <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M4 20h4L19 9l-4-4L4 16z"
                  fill="none"
                  stroke="#4E5969"
                  strokeWidth="1.8"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
            <button
              type="button"
              aria-label="会议二维码"
              onClick={() =>
                void pushPage(
                  <MeetingQRCode
                    meeting={{
                      title: personalMeeting.title,
                      number: roomNumber,
                      url: personalMeeting.url || state.link,
                    }}
                  />,
                )
              }
              style={{
                border: 'none',
                background: 'transparent',
                padding: 8,
                display: 'flex',
                cursor: 'pointer',
              }}
            >
              <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2v2h-2zM18 14h2v2h-2z"
                  fill="#4E5969"
                />
              </svg>
            </button>
          </div>
          <PageTitle
            testId="room-title"
            text={peerText(state.title)}
            style={{
              margin: '4px 0 8px',
              fontSize: 20,
              fontWeight: 600,
              color: '#1F2329',
              overflowWrap: 'anywhere',
            }}
          />
          <Row label="会议号" onClick={() => void copy(roomNumber)}>
            <span data-testid="room-number" style={{ flex: 1, color: '#1F2329', fontSize: 15 }}>
              {publicSplitString(roomNumber)}
            </span>
            <CopyIcon />
          </Row>
          <Row label="会议链接" onClick={() => void copy(state.link)}>
            <span
              data-testid="room-link"
              style={{
                flex: 1,
                minWidth: 0,
                color: '#1F2329',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {state.link}
            </span>
            <CopyIcon />
          </Row>
        </div>
        <div style={{ ...card, marginTop: 12 }}>
          <Row
            label="入会密码"
            onClick={() => openSheet((close) => <PasswordPanel state={state} close={close} />)}
          >
            <span data-testid="room-password" style={{ flex: 1, textAlign: 'right', color: '#4E5969' }}>
              {passwordText}
            </span>
            <ChevronRight />
          </Row>
          {(
            [
              ['开启等候室', 'waitroom', state.waitRoom],
              ['允许匿名加入', 'allowanony', state.allowAnonymous],
              ['成员入会静音', 'atteMute', state.muteOnEntry],
            ] as const
          ).map(([label, key, value]) => (
            <div
              key={key}
              data-testid={'switch-' + key}
              style={{ display: 'flex', alignItems: 'center', height: 50 }}
            >
              <span style={{ flex: 1, fontSize: 14, color: '#1F2329' }}>{label}</span>
              {simpleSwitch(value, (next) => void state.saveEditingMeetData(null, key, next))}
            </div>
          ))}
        </div>
      </main>
      <div style={{ flex: 'none', padding: '8px 16px 20px' }}>
        <button
          type="button"
          data-testid="enter-room"
          onClick={() => state.enterRoom(() => popPage())}
          style={{
            width: '100%',
            height: 44,
            border: 'none',
            borderRadius: 8,
            background: '#365EFF',
            color: '#fff',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          进入会议室
        </button>
      </div>
    </div>,
    'dark',
  );
}
