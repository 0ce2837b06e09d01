/**
 * The stand-in chat service, with the real protocol client in Node (`ws` as the socket), in real
 * time: the exact texts both ways, the replies and the controls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { chatApiKey } from '../src/config';
import { Chatwire, type SocketConstructor } from '../src/chat/protocol/src/Chatwire';
import { resetServiceRegistry } from '../src/chat/protocol/src/services/registry';
import { resetUniqueId } from '../src/chat/protocol/src/services/Tools';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import type { ChatService } from './chat';
import { startStandin, type Standin } from './index';

let standin: Standin;
let chat: ChatService;

beforeAll(async () => {
  standin = await startStandin();
  chat = standin.service<ChatService>('chat');
});
afterAll(async () => {
  await standin.close();
});
beforeEach(() => {
  standin.reset();
  standin.seed({
    users: [
      { username: '张三', realname: '张三', uid: 'u1', tokens: ['tok-zs'] },
      { username: 'li', realname: '李四', uid: 'u2', tokens: ['tok-li'] },
    ],
  });
  setLogEnabled(false);
  resetServiceRegistry();
  resetUniqueId(70000);
  setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
});
afterEach(() => {
  setLogEnabled(true);
  resetServiceRegistry();
  resetUniqueId();
  resetPlatform();
});

const options = () => ({
  host: `127.0.0.1:${standin.port}/_chat`,
  apiKey: chatApiKey(),
  secure: false,
  webSocket: WebSocket as unknown as SocketConstructor,
});
const frames = (i = 0) => chat.connections[i].frames.map((f) => `${f.dir} ${f.text}`);
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/** A raw socket of the test's own, resolving with its first message (or the upgrade status). */
function raw(path: string): Promise<{ ws: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${standin.port}${path}`);
    ws.on('open', () => resolve({ ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode }));
    ws.on('error', () => undefined);
  });
}

describe('the protocol client against the stand-in', () => {
  test('hello 201, then a login with a Chinese user name (Base64 of UTF-8) answered 200; the exact texts', async () => {
    const client = new Chatwire(options());
    client.setHumanLanguage();
    const hello = await client.connect();
    expect([hello.code, hello.text]).toEqual([201, 'created']);
    const login = await client.loginBasic('张三', 'tok-zs');
    expect(login.code).toBe(200);
    expect((login.params as { user: string }).user).toBe('usru1');
    const secret = Buffer.from('张三:tok-zs', 'utf8').toString('base64');
    const f = frames();
    expect(f[0]).toBe(
      'in {"hi":{"ua":"Tavrel (JavaScript; android); chatwire-ts/1.0.0-alpha.2","ver":"1.0.0-alpha.2","dev":"","lang":"zh","platf":"Android","id":"70001"}}',
    );
    expect(f[1]).toMatch(
      /^out \{"ctrl":\{"id":"70001","params":\{"build":"standin",.*\},"code":201,"text":"created","ts":"[^"]+Z"\}\}$/,
    );
    expect(f[2]).toBe(`in {"login":{"scheme":"basic","secret":"${secret}","cred":[],"id":"70002"}}`);
    expect(chat.counters()).toMatchObject({ connections: 1, open: 1, logins: 1 });
    client.disconnect();
  });

  test('a wrong token is refused with 401', async () => {
    const client = new Chatwire(options());
    await client.connect();
    await expect(client.loginBasic('li', 'tok-zs')).rejects.toThrow('authentication failed (401)');
    client.disconnect();
  });

  test('an unanswered get is rejected "Timeout (504)" after 5 to 6 s', async () => {
    const client = new Chatwire(options());
    await client.connect();
    chat.control('drop', { type: 'get' });
    const t = Date.now();
    const topic = client.getMeTopic();
    await expect(topic.getMeta(topic.startMetaQuery().withDesc().build())).rejects.toThrow('Timeout (504)');
    const waited = Date.now() - t;
    expect(waited).toBeGreaterThanOrEqual(5000);
    expect(waited).toBeLessThan(6500);
    client.disconnect();
  }, 15000);

  test('a terminated socket leaves isConnected false, with no event', async () => {
    const client = new Chatwire(options());
    await client.connect();
    let events = 0;
    client.onDisconnected.listen(() => events++);
    chat.control('terminate', {});
    await until(() => expect(client.isConnected).toBe(false));
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toBe(0);
  });

  test('disconnect is recorded as 1000 "1001" and rejects pending replies with "disconnect"', async () => {
    const client = new Chatwire(options());
    await client.connect();
    chat.control('drop', { type: 'hi' });
    const pending = client.hello().catch((e: unknown) => e);
    await until(() => expect(frames().filter((f) => f.startsWith('in {"hi"'))).toHaveLength(2));
    client.disconnect();
    expect(await pending).toBe('disconnect');
    await until(() => expect(chat.connections[0].closed).toEqual({ code: 1000, reason: '1001' }));
  });
});

describe('the stand-in chat service', () => {
  test('a wrong API key is refused with 401; refused and black-holed upgrades', async () => {
    expect((await raw('/_chat/v0/channels?apikey=wrong')).status).toBe(401);
    chat.control('refuse', { count: 1 });
    expect((await raw(`/_chat/v0/channels?apikey=${chatApiKey()}`)).status).toBe(503);
    const ok = await raw(`/_chat/v0/channels?apikey=${chatApiKey()}`);
    expect(ok.status).toBeUndefined();
    ok.ws.close();
    chat.control('blackHole', { count: 1 });
    const hanging = new WebSocket(`ws://127.0.0.1:${standin.port}/_chat/v0/channels?apikey=${chatApiKey()}`);
    const outcome = await new Promise((resolve) => {
      hanging.on('open', () => resolve('open'));
      hanging.on('error', () => resolve('error'));
      setTimeout(() => resolve('pending'), 300);
    });
    expect(outcome).toBe('pending');
    hanging.terminate();
  });

  test('sub: ctrl 200, the parts asked for, 208 for "Sub_*_Infos"; "new…" makes a group; pub reaches subscribers', async () => {
    const a = await raw(`/_chat/v0/channels?apikey=${chatApiKey()}`);
    const b = await raw(`/_chat/v0/channels?apikey=${chatApiKey()}`);
    const got = (ws: WebSocket) => {
      const list: Record<string, Record<string, unknown>>[] = [];
      ws.on('message', (d) => list.push(JSON.parse(d.toString())));
      return list;
    };
    const inA = got(a.ws);
    const inB = got(b.ws);
    const secret = (u: string, t: string) => Buffer.from(`${u}:${t}`).toString('base64');
    a.ws.send(JSON.stringify({ login: { scheme: 'basic', secret: secret('张三', 'tok-zs'), id: '1' } }));
    b.ws.send(JSON.stringify({ login: { scheme: 'basic', secret: secret('li', 'tok-li'), id: '1' } }));
    a.ws.send(JSON.stringify({ sub: { id: 'new1', topic: 'new1' } }));
    await until(() => expect(inA.some((f) => f.ctrl?.id === 'new1')).toBe(true));
    const group = String(inA.find((f) => f.ctrl?.id === 'new1')!.ctrl.topic);
    expect(group).toMatch(/^grp/);
    expect(inA.find((f) => f.ctrl?.id === 'new1')!.ctrl.params).toMatchObject({ tmpname: 'new1' });
    b.ws.send(
      JSON.stringify({
        sub: { id: 'Sub_grp_Infos', topic: group, get: { what: 'sub data desc', data: { limit: 11 } } },
      }),
    );
    await until(() =>
      expect(inB.map((f) => f.ctrl?.code ?? (f.meta ? 'meta' : ''))).toEqual([200, 200, 'meta', 208]),
    );
    expect(inB[3].ctrl).toMatchObject({
      id: 'Sub_grp_Infos',
      topic: group,
      text: 'delivered',
      params: { what: 'data' },
    });
    a.ws.send(JSON.stringify({ pub: { id: 'p1', topic: group, noecho: true, content: { text: '你好' } } }));
    await until(() => expect(inB.some((f) => f.data)).toBe(true));
    expect(inB.find((f) => f.data)!.data).toMatchObject({
      topic: group,
      from: 'usru1',
      seq: 1,
      content: { text: '你好' },
    });
    await until(() =>
      expect(inA.find((f) => f.ctrl?.id === 'p1')?.ctrl).toMatchObject({ code: 202, params: { seq: 1 } }),
    );
    expect(inA.some((f) => f.data)).toBe(false);
    // fnd look-ups answer with the users; an unanswerable numeric-id get gets 204.
    a.ws.send(JSON.stringify({ get: { id: '77', topic: 'fnd', what: 'sub', sub: { in: ['usru2'] } } }));
    a.ws.send(JSON.stringify({ get: { id: '78', topic: 'grpNone', what: 'sub' } }));
    await until(() => expect(inA.find((f) => f.ctrl?.id === '78')?.ctrl.code).toBe(204));
    expect(inA.find((f) => f.meta?.id === '77')!.meta.sub).toEqual([
      expect.objectContaining({ user: 'usru2' }),
    ]);
    for (const t of ['set', 'leave', 'del', 'note'])
      a.ws.send(JSON.stringify({ [t]: { id: t, topic: group } }));
    await until(() =>
      expect(
        inA
          .filter((f) => ['set', 'leave', 'del', 'note'].includes(String(f.ctrl?.id)))
          .map((f) => f.ctrl.code),
      ).toEqual([200, 200, 200, 200]),
    );
    a.ws.close();
    b.ws.close();
  });

  test('send, reply, delay and close controls; the close code and reason are recorded', async () => {
    const a = await raw(`/_chat/v0/channels?apikey=${chatApiKey()}`);
    const texts: string[] = [];
    a.ws.on('message', (d) => texts.push(d.toString()));
    await until(() => expect(chat.connections).toHaveLength(1));
    for (const text of [
      '0',
      '',
      'not json',
      '{"ctrl":{"id":"x","code":200,"params":{"count":3.0},"ts":"2026-12-26T08:00:00.123456Z"}}',
    ]) {
      chat.control('send', { text });
    }
    chat.control('reply', { type: 'ping', text: '{"ctrl":{"id":"ping","code":403}}', times: 1 });
    chat.control('delay', { type: 'set', ms: 100, times: 1 });
    a.ws.send('{"ping":{"id":"ping_1"}}');
    a.ws.send('{"set":{"id":"s1","topic":"me"}}');
    a.ws.send('{"ping":{"id":"ping_2"}}');
    await until(() => expect(texts).toHaveLength(7));
    expect(texts.slice(0, 5)).toEqual([
      '0',
      '',
      'not json',
      '{"ctrl":{"id":"x","code":200,"params":{"count":3.0},"ts":"2026-12-26T08:00:00.123456Z"}}',
      '{"ctrl":{"id":"ping","code":403}}',
    ]);
    expect(JSON.parse(texts[5]).ctrl.id).toBe('ping_2');
    expect(JSON.parse(texts[6]).ctrl.id).toBe('s1');
    chat.control('close', { code: 4003, reason: 'bye' });
    await until(() => expect(chat.connections[0].closed).toEqual({ code: 4003, reason: 'bye' }));
  });

  test('REST: the token check names the user; addFolder answers the folder id as text; preflights are recorded', async () => {
    const base = standin.origin;
    const verify = async (user: string) =>
      (await (
        await fetch(
          `${base}/_saas/saas-1.1/sys/verifyToken?user_name=${encodeURIComponent(user)}&token=tok-li`,
        )
      ).json()) as {
        success: boolean;
      };
    expect((await verify('li')).success).toBe(true);
    expect((await verify('张三')).success).toBe(false);
    const folder = (await (
      await fetch(`${base}/_file/public-file-system/fs/file/addFolder`, {
        method: 'POST',
        headers: { 'sys-access-token': (await import('../src/meeting/api/headerSets')).fileServiceToken() },
        body: '{}',
      })
    ).json()) as { result: unknown };
    expect(typeof folder.result).toBe('string');
    await fetch(`${base}/_saas/saas-1.1/sys/verifyToken`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-access-token,tenant-id,user-id',
      },
    });
    expect(standin.preflights).toEqual([
      expect.objectContaining({
        origin: 'http://localhost:5173',
        method: 'GET',
        headers: 'x-access-token,tenant-id,user-id',
      }),
    ]);
  });
});
