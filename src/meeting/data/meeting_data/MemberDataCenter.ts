/**
 * The meeting's participants. Members keep their order of arrival; a map by source id keeps
 * look-ups constant-time so that a burst of arrivals stays linear.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { engine } from './engineServices';
import { type AnyMap, isMap } from './wireValues';

/** The view source of one video stream: a `<video>` binds `srcObject` once `initialised`. */
export class VideoRenderer {
  srcObject: MediaStream | null = null;
  initialised = false;
  disposed = false;

  /**
   * The flag is set as soon as this is called; a caller that awaits it continues in a later
   * microtask.
   */
  async initialize(): Promise<void> {
    this.initialised = true;
  }

  /**
   * Drops the reference without stopping the stream's tracks. `initialised` stays true, so a
   * disposed renderer is replaced by the store, not reused.
   */
  dispose(): void {
    this.srcObject = null;
    this.disposed = true;
  }
}

// Maps, not plain objects: the keys are names and platform texts a peer chooses, and a name like
// "__proto__" or "constructor" must not find something of Object.prototype.
const PLATFORMS = new Map<string, string>([
  ['网页端', 'web'],
  ['Palvex端', 'web'],
  ['客户端', 'client'],
  ['Android端', 'app'],
  ['IOS端', 'app'],
]);

/**
 * Looked up by nickname at the end of a change; the real name keeps the raw key.
 */
const ROBOT_NAMES = new Map<string, string>([
  ['RECORDING', '机器人-录制'],
  ['TRANSFERING', '机器人-转文字'],
]);

export class Member {
  source: string;
  username = 'username';
  nickname = 'nickname';
  realname = 'realname';
  avatar: Record<string, string> = { type: '', value: '' };
  permissions: string[] = [];
  platform = '';
  data: AnyMap = {};
  microphoneId = '';
  cameraId = '';
  screenId = '';
  streams = new Map<string, MediaStream>();
  cameraRenderer = new VideoRenderer();
  screenRenderer = new VideoRenderer();
  showMode = '';
  audioLevel = 0;
  packetsLost = 0;
  /**
   * Turned true by a timer 200 ms after the own member is added; other members keep false.
   */
  announced = false;

  constructor(source: string) {
    this.source = source;
  }

  isHostPerson(): boolean {
    return this.permissions.includes('op');
  }
  isAdmin(): boolean {
    return this.permissions.includes('admin');
  }
  isSystem(): boolean {
    return this.permissions.includes('system');
  }
}

/**
 * Keeps three structures in step: the ordered list, the map from source to member, and the map
 * from stream id to source. Changes to the list must also reach the source map, since nearly every
 * method finds its member there. Methods that alter a member notify listeners at their end.
 */
export class MemberDataCenter extends ChangeNotifier {
  members: Member[] = [];
  specialNames: string[] = ['TRANSFERING', 'RECORDING', 'Quennet'];
  streamSources = new Map<string, string>();
  private bySource = new Map<string, Member>();

  /** `ownId` gives the meeting state's own source id. */
  constructor(private readonly ownId: () => string = () => '') {
    super();
  }

  getMember(source: string, map?: AnyMap): Member {
    // The map counts just when the member is created here; an existing member is returned
    // unchanged.
    return this.bySource.get(source) ?? this.addMember(source, map);
  }

  addMember(source: string, map?: AnyMap): Member {
    const m = new Member(source);
    this.members.push(m);
    // The first member with a source is the one look-ups find.
    if (!this.bySource.has(source)) this.bySource.set(source, m);
    // Must follow the registration above, because the change finds its member through the source
    // map and would answer -2 before it.
    if (map) this.changeMember(source, map);
    if (source === this.ownId()) {
      setTimeout(() => {
        m.announced = true;
      }, 200);
    }
    this.notifyListeners();
    return m;
  }

  /** The changed member; -1 without a map; -2 when no member has the source. */
  changeMember(source: string, map?: AnyMap | null): Member | -1 | -2 {
    if (!map) return -1;
    const m = this.bySource.get(source);
    if (!m) return -2;
    // Fields that are absent or of another type leave the stored value as it was, so a partial map
    // is a valid update.
    if (typeof map.username === 'string') m.username = map.username;
    if (typeof map.realname === 'string') {
      m.realname = map.realname;
      m.nickname = map.realname;
    }
    if (Array.isArray(map.permissions)) {
      // Replaces the whole list rather than merging: a permission left out of the new array is
      // withdrawn.
      m.permissions = map.permissions.filter((p): p is string => typeof p === 'string');
    }
    // The server sends "change" again for every update: list each service member's name once.
    if ((m.isAdmin() || m.isSystem()) && !this.specialNames.includes(m.realname)) {
      this.specialNames.push(m.realname);
    }
    if (isMap(map.data)) {
      const data = map.data;
      m.data = data;
      // A known text is translated ('IOS端' gives 'app'); an unknown one is kept as sent.
      if (typeof data.platform === 'string') m.platform = PLATFORMS.get(data.platform) ?? data.platform;
      const availability = data.availability;
      const name = isMap(availability) && typeof availability.name === 'string' ? availability.name : '';
      // An empty or missing availability name falls back to the real name, so clearing the display
      // name restores it.
      m.nickname = name !== '' ? name : m.realname;
    }
    // Has to run after both places that set the nickname, and before the avatar copies it:
    // 'RECORDING' becomes '机器人-录制' in both.
    m.nickname = ROBOT_NAMES.get(m.nickname) ?? m.nickname;
    m.avatar = { type: 'str', value: m.nickname };
    this.notifyListeners();
    return m;
  }

  checkMember(source: string): boolean {
    return this.bySource.has(source);
  }

  /** Removes the member and answers its display name ('' when there was none). */
  deleteMember(source: string): string {
    const m = this.bySource.get(source);
    if (!m) return '';
    const i = this.members.indexOf(m);
    if (i >= 0) this.members.splice(i, 1);
    this.bySource.delete(source);
    // Adding does not reject a duplicate source, so the list may hold a second member with it;
    // that one takes over the lookup.
    const twin = this.members.find((x) => x.source === source);
    if (twin) this.bySource.set(source, twin);
    this.notifyListeners();
    return m.nickname;
  }

  getMemberRealNameByPhone(username: string): string {
    // Scans in order of arrival, so the earliest member wins when several share a username.
    return this.members.find((m) => m.username === username)?.realname ?? '';
  }

  getMemberRealNameById(source: string): string {
    return this.bySource.get(source)?.realname ?? '';
  }

  setMemberMedia(source: string, label: string, streamId: string): 0 | -1 {
    const m = this.bySource.get(source);
    if (!m) return -1;
    if (label === 'microphone') m.microphoneId = streamId;
    else if (label === 'camera') {
      m.cameraId = streamId;
      m.showMode = 'camera';
    } else if (label.includes('screen')) {
      // The loose match covers both 'screen' and 'screenshare'. The stream set last decides the
      // mode.
      m.screenId = streamId;
      m.showMode = 'screen';
    }
    // Closing receives just a stream id; this entry is how it finds the owner.
    this.streamSources.set(streamId, source);
    this.notifyListeners();
    return 0;
  }

  async setMemberMediaTrack(source: string, label: string, stream: MediaStream): Promise<0 | -1> {
    const m = this.bySource.get(source);
    if (!m) return -1;
    m.streams.set(label, stream);
    const renderer =
      label === 'camera' ? m.cameraRenderer : label.includes('screen') ? m.screenRenderer : null;
    // A microphone stream is kept in the member's stream map but has no renderer to bind.
    if (renderer) {
      await renderer.initialize();
      renderer.srcObject = stream;
    }
    this.notifyListeners();
    return 0;
  }

  closeMemberMedia(streamId: string): 0 | -1 {
    const source = this.streamSources.get(streamId);
    const m = source === undefined ? undefined : this.bySource.get(source);
    if (!m) return -1;
    if (m.microphoneId === streamId) m.microphoneId = '';
    if (m.cameraId === streamId) {
      // Falls back to the screen if one is shared; otherwise the mode stays as it was, with an
      // empty camera id.
      if (m.screenId !== '') m.showMode = 'screen';
      m.cameraId = '';
      m.cameraRenderer.dispose();
      // A fresh renderer lets the camera be opened again; anything holding the old object must
      // fetch the new one.
      m.cameraRenderer = new VideoRenderer();
    }
    if (m.screenId === streamId) {
      // Mirror of the camera case: a camera still open takes the view back.
      if (m.cameraId !== '') m.showMode = 'camera';
      m.screenId = '';
      m.screenRenderer.dispose();
      m.screenRenderer = new VideoRenderer();
    }
    if (engine.fullScreenStreamId() === streamId) engine.shutFullScreenDown();
    this.streamSources.delete(streamId);
    this.notifyListeners();
    return 0;
  }

  changeMemberShowMode(source: string): void {
    const m = this.bySource.get(source);
    if (m) {
      // Flips just when the other stream has an id, so the view is not switched to a missing
      // picture.
      if (m.showMode === 'camera' && m.screenId !== '') m.showMode = 'screen';
      else if (m.showMode === 'screen' && m.cameraId !== '') m.showMode = 'camera';
    }
    this.notifyListeners();
  }

  /** Empties the member list without notifying. */
  clearData(): void {
    // Assigns a new array, so a holder of the old one still sees the former members. The source
    // map is emptied with it, or lookups would still find them.
    this.members = [];
    this.bySource.clear();
  }
}
