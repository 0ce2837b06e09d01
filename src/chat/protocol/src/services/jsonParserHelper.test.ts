/*
 * Decodes small server texts and checks which members change kind, which stay as they are and
 * which texts fail. The decoder walks the parsed value itself, so one case holds its result
 * against `JSON.parse` with `jsonParserHelper` as the reviver; the two must stay equal.
 */
import { describe, expect, it } from 'vitest';
import { ChatDateTime } from '../../../../base/chatDateTime';
import { AccessMode } from '../models/AccessMode';
import { decodeServerFrame, FrameDecodeError, jsonParserHelper } from './jsonParserHelper';

describe('server frame decoding', () => {
  it.each([
    ['2024-05-06T07:08:09.123Z', '2024-05-06T07:08:09.123Z'],
    ['2024-05-06T07:08:09.123456Z', '2024-05-06T07:08:09.123456Z'],
    ['2024-05-06T07:08:09Z', '2024-05-06T07:08:09.000Z'],
    ['2024-05-06 15:08:09.5', '2024-05-06T15:08:09.500'],
  ])('"ts" %s becomes a date-time at any depth', (ts, iso) => {
    const f = decodeServerFrame(`{"meta":{"ts":"${ts}","summ":[{"ts":"${ts}"}]}}`) as any;
    expect(f.meta.ts).toBeInstanceOf(ChatDateTime);
    // Shorter fractions are padded to three digits, six digits are kept, and a text without a zone
    // comes back without "Z".
    expect(f.meta.ts.toIso8601String()).toBe(iso);
    expect(f.meta.summ[0].ts.toIso8601String()).toBe(iso);
  });

  it('"acs" objects become access modes; other kinds stay', () => {
    const f = decodeServerFrame(
      '{"ctrl":{"ts":5,"params":{"acs":{"given":"JRWP","want":"JRW"}}},"x":{"acs":"JRW","ts":null}}',
    ) as any;
    expect(f.ctrl.params.acs).toBeInstanceOf(AccessMode);
    // The P that only "given" holds does not reach the mode: JRWP against JRW gives 7.
    expect(f.ctrl.params.acs.mode).toBe(7);
    expect(f.ctrl.ts).toBe(5);
    expect(f.x).toEqual({ acs: 'JRW', ts: null });
  });

  it('gives what JSON.parse with the reviver gives, at every depth and in lists', () => {
    const text =
      '{"meta":{"sub":[{"acs":{"given":"JRWP","want":"JR"},"ts":"2024-05-06T07:08:09Z","x":[[{"ts":"2024-05-06"}]]}],' +
      '"acs":[1],"ts":7,"desc":{"acs":{"given":"N","want":"N","ts":"2024-05-06T07:08:09.1Z"}}}}';
    const a = decodeServerFrame(text) as any;
    const b = JSON.parse(text, jsonParserHelper);
    expect(a).toEqual(b);
    // `toEqual` does not compare classes, so the converted members need their own instance checks.
    expect(a.meta.sub[0].acs).toBeInstanceOf(AccessMode);
    expect(a.meta.sub[0].x[0][0].ts).toBeInstanceOf(ChatDateTime);
    // An "acs" holding a list is not turned into an access mode.
    expect(a.meta.acs).toEqual([1]);
  });

  it('stored frames: "ts" only', () => {
    const f = decodeServerFrame(
      '{"data":{"ts":"2024-05-06T07:08:09.123Z","x":{"acs":{"given":"J","want":"J"}}}}',
      {
        accessModes: false,
      },
    ) as any;
    expect(f.data.ts).toBeInstanceOf(ChatDateTime);
    expect(f.data.x.acs).toEqual({ given: 'J', want: 'J' });
  });

  it.each([
    ['{"ctrl":{"ts":"not a date"}}', '含无效的日期时间'],
    ['{"data":{"content":{"ts":"2024-13-01T00:00:00Z"}}}', '含无效的日期时间'],
    ['{"ctrl":{"token":"secret-token"', '不是 JSON 文本'],
    ['[1,2]', '不是 JSON 对象'],
    ['null', '不是 JSON 对象'],
    ['"text"', '不是 JSON 对象'],
  ])('%s fails the frame', (text, why) => {
    expect(() => decodeServerFrame(text)).toThrow(FrameDecodeError);
    // A string given to `toThrow` only has to occur in the message, so each row names just the
    // reason part.
    expect(() => decodeServerFrame(text)).toThrow(why);
    try {
      decodeServerFrame(text);
    } catch (e) {
      // JSON engines may quote the input in their own error. The cut-off login text shows that
      // none of it reaches the decoder's error.
      expect(String(e)).not.toContain('secret-token');
    }
  });
});
