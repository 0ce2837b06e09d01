/*
 * Checks how reply text becomes an envelope and how the base client behaves when a real HTTP
 * server answers, stays silent or refuses. The first group calls the parser directly; the second
 * sends requests through `BaseApi`, so the time-out, the decoding and the logging run together.
 * The second group shares one local server that answers with whatever `reply` holds, so a test
 * sets `reply` before its request and the tests must run one after another. The silent and refused
 * cases start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { restTimeoutMs } from '../../config';
import { setLogSink } from '../../base/log';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ResultBodyAlbum } from './ResultBodyAlbum';
import { BaseApi } from './BaseApi';

describe('reply envelope', () => {
  const env = (o: unknown) => JSON.stringify(o);
  it.each([
    {
      name: 'all five lower-case keys, result null',
      text: env({ code: 200, message: 'ok', result: null, success: true, timestamp: 1 }),
      want: { code: 200, message: 'ok', result: undefined, success: true },
    },
    {
      name: 'lower-case keys with a result',
      text: env({ code: 500, message: '失败', result: { a: [1] }, success: false, timestamp: 1 }),
      want: { code: 500, message: '失败', result: { a: [1] }, success: false },
    },
    {
      name: 'capitalised keys',
      text: env({ Code: 201, Message: 'm', Result: [1, 2], Success: true, Timestamp: 5 }),
      want: { code: 201, message: 'm', result: [1, 2], success: true },
    },
    {
      name: 'capitalised keys without "Message": empty message',
      text: env({ Code: 200, Result: 'r', Success: true, Timestamp: 5 }),
      want: { code: 200, message: '', result: 'r', success: true },
    },
    {
      name: 'capitalised keys with a non-text "Message": empty message',
      text: env({ Code: 200, Message: 7, Result: null, Success: false, Timestamp: 5 }),
      want: { code: 200, message: '', result: undefined, success: false },
    },
  ])('$name', ({ text, want }) => {
    // The spread copies the instance's own fields into a plain object, so all seven are compared,
    // including the defaults a good envelope must keep. A `result` of null arrives as undefined
    // because the parser ends with `?? undefined`.
    expect({ ...ResultBodyAlbum.fromResultBytes(text) }).toEqual({
      ...want,
      transportError: false,
      unreadable: false,
      body: '',
    });
  });

  // Rows fail at different points. The HTML page and the empty body make `JSON.parse` throw; the
  // array, the text and null parse but are turned away by the object check; the rest miss one
  // condition of the key checks. 200.5 fails `Number.isInteger`, and the mixed-case row fails the
  // lower-case branch at `message` and the capitalised one at `Code`.
  it.each([
    ['no "timestamp"', env({ code: 200, message: 'ok', result: null, success: true })],
    [
      '"code" as a text of digits',
      env({ code: '200', message: 'ok', result: null, success: true, timestamp: 1 }),
    ],
    ['"result" missing', env({ code: 200, message: 'ok', success: true, timestamp: 1 })],
    ['"success" as a number', env({ code: 200, message: 'ok', result: null, success: 1, timestamp: 1 })],
    ['a real "code"', env({ code: 200.5, message: 'ok', result: null, success: true, timestamp: 1 })],
    ['capitalised without "Timestamp"', env({ Code: 200, Message: 'm', Result: null, Success: true })],
    ['mixed-case keys', env({ code: 200, Message: 'm', result: null, Success: true, timestamp: 1 })],
    ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['a JSON array', '[1,2,3]'],
    ['a JSON text', '"hello"'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('%s → code 400, the fixed busy text as message, the body kept aside', (_name, text) => {
    const album = ResultBodyAlbum.fromResultBytes(text);
    expect({ ...album }).toEqual({
      code: 400,
      message: '服务器繁忙，请稍后重试',
      result: undefined,
      success: false,
      transportError: false,
      unreadable: true,
      body: text,
    });
    // A getter on the prototype is not copied by the spread above, so it is asserted on the
    // instance. Here it is true through `unreadable` alone.
    expect(album.failedToReply).toBe(true);
  });
});

describe('base client replies', () => {
  let server: http.Server;
  let origin = '';
  // The handler reads this variable when a request comes in, so assigning a new value changes the
  // next answer without restarting the server.
  let reply: { status: number; type: string; body: Buffer | string } = {
    status: 200,
    type: 'text/plain',
    body: '',
  };

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(reply.status, { 'Content-Type': reply.type });
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so `origin` is built after the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('the HTTP status plays no part: an envelope under 500 is the envelope', async () => {
    reply = {
      status: 500,
      type: 'application/json',
      body: '{"code":200,"message":"好","result":1,"success":true,"timestamp":2}',
    };
    const album = await new BaseApi(origin).getRequest(origin + '/x', {});
    expect(album).toMatchObject({ code: 200, message: '好', result: 1, success: true });
  });

  it.each([
    {
      name: 'an HTML error page under 500',
      status: 500,
      type: 'text/html',
      body: '<html><title>500</title></html>',
    },
    { name: 'an empty body under 502', status: 502, type: 'text/plain', body: '' },
    { name: 'a non-JSON text under 200', status: 200, type: 'text/plain', body: 'OK' },
  ])('$name: the user text is the busy notice, the body goes to the log', async ({ status, type, body }) => {
    reply = { status, type, body };
    const lines: string[] = [];
    // `setLogSink` hands back the sink it replaces. It is put back in `finally`, so a failed
    // expectation cannot leave later tests logging into this array.
    const prev = setLogSink((l) => lines.push(l));
    try {
      const album = await new BaseApi(origin).postRequest(origin + '/x?token=t', {}, { a: 1 });
      expect(album).toMatchObject({
        code: 400,
        message: '服务器繁忙，请稍后重试',
        success: false,
        transportError: false,
        unreadable: true,
        body,
      });
      expect(lines.some((l) => l.includes('应答不是约定格式') && l.includes(String(status)))).toBe(true);
      // Every string includes the empty string, so for the empty 502 body this check would prove
      // nothing and is skipped.
      if (body) expect(lines.some((l) => l.includes(body))).toBe(true);
    } finally {
      setLogSink(prev);
    }
  });

  it('a reply held past the REST time-out fails with the time-out text, and the request is dropped', async () => {
    // The client asks for the time-out on each request, so the stub works without any change to
    // the client. The 300 returns in the expected message below.
    vi.stubEnv('VITE_REST_TIMEOUT_MS', '300');
    // The server never answers: only the time-out can end the call. Each request is reported
    // when it arrives and again when the client drops it.
    const arrived = new Map<string, () => void>();
    const dropped = new Map<string, () => void>();
    // Must be called before the request is sent: a request that finds no entry in the map is not
    // reported, and the promise would then never resolve.
    const seen = (list: Map<string, () => void>, url: string) =>
      new Promise<void>((resolve) => list.set(url, resolve));
    const silent = http.createServer((req) => {
      arrived.get(req.url ?? '')?.();
      req.on('close', () => dropped.get(req.url ?? '')?.());
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const api = new BaseApi(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // Only these two functions are faked, so the time-out moves by hand while the sockets keep
    // working in real time. They must be in place before the request, which sets its timer as it
    // starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const reached = seen(arrived, '/slow');
      const gone = seen(dropped, '/slow');
      let settled = false;
      const pending = api.getRequest(api.quickUrl('/slow'), {}).finally(() => (settled = true));
      // Once the server has the request, only the clock can end the call: at 299 ms it is still
      // pending, and one more millisecond reaches the limit of 300.
      await reached;
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect({ ...(await pending) }).toEqual({
        code: 400,
        message: '请求超时 (300 ms)',
        result: undefined,
        success: false,
        transportError: true,
        unreadable: false,
        body: '',
      });
      // The envelope alone does not show that the request was aborted, since the race ends without
      // it. This wait passes only when the server sees the request close.
      await gone;

      // The byte download runs under the same time-out but has no envelope, so its expiry shows as
      // an empty array.
      const bytesReached = seen(arrived, '/bytes');
      const bytes = api.getBytes(api.quickUrl('/bytes'), {});
      await bytesReached;
      await vi.advanceTimersByTimeAsync(300);
      expect(await bytes).toEqual(new Uint8Array());
    } finally {
      // Real timers come back before the server is shut down. Open connections are cut first
      // because the callback of `close` waits for them to end.
      vi.useRealTimers();
      vi.unstubAllEnvs();
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('the REST time-out is a setting, 15 s unless set', () => {
    expect(restTimeoutMs()).toBe(15000);
    vi.stubEnv('VITE_REST_TIMEOUT_MS', '2500');
    expect(restTimeoutMs()).toBe(2500);
    vi.unstubAllEnvs();
  });

  it('decodes the body as UTF-8 whatever the declared character set', async () => {
    // The header names another character set on purpose, while the bytes are UTF-8; following the
    // header would garble the two characters.
    reply = {
      status: 200,
      type: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"code":200,"message":"会议","result":null,"success":true,"timestamp":2}', 'utf8'),
    };
    expect((await new BaseApi(origin).getRequest(origin + '/x', {})).message).toBe('会议');
  });

  it('a refused connection is a failed envelope, never an exception', async () => {
    // Opening and closing a server yields a port that nothing listens on. The port is read before
    // closing, as a closed server has no address.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const api = new BaseApi(`http://127.0.0.1:${port}`);
    for (const album of [
      await api.getRequest(api.quickUrl('/a?token=secret'), {}),
      await api.postRequest(api.quickUrl('/a'), {}, {}),
      await api.deleteRequest(api.quickUrl('/a'), {}, {}),
    ]) {
      expect(album).toMatchObject({ code: 400, success: false, result: undefined, transportError: true });
      // The text comes from the underlying network error, so only its presence is checked.
      expect(album.message).not.toBe('');
    }
    expect(await api.getBytes(api.quickUrl('/a'), {})).toEqual(new Uint8Array());
  });
});
