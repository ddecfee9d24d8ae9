import { describe, expect, it } from 'vitest';
import { handleName, isShopHandle, makeShopHandle, needsShopHandle } from './shop-handle';

const nothingTaken = () => false;

describe('shop handle', () => {
  it.each([
    ['Sharma Kirana & Sons', 'sharmakiranasons'],
    ['Café Mocha 24x7', 'cafemocha24x7'],
    ['  R.K. Electronics!  ', 'rkelectronics'],
    ['Shree Ganesh Sweets and Namkeen Bhandar', 'shreeganeshsweetsand'],
    ['श्री गणेश', 'shop'],
    ['!!!', 'shop'],
    ['', 'shop'],
  ])('takes the name part of %j as %j', (bizName, name) => {
    expect(handleName(bizName)).toBe(name);
  });

  it('is the name part and a three-digit number, fit for the last segment of the shop link', () => {
    for (let i = 0; i < 50; i++) {
      const handle = makeShopHandle('Sharma Kirana & Sons', nothingTaken);
      expect(handle).toMatch(/^sharmakiranasons[1-9]\d{2}$/);
      expect(isShopHandle(handle)).toBe(true);
    }
  });

  it('skips taken handles and grows the number once the short ones run out', () => {
    const taken = new Set<string>();
    for (let n = 100; n <= 999; n++) taken.add(`rkstore${n}`);
    const asked: string[] = [];

    const handle = makeShopHandle('RK Store', (candidate) => {
      asked.push(candidate);
      return taken.has(candidate);
    });

    expect(handle).toMatch(/^rkstore[1-9]\d{3}$/);
    expect(asked.at(-1)).toBe(handle);
    expect(asked.slice(0, -1).every((candidate) => taken.has(candidate))).toBe(true);
  });

  it('gives different sellers of one name different handles', () => {
    const taken = new Set<string>();
    for (let i = 0; i < 300; i++) taken.add(makeShopHandle('Fresh Mart', (handle) => taken.has(handle)));
    expect(taken.size).toBe(300);
  });

  it('gives up with an error when every handle is taken', () => {
    expect(() => makeShopHandle('Fresh Mart', () => true)).toThrow(/freshmart/);
  });

  it('waits for a check that answers later, as a read in a hosted transaction does', async () => {
    const taken = new Set<string>();
    for (let n = 100; n <= 999; n++) taken.add(`rkstore${n}`);
    const asked: string[] = [];

    const handle = await makeShopHandle('RK Store', async (candidate) => {
      asked.push(candidate);
      await Promise.resolve();
      return taken.has(candidate);
    });

    expect(handle).toMatch(/^rkstore[1-9]\d{3}$/);
    expect(asked.at(-1)).toBe(handle);
    expect(asked.slice(0, -1).every((candidate) => taken.has(candidate))).toBe(true);
    await expect(makeShopHandle('Fresh Mart', async () => true)).rejects.toThrow(/freshmart/);
  });
});

describe('a seller record', () => {
  it.each([
    ['a business name and no handle', { uid: 'u1', bizName: 'Fresh Mart' }, true],
    ['no business name', { uid: 'u1' }, false],
    ['a blank business name', { uid: 'u1', bizName: '   ' }, false],
    ['a business name that is not text', { uid: 'u1', bizName: 42 }, false],
    ['a handle already', { uid: 'u1', bizName: 'Fresh Mart', bizUserName: 'freshmart123' }, false],
    ['nothing at all (deleted)', undefined, false],
  ])('with %s needs a handle: %s', (_case, record, needs) => {
    expect(needsShopHandle(record)).toBe(needs);
  });
});
