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
  counter = new VisitCounter(backend, () => clock, { flushMs: 60_000, maxPending: 5, maxRemembered: 3 });
  backend.documents.merge('products/p1', { sellerId: 'u1', totalProductViews: 7 });
  backend.documents.merge('products/theirs', { sellerId: 'u2' });
});
afterEach(() => {
  counter.close();
  backend.close();
  rmSync(dir, { recursive: true, force: true });
});

const figures = () => backend.documents.get(figuresPath('u1'));

describe('counted visits', () => {
  it.each<[string, () => boolean[], boolean[]]>([
    [
      'the same visitor and page twice',
      () => [counter.view(['a'], 'u1'), counter.view(['a'], 'u1')],
      [true, false],
    ],
    ['two visitors', () => [counter.view(['a'], 'u1'), counter.view(['b'], 'u1')], [true, true]],
    [
      'the shop page, then a product page',
      () => [counter.view(['a'], 'u1'), counter.view(['a'], 'u1', 'p1')],
      [true, true],
    ],
    [
      'a first visit known by address and new cookie, then that cookie',
      () => [counter.view(['address 1', 'new'], 'u1'), counter.view(['new'], 'u1')],
      [true, false],
    ],
    [
      'a new cookie from an address already counted',
      () => [counter.view(['address 1', 'x'], 'u1'), counter.view(['address 1', 'y'], 'u1')],
      [true, false],
    ],
    [
      'the same visitor in the next window',
      () => [counter.view(['a'], 'u1'), ((clock += VISIT_WINDOW_MS), counter.view(['a'], 'u1'))],
      [true, true],
    ],
  ])('%s', (_case, views, counted) => {
    expect(views()).toEqual(counted);
  });

  it('forgets the oldest visits past its bound, and no more', () => {
    for (const visitor of ['a', 'b', 'c', 'd']) counter.view([visitor], 'u1');
    expect(counter.view(['d'], 'u1')).toBe(false);
    expect(counter.view(['a'], 'u1')).toBe(true);
  });

  it('writes the waiting counts in one go, once enough wait, and leaves other sellers’ products alone', () => {
    for (const visitor of ['a', 'b', 'c']) counter.view([visitor], 'u1', 'p1');
    counter.view(['a'], 'u1', 'theirs');
    expect(figures()).toBeUndefined();
    counter.view(['a'], 'u1');
    expect(figures()).toMatchObject({ totalShopViews: 1, totalProductViews: 3 });
    expect(backend.documents.get('products/p1')).toMatchObject({ totalProductViews: 10 });
    expect(backend.documents.get('products/theirs')!['totalProductViews']).toBeUndefined();
  });

  it('writes what waits when closed', () => {
    counter.view(['a'], 'u1');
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
