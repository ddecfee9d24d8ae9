import { describe, expect, it } from 'vitest';
import { changedFields, findValueProblem, mergeData, type DocumentData } from './values';

describe('merge write', () => {
  const ts = (ms: number) => ({ $ts: ms });
  it.each<[string, DocumentData, DocumentData, DocumentData]>([
    ['keeps fields it does not name', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    [
      'merges maps key by key',
      { roles: { admin: true } },
      { roles: { seller: true } },
      { roles: { admin: true, seller: true } },
    ],
    [
      'merges nested maps',
      { m: { n: { x: 1, y: 2 } } },
      { m: { n: { y: 3 } } },
      { m: { n: { x: 1, y: 3 } } },
    ],
    ['replaces lists whole', { tags: [1, 2, 3] }, { tags: [4] }, { tags: [4] }],
    ['replaces a map with an empty map', { m: { x: 1 } }, { m: {} }, { m: {} }],
    ['replaces a value with a map', { m: 'text' }, { m: { x: 1 } }, { m: { x: 1 } }],
    ['replaces a timestamp like a value, not a map', { t: ts(1) }, { t: ts(2) }, { t: ts(2) }],
    ['replaces a map with a timestamp', { t: { x: 1 } }, { t: ts(5) }, { t: ts(5) }],
    ['stores null', { a: 1 }, { a: null }, { a: null }],
  ])('%s', (_name, base, patch, expected) => {
    expect(mergeData(base, patch)).toEqual(expected);
  });
});

describe('document values', () => {
  it.each([
    [{ a: 1, t: { $ts: 1766470000000 }, l: [{ $ts: 1 }, 'x', { m: null }] }, undefined],
    [[], 'must be an object of fields'],
    [{ $x: 1 }, '$x: field names may not begin with "$"'],
    [{ m: { $ts: 1, other: 2 } }, 'm: a timestamp is'],
    [{ t: { $ts: 1.5 } }, 't: a timestamp is'],
    [{ t: { $ts: '1' } }, 't: a timestamp is'],
    [{ l: [[1]] }, 'l.0: a list may not contain a list'],
    [{ ['__proto__']: 1 }, '__proto__: names of the form __name__ are reserved'],
    [{ m: { __name__: 1 } }, 'm.__name__: names of the form __name__ are reserved'],
    [{ '': 1 }, 'may not be empty'],
  ])('%j', (data, problem) => {
    const found = findValueProblem(JSON.parse(JSON.stringify(data)));
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('refuses nesting deeper than the hosted store allows', () => {
    let deep: DocumentData = { leaf: 1 };
    for (let i = 0; i < 21; i++) deep = { m: deep };
    expect(findValueProblem(deep)).toContain('at most 20 levels');
  });

  it('finds the changed top-level fields whatever the key order', () => {
    expect(changedFields({ a: { x: 1, y: 2 }, b: 1 }, { b: 1, a: { y: 2, x: 1 } })).toEqual([]);
    expect(changedFields({ a: 1, b: 1 }, { a: 1, c: 1 }).sort()).toEqual(['b', 'c']);
  });
});
