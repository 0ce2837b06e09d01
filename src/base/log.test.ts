import { afterEach, describe, expect, test } from 'vitest';
import { log, redact, setLogSink } from './log';

describe('log redaction', () => {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  afterEach(() => {
    lines.length = 0;
  });

  test.each([
    ['object keys', { username: 'alice', password: 'p@ss', saasToken: 'tok123', 'X-Access-Token': 'abc' }],
    [
      'nested maps',
      { headers: new Map([['X-Access-Token', 'abc']]), body: { smsCode: '654321', token: 'tok123' } },
    ],
    ['query text', 'GET /sys/verifyToken?token=tok123&user_name=alice'],
    ['json text', '{"username":"alice","password":"p@ss","saasToken":"tok123"}'],
    ['header text', 'X-Access-Token: abc'],
    ['bearer', 'Authorization Bearer tok123'],
  ])('%s never print the secret', (_name, value) => {
    log('t', value);
    const out = lines.join('\n');
    for (const secret of ['p@ss', 'tok123', 'abc', '654321']) expect(out).not.toContain(secret);
  });

  test('ID numbers are masked, ordinary numbers kept', () => {
    log('t', '身份证 11010519491231002X 会议号 123456789');
    expect(lines[0]).not.toContain('11010519491231002X');
    expect(lines[0]).toContain('123456789');
  });

  test('non-secret values and the tag survive', () => {
    log('会议', { username: 'alice', room: '123' });
    expect(lines[0]).toBe('[会议] {"username":"alice","room":"123"}');
  });

  test('errors and cycles do not throw', () => {
    const a: Record<string, unknown> = { token: 'tok123' };
    a.self = a;
    expect(() => log('t', a, new Error('password=p@ss'))).not.toThrow();
    expect(lines[0]).not.toContain('p@ss');
    expect(redact(a)).toMatchObject({ token: '***', self: '[circular]' });
  });

  void prev;
});
