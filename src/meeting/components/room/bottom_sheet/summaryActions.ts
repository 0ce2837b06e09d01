/**
 * Turning the server's transcription and its periodic AI minutes on and off. The transcription
 * switch is a signalling frame; the minutes are a meeting-server request by the host.
 */
import { log } from '../../../../base/log';
import type { ResultBodyAlbum } from '../../../api/ResultBodyAlbum';
import { media } from '../../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { login, meet } from '../../../data/singletons';
import { simpleTopSnackBar } from '../../../../ui/uiKit';

function transcriptionFrame(kind: 'transfer' | 'untransfer'): Record<string, unknown> {
  const me = meetingRoom.getMeMember();
  return { type: 'groupaction', source: me.source, kind, username: me.username };
}

export function openAudio2Text(): void {
  meetingRoom.connection?.sendMessage(transcriptionFrame('transfer'));
}

export function closeAudio2Text(): void {
  meetingRoom.connection?.sendMessage(transcriptionFrame('untransfer'));
}

/** The request seam (tests give their own). */
export const summaryRequests = {
  periodicMinutes: (body: Record<string, unknown>): Promise<ResultBodyAlbum> => meet().periodicMinutes(body),
};

function minutesBody(enabled: boolean): Record<string, unknown> {
  return { enabled, roomno: meetingRoom.number, username: login.loginUser.username };
}

/** Asks for periodic minutes; needs the transcription running, and starts at most once. */
export async function openSummary(): Promise<void> {
  if (media.isLoadingSummary) return;
  if (!meetingRoom.settings.transcription.tip) {
    simpleTopSnackBar('开启转文字，才能产生会议纪要');
    return;
  }
  media.isLoadingSummary = true;
  try {
    const reply = await summaryRequests.periodicMinutes(minutesBody(true));
    if (reply.transportError) throw new Error(reply.message);
    if (!reply.success) {
      media.isLoadingSummary = false;
      simpleTopSnackBar('开启会议纪要失败' + reply.message);
    }
  } catch (e) {
    media.isLoadingSummary = false;
    log('room', '生成会议纪要失败: ', e);
  }
}

/**
 * Asks to stop the minutes. Only a stop the server took clears the flag: a refused or failed one
 * keeps the minutes shown as running and says so.
 */
export async function closeSummary(): Promise<void> {
  try {
    const reply = await summaryRequests.periodicMinutes(minutesBody(false));
    if (reply.transportError) throw new Error(reply.message);
    if (reply.success) {
      media.isLoadingSummary = false;
    } else {
      simpleTopSnackBar('关闭会议纪要失败' + reply.message);
    }
  } catch (e) {
    log('room', '停止总结失败: ', e);
    simpleTopSnackBar('关闭会议纪要失败' + (e instanceof Error ? e.message : String(e)));
  }
}
