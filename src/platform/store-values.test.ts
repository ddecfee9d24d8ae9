/*
 * Covers the value helpers behind the document store: random ids, timestamps, deep equality, and
 * the decoding of data URLs. The suites share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { StoreTimestamp, newDocumentId, sameStoreValue } from './store-values';
import { decodeDataUrl } from './upload-body';

describe('newDocumentId', () => {
  it('makes 20 characters of [A-Za-z0-9], different every time', () => {
    const ids = Array.from({ length: 1000 }, newDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('uses every character equally often (no modulo bias)', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 5000; i++) {
      for (const c of newDocumentId()) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // 5000 ids of 20 characters give 100,000 draws, about 1,613 for each of the 62 characters, so
    // one missing by chance is practically impossible.
    expect(counts.size).toBe(62);
    // `byte % 62` would make the first eight characters about 25% likelier than the rest.
    const alphabet = [...counts.keys()].sort();
    const average = (chars: string[]) => chars.reduce((sum, c) => sum + counts.get(c)!, 0) / chars.length;
    // These must be the first eight characters of the generator's alphabet, because 256 = 4 × 62 +
    // 8 gives them five byte values each and the others four. Reorder that alphabet and this list
    // has to follow.
    const favoured = 'ABCDEFGH'.split('');
    const others = alphabet.filter((c) => !favoured.includes(c));
    // Biased ids would come out near 1.25 and even ones near 1; 1.08 leaves room for random
    // spread.
    expect(average(favoured) / average(others)).toBeLessThan(1.08);
  });
});

describe('StoreTimestamp', () => {
  it('converts between millis and Date', () => {
    const date = new Date('2025-12-23T06:40:00.123Z');
    expect(StoreTimestamp.fromDate(date).toMillis()).toBe(date.getTime());
    expect(StoreTimestamp.fromMillis(date.getTime()).toDate()).toEqual(date);
  });

  it('refuses what is not a point in time', () => {
    expect(() => StoreTimestamp.fromMillis(Number.NaN)).toThrow(RangeError);
    // `new Date` does not throw on bad text but holds NaN as its time, so the refusal has to come
    // from `fromDate`.
    expect(() => StoreTimestamp.fromDate(new Date('not a date'))).toThrow(RangeError);
  });
});

describe('sameStoreValue', () => {
  const t = (ms: number) => StoreTimestamp.fromMillis(ms);
  // Key order is ignored while list order counts. In the missing-key case both maps have two keys
  // and read undefined for the other's key, so comparing sizes and values alone would call them
  // equal.
  it.each([
    ['equal nested records', { a: { b: [1, t(5)] }, c: 'x' }, { c: 'x', a: { b: [1, t(5)] } }, true],
    ['timestamps of another instant', { at: t(1) }, { at: t(2) }, false],
    ['a timestamp and its millis', { at: t(1) }, { at: 1 }, false],
    ['a missing key', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a map', [1], { 0: 1 }, false],
    ['absent and absent', undefined, undefined, true],
  ])('%s', (_, a, b, same) => {
    expect(sameStoreValue(a, b)).toBe(same);
  });
});

describe('decodeDataUrl', () => {
  it.each([
    ['base64', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', [137, 80, 78, 71, 13, 10, 26, 10]],
    ['percent-encoded, without a type', 'data:,a%20b', 'text/plain;charset=US-ASCII', [0x61, 0x20, 0x62]],
  ])('decodes a %s data URL with its type', (_, url, type, bytes) => {
    const decoded = decodeDataUrl(url);
    // Spreading the bytes into a plain array lets them compare with the number lists in the table.
    expect({ type: decoded.type, bytes: [...decoded.bytes] }).toEqual({ type, bytes });
  });

  // The second has a valid header, but `@` is outside the base64 alphabet.
  it.each(['https://example.com/a.png', 'data:image/png;base64,@@@'])('refuses %s', (url) => {
    expect(() => decodeDataUrl(url)).toThrow(expect.objectContaining({ code: 'bad-request' }));
  });
});
