/** The chat page's start: its order, once per page instance, and its failures logged. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../../base/log';
import { ChatApp } from '../../common/ChatApp';
import { ChatSaasLoginInfo } from '../../models/ChatSaasLoginInfo';
import { ChatPageState, isShowChatPageWindowButtonsNotifier } from './ChatPageState';

/**
 * Runs the start sequence of a chat page against a real ChatApp whose start calls are swapped for
 * recorders, so the order can be read from one shared list, steps. The page's own hooks, rebuild
 * and timeZone, write into the same list, while log output is collected in lines. Time is faked:
 * initState runs as far as its first wait, and advancing the clock lets the rest finish. App,
 * lists and log sink are made anew for each test, and the sink and clock are put back afterwards.
 */
let app: ChatApp;
let steps: string[];
let lines: string[];
let restore: ReturnType<typeof setLogSink>;
const login = new ChatSaasLoginInfo('tok-1', '', '13800000001', '', '');

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  steps = [];
  const record = (name: string) => () => void steps.push(name);
  vi.spyOn(app.web1RChatPanelData, 'setisQuorinApp').mockImplementation(record('setisQuorinApp'));
  vi.spyOn(app, 'getChatSaasLoginInfo').mockImplementation(async () => record('getChatSaasLoginInfo')());
  vi.spyOn(app, 'initService').mockImplementation(record('initService'));
  vi.spyOn(app.chatPanelData, 'firstConnect').mockImplementation(record('firstConnect'));
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restore);
  vi.useRealTimers();
});

const page = (over: Partial<ConstructorParameters<typeof ChatPageState>[0]> = {}) =>
  new ChatPageState({
    app,
    loginInfo: login,
    isShowChatPageWindowButtons: 'false',
    rebuild: () => steps.push('rebuild'),
    // The comma expression records the step, then yields the zone name.
    timeZone: async () => (steps.push('timeZone'), 'Asia/Shanghai'),
    ...over,
  });

describe('chat page start', () => {
  test('hosted flag, time zone, hand-over, then the connection; the page is drawn again after its frame', async () => {
    const state = page();
    // The notifier is process-wide and starts as "true", so this holds only while no earlier test
    // here has called initState.
    expect(isShowChatPageWindowButtonsNotifier().value).toBe('true');
    state.initState();
    // Set before anything waits; the rest runs after the page was built.
    expect(isShowChatPageWindowButtonsNotifier().value).toBe('false');
    // The start runs synchronously up to its first await. The redraw is already requested by then,
    // yet it is recorded last because it waits for the frame, not just for promises.
    expect(steps).toEqual(['setisQuorinApp', 'timeZone']);
    await vi.advanceTimersByTimeAsync(50);
    expect(steps).toEqual([
      'setisQuorinApp',
      'timeZone',
      'getChatSaasLoginInfo',
      'initService',
      'firstConnect',
      'rebuild',
    ]);
    expect(vi.mocked(app.initService).mock.calls).toEqual([[login]]);
  });

  test('runs once per page instance; another page runs it again', async () => {
    const state = page();
    state.initState();
    state.initState();
    await vi.advanceTimersByTimeAsync(50);
    page().initState();
    await vi.advanceTimersByTimeAsync(50);
    // Three initState calls give two connections: the first page's second call stops at its
    // started flag.
    expect(steps.filter((s) => s === 'firstConnect')).toHaveLength(2);
  });

  test('a time zone that cannot be read is logged and the start goes on', async () => {
    page({ timeZone: () => Promise.reject(new Error('no zone')) }).initState();
    await vi.advanceTimersByTimeAsync(50);
    // The error text is joined straight onto the message, hence "timezoneno zone".
    expect(lines.some((l) => l.includes('Could not get the local timezoneno zone'))).toBe(true);
    expect(steps).toContain('firstConnect');
  });

  test('a hand-over that fails is logged and nothing connects', async () => {
    // The throw comes after the time-zone try block, so it rejects the whole run before
    // firstConnect, and initState's catch logs it.
    vi.mocked(app.initService).mockImplementation(() => {
      throw new Error('数据库打不开');
    });
    page().initState();
    await vi.advanceTimersByTimeAsync(50);
    expect(lines.some((l) => l.includes('聊天页面启动失败: 数据库打不开'))).toBe(true);
    expect(steps).not.toContain('firstConnect');
  });
});
