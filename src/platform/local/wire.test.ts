/*
 * Pins the JSON form that document values take on their way to the local backend, and the check on
 * paths before they go into a URL. One record and its wire twin serve both directions, so a change
 * to the format has to be made in both constants. Refusals are matched by their `code` alone,
 * which leaves the message wording free to change.
 */
import { describe, expect, it } from 'vitest';

import { StoreTimestamp } from '../store-values';
import { decodeData, encodeData, encodePath } from './wire';

describe('wire codec', () => {
  const resolve = (address: string) => `http://192.168.1.20:8100${address}`;
  const record = {
    editedOn: StoreTimestamp.fromMillis(1766470000000),
    prices: { list: [{ at: StoreTimestamp.fromMillis(1), amount: 5 }], note: null },
    name: 'Tea',
    inStock: true,
  };
  const wire = {
    editedOn: { $ts: 1766470000000 },
    prices: { list: [{ at: { $ts: 1 }, amount: 5 }], note: null },
    name: 'Tea',
    inStock: true,
  };

  it('turns timestamps into {$ts} at any depth, and back', () => {
    expect(encodeData(record)).toEqual(wire);
    const decoded = decodeData(wire, resolve);
    expect(decoded).toEqual(record);
    // `toEqual` ignores an object's class, so a plain object with the same fields would pass
    // above; this checks for a real timestamp.
    expect((decoded['prices'] as typeof record.prices).list[0].at).toBeInstanceOf(StoreTimestamp);
  });

  it('drops undefined fields and writes a Date as a timestamp', () => {
    // An undefined list item becomes null instead of being dropped, since dropping it would shift
    // the items after it.
    expect(encodeData({ a: undefined, b: [undefined], at: new Date(7) })).toEqual({
      b: [null],
      at: { $ts: 7 },
    });
  });

  it('keeps a map that merely has a $ts key among others', () => {
    expect(decodeData({ m: { $ts: 1, other: 2 } }, resolve)).toEqual({ m: { $ts: 1, other: 2 } });
  });

  it("resolves the backend's own picture addresses at any depth, and only those", () => {
    const picture = '/files/productImages/p1/p1_._0?token=abc%2B&v=2';
    // Near misses: no token, an address in mid-text, another host, another path.
    const kept = ['/files/notes.txt', 'see /files/a?token=t&v=1', 'https://cdn.example/x.png', '/store/shop'];
    expect(decodeData({ imageUrls: [picture], logo: { url: picture }, kept }, resolve)).toEqual({
      imageUrls: [`http://192.168.1.20:8100${picture}`],
      logo: { url: `http://192.168.1.20:8100${picture}` },
      kept,
    });
  });

  it.each([
    ['a number that JSON cannot carry', { n: Number.NaN }],
    ['a class instance', { m: new Map() }],
    ['a function', { f: () => 1 }],
  ])('refuses %s', (_, data) => {
    // Left to `JSON.stringify`, NaN would turn into null, the Map into `{}`, and the function
    // would vanish without an error.
    expect(() => encodeData(data)).toThrow(expect.objectContaining({ code: 'bad-request' }));
  });
});

describe('encodePath', () => {
  it('keeps valid paths as they are', () => {
    expect(encodePath('users/u1/dashboard/--stats--')).toBe('users/u1/dashboard/--stats--');
    expect(encodePath('productImages/p1/p1_._0')).toBe('productImages/p1/p1_._0');
  });

  // A leading or doubled slash yields an empty segment, which the pattern refuses; `%2e%2e` fails
  // because `%` is not an allowed character.
  it.each(['users/..', 'users/./x', 'users//x', '', 'users/a b', 'users/%2e%2e', '/users/u1'])(
    'refuses %j before it reaches a URL',
    (path) => {
      expect(() => encodePath(path)).toThrow(expect.objectContaining({ code: 'bad-request' }));
    },
  );
});
