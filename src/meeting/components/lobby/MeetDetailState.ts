/**
 * The state of the meeting detail page and the work behind it: the room's recordings, the day
 * groups of its past meetings, the chosen past meeting with its four loads (files, summary,
 * participants, transcript), the one player, and the join.
 *
 * Each choice of a meeting opens a generation: replies of loads and play requests that belong to
 * an earlier choice, or that arrive after the single-meeting view or the page was left, are
 * dropped, so no list of another meeting and no player outlives the view it belongs to.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import { historyMeetList, type MeetInfo } from '../../data/MeetInfo';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import type { Message } from '../../data/meeting_data/MessageDataCenter';
import { meet } from '../../data/singletons';
import { checkDeviceUuid } from '../../helpers/publicFunctions';
import { simpleBottomSnackBar } from '../../../ui/uiKit';
import {
  buildGroupedHistory,
  buildMeetingFiles,
  collectTranscript,
  recordingFileId,
  stripFence,
  type JsonMap,
  type MeetingFile,
} from './meetDetailData';
import { downloadVideo, requestFileAddress } from './Record';

const errorText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

export type PageChange = (name: string) => void;

export interface MeetDetailHost {
  /** Closes the detail page. */
  closePage(): void;
  /** Closes the history page under it (opened from the history list). */
  closeHistoryPage(): void;
}

export class MeetDetailState extends ChangeNotifier {
  recordings: JsonMap[] = [];
  singleMeeting = false;
  chosen: MeetInfo | null = null;
  files: MeetingFile[] = [];
  historyByDay = new Map<string, MeetInfo[]>();
  selectedTab = 0;
  /** The player's address; a new `playerKey` makes a new player, the same key switches its video. */
  player: string | null = null;
  playerKey = 0;
  transcript: Message[] = [];
  participants: unknown[] = [];

  /** The folders reply of the current choice, kept to place recordings that arrive after it. */
  private folders: { gen: number; result: unknown } | null = null;
  private generation = 0;
  private alive = true;
  private joining = false;

  constructor(
    readonly changePageIndex: PageChange,
    readonly meeting: MeetInfo,
    readonly source: string,
    private readonly host: MeetDetailHost,
  ) {
    super();
  }

  /** The same-room history, read from the shared list at every use. */
  get sameRoomHistory(): MeetInfo[] {
    return historyMeetList.filter((m) => m.number === this.meeting.number);
  }

  private meetingIdOf(m: MeetInfo | null): unknown {
    return m?.result.Meetingid;
  }

  private current(gen: number): boolean {
    return this.alive && gen === this.generation;
  }

  /** Opening the page: day groups, then the recordings without waiting. */
  open(): void {
    this.alive = true;
    this._buildGroupedHistory();
    void this.loadRecordings();
  }

  /** After the first frame. */
  afterFirstFrame(): void {
    if (this.alive && this.source === '历史') this.showMeetingDetails(this.meeting);
  }

  /** The header's back arrow. */
  close(): void {
    this.host.closePage();
  }

  /** The page has closed: nothing that arrives later changes anything, the player goes. */
  dispose(): void {
    this.alive = false;
    this.generation++;
    this.player = null;
  }

  _buildGroupedHistory(): void {
    this.historyByDay = buildGroupedHistory(historyMeetList, this.meeting.number);
  }

  private async loadRecordings(): Promise<void> {
    try {
      const album = await meet().queryMeetRecordings({
        roomno: this.meeting.number,
        username: login.loginUser.username,
        meetingId: '',
      });
      if (!this.alive) return;
      if (album.success && Array.isArray(album.result)) this.recordings = album.result.filter(isMap);
    } catch (e) {
      log('MeetDetail', '录屏列表加载失败:', e);
      if (!this.alive) return;
    }
    // Folders that came first get the chosen meeting's recordings now.
    if (this.folders && this.folders.gen === this.generation && this.recordings.length)
      this.placeFiles(this.folders.result);
    this.tryPlayFirstRecord();
    this.notifyListeners();
  }

  showMeetingDetails(meeting: MeetInfo): void {
    const gen = ++this.generation;
    this.chosen = meeting;
    this.singleMeeting = true;
    this.files = [];
    this.transcript = [];
    this.participants = [];
    this.player = null;
    this.folders = null;
    this.notifyListeners();
    void this.fetchMeetingFiles(gen, meeting.number);
    void this.fetchMeetingLongSummary(gen);
    void this.fetchMeetingUsersList(gen, this.meetingIdOf(meeting));
    void this.F156_GetMeetingTranscripts(gen);
    this.tryPlayFirstRecord();
  }

  backToHistoryList(): void {
    this.generation++;
    this.singleMeeting = false;
    this.chosen = null;
    this.files = [];
    this.transcript = [];
    this.participants = [];
    this.player = null;
    this.notifyListeners();
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.notifyListeners();
  }

  tryPlayFirstRecord(): void {
    if (!this.chosen || this.recordings.length === 0) return;
    const id = this.meetingIdOf(this.chosen);
    const first = this.recordings.find((r) => r.MeetingId === id);
    if (first) void this.playFirstRecord(first);
  }

  async playFirstRecord(record: JsonMap): Promise<void> {
    const gen = this.generation;
    try {
      const answer = await requestFileAddress(recordingFileId(record));
      if (!this.current(gen)) return;
      if ('refused' in answer) {
        simpleBottomSnackBar(answer.refused);
        return;
      }
      this.player = answer.url;
      this.playerKey++;
      this.notifyListeners();
    } catch (e) {
      if (this.current(gen)) simpleBottomSnackBar('播放失败: ' + errorText(e));
    }
  }

  /** A recording row of the files tab: plays in the page's player (made when there is none). */
  async playRecordFile(file: MeetingFile): Promise<void> {
    const gen = this.generation;
    try {
      const answer = await requestFileAddress(file.id);
      if (!this.current(gen)) return;
      if ('refused' in answer) {
        simpleBottomSnackBar(answer.refused);
        return;
      }
      if (this.player === null) this.playerKey++;
      this.player = answer.url;
      this.notifyListeners();
    } catch (e) {
      if (this.current(gen)) simpleBottomSnackBar('播放失败: ' + errorText(e));
    }
  }

  async downloadRecordFile(file: MeetingFile): Promise<void> {
    try {
      const album = await meet().f7GetDownloadUrlByFileId({ fileId: file.id, isCurrent: '1', optType: '1' });
      if (album.code !== 200) return;
      void downloadVideo((album.result as JsonMap | null | undefined)?.downUrl as string | undefined);
    } catch (e) {
      simpleBottomSnackBar('下载失败: ' + errorText(e));
    }
  }

  openFolder(file: MeetingFile): void {
    log('MeetDetail', '打开文件夹: ' + file.name);
  }

  async fetchMeetingFiles(gen: number, number: string): Promise<void> {
    try {
      const album = await meet().getFolders({ username: this.meeting.initiator, roomno: number });
      if (!this.current(gen)) return;
      if (!album.success) {
        log('MeetDetail', '获取会议录制文件失败，错误信息: ' + album.message);
        this.files = [];
      } else {
        this.folders = { gen, result: album.result };
        this.placeFiles(album.result);
      }
    } catch (e) {
      if (!this.current(gen)) return;
      log('MeetDetail', 'fetchMeetingFiles异常: ', e);
      this.files = [];
    }
    this.notifyListeners();
  }

  private placeFiles(folders: unknown): void {
    try {
      this.files = buildMeetingFiles(folders, this.recordings, this.meetingIdOf(this.chosen));
    } catch (e) {
      log('MeetDetail', 'fetchMeetingFiles异常: ', e);
      this.files = [];
    }
  }

  async fetchMeetingLongSummary(gen: number): Promise<void> {
    const chosen = this.chosen;
    if (!chosen) return;
    try {
      const album = await meet().getMeetingMinutes({
        username: this.meeting.initiator,
        meetingId: this.meetingIdOf(chosen),
      });
      if (!this.current(gen) || !album.success) return;
      const content = (album.result as JsonMap | null | undefined)?.content;
      if (typeof content !== 'string') throw new Error('纪要内容不是文本');
      chosen.summary = stripFence(content);
      this.notifyListeners();
    } catch (e) {
      log('MeetDetail', 'fetchMeetingLongSummary异常: ', e);
    }
  }

  async fetchMeetingUsersList(gen: number, meetingId: unknown): Promise<void> {
    try {
      const album = await meet().meetingUsers(String(meetingId ?? ''));
      if (!this.current(gen)) return;
      if (album.code === 200 && Array.isArray(album.result)) {
        this.participants = album.result;
        this.notifyListeners();
      } else {
        log('MeetDetail', '获取参会人员失败: ' + album.message);
      }
    } catch (e) {
      log('MeetDetail', '获取参会人员异常: ', e);
    }
  }

  async F156_GetMeetingTranscripts(gen: number): Promise<void> {
    if (!this.chosen) return;
    const meetingId = this.meetingIdOf(this.chosen);
    let lines: Message[];
    try {
      lines = await collectTranscript(
        (pageNo) => meet().getMeetingTranscripts({ username: login.loginUser.username, meetingId, pageNo }),
        () => this.participants,
      );
    } catch (e) {
      log('MeetDetail', 'F156_GetMeetingTranscripts异常: ', e);
      lines = [];
    }
    if (!this.current(gen)) return;
    this.transcript = lines;
    this.notifyListeners();
  }

  /** The join button's label, colour and whether it joins. */
  joinButton(): { label: string; color: number; joins: boolean } {
    const recurring = this.meeting.repeat.repeatPeriod >= 1;
    const over = this.meeting.tag.text === '已结束';
    const label = recurring ? (over ? '重新加入' : '进入会议') : over ? '会议已结束' : '进入会议';
    const joins = this.source !== '历史' || recurring;
    return { label, color: joins ? 0xff365eff : 0xff9ac2ff, joins };
  }

  async join(): Promise<void> {
    const m = this.meeting;
    if (this.source === '历史' && m.repeat.repeatPeriod < 1) return;
    // One join per page: a second tap during the consent or the hand-over changes nothing.
    if (this.joining) return;
    this.joining = true;
    try {
      if (m.needPassword && m.initiator !== login.loginUser.username) {
        meetingRoom.readyData.room = m.number;
        this.closePages();
        this.changePageIndex('join');
        simpleBottomSnackBar('此房间需要输入密码才能进入');
        return;
      }
      if (!(await checkDeviceUuid())) {
        this.joining = false;
        return;
      }
      meetingRoom.remake();
      meetingRoom.number = m.number;
      meetingRoom.readyData.name = login.loginUser.realname;
      meetingRoom.readyData.password = m.password;
      meetingRoom.url = environment.webMeetingUrl + '/?mode=sp&room=' + m.number;
      meetingRoom.joinMeeting(m.number).catch((e) => log('MeetDetail', '加入会议失败:', e));
      setTimeout(() => {
        this.closePages();
        this.changePageIndex('room');
      }, 200);
    } catch (e) {
      this.joining = false;
      log('MeetDetail', '加入会议失败:', e);
    }
  }

  private closePages(): void {
    this.host.closePage();
    if (this.source === '历史') this.host.closeHistoryPage();
  }
}
