/*
 * Pins down what `log` hands to its sink: secrets masked with the text around them kept, lines
 * bounded in length, and release builds limited to warnings and errors. Each group installs a
 * capturing sink through `setLogSink` and reads the collected lines. The sink is shared by all
 * users of one module copy, so the first two groups put the previous one back, while the release
 * group imports fresh copies under stubbed environments.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { log, LOG_LINE_MAX, redact, setLogSink } from './log';

describe('log redaction', () => {
  const lines: string[] = [];
  // The swap happens while the tests are being collected, before any of them runs, so `afterAll`
  // undoes it.
  const prev = setLogSink((l) => lines.push(l));
  afterEach(() => {
    // Emptied in place because the sink holds this same array; each test can then take `lines[0]`
    // as its own first line.
    lines.length = 0;
  });
  afterAll(() => {
    setLogSink(prev);
  });

  // Each case: what goes in, and what must still be readable beside the masked secret (so a
  // redactor that blanks the whole line fails).
  test.each<[string, unknown, string[]]>([
    [
      'object keys',
      { username: 'alice', password: 'p@ss', saasToken: 'tok123', 'X-Access-Token': 'abc' },
      ['"username":"alice"', '"password":"***"', '"saasToken":"***"', '"X-Access-Token":"***"'],
    ],
    [
      'nested maps',
      {
        headers: new Map([['X-Access-Token', 'abc']]),
        body: { smsCode: '654321', token: 'tok123', room: '7' },
      },
      ['"headers":{"X-Access-Token":"***"}', '"smsCode":"***"', '"room":"7"'],
    ],
    [
      'query text',
      'GET /sys/verifyToken?token=tok123&user_name=alice',
      ['GET /sys/verifyToken?token=***', '&user_name=alice'],
    ],
    [
      'json text',
      '{"username":"alice","password":"p@ss","saasToken":"tok123"}',
      ['"username":"alice"', '"password":"***"', '"saasToken":"***"'],
    ],
    ['header text', 'X-Access-Token: abc 已发送', ['X-Access-Token: ***', '已发送']],
    ['bearer', 'Authorization Bearer tok123 ok', ['Bearer ***', ' ok']],
  ])('%s never print the secret and keep the rest', (_name, value, kept) => {
    log('t', value);
    const out = lines.join('\n');
    // Every secret is checked in every case, even where the input lacks it, so one list serves the
    // whole table.
    for (const secret of ['p@ss', 'tok123', 'abc', '654321']) expect(out).not.toContain(secret);
    expect(out.startsWith('[t] ')).toBe(true);
    for (const text of kept) expect(out).toContain(text);
  });

  test('ID numbers are masked, ordinary numbers kept', () => {
    // The ID number has 17 digits and a final X, so a pattern of digits alone would miss it.
    log('t', '身份证 11010519491231002X 会议号 123456789');
    expect(lines[0]).toBe('[t] 身份证 *** 会议号 123456789');
  });

  test('a "__proto__" key of outside JSON is printed, redacted, as a key of its own', () => {
    // `JSON.parse` makes "__proto__" an own key, unlike an object literal. A copy built by plain
    // assignment would set the prototype instead and lose the key from the line.
    log('t', JSON.parse('{"__proto__":{"token":"tok123","room":"9"},"constructor":"x"}'));
    expect(lines[0]).toBe('[t] {"__proto__":{"token":"***","room":"9"},"constructor":"x"}');
  });

  // Region code 99 does not exist: these are no one's numbers.
  test.each([
    ['a 15-digit ID number', '证件号 990101900101123 错误', '990101900101123'],
    ['an 18-digit ID number', 'certNo: 990101199001011234', '990101199001011234'],
    ['a name by key', { certName: '王小明', certType: 1 }, '王小明'],
    ['a name in JSON text', '{"certName":"王小明","certType":1}', '王小明'],
    ['an authorisation code in a query', 'GET /mobile/app/meetingLogin?code=wx-3f9a&appType=2', 'wx-3f9a'],
  ])('%s is masked', (_name, value, secret) => {
    log('t', value);
    expect(lines[0]).not.toContain(secret);
  });

  test('phone numbers, times and meeting numbers stay readable', () => {
    // These runs have 11, 13 and 9 digits, short of the 15 of an ID number. "errCode:" and "code
    // 200" must also survive, although `code=` in a query is masked.
    log('t', '13800138000 1766700000000 123456789 errCode: -2 code 200');
    expect(lines[0]).toBe('[t] 13800138000 1766700000000 123456789 errCode: -2 code 200');
  });

  test('non-secret values and the tag survive', () => {
    log('会议', { username: 'alice', room: '123' });
    expect(lines[0]).toBe('[会议] {"username":"alice","room":"123"}');
  });

  test('errors and cycles do not throw', () => {
    const a: Record<string, unknown> = { token: 'tok123' };
    a.self = a;
    // Here the secret sits inside an error's message, not under a key, and the object refers to
    // itself.
    expect(() => log('t', a, new Error('password=p@ss'))).not.toThrow();
    expect(lines[0]).not.toContain('p@ss');
    expect(redact(a)).toMatchObject({ token: '***', self: '[circular]' });
  });
});

describe('line length', () => {
  test('a huge part is cut to a bounded line that says how long it was; the secret in it stays masked', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    const frame = 'token=tok123 ' + 'x'.repeat(1_048_576);
    log('K7qChatwire', '丢弃的文本:', frame);
    log('K7qChatwire', 'short');
    // Restored before the expectations, so a failing one cannot leave this sink installed.
    setLogSink(prev);
    expect(lines[0].length).toBeLessThan(LOG_LINE_MAX + 40);
    // The count is that of the whole masked line: 14 for the tag and its blank, 7 for the label
    // and its blank, 10 for "token=*** " and 1048576 for the x's make 1048607.
    expect(lines[0]).toMatch(/^\[K7qChatwire\] 丢弃的文本: token=\*\*\* x+…（已截断，共 1048607 字符）$/);
    expect(lines[1]).toBe('[K7qChatwire] short');
  });
});

describe('release builds', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  test('write warnings and errors only, redacted and with phone numbers masked; other builds write all', async () => {
    // Without the reset, the import below would return the copy already loaded under the test
    // environment. The stubs must also be in place before that import.
    vi.resetModules();
    vi.stubEnv('DEV', false);
    vi.stubEnv('MODE', 'production');
    const release = await import('./log');
    const lines: string[] = [];
    release.setLogSink((line, level) => lines.push(level + ' ' + line));
    release.log('media', 'ice: {"candidate":"candidate:1 1 udp 1 192.0.2.7 5000 typ host"}');
    release.log('meeting', '13800138000 的音量已更新为 0.4');
    release.logWarn(
      'BaseApi',
      '请求失败:',
      'GET',
      { phone: '13800138000', token: 'tok123' },
      '会议号 123456789',
    );
    release.logError('home', '页面出错:', new Error('boom 19912345678'));
    // Comparing the whole array also proves that both `log` calls left nothing. A phone number
    // keeps its first three and last four digits (13800138000 becomes 138****8000), while the
    // nine-digit meeting number stays whole.
    expect(lines).toEqual([
      'warn [BaseApi] 请求失败: GET {"phone":"138****8000","token":"***"} 会议号 123456789',
      'error [home] 页面出错: Error: boom 199****5678',
    ]);

    // The release copy is cached by now, so a second reset is needed before the development values
    // can apply. The new copy needs a sink of its own.
    vi.resetModules();
    vi.stubEnv('DEV', true);
    vi.stubEnv('MODE', 'development');
    const dev = await import('./log');
    const devLines: string[] = [];
    dev.setLogSink((line, level) => devLines.push(level + ' ' + line));
    dev.log('meeting', '13800138000 的音量已更新为 0.4');
    expect(devLines).toEqual(['debug [meeting] 13800138000 的音量已更新为 0.4']);
  });
});
