/**
 * The history loader: refills the shared `historyMeetList` with every past meeting, newest first,
 * and answers the 50 newest. A refused or failed request answers an empty list and keeps the
 * meetings of the last successful load.
 */
import { log } from '../../../base/log';
import { MeetInfo, MeetRecordError, historyMeetList, type ServerRecord } from '../../data/MeetInfo';
import { meet } from '../../data/singletons';

/** How many past meetings the history page shows. */
export const HISTORY_PAGE_SIZE = 50;

/** A past meeting as the history shows it: converted and tagged, never advanced to a later occurrence. */
function historyEntry(record: unknown): MeetInfo {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new MeetRecordError('会议记录不是对象');
  }
  const info = new MeetInfo();
  info.convertApiResultToMeetInformation(record as ServerRecord);
  info.tag.checkMeetTag(info);
  return info;
}

let inFlight: Promise<MeetInfo[]> | null = null;

/**
 * Loads the history. Calls made while a load is on its way share it: the lobby and the history
 * page may both ask at start, and one request answers both.
 */
export function getHistoryMeetList(): Promise<MeetInfo[]> {
  inFlight ??= loadHistory().finally(() => {
    inFlight = null;
  });
  return inFlight.then((list) => list.slice());
}

async function loadHistory(): Promise<MeetInfo[]> {
  let records: unknown;
  try {
    const album = await meet().queryMeetHistoryList();
    if (album.success !== true) return [];
    records = album.result;
  } catch (e) {
    log('getHistoryMeetList', '历史会议请求失败:', e);
    return [];
  }
  const fresh: MeetInfo[] = [];
  for (const record of Array.isArray(records) ? records : []) {
    try {
      fresh.push(historyEntry(record));
    } catch (e) {
      // One unreadable record must not cost the user the rest of the history.
      log('getHistoryMeetList', '跳过无法解析的会议记录:', e);
    }
  }
  // A stable sort: meetings with the same start keep the server's order.
  fresh.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  historyMeetList.splice(0, historyMeetList.length, ...fresh);
  return historyMeetList.slice(0, HISTORY_PAGE_SIZE);
}
