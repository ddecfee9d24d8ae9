import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';

import { StoreTimestamp } from '../store-values';
import { backendErrorFrom, fromFirestoreData, toFirestoreData } from './firebase-values';

describe('Firestore values', () => {
  const ours = {
    createdOn: StoreTimestamp.fromMillis(1766470000123),
    variations: { colors: [{ at: StoreTimestamp.fromMillis(2000), code: '#FF0000' }] },
    tags: ['a', 'b'],
    price: 10,
  };
  const sdk = {
    createdOn: Timestamp.fromMillis(1766470000123),
    variations: { colors: [{ at: Timestamp.fromMillis(2000), code: '#FF0000' }] },
    tags: ['a', 'b'],
    price: 10,
  };

  it('writes our timestamps as SDK timestamps at any depth', () => {
    const written = toFirestoreData(ours);
    expect(written).toEqual(sdk);
    expect(written['createdOn']).toBeInstanceOf(Timestamp);
  });

  it('reads SDK timestamps as ours at any depth, so no SDK type reaches the app', () => {
    const read = fromFirestoreData(sdk);
    expect(read).toEqual(ours);
    const colors = (read['variations'] as typeof ours.variations).colors;
    expect(colors[0].at).toBeInstanceOf(StoreTimestamp);
    expect(colors[0].at.toMillis()).toBe(2000);
  });

  it('keeps sub-millisecond SDK precision as a fraction of a millisecond', () => {
    const read = fromFirestoreData({ at: new Timestamp(1, 500_000) });
    expect((read['at'] as StoreTimestamp).toMillis()).toBe(1000.5);
  });
});

describe('backendErrorFrom', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['auth/invalid-verification-code', 'invalid-code'],
    ['auth/code-expired', 'code-expired'],
    ['auth/too-many-requests', 'rate-limited'],
    ['auth/network-request-failed', 'unavailable'],
    ['something/new', 'unknown'],
  ])('%s becomes %s', (sdkCode, code) => {
    const error = Object.assign(new Error('refused'), { code: sdkCode });
    expect(backendErrorFrom(error)).toMatchObject({ code, message: 'refused', cause: error });
  });
});
