// @vitest-environment jsdom
/**
 * Every view that draws someone else's text (names, titles, chat lines, notices, tenant names),
 * fed a name that carries its own direction controls: the page shows the name as typed, and no
 * control outside an isolate's balanced marks reaches its text, its spoken attributes or the
 * document title.
 *
 * A new view that shows such text adds a row to `views` below, in its app's section: the row
 * puts `name` into what the view reads (through the store or the wire the view really reads
 * from) and answers the element to draw.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { peerText } from './base/bidi';
import { setLogEnabled } from './base/log';
import { HOSTILE_NAME, strayDirectionControls } from './base/testing/peerTextCheck';
import { setEngineServices, resetEngineServices } from './meeting/data/meeting_data/engineServices';
import { FakeSocket, fakeServices, joined } from './meeting/data/meeting_data/fakeSignalling';
import {
  FakePeerConnection,
  FakeStream,
  FakeTrack,
  installFakeRtc,
} from './meeting/data/meeting_data/fakeRtc';
import { remoteOffer } from './meeting/data/meeting_data/mediaFixture';
import { meetingRoom } from './meeting/data/meeting_data/MeetingDataStorageCenter';
import { resetPlatform, setPlatform, type WebSocketCtor } from './platform';
import { CenterContainer } from './meeting/components/room/CenterContainer';
import { DanmakuLayer } from './meeting/components/room/DanmakuLayer';
import { FullScreen } from './meeting/components/room/FullScreen';
import { RoomSheetHost, roomSheetStore } from './meeting/components/room/RoomBottomSheet';
import { roomSheets } from './meeting/components/room/roomSheets';
import './meeting/components/room/roomSheetModules';
import { Room } from './meeting/components/room/Room';
import { TopContainer } from './meeting/components/room/TopContainer';
import { WaitingRoom } from './meeting/components/room/WaitingRoom';
import { simpleBottomSnackBar, UiHost, uiHost } from './ui/uiKit';
import { MeetingQRCode } from './meeting/components/shared_views/MeetingQRCode';
import { getHistoryMeetList } from './meeting/components/lobby/historyLoader';
import { HistoryMeet } from './meeting/components/lobby/HistoryMeet';
import { PersonInfo } from './meeting/components/lobby/info/PersonInfo';
import { Lobby } from './meeting/components/lobby/Lobby';
import { MeetDetail } from './meeting/components/lobby/MeetDetail';
import { PersonRoom } from './meeting/components/lobby/PersonRoom';
import { TenantPicker } from './meeting/components/login/TenantPicker';
import { login } from './meeting/data/LoginDataStorageCenter';
import { MeetInfo, resetMeetLists } from './meeting/data/MeetInfo';
import { resetSingletons } from './meeting/data/singletons';
import { chatApp, resetChatApp } from './chat/src/common/ChatApp';
import { ChatSaasLoginInfo } from './chat/src/models/ChatSaasLoginInfo';
import { ServerComMessage } from './chat/src/models/ServerComMessage';
import { ChatPage } from './chat/src/views/chat_page/ChatPage';
import { AnnouncementPanel } from './chat/src/components/c2nd_child_panel/AnnouncementPanel';
import { UserSelectorContent } from './chat/src/components/c2nd_child_panel/UserSelectorContent';
import { ChatSubscriberOverlay } from './chat/src/views/chat_page/groupOverlays';
import { ImTenant } from './chat/src/entities/ImTenant';
import { ContactBookPanel } from './chat/src/views/chat_page/ContactBookPanel';
import { PublicDepartmentList } from './chat/src/views/chat_page/PublicDepartmentList';
import { MyFriendList } from './chat/src/components/c2nd_child_panel/MyFriendList';
import { MyGroupList } from './chat/src/components/c2nd_child_panel/MyGroupList';
import { NewFriendList } from './chat/src/components/c2nd_child_panel/NewFriendList';
import { ChatHeader } from './chat/src/views/chat_page/ChatHeader';
import { ChatRightSide } from './chat/src/views/chat_page/ChatRightSide';
import { TextFieldWidgetextends } from './chat/src/views/chat_page/TextFieldWidgetextends';
import { ImMessage } from './chat/src/entities/ImMessage';
import { ChatInput } from './chat/src/views/ChatInput';
import { ChatInputTextController } from './chat/src/views/ChatInputTextController';
import { mentionMarker, MsgImgPanel } from './chat/src/views/msgImgPanel';
import { ImUser } from './chat/src/entities/ImUser';
import { ImTopic } from './chat/src/models/ImTopic';
import { AccessMode } from './chat/protocol/src/models/AccessMode';
import { MemberPage } from './chat/src/components/c2nd_child_panel/MemberPage';
import { SettingPanel } from './chat/src/components/c2nd_child_panel/SettingPanel';

// React checks this flag before it lets `act` flush updates; without it, each update in the tests
// would warn that the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** One view of the table: where it is, and how it comes to show `name`. */
interface PeerTextView {
  /**
   * Doubles as the test's title, so it has to tell the row apart from the others when one fails.
   */
  view: string;
  /** Puts `name` where the view reads it; answers the element to draw (null: the hosts below show it). */
  draw: (name: string) => ReactNode | Promise<ReactNode>;
  /** What arrives once the view is shown (a view that takes only what comes while it is there). */
  then?: (name: string) => void;
}

// ---- meeting room ---------------------------------------------------------------------------

const PEER = 'peer-src';
/**
 * The id ties frames together: the user frames, the camera and screen offers and the full-screen
 * rows' member lookup all use it.
 */
const SHARER = 'sharer-src';

/**
 * A meeting as the signalling server describes it, every name and text in it being `name`: its
 * title and initiator, the own member (host unless told), a participant who sends a camera, one
 * who sends a camera and shares a screen, one in the waiting room, a chat line and a
 * speech-to-text line.
 */
async function meetingOf(
  name: string,
  { ownPermissions = ['op', 'present'], videosArrive = true } = {},
): Promise<FakeSocket> {
  // From here on the meeting is filled only by frames received on this socket, so each name takes
  // the engine's own path into the store. The caller gets the socket back to send further frames.
  const sock = await joined(meetingRoom, '8001');
  // Announces a user twice, as `add` and then as `change`, with the same data. Only `realname`
  // carries the name under test; `username` stays plain, so a view that showed nothing but account
  // names would not contain the expected text.
  const user = (id: string, username: string, permissions: string[]) => {
    const realname = name;
    sock.receive({ type: 'user', id, kind: 'add', username, realname, permissions, data: {} });
    sock.receive({ type: 'user', id, kind: 'change', username, realname, permissions, data: {} });
  };
  // The description is JSON inside the JSON frame, so it is stringified here on its own. It
  // carries the meeting's title and the initiator's name.
  sock.receive({
    type: 'joined',
    kind: 'join',
    status: { description: JSON.stringify({ roomTitle: name, initiatorRealName: name }) },
  });
  // The own member is announced under the id the meeting room holds after joining. Its permissions
  // decide the role: the default makes it a host, and the waiting-room row passes `['wait']`
  // instead.
  user(meetingRoom.id, 'alice', ownPermissions);
  user(PEER, 'pete', ['present']);
  user(SHARER, 'sara', ['present']);
  user('waiting-src', 'walt', ['wait']);
  // The first argument is the stream's id. The same three ids are used below to find the
  // subscriber of each stream, and by the avatar-grid row to close them.
  sock.receive(remoteOffer('cam-1', 'camera', PEER, { username: 'pete' }));
  sock.receive(remoteOffer('scr-1', 'screenshare', SHARER, { username: 'sara' }));
  sock.receive(remoteOffer('cam-2', 'camera', SHARER, { username: 'sara' }));
  // Lets timers that are already due and pending promises run, so the offers have their
  // subscribers. The loop below calls `ontrack` on each one without a check and would throw if one
  // were absent.
  await vi.advanceTimersByTimeAsync(0);
  // The browser delivers the videos.
  for (const id of videosArrive ? ['cam-1', 'scr-1', 'cam-2'] : []) {
    // Each id gets a stream of its own with a single video track, handed to `ontrack` by hand.
    // With `videosArrive` false the loop has nothing to go through, and the members stay at an
    // offer without a picture.
    const stream = new FakeStream([new FakeTrack('video')]);
    (meetingRoom.subscribers.get(id) as unknown as FakePeerConnection).ontrack!({
      streams: [stream],
      track: stream.tracks[0],
    });
  }
  // The name is both the sender's display name and the text of the line, so a view that treats
  // only one of them fails the check.
  sock.receive({
    type: 'chat',
    source: PEER,
    username: 'pete',
    value: { user: name, value: name },
    time: '2026-12-21T01:02:03Z',
  });
  sock.receive({
    type: 'usermessage',
    kind: 'transcription',
    time: '2026-12-21T01:02:04Z',
    value: { username: 'pete', text: name, final: true },
  });
  // Moves the fake clock on by 2.5 seconds, so short timers started by the frames above have fired
  // before a view is drawn from the store.
  await vi.advanceTimersByTimeAsync(2500);
  return sock;
}

/**
 * The rows only describe the views; nothing is drawn here. Each `draw` runs inside its own test,
 * after `beforeEach` has reset the stores, so rows do not depend on each other.
 */
const views: PeerTextView[] = [
  {
    view: 'room: top bar',
    // The comma expression first waits for the meeting to be filled and then answers the element.
    // Other short rows use the same form.
    draw: async (name) => (await meetingOf(name), (<TopContainer changePageIndex={() => undefined} />)),
  },
  {
    view: 'room: pinned videos and member strip',
    draw: async (name) => (await meetingOf(name), (<CenterContainer />)),
  },
  {
    view: 'room: pinned videos before their first frame',
    draw: async (name) => (await meetingOf(name, { videosArrive: false }), (<CenterContainer />)),
  },
  {
    view: 'room: avatar grid (nobody sends video)',
    draw: async (name) => {
      const sock = await meetingOf(name);
      // Closing all three streams by id, after they were delivered, leaves the members in the
      // meeting with no video.
      for (const id of ['cam-1', 'scr-1', 'cam-2']) sock.receive({ type: 'close', id });
      return <CenterContainer />;
    },
  },
  {
    view: 'room: waiting room',
    draw: async (name) => (await meetingOf(name, { ownPermissions: ['wait'] }), (<WaitingRoom />)),
  },
  {
    view: 'room: member sheet',
    draw: async (name) => {
      await meetingOf(name);
      // The sheet is opened in its store before anything is rendered. The `RoomSheetHost` that the
      // test draws beside each element then shows it, which is why the row answers null.
      roomSheets.openMemberBottomSheetPanel(null, meetingRoom.member);
      return null;
    },
  },
  {
    view: 'room: member sheet, waiting tab',
    draw: async (name) => {
      await meetingOf(name);
      roomSheets.openMemberBottomSheetPanel(null, meetingRoom.member);
      // Switches the sheet that was just opened to the people waiting. The member with only the
      // `wait` permission, `walt`, is there to be listed.
      roomSheets.refreshMemberMode('wait');
      return null;
    },
  },
  {
    view: 'room: information sheet',
    draw: async (name) => {
      await meetingOf(name);
      // The second argument chooses the part of the sheet to show; the invitation row opens the
      // same panel with `InformationAndInvite`.
      roomSheets.openInviteBottomSheetPanel(null, 'InformationAndSetting');
      return null;
    },
  },
  {
    view: 'room: invitation sheet',
    draw: async (name) => {
      await meetingOf(name);
      roomSheets.openInviteBottomSheetPanel(null, 'InformationAndInvite');
      return null;
    },
  },
  {
    view: 'room: chat sheet, plain chat',
    draw: async (name) => {
      await meetingOf(name);
      // A meeting without a chat group: the sheet draws the meeting's chat lines itself.
      meetingRoom.imGroupid = '';
      // The group id is cleared before this call, so the sheet already finds a meeting without a
      // group when it opens.
      roomSheets.openChatBottomSheetPanel(null);
      const Chat = roomSheets.ChatPanelWidget;
      return <Chat />;
    },
  },
  {
    view: 'room: speech-to-text sheet',
    draw: async (name) => {
      await meetingOf(name);
      roomSheets.open2TextBottomSheetPanel(null);
      return null;
    },
  },
  {
    view: 'room: on-screen comments',
    draw: async (name) => (await meetingOf(name), (<DanmakuLayer />)),
    // Sends a second chat line once the layer is mounted, since the one in `meetingOf` arrived
    // before it. `last()` finds this row's socket because `beforeEach` empties the list of
    // sockets.
    then: (name) =>
      FakeSocket.last().receive({
        type: 'chat',
        source: PEER,
        username: 'pete',
        value: { user: name, value: name },
        time: '2026-12-21T01:02:05Z',
      }),
  },
  {
    view: 'room: full-screen shared screen',
    draw: async (name) => {
      await meetingOf(name);
      return <FullScreen member={meetingRoom.member.getMember(SHARER)} />;
    },
  },
  {
    view: 'room: full-screen shared screen, held sideways',
    draw: async (name) => {
      await meetingOf(name);
      // Wider than high, so the view lays itself out for a phone on its side. The next test's
      // `beforeEach` sets the upright size again.
      Object.assign(window, { innerWidth: 844, innerHeight: 390 });
      return <FullScreen member={meetingRoom.member.getMember(SHARER)} />;
    },
  },
  {
    view: 'room: the page',
    draw: async (name) => (await meetingOf(name), (<Room changePageIndex={() => undefined} />)),
  },
  ...(
    [
      [
        'arrival',
        (name: string) => [
          {
            type: 'user',
            id: 'late-src',
            kind: 'add',
            username: 'lee',
            realname: name,
            permissions: ['present'],
          },
          {
            type: 'user',
            id: 'late-src',
            kind: 'change',
            username: 'lee',
            realname: name,
            permissions: ['present'],
          },
        ],
      ],
      ['departure', () => [{ type: 'user', id: PEER, kind: 'delete' }]],
      [
        'reminder received',
        () => [
          {
            type: 'chat',
            kind: 'memberSetting',
            source: PEER,
            username: 'pete',
            dest: null,
            value: { controlItem: 'copyNextReady', controlRange: 'person', tip: true, user: 'alice' },
          },
        ],
      ],
    ] as const
  ).map(([notice, frames]) => ({
    view: `room: ${notice} notice`,
    // Draws only the notice. The departure and reminder frames do not contain the name at all, so
    // it has to come from the participant announced earlier under the same id; the arrival frames
    // bring it themselves.
    draw: async (name: string) => {
      const sock = await meetingOf(name);
      // Only this notice: the snack bar shows one at a time.
      uiHost.reset();
      // The frames go in after the reset and in their listed order, so an arrival is again an
      // `add` followed by a `change`.
      for (const frame of frames(name)) sock.receive(frame);
      return null;
    },
  })),
];

// ---- lobby and sign-in -----------------------------------------------------------------------

const MEETING_NO = '600000001';

/** A meeting record as the meeting server answers it, titled and started by `name`. */
const meetingRecord = (name: string, startsInH: number) => ({
  Id: 'm-' + startsInH,
  No: MEETING_NO,
  Meetingid: 'mid-' + startsInH,
  Name: JSON.stringify({ roomTitle: name, initiatorUser: 'pete', initiatorRealName: name }),
  Starttime: new Date(Date.now() + startsInH * 3600_000).toISOString(),
  Endtime: new Date(Date.now() + (startsInH + 1) * 3600_000).toISOString(),
});

/** The REST services, every text of others in their replies being `name`. */
function servicesOf(name: string): void {
  const stamp = { CreatedAt: '2026-12-20T01:30:00Z', UpdatedAt: '2026-12-20T01:30:00Z' };
  // Pairs of a path fragment and its result. The ids fit together: a start of -30 hours gives
  // `Meetingid` `mid--30`, the meeting the recording names, and the recording's `FolderId` `F` is
  // the folder under `root`. Changing the offset of that history record means changing the
  // recording too.
  const replies: [string, unknown][] = [
    ['/room/meetList', [meetingRecord(name, 1)]],
    ['/room/history', [meetingRecord(name, -30), meetingRecord(name, -54)]],
    ['/room/get', meetingRecord(name, 1)],
    [
      '/room/folders',
      [
        { Id: 'root', ParentId: '', RoomId: 'r', Name: 'r', Type: 0, ...stamp },
        { Id: 'F', ParentId: 'root', RoomId: 'r', Name: '会议录屏', Type: 1, ...stamp },
      ],
    ],
    [
      '/room/recordings',
      [{ Id: 'rec', FolderId: 'F', MeetingId: 'mid--30', FileName: name + '.mp4', FileSize: 1024, ...stamp }],
    ],
    ['/room/meetingUsers', [{ userid: 'u9', username: '13900000009', realname: name }]],
    ['/transcripts', [{ userId: 'u9', content: name, timestamp: '2026-12-20 10:00:00' }]],
    ['/minutes', { content: '纪要' }],
    ['getNewVersion', { versionNumber: '2.3.54(114)', filePathURL: '' }],
  ];
  // Replaces only the platform's `fetch`, so the views still go through their real request and
  // parsing code. The platform reset around each test removes it again.
  setPlatform({
    fetch: (async (url: string) => {
      // The first pair whose fragment occurs in the address wins, so a fragment contained in a
      // longer one must come after it. An address that matches none is answered with an empty
      // list, still as a success.
      const result = replies.find(([path]) => String(url).includes(path))?.[1] ?? [];
      return new Response(JSON.stringify({ code: 200, message: 'ok', result, success: true, timestamp: 1 }));
    }) as typeof fetch,
  });
}

/** Signed in as a user whose own name and tenant came from the server as `name`. */
function signedInAs(name: string): void {
  // Writes onto the one shared login user, which is cleared before and after each test.
  // `ownroomno` is the same number the meeting records carry, so the personal room belongs to this
  // user.
  Object.assign(login.loginUser, {
    realname: name,
    name,
    username: '13800000001',
    token: 'tok-1',
    ownroomno: MEETING_NO,
    avatar: { type: 'str', value: name },
  });
}

async function pastMeeting(name: string): Promise<MeetInfo> {
  // The replies must be in place before the history is requested on the next step.
  servicesOf(name);
  // The meeting comes from the app's own history loader instead of being built by hand, so its
  // title and initiator have been read out of the record's `Name` JSON.
  const [latest] = await getHistoryMeetList();
  return latest;
}

/**
 * `source` chooses between the room with its past meetings (an empty string) and a single past
 * meeting (`历史`). The two close operations do nothing, as no page lies around this one.
 */
const detailPage = (meeting: MeetInfo, source: string) => (
  <MeetDetail
    changePageIndex={() => undefined}
    meeting={meeting}
    source={source}
    host={{ closePage: () => undefined, closeHistoryPage: () => undefined }}
  />
);

// Rows have to be added while the module loads, above the `describe` at the end: `test.each` reads
// the list once, when the tests are collected.
views.push(
  {
    view: 'lobby: top bar and meeting list',
    // Replies and login are set before the element is answered, so requests the page makes as it
    // mounts already find them.
    draw: (name) => (servicesOf(name), signedInAs(name), (<Lobby changePageIndex={() => undefined} />)),
  },
  {
    view: 'lobby: personal information',
    draw: (name) => (signedInAs(name), (<PersonInfo changePageIndex={() => undefined} />)),
  },
  {
    view: 'lobby: history',
    draw: (name) => (
      servicesOf(name),
      (<HistoryMeet changePageIndex={() => undefined} openDetailPage={() => undefined} />)
    ),
  },
  {
    view: 'lobby: meeting detail, the room and its past meetings',
    draw: async (name) => detailPage(await pastMeeting(name), ''),
  },
  {
    // Its summary, transcript and files tabs are all drawn, the chosen one shown.
    view: 'lobby: meeting detail, one past meeting with its transcript and files',
    draw: async (name) => detailPage(await pastMeeting(name), '历史'),
  },
  {
    view: 'lobby: personal meeting room',
    draw: (name) => (
      servicesOf(name),
      signedInAs(name),
      (<PersonRoom roomNumber={MEETING_NO} changePageIndex={() => undefined} />)
    ),
  },
  {
    view: 'meeting QR code page',
    draw: (name) => (
      <MeetingQRCode meeting={{ title: name, number: MEETING_NO, url: 'https://m.example/1' }} />
    ),
  },
  {
    view: 'sign-in: tenant picker',
    // The tenant is passed straight in as a prop, with the name in both its full name and its
    // abbreviation.
    draw: (name) => (
      <TenantPicker
        tenants={[{ id: 't1', tenantName: name, abbreviation: name + '简称', token: 'tok', username: 'u' }]}
        close={() => undefined}
      />
    ),
  },
);

// ---- chat --------------------------------------------------------------------------------------
// The chat screens add their views here.

/** The chat's conversation list as the chat server sends it, every name and preview `name`. */
async function conversationsOf(name: string): Promise<void> {
  // The user id is set before any frame is processed, so the lists are built for a known user.
  const app = chatApp();
  app.environmentCenter.userId = 'usrme1';
  // Turns the data into a frame's text and parses it back before processing it, so the names pass
  // through the same parsing as a message from the wire.
  const meta = (m: Record<string, unknown>) =>
    app.k7qChatwire.processMetaMessage.onMetaMessage(ServerComMessage.fromFrame(JSON.stringify({ meta: m })));
  await meta({
    id: 'InitUser_BeforeAllOperation',
    topic: 'me',
    sub: [
      { topic: 'grpA', public: { fn: name }, seq: 3, read: 1, touched: '2026-12-20T03:00:00.000Z' },
      { topic: 'usrB', public: { fn: name }, seq: 1, read: 1, touched: '2026-12-20T02:00:00.000Z' },
    ],
  });
  // Follows only after the list has been processed, so the conversation this preview belongs to
  // has already been announced.
  await meta({
    id: 'GetMessageSummary_Of_AllTopic',
    topic: 'me',
    summ: [{ topic: 'grpA', summary: name, ts: '2026-12-20T03:00:00.000Z', seq: 3 }],
  });
}

views.push({
  view: 'chat: conversation list',
  draw: async (name) => {
    await conversationsOf(name);
    return <ChatPage loginInfo={new ChatSaasLoginInfo('tok-1', 'u1', '13800000001')} />;
  },
});

/** The group 示例 as the chat server sends it: its members and an announcement, each name `name`. */
async function announcementsOf(name: string): Promise<ReactNode> {
  // Used by two rows: one checks the list as first drawn, the other goes on from the same element
  // to the detail view.
  const app = chatApp();
  app.environmentCenter.userId = 'usrme1';
  const meta = (m: Record<string, unknown>) =>
    app.k7qChatwire.processMetaMessage.onMetaMessage(ServerComMessage.fromFrame(JSON.stringify({ meta: m })));
  // The members must be known first. The announcement below refers to its writer only by the id
  // `usrB`, so the writer's name can come only from this list.
  await meta({
    id: 'Sub_grp_Infos',
    topic: 'grpA',
    sub: [
      { user: 'usrB', public: { fn: name }, acs: { want: 'JRWPASDO', given: 'JRWPASDO' } },
      { user: 'usrC', public: { fn: name }, acs: { want: 'JRWPS', given: 'JRWPS' } },
    ],
  });
  // The announcement's text is HTML inside a JSON string inside the frame, so the name is also
  // checked where it arrives as markup content.
  await meta({
    id: 'Get_annc',
    topic: 'grpA',
    annc: [{ seq: 1, from: 'usrB', content: JSON.stringify({ writer: 'usrB', content: `<p>${name}</p>` }) }],
  });
  // The editor factory answers a stub with an empty text and a `destroy` that does nothing, so no
  // real editor has to load in jsdom.
  return (
    <AnnouncementPanel
      topic={app.topicStorageCenter.getTopic('grpA')!}
      onDelete={() => undefined}
      onSubmit={() => undefined}
      onClose={() => undefined}
      editorFactory={async () => ({ getSemanticHTML: () => '', destroy: () => undefined })}
    />
  );
}

views.push(
  { view: 'chat: announcement list', draw: announcementsOf },
  {
    view: 'chat: announcement detail and its unread members',
    draw: announcementsOf,
    then: () => {
      // Opens the detail view. `then` runs inside `act`, so React draws the result only after this
      // function has returned.
      host.querySelector<HTMLElement>('[data-testid="annc-content"]')!.click();
      // The tabs do not exist until that redraw, so the second one is clicked from a timer, which
      // fires when the test advances the clock.
      setTimeout(() => host.querySelectorAll<HTMLElement>('[role="tab"]')[1].click(), 0);
    },
  },
);
views.push({
  view: 'chat: conversation header',
  draw: (name) => {
    const app = chatApp();
    // The topic gets its name on creation, and its tenant separately, since the header can show
    // both. It has to be the current topic for the header to draw it.
    const t = app.topicStorageCenter.getTopic('grpA', name)!;
    t.tenant.name = name;
    app.chatPanelData.currentTopic = t;
    return <ChatHeader />;
  },
});

views.push({
  view: 'chat: global search results (contacts, groups, message entries and their hits)',
  // Draws the empty search box without using the name; the results are put in by `then` once the
  // box is mounted.
  draw: () => <TextFieldWidgetextends hideSearchTabs={false} />,
  then: (name) => {
    const app = chatApp();
    document.querySelector<HTMLElement>('[data-testid="global-search-box-input"]')!.click();
    // Marks a stored topic as a search hit: its name, one match and the matching text. Every
    // result below goes through it, so each kind of entry shows the name.
    const found = (id: string) => {
      const t = app.topicStorageCenter.getTopic(id)!;
      t.name = name;
      t.searchMatchCount = 1;
      t.searchMatchText = name;
      return t;
    };
    const panel = app.chatPanelData;
    panel.searchMsgdataText = name;
    // One call per kind of result, told apart by the second argument: contacts, groups and
    // conversations with matching messages.
    panel.setListSearchTopicSub([found('usrB')], 'usr');
    panel.setListSearchTopicSub([found('grpA')], 'grp');
    panel.setListSearchTopicSub([found('grpM')], 'msg');
    // The hits are filed under `grpM`, the same id as the message entry above, so unfolding that
    // entry shows them. The timer that clicks its header runs at 200 ms, within the 500 ms the
    // test waits.
    panel.setListSearchTopicMsgs('grpM', [
      Object.assign(new ImMessage(1), { seq: 1, topic: found('usrC'), message: name }),
    ]);
    // The entry opens once drawn, to show its hits.
    setTimeout(
      () => document.querySelector<HTMLElement>('[data-testid="expansion-tile-header"]')!.click(),
      200,
    );
  },
});
views.push(
  {
    view: "chat: the input's mention picker",
    draw: (name) => {
      const app = chatApp();
      app.environmentCenter.userId = 'usrme1';
      const topic = new ImTopic('grpA');
      // The only member is someone other than the current user `usrme1`, so there is somebody to
      // offer for a mention.
      topic.userList = [new ImUser({ id: 'usrB', name })];
      app.chatPanelData.currentTopic = topic;
      return <MsgImgPanel insertText={() => undefined} />;
    },
    then: () => {
      // React listens for clicks at its root and not on the button itself, so an event made by
      // hand has to bubble to be noticed.
      document
        .querySelector('button[aria-label="提及"]')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    },
  },
  {
    view: 'chat: a mention in the input',
    // The input starts out with a mention marker as its whole text, so the name is drawn as part
    // of an editable text and not as a plain label.
    draw: (name) => (
      <ChatInput
        textController={new ChatInputTextController(mentionMarker('B', name))}
        onSendPressed={() => undefined}
      />
    ),
  },
);
views.push({
  view: 'chat: conversation column header',
  draw: async (name) => {
    await conversationsOf(name);
    const app = chatApp();
    // Needs the conversations loaded first, as the topic is looked up by the id the list
    // announced.
    app.chatPanelData.currentTopic = app.topicStorageCenter.getTopic('grpA')!;
    // Shows the conversation column alone, so the row checks its header; the conversation-list row
    // draws the same page without this call.
    app.web1RChatPanelData.onlyShowRightChatPanel();
    return <ChatPage loginInfo={new ChatSaasLoginInfo('tok-1', 'u1', '13800000001')} />;
  },
});

/** A group whose name, project and members' names are all `name`, owned by the current user. */
function groupNamed(name: string): ImTopic {
  const app = chatApp();
  app.environmentCenter.userId = 'usrme1';
  const t = app.topicStorageCenter.getTopic('grpS')!;
  t.name = name;
  t.project.name = name;
  // Looks both users up by id in the shared user store, giving them the name there, so views that
  // go by id and views that go by this list see the same users.
  t.userList = ['usrme1', 'usrB'].map((id) => app.userStorageCenter.getUserWithName(id, name)!);
  // The current user has `A`, `D` and `O` beyond what `usrB` gets. Rows that need an ordinary
  // member replace this entry afterwards.
  t.memberAcs.set('usrme1', new AccessMode({ given: 'JRWPASDO', want: 'JRWPASDO' }));
  t.memberAcs.set('usrB', new AccessMode({ given: 'JRWPS', want: 'JRWPS' }));
  return t;
}

/** A chat user named `name`, of the current tenant. */
function chatUserNamed(name: string) {
  const app = chatApp();
  // Set before the user is looked up, so the user is made while a current tenant is known.
  app.environmentCenter.tenantId = 't1';
  return app.userStorageCenter.getUserWithName('usrpeer', name)!;
}

/**
 * The organisation as the chat server sends it, every name `name`: a tenant (unfolded, the
 * current one) with a department and a member at its root, and a member in the department.
 */
async function organisationOf(name: string): Promise<void> {
  const app = chatApp();
  const env = app.environmentCenter;
  env.userId = 'usrme1';
  env.tenantId = 't1';
  // The tenant has the id that was just made the current one, and the frames below carry the same
  // `t1` in their ids. All three have to agree.
  env.myTenantList = [new ImTenant({ id: 't1', name })];
  const meta = (m: Record<string, unknown>) =>
    app.k7qChatwire.processMetaMessage.onMetaMessage(ServerComMessage.fromFrame(JSON.stringify({ meta: m })));
  // Unfolded before the frames arrive, so the tree is open when it is first drawn.
  env.myTenantList[0].isExpanded = true;
  await meta({
    id: 'GetDepartmentList_t1',
    topic: 'fnd',
    depa: [{ depaid: 'root', name, child: [{ depaid: 'd1', name }] }],
  });
  // Only the root's own member is sent here. A row that wants the people of `d1` shown has to send
  // them itself.
  await meta({
    id: 'GetUserListOfDepartment_root_FromTenant_t1',
    topic: 'fnd',
    sub: [{ user: 'usrm1', name }],
  });
}

views.push(
  {
    view: 'chat: group settings (the conversation, the member strip, the project)',
    draw: (name) => {
      // The group comes back owned by the current user, so the permissions are lowered before the
      // panel is drawn.
      const t = groupNamed(name);
      // A member who is not the owner sees the group's name as text.
      t.memberAcs.set('usrme1', new AccessMode({ given: 'JRWPS', want: 'JRWPS' }));
      return <SettingPanel topicInfo={t} />;
    },
  },
  {
    view: 'chat: group member page (rows and their buttons)',
    draw: (name) => {
      const t = groupNamed(name);
      return (
        <MemberPage
          topicInfo={t}
          myACS={t.memberAcs.get('usrme1')!}
          onClose={() => undefined}
          onOpenConversation={() => undefined}
          onTransferOwner={() => undefined}
          onRemoveMember={() => undefined}
        />
      );
    },
  },
  {
    view: 'chat: people picker, search results and picked users',
    draw: (name) => {
      const app = chatApp();
      const user = chatUserNamed(name);
      // Makes the user one of those already picked. The search is also started before the first
      // drawing, so both parts of the picker have something to show.
      app.publicUserSelectorData.setTagUserList([user]);
      app.publicUserSelectorData.setOnTextSearching(true);
      app.publicUserSelectorData.doSearchOrgAndUser('');
      return <UserSelectorContent onConfirm={() => undefined} onCancel={() => undefined} />;
    },
  },
  {
    view: 'chat: create-group dialog, its chip box and the tenant line',
    draw: (name) => {
      const app = chatApp();
      // The dialog's tenant line reads the current tenant's name from here, not from a tenant
      // list.
      app.environmentCenter.tenantName = name;
      // Opens the dialog in its data first; the overlay answered below draws from that data.
      app.chatSubscriberData.showChatSubscriber({ auto: true });
      return <ChatSubscriberOverlay app={app} />;
    },
    // Picked once the dialog is there (its chip box starts empty).
    then: (name) => chatApp().publicUserSelectorData.setTagUserList([chatUserNamed(name)]),
  },
  {
    view: 'chat: contact book tree, a department unfolded',
    draw: async (name) => {
      await organisationOf(name);
      const data = chatApp().contactBookData;
      data.selectDepartment(0, 'd1');
      // Not awaited, because the department's member list is handed in by the frame that follows.
      void data.tenantFoldListSelectChildDepartment('d1');
      // The department's id is part of the frame's own id, so it has to be the one selected above,
      // `d1`.
      await chatApp().k7qChatwire.processMetaMessage.onMetaMessage(
        ServerComMessage.fromFrame(
          JSON.stringify({
            meta: {
              id: 'GetUserListOfDepartment_d1_FromTenant_t1',
              topic: 'fnd',
              sub: [{ user: 'usrm2', name }],
            },
          }),
        ),
      );
      return <ContactBookPanel />;
    },
  },
  {
    view: 'chat: department browser',
    draw: async (name) => (
      await organisationOf(name),
      (<PublicDepartmentList onChatToSomebody={() => undefined} />)
    ),
  },
  {
    view: 'chat: user card over the chat page',
    draw: (name) => {
      const app = chatApp();
      const user = app.userStorageCenter.getUserWithName('usrm1', name)!;
      // The phone number takes the name too, as this is another text on the card that comes from
      // someone else.
      user.phone = name;
      user.addTenant(new ImTenant({ id: 't1', name }));
      app.web1RChatPanelData.setShowInfoUser(user);
      return <ChatRightSide />;
    },
  },
);
/**
 * Looks the chat up on every call instead of keeping it, since each test starts by resetting it.
 */
const chatMeta = (m: Record<string, unknown>) =>
  chatApp().k7qChatwire.processMetaMessage.onMetaMessage(
    ServerComMessage.fromFrame(JSON.stringify({ meta: m })),
  );
views.push(
  {
    view: 'chat: friends list, and its add-friend panel with a candidate',
    draw: async (name) => {
      chatApp().environmentCenter.userId = 'usrme1';
      // The friend arrives in a `frie` list, not in the `sub` list used for members and
      // candidates.
      await chatMeta({ id: 'GetFriendList', topic: 'fnd', frie: [{ frieid: 'f1', name }] });
      // The pinyin of the index is loaded before the list is drawn.
      await chatApp().userStorageCenter.getMyFriendListWithIndex();
      return <MyFriendList onChatToSomebody={() => undefined} />;
    },
    then: (name) => {
      // Opens the add-friend panel. The candidate follows 100 ms later, so that the panel is
      // already there to take the search result, and still well before the test looks at the page.
      document.querySelector<HTMLElement>('[data-testid="add-friend-icon"]')!.click();
      setTimeout(
        () => void chatMeta({ id: 'Search_Friend', topic: 'fnd', sub: [{ user: 'usrc1', name }] }),
        100,
      );
    },
  },
  {
    view: 'chat: friend requests, the name and the message',
    draw: async (name) => {
      // The name is used twice, as the person's name and as the message sent with the request,
      // because the list shows both.
      await chatMeta({
        id: 'GetNewFriendList',
        topic: 'fnd',
        frie: [{ originid: 'r1', name, state: 'request', remark: { message: name } }],
      });
      return <NewFriendList />;
    },
  },
  {
    view: 'chat: group list',
    draw: (name) => {
      const t = chatApp().topicStorageCenter.getTopic('grpG', name)!;
      t.name = name;
      // Gives the group's project an id, so the group counts as part of a project and the
      // project's name can be drawn.
      t.project.id = 'p1';
      return <MyGroupList onChatToGroup={() => undefined} />;
    },
  },
);

// ---- the table -----------------------------------------------------------------------------

let host: HTMLDivElement;
/**
 * Both are made anew for each test. Rows may use `host` further up because their functions run
 * only after `beforeEach` has set it.
 */
let root: Root;

beforeEach(() => {
  setLogEnabled(false);
  // Fixes the clock at 01:00 UTC, about two minutes before the times in the meeting's frames. A
  // record that starts in one hour therefore starts at 10:00 in the +08:00 zone, on the same day.
  vi.useFakeTimers({ now: new Date('2026-12-21T09:00:00+08:00') });
  FakeSocket.all = [];
  // Each reset comes before the fakes are installed; the other way round it would take them out
  // again. The snack bar is set after `fakeServices` for the same reason.
  resetPlatform();
  setPlatform({ WebSocket: FakeSocket as unknown as WebSocketCtor });
  resetEngineServices();
  fakeServices();
  // Notices go to the app's own snack bars, as the app wires them.
  setEngineServices({ bottomSnackBar: (text, time) => simpleBottomSnackBar(text, { time }) });
  installFakeRtc();
  resetSingletons();
  resetMeetLists();
  resetChatApp();
  login.loginUser.clearData();
  uiHost.reset();
  // The meeting room is one object shared by all rows. Its kind and connection are cleared before
  // `remake`, so a meeting from the previous row does not show through.
  meetingRoom.kind = 'none';
  meetingRoom.connection = undefined;
  meetingRoom.remake();
  // jsdom keeps one document for the whole file, so a title set by an earlier row would still be
  // there.
  document.title = '';
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // A phone held upright.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  // The element must be part of the document: several rows find their buttons with
  // `document.querySelector`, which does not see detached elements.
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first, so the views' cleanup still finds the stores, the services and the
  // fake clock they were drawn with.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  roomSheetStore.closeAll();
  uiHost.reset();
  // Chat and lobby rows never join a meeting, so there may be no connection to close.
  meetingRoom.connection?.disconnect();
  meetingRoom.remake();
  // Closes the chat's connection while this test's chat is still the current one; the reset
  // follows.
  chatApp().k7qChatwire.close();
  resetChatApp();
  login.loginUser.clearData();
  resetEngineServices();
  resetPlatform();
  // Comes after everything that may still set or clear timers, so those calls all reach the fake
  // clock that made them.
  vi.useRealTimers();
  setLogEnabled(true);
});

describe('text of others, drawn', () => {
  // Each row becomes one test. The name is listed beside the row only to fill the `%s` of the
  // title.
  test.each(views.map((v) => [v.view, v] as const))('%s', async (_view, { draw, then }) => {
    // Fills the stores before anything is rendered. Awaiting also accepts a row that answers its
    // element directly.
    const element = await draw(HOSTILE_NAME);
    // The sheet and dialog hosts are drawn next to each element, so rows that answer null and
    // views that open something over themselves are checked in the same container.
    await act(async () => {
      root.render(
        <>
          {element}
          <RoomSheetHost />
          <UiHost />
        </>,
      );
    });
    // Runs only after the first drawing is complete. `act` applies the updates it causes before
    // the clock moves on.
    if (then) act(() => then(HOSTILE_NAME));
    // Half a second is enough for the follow-up steps the rows schedule, the latest at 200 ms, and
    // for the redraws after them. A row with a longer delay would need this raised.
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The name is there, as typed…
    const shown = [
      host.textContent,
      ...[...host.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')),
    ];
    // Looks for the form `peerText` gives the name, so the bare name is not enough. Spoken labels
    // count as well, and the line breaks keep a match from running across two of them.
    expect(shown.join('\n')).toContain(peerText(HOSTILE_NAME));
    // …and nothing of its own direction controls.
    expect(strayDirectionControls(host)).toEqual([]);
  });
});
