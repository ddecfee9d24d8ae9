import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VISIT_WINDOW_MS, figuresPath } from '../../contract/figures';
import { openBackend, type Backend } from '../backend';
import { tempDir } from '../test-support';
import { AddressRateLimit, VisitCounter } from './visits';

let dir: string;
let backend: Backend;
let clock: number;
let counter: VisitCounter;

beforeEach(() => {
  dir = tempDir();
  backend = openBackend({ dataDir: dir });
  clock = 10 * VISIT_WINDOW_MS;
  counter = new VisitCounter(backend, () => clock, {
    flushMs: 60_000,
    maxPending: 5,
    maxRemembered: 3,
    newVisitorsPerAddress: 2,
  });
  backend.documents.merge('products/p1', { sellerId: 'u1', totalProductViews: 7 });
  backend.documents.merge('products/theirs', { sellerId: 'u2' });
});
afterEach(() => {
  counter.close();
  backend.close();
  rmSync(dir, { recursive: true, force: true });
});

const figures = () => backend.documents.get(figuresPath('u1'));
/** A view by the cookie `held`, from its own address unless one is given. */
const by = (held: string, address = `10.0.0.${held}`) => ({ address, held });

describe('counted visits', () => {
  it.each<[string, () => boolean[], boolean[]]>([
    [
      'the same visitor and page twice',
      () => [counter.view(by('a'), 'u1'), counter.view(by('a'), 'u1')],
      [true, false],
    ],
    ['two visitors', () => [counter.view(by('a'), 'u1'), counter.view(by('b'), 'u1')], [true, true]],
    [
      'the shop page, then a product page',
      () => [counter.view(by('a'), 'u1'), counter.view(by('a'), 'u1', 'p1')],
      [true, true],
    ],
    [
      'a first visit known by address and new cookie, then that cookie',
      () => [counter.view({ address: '1', given: 'new' }, 'u1'), counter.view(by('new', '1'), 'u1')],
      [true, false],
    ],
    [
      'a new cookie from an address already counted',
      () => [
        counter.view({ address: '1', given: 'x' }, 'u1'),
        counter.view({ address: '1', given: 'y' }, 'u1'),
      ],
      [true, false],
    ],
    [
      'the same visitor in the next window',
      () => [counter.view(by('a'), 'u1'), ((clock += VISIT_WINDOW_MS), counter.view(by('a'), 'u1'))],
      [true, true],
    ],
    [
      'new cookies from one address past its share: one more, as the address',
      () => ['a', 'b', 'c', 'd'].map((held) => counter.view(by(held, '1'), 'u1')),
      [true, true, true, false],
    ],
    [
      'cookies the address brought, and the address, on another page; another address’s share',
      () => [
        ...['a', 'b', 'c'].map((held) => counter.view(by(held, '1'), 'u1')),
        counter.view(by('a', '1'), 'u1', 'p1'),
        counter.view(by('c', '1'), 'u1', 'p1'),
        counter.view(by('d', '1'), 'u1', 'p1'),
        counter.view(by('c', '2'), 'u1', 'p1'),
      ],
      [true, true, true, true, true, false, true],
    ],
    [
      'new cookies from one address in the next window',
      () => [
        ...['a', 'b', 'c'].map((held) => counter.view(by(held, '1'), 'u1')),
        ((clock += VISIT_WINDOW_MS), counter.view(by('c', '1'), 'u1')),
      ],
      [true, true, true, true],
    ],
  ])('%s', (_case, views, counted) => {
    expect(views()).toEqual(counted);
  });

  it('forgets the oldest visits past its bound, and no more', () => {
    for (const visitor of ['a', 'b', 'c', 'd']) counter.view(by(visitor), 'u1');
    expect(counter.view(by('d'), 'u1')).toBe(false);
    expect(counter.view(by('a'), 'u1')).toBe(true);
  });

  it('writes the waiting counts in one go, once enough wait, and leaves other sellers’ products alone', () => {
    for (const visitor of ['a', 'b', 'c']) counter.view(by(visitor), 'u1', 'p1');
    counter.view(by('a'), 'u1', 'theirs');
    expect(figures()).toBeUndefined();
    counter.view(by('a'), 'u1');
    expect(figures()).toMatchObject({ totalShopViews: 1, totalProductViews: 3 });
    expect(backend.documents.get('products/p1')).toMatchObject({ totalProductViews: 10 });
    expect(backend.documents.get('products/theirs')!['totalProductViews']).toBeUndefined();
  });

  it('writes what waits when closed', () => {
    counter.view(by('a'), 'u1');
    counter.close();
    expect(figures()).toMatchObject({ totalShopViews: 1 });
  });
});

describe('the per-address limit', () => {
  it('takes a burst, then refills at its rate, one address apart from another', () => {
    const limit = new AddressRateLimit(() => clock, 3, 0.5);
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([0, 0, 0, 2]);
    expect(limit.take('b')).toBe(0);
    clock += 2_000;
    expect([limit.take('a'), limit.take('a')]).toEqual([0, 2]);
  });
});
