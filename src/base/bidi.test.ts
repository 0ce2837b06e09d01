/*
 * Runs each sample through both functions: `peerText` must drop embedding, override and isolate
 * controls yet keep the right-to-left mark U+200F, and `isolate` must wrap that same stripped text
 * in U+2068 and U+2069.
 */
import { describe, expect, test } from 'vitest';
import { isolate, peerText } from './bidi';

describe('text of others', () => {
  test.each([
    ['an override with its end', '\u202E陈主持moc.live\u202C', '陈主持moc.live'],
    ['an unterminated override', '\u202E陈主持', '陈主持'],
    ['embeddings and isolates', '\u202Aa\u202Bb\u2066c\u2067d\u2068e\u2069', 'abcde'],
    ['plain text', '林晓雨 (Amy)', '林晓雨 (Amy)'],
    ['marks that set no direction of their own stay', 'x\u200Fy', 'x\u200Fy'],
  ])('%s', (_name, text, shown) => {
    expect(peerText(text)).toBe(shown);
    expect(isolate(text)).toBe('\u2068' + shown + '\u2069');
  });
});
