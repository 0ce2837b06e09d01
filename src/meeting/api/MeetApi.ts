/**
 * REST client of the meeting server. Two operations go to the tenant service (the participation
 * record and the password sign-in, at the environment's tenant base of the moment) and one to the
 * file service's public base (the download address of a stored file).
 */
import { baseAddress } from '../../config';
import { serverTimeText } from '../../base/time';
import { environment } from '../data/EnvironmentStorageCenter';
import { BaseApi, q } from './BaseApi';
import type { ResultBodyAlbum } from './ResultBodyAlbum';
import {
  agentHeaders,
  fileServiceHeaders,
  participationHeaders,
  sharedHeaders,
  storedDeviceId,
  storedDeviceModel,
  tokenHeaders,
  tokenTenantHeaders,
  videoHeaders,
} from './headerSets';

type Body = Record<string, unknown>;
type Query = Record<string, unknown>;

/**
 * The file service's public base address: a deployment setting of its own, by default the
 * file-service base of the first environment. It does not follow the environment choice.
 */
export function filePublicBase(): string {
  return baseAddress('filePublic', 'https', 9443, '/public-file-system');
}

export class MeetApi extends BaseApi {
  /** Meeting-login template: "username", "password" (the platform token). */
  readonly meetLoginTemplate: Body = { username: '', password: '' };
  /** Password-login template of the tenant service. */
  readonly saasLoginTemplate: Body = {
    username: '',
    password: '',
    mid: '',
    visitDevice: '',
    keepLogin: true,
    platform: false,
    loginType: 2,
    appType: 2,
  };
  /** Room template: filled by the cancel and delete-history callers. */
  readonly roomTemplate: Body = { roomno: '' };

  /** A new body of an instant meeting: starts now, ends one hour later. */
  createMeetData(): Body {
    const now = new Date();
    return {
      username: '',
      roomname: JSON.stringify({ initiatorUser: '', initiatorRealName: '', roomTitle: '发起的临时会议' }),
      starttime: serverTimeText(now),
      endtime: serverTimeText(new Date(now.getTime() + 3600_000)),
      password: '',
      waitroom: 0,
      allowanony: 1,
      imgroup: '',
    };
  }

  /** A new booking body; the times are placeholders that the create form always replaces. */
  bookMeetData(): Body {
    const now = serverTimeText(new Date());
    return {
      username: '',
      roomname: JSON.stringify({ initiatorUser: '', initiatorRealName: '', roomTitle: '' }),
      starttime: now,
      endtime: now,
      deadlinetime: now,
      repeatinterval: 0,
      repeatperiod: 0,
      repeatday: 0,
      deadlinetype: 1,
      timezone: 'Asia/Shanghai',
      password: '',
      description: '',
      imgroup: '',
    };
  }

  queryMeetList(): Promise<ResultBodyAlbum> {
    return this.getRequest(this.quickUrl('/room/meetList'), sharedHeaders());
  }

  queryMeetHistoryList(): Promise<ResultBodyAlbum> {
    return this.getRequest(this.quickUrl('/room/history?pageNo=1&pageSize=1500'), sharedHeaders());
  }

  quickGetRoomData(map: Query): Promise<ResultBodyAlbum> {
    return this.getRequest(this.quickUrl('/room/get?roomno=' + q(map.roomno)), sharedHeaders());
  }

  createMeet(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/room/create'), sharedHeaders(), body);
  }

  bookMeet(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/room/reserve'), sharedHeaders(), body);
  }

  editMeet(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/room/edit'), sharedHeaders(), body);
  }

  cancelMeet(body: Body): Promise<ResultBodyAlbum> {
    return this.deleteRequest(this.quickUrl('/room/cancel'), sharedHeaders(), body);
  }

  deleteMeet(body: Body): Promise<ResultBodyAlbum> {
    return this.deleteRequest(this.quickUrl('/room/deleteHistory'), sharedHeaders(), body);
  }

  createFolders(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/room/createFolders'), tokenTenantHeaders(), body);
  }

  queryMeetingUsers(meetingId: string): Promise<ResultBodyAlbum> {
    return this.getRequest(this.quickUrl('/room/meetingUsers?meetingId=' + q(meetingId)), sharedHeaders());
  }

  meetingUsers(meetingId: string): Promise<ResultBodyAlbum> {
    return this.getRequest(this.quickUrl('/room/meetingUsers?meetingId=' + q(meetingId)), tokenHeaders());
  }

  /** One page of transcript lines; pages hold up to 1000 lines. */
  getMeetingTranscripts(map: Query): Promise<ResultBodyAlbum> {
    const path =
      '/transcripts?username=' +
      q(map.username) +
      '&meetingId=' +
      q(map.meetingId) +
      '&pageNo=' +
      q(map.pageNo) +
      '&pageSize=1000';
    return this.getRequest(this.quickUrl(path), tokenHeaders());
  }

  /**
   * Every transcript line of a meeting: pages 1, 2, 3 … until a page fails, is empty or holds
   * fewer than 50 lines. The lines of the pages that arrived are kept.
   */
  async getAllMeetingTranscripts(map: Query): Promise<unknown[]> {
    const lines: unknown[] = [];
    for (let pageNo = 1; ; pageNo++) {
      const album = await this.getMeetingTranscripts({ ...map, pageNo });
      const page = album.success && Array.isArray(album.result) ? album.result : [];
      lines.push(...page);
      if (page.length < 50) return lines;
    }
  }

  getMeetingMinutes(map: Query): Promise<ResultBodyAlbum> {
    const path = '/minutes?username=' + q(map.username) + '&meetingId=' + q(map.meetingId);
    return this.getRequest(this.quickUrl(path), tokenHeaders());
  }

  getFolders(map: Query): Promise<ResultBodyAlbum> {
    const path = '/room/folders?username=' + q(map.username) + '&roomno=' + q(map.roomno);
    return this.getRequest(this.quickUrl(path), tokenHeaders());
  }

  queryMeetRecordings(map: Query): Promise<ResultBodyAlbum> {
    const path =
      '/room/recordings?roomno=' +
      q(map.roomno) +
      '&username=' +
      q(map.username) +
      '&meetingId=' +
      q(map.meetingId);
    return this.getRequest(this.quickUrl(path), tokenTenantHeaders());
  }

  /** The play/download address of a stored file: `result` "downUrl". */
  f7GetDownloadUrlByFileId(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.fullUrl(filePublicBase(), '/fs/file/download'), fileServiceHeaders(), body);
  }

  periodicMinutes(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/room/periodic-minutes'), tokenHeaders(), body);
  }

  meetLogin(body: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(this.quickUrl('/sys/login'), sharedHeaders(), body);
  }

  /** Password sign-in at the tenant service of the current environment. */
  async saasLogin(body: Body): Promise<ResultBodyAlbum> {
    const headers = await agentHeaders();
    return this.postRequest(
      this.fullUrl(environment.saasUrl, '/sys/platform-enterprise/login'),
      headers,
      body,
    );
  }

  /** Participation record at the tenant service of the current environment. */
  async userRoomAdd(map: Query): Promise<ResultBodyAlbum> {
    const [headers, mid, visitDevice] = await Promise.all([
      participationHeaders(),
      storedDeviceId(),
      storedDeviceModel(),
    ]);
    const path =
      '/userRoom/add?roomName=' +
      q(map.roomName) +
      '&roomId=' +
      q(map.roomId) +
      '&roomType=' +
      q(map.roomType) +
      '&mid=' +
      q(mid) +
      '&visitDevice=' +
      q(visitDevice) +
      '&loginType=2';
    return this.getRequest(this.fullUrl(environment.saasUrl, path), headers);
  }

  /** The raw bytes of a stored recording, whatever the status; no envelope. */
  downloadMeetRecordings(map: Query): Promise<Uint8Array> {
    const path =
      '/recordings/' +
      encodeURIComponent(String(map.room ?? '')) +
      '/' +
      encodeURIComponent(String(map.filename ?? ''));
    return this.getBytes(this.quickUrl(path), videoHeaders());
  }

  deleteMeetRecordings(map: Body): Promise<ResultBodyAlbum> {
    return this.postRequest(
      this.quickUrl('/recordings/' + encodeURIComponent(String(map.room ?? ''))),
      sharedHeaders(),
      map,
    );
  }
}
