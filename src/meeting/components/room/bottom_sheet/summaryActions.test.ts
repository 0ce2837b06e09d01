/*
 * Checks how openSummary and closeSummary move the shared running flag, what they send and what
 * the user is told. A stub replaces the request function, records each body and answers with
 * whatever the test put in reply. Starting raises the flag before the request and drops it on
 * failure, while stopping clears it only once the server has accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { ResultBodyAlbum } from '../../../api/ResultBodyAlbum';
import { media } from '../../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { login } from '../../../data/singletons';
import { uiHost } from '../../../../ui/uiKit';
import { closeSummary, openSummary, summaryRequests } from './summaryActions';

const ok = () => new ResultBodyAlbum(200, '', null, true);
const refused = () => new ResultBodyAlbum(500, '仅主持人可以操作会议纪要', null, false);
/**
 * The last argument marks a transport failure, which both actions turn into a throw, so the catch
 * branch handles it instead of the branch for a refusal.
 */
const unreachable = () => new ResultBodyAlbum(400, 'Failed to fetch', null, false, true);

let requests: Record<string, unknown>[];
let reply: () => ResultBodyAlbum;
/**
 * Taken at load time, before the first beforeEach swaps the function, so that afterEach can put
 * the real one back.
 */
const realRequest = summaryRequests.periodicMinutes;

beforeEach(() => {
  setLogEnabled(false);
  requests = [];
  reply = ok;
  // Replacing the property works because the actions look it up on summaryRequests at each call.
  // The stub likewise reads reply when called, so a test may set it after this hook.
  summaryRequests.periodicMinutes = async (body) => {
    requests.push(body);
    return reply();
  };
  meetingRoom.remake();
  meetingRoom.number = '610000001';
  login.loginUser.username = '13900000001';
  uiHost.reset();
});
afterEach(() => {
  summaryRequests.periodicMinutes = realRequest;
  setLogEnabled(true);
  uiHost.reset();
});

const snacks = () => uiHost.snackQueue.map((s) => s.text);

describe('starting the AI minutes', () => {
  // The columns after the name are: transcription on, flag before, server answer, enabled values
  // sent, flag after, and messages shown.
  it.each([
    ['transcription off: a hint, no request', false, false, ok, [], false, ['开启转文字，才能产生会议纪要']],
    ['already running: nothing', true, true, ok, [], true, []],
    ['accepted: the flag stays on', true, false, ok, [true], true, []],
    [
      'refused: the flag drops, the server says why',
      true,
      false,
      refused,
      [true],
      false,
      ['开启会议纪要失败仅主持人可以操作会议纪要'],
    ],
    ['unreachable: the flag drops, only logged', true, false, unreachable, [true], false, []],
  ] as const)('%s', async (_name, transcribing, loading, answer, sent, flag, shown) => {
    meetingRoom.settings.transcription.tip = transcribing;
    media.isLoadingSummary = loading;
    reply = answer;
    await openSummary();
    expect(requests.map((r) => r.enabled)).toEqual(sent);
    expect(media.isLoadingSummary).toBe(flag);
    expect(snacks()).toEqual(shown);
  });

  it('sends the meeting number and the login user, keys in order; two quick presses start once', async () => {
    meetingRoom.settings.transcription.tip = true;
    // The first call runs synchronously up to its await and has raised the flag by then, so the
    // second returns at its first check. Raising the flag after the await would send two requests.
    await Promise.all([openSummary(), openSummary()]);
    // Comparing the JSON text also pins the key order, which toEqual on objects would ignore.
    expect(requests.map((r) => JSON.stringify(r))).toEqual([
      '{"enabled":true,"roomno":"610000001","username":"13900000001"}',
    ]);
  });
});

describe('stopping the AI minutes', () => {
  it.each([
    ['accepted: the flag drops', ok, false, []],
    [
      'refused: the flag stays, the failure is shown',
      refused,
      true,
      ['关闭会议纪要失败仅主持人可以操作会议纪要'],
    ],
    [
      'unreachable: the flag stays, the failure is shown',
      unreachable,
      true,
      ['关闭会议纪要失败Failed to fetch'],
    ],
  ] as const)('%s', async (_name, answer, flag, shown) => {
    media.isLoadingSummary = true;
    reply = answer;
    await closeSummary();
    expect(requests).toEqual([{ enabled: false, roomno: '610000001', username: '13900000001' }]);
    expect(media.isLoadingSummary).toBe(flag);
    expect(snacks()).toEqual(shown);
  });

  it('a request that throws keeps the flag', async () => {
    media.isLoadingSummary = true;
    // The rejection skips the line that clears the flag and lands in the catch branch.
    summaryRequests.periodicMinutes = vi.fn().mockRejectedValue(new Error('boom'));
    await closeSummary();
    expect(media.isLoadingSummary).toBe(true);
  });
});
