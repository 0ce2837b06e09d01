/** The protocol client's server records, decoded from frame text as the receive route does. */
import { describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { decodeServerFrame } from '../services/jsonParserHelper';
import { GetDataType, GetOptsType, GetQuery } from './GetQuery';
import { ServerMessage } from './ServerMessage';

/**
 * Takes the same two steps as a received frame: decodeServerFrame turns the text into a map, then
 * ServerMessage.fromMessage builds the records. Plain JSON.parse would skip the conversions that
 * the codecs expect to be done already.
 */
const decode = (text: string) => ServerMessage.fromMessage(decodeServerFrame(text));
// Building a deletion range writes a log line, so logging is off to keep the test output short.
setLogEnabled(false);

describe('decoding', () => {
  test('a ctrl-only text: only ctrl is set and the checked "ts" is not kept', () => {
    const m = decode(
      '{"ctrl":{"id":"7","code":200,"text":"ok","params":{"a":[1]},"ts":"2026-12-26T08:00:00.000Z"}}',
    );
    expect([m.meta, m.data, m.pres, m.info]).toEqual([undefined, undefined, undefined, undefined]);
    // The spread turns the instance into a plain object. toEqual ignores undefined members but not
    // extra ones with a value, so a kept "ts" would fail here.
    expect({ ...m.ctrl }).toEqual({ id: '7', topic: undefined, code: 200, text: 'ok', params: { a: [1] } });
  });

  test('meta: no "sub" gives an empty list, "cred": [] an empty list, no "tags" no list; "del" ranges', () => {
    const m = decode(
      '{"meta":{"topic":"grpA","cred":[],"del":{"clear":3,"delseq":[{"low":5},{"low":5,"hi":8}]}}}',
    ).meta!;
    // "sub" and "cred" have a default for an absent key and "tags" has none, so callers can loop
    // over the first two without a check but must test the third.
    expect([m.sub, m.cred, m.tags]).toEqual([[], [], undefined]);
    expect(m.del!.clear).toBe(3);
    // A range without "hi" gets 0 and stands for the number 5 alone; low 5 with hi 8 covers 5, 6
    // and 7.
    expect(m.del!.delseq.map((r) => [r.low, r.hi])).toEqual([
      [5, 0],
      [5, 8],
    ]);
    const noRanges = decode('{"meta":{"topic":"grpA","del":{"clear":1}}}').meta!;
    expect(noRanges.del!.delseq).toEqual([]);
  });

  test('data without "noForwarding" has false; pres "on" on "me" has an empty delseq', () => {
    expect(decode('{"data":{"topic":"grpA","seq":1,"content":"x"}}').data!.noForwarding).toBe(false);
    const p = decode('{"pres":{"topic":"me","src":"usrB","what":"on"}}').pres!;
    expect([p.topic, p.src, p.what, p.delseq]).toEqual(['me', 'usrB', 'on', []]);
  });

  test('descriptions: absent created/updated take now, a touched that is no date is none; the map form in order', () => {
    // The default for an absent "created" reads the clock while decoding, so the clock is frozen
    // to make the expected value exact.
    vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
    try {
      const d = decode(
        '{"meta":{"topic":"grpA","desc":{"touched":"yesterday","seq":4,"defacs":{"auth":"JRWP","anon":"N"},"acs":{"given":"JRWP","want":"JRW"}}}}',
      ).meta!.desc!;
      expect(d.created!.epochMs).toBe(Date.parse('2026-12-26T08:00:00Z'));
      expect(d.touched).toBeUndefined();
      // Object.keys returns text keys in insertion order, so this pins the order of the map as
      // well as its members.
      expect(Object.keys(d.toJson())).toEqual([
        'created',
        'updated',
        'touched',
        'status',
        'defacs',
        'acs',
        'seq',
        'read',
        'recv',
        'clear',
        'public',
        'private',
      ]);
      // The frame gives no mode; the expected JRW is what given JRWP and want JRW have in common.
      expect(d.toJson().acs).toEqual({ mode: 'JRW', given: 'JRWP', want: 'JRW' });
    } finally {
      // Runs even when an expectation fails, so the frozen clock can't leak into later tests.
      vi.useRealTimers();
    }
  });

  test('subscriptions: a seen map with only "ua" takes now; without "seen" none', () => {
    const subs = decode(
      '{"meta":{"topic":"me","sub":[{"topic":"usrB","seen":{"ua":"x"}},{"topic":"grpA","updated":"2026-12-26T08:00:00Z"}]}}',
    ).meta!.sub;
    expect(subs[0].seen!.ua).toBe('x');
    // "seen" is present as an object, so a record is built, and its missing "when" falls back to
    // the current time.
    expect(subs[0].seen!.when).toBeDefined();
    expect(subs[1].seen).toBeUndefined();
    expect(subs[1].updated!.isUtc).toBe(true);
  });
});

describe('failures fail the whole message, naming the key path', () => {
  test.each([
    ['a number in a text field', '{"ctrl":{"id":7}}', 'ctrl.id'],
    [
      'a subscription date that is no date',
      '{"meta":{"topic":"me","sub":[{"updated":"soon"}]}}',
      'meta.sub[0].updated',
    ],
    [
      'defacs without anon',
      '{"meta":{"topic":"a","desc":{"defacs":{"auth":"JRWP"}}}}',
      'meta.desc.defacs.anon',
    ],
    ['a part that is no object', '{"data":"x"}', 'data'],
    ['a data head that is no object', '{"data":{"topic":"a","head":"x"}}', 'data.head'],
    ['a pres tgt that is no text', '{"pres":{"topic":"a","tgt":1}}', 'pres.tgt'],
    ['a "ts" number on meta', '{"meta":{"topic":"a","ts":1}}', 'meta.ts'],
    ['3.5 as a seq', '{"data":{"topic":"a","seq":3.5}}', 'data.seq'],
  ])('%s', (_n, text, path) => {
    // toThrow with a text looks for it inside the error message, so the rows fix the key path and
    // leave the other wording free.
    expect(() => decode(text)).toThrow(path);
  });
});

describe('get queries', () => {
  test('options maps drop absent entries; ims as ISO text', () => {
    const o = new GetOptsType();
    expect(o.toMap()).toEqual({});
    // The date goes through the frame decoder to get the converted type; the cast only informs the
    // compiler.
    o.ims = decodeServerFrame('{"ts":"2026-12-26T08:00:00.000Z"}').ts as GetOptsType['ims'];
    expect(o.toMap()).toEqual({ ims: '2026-12-26T08:00:00.000Z' });
    expect(Object.assign(new GetDataType(), { limit: 11 }).toMap()).toEqual({ limit: 11 });
  });

  test('"cred", "tags" and "del" are read for their kind and dropped', () => {
    const q = GetQuery.fromMessage({ topic: 'me', what: 'tags', tags: true, del: { limit: 1 } });
    expect(Object.keys(q)).toEqual(['topic', 'what', 'desc', 'sub', 'data']);
    // A dropped key is still checked: the text "yes" is no list, so the query fails.
    expect(() => GetQuery.fromMessage({ tags: 'yes' })).toThrow('tags');
  });
});
