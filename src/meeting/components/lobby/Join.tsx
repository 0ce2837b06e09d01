/**
 * Join a meeting by its number, with a display name, an optional password and the entry options
 * (camera on, muted). A pending room number (deep link, sign-in with a room) is filled in once.
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '../../../base/log';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { checkDeviceUuid } from '../../helpers/publicFunctions';
import { logoutInProgress } from '../../helpers/logout';
import { deviceTopSizedBox, publicAnnotatedRegion } from '../../../ui/uiKit';
import { switchContainer, whiteBackgroundCircleAreaContainer } from '../../../ui/kitViews';
import { inputContainer } from '../../../ui/kitInput';
import { BackTitleBar } from './lobbyIcons';
import { joinNumberOf, meetingNumberInput } from './lobbyRules';

export interface JoinProps {
  /** The router's page-change operation ("lobby", "room"). */
  changePageIndex: (name: string) => void;
}

/** The form's values, in the order the page keeps them. */
export interface JoinFormValues {
  number: string;
  name: string;
  password: string;
  cameraOn: boolean;
  microphoneOn: boolean;
}

/**
 * The form is complete with a number and a name. A number made only of blanks does not count:
 * it would join the empty meeting number.
 */
export function checkJoinMeetEnable(v: Pick<JoinFormValues, 'number' | 'name'>): boolean {
  return joinNumberOf(v.number) !== '' && v.name !== '';
}

/** Hands the form over to the meeting engine and shows the room 200 ms later. */
export async function joinMeeting(
  v: JoinFormValues,
  changePageIndex: (name: string) => void,
): Promise<boolean> {
  if (!checkJoinMeetEnable(v)) return false;
  if (!(await checkDeviceUuid())) return false;
  const number = joinNumberOf(v.number);
  if (number === '') return false;
  meetingRoom.remake();
  meetingRoom.number = number;
  const ready = meetingRoom.readyData;
  ready.name = v.name;
  ready.password = v.password;
  ready.microphoneOn = v.microphoneOn;
  ready.cameraOn = v.cameraOn;
  meetingRoom.url = environment.webMeetingUrl + '/?mode=sp&room=' + number;
  const session = login.loginUser.token;
  meetingRoom.joinMeeting(number).catch((e) => log('Join', '加入会议失败:', e));
  // A logout meanwhile (the join's token check refused) wins: no room over the login page.
  setTimeout(() => {
    if (logoutInProgress() || login.loginUser.token !== session) return;
    changePageIndex('room');
  }, 200);
  return true;
}

const BLUE = '#365EFF';
const PALE_BLUE = 'rgba(60, 128, 255, 0.5)';

function Divider() {
  return <div style={{ height: 1, background: '#F0F1F3' }} />;
}

export function Join({ changePageIndex }: JoinProps) {
  // The pending room number is taken once, when the page is created.
  const [values, setValues] = useState<JoinFormValues>(() => ({
    number: meetingRoom.readyData.room,
    name: login.loginUser.realname,
    password: '',
    cameraOn: false,
    microphoneOn: false,
  }));
  const joining = useRef(false);

  // The pending number was copied into the form: it is used once.
  useEffect(() => {
    meetingRoom.readyData.room = '';
  });

  const set = <K extends keyof JoinFormValues>(key: K, value: JoinFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const complete = checkJoinMeetEnable(values);

  const onJoin = async () => {
    // One join at a time: a second tap during the consent or the hand-over changes nothing.
    if (joining.current) return;
    joining.current = true;
    try {
      const started = await joinMeeting(values, changePageIndex);
      if (started) return;
    } catch (e) {
      log('Join', '加入会议失败:', e);
    }
    joining.current = false;
  };

  const rowOptions = { titleWidth: 76, fontColor: 0xff121212 } as const;

  const page = (
    <div
      data-testid="join-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      {deviceTopSizedBox()}
      <BackTitleBar title="加入会议" onBack={() => changePageIndex('lobby')} />
      <div style={{ flex: 1, overflowY: 'auto', background: '#F6F6F6', padding: '0 16px' }}>
        <div style={{ height: 16 }} />
        {whiteBackgroundCircleAreaContainer(
          [
            <div key="number" data-testid="join-number">
              {inputContainer(
                '会议号',
                '请输入会议号',
                values.number,
                (t) => set('number', meetingNumberInput(t)),
                {
                  ...rowOptions,
                  inputMode: 'numeric',
                },
              )}
            </div>,
            <Divider key="d1" />,
            <div key="password" data-testid="join-password">
              {inputContainer(
                '会议密码',
                '无密码时，不需要填写',
                values.password,
                (t) => set('password', t),
                rowOptions,
              )}
            </div>,
            <Divider key="d2" />,
            <div key="name" data-testid="join-name">
              {inputContainer(
                '您的名称',
                '请输入你的入会名称',
                values.name,
                (t) => set('name', t),
                rowOptions,
              )}
            </div>,
          ],
          15,
        )}
        <div style={{ height: 16 }} />
        {whiteBackgroundCircleAreaContainer(
          [
            <div key="camera" data-testid="join-camera">
              {switchContainer('开启摄像头', values.cameraOn, (on) => set('cameraOn', on), {
                color: 0xff121212,
              })}
            </div>,
            <Divider key="d3" />,
            <div key="mute" data-testid="join-mute">
              {switchContainer('入会时静音', !values.microphoneOn, (muted) => set('microphoneOn', !muted), {
                color: 0xff121212,
              })}
            </div>,
          ],
          15,
        )}
        <div style={{ height: 24 }} />
      </div>
      <div
        style={{
          height: 74,
          flex: 'none',
          boxSizing: 'border-box',
          padding: 15,
          background: '#F7F9FC',
          paddingBottom: 'max(15px, env(safe-area-inset-bottom))',
        }}
      >
        <button
          type="button"
          data-testid="join-button"
          data-enabled={complete ? 'true' : 'false'}
          // Pressable, but it does nothing until the form is complete: say so.
          aria-disabled={complete ? undefined : true}
          onClick={() => void onJoin()}
          style={{
            width: '100%',
            height: 44,
            border: 'none',
            borderRadius: 6,
            background: complete ? BLUE : PALE_BLUE,
            color: '#fff',
            fontSize: 16,
            fontWeight: 500,
            cursor: 'pointer',
            transition: 'background 150ms',
          }}
        >
          加入会议
        </button>
      </div>
    </div>
  );
  return publicAnnotatedRegion(page, 'dark');
}

export default Join;
