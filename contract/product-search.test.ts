import { describe, expect, it } from 'vitest';
import { LONGEST_PREFIX, MOST_TERMS, searchPrefixes, searchTerms, searchWords } from './product-search';

describe('the words a search compares', () => {
  it.each([
    ['Café Crème', ['cafe', 'creme']],
    ['NAÏVE Ångström', ['naive', 'angstrom']],
    // Devanagari vowel signs and the nukta are letters of the word, not accents.
    ['कॉटन कुर्ता, ज़री', ['कॉटन', 'कुर्ता', 'ज़री']],
    // Only Latin letters lose their accents.
    ['Йогурт Ёлка', ['йогурт', 'ёлка']],
    ["T-Shirt (Men's) 2×3", ['t', 'shirt', 'men', 's', '2', '3']],
    ['  ', []],
  ])('%j gives %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('stores each word’s starts once, up to the longest prefix, for at most 40 words', () => {
    expect(searchPrefixes('Tea tea TEAPOT')).toEqual(['t', 'te', 'tea', 'teap', 'teapo', 'teapot']);
    const long = 'x'.repeat(LONGEST_PREFIX + 5);
    expect(searchPrefixes(long).at(-1)).toBe('x'.repeat(LONGEST_PREFIX));
    const manyWords = Array.from({ length: 50 }, (_, i) => `w${i}`).join(' ');
    expect(searchPrefixes(manyWords)).toContain('w39');
    expect(searchPrefixes(manyWords)).not.toContain('w40');
  });

  it('searches the typed words once each, the longest first, cut as the stored starts are', () => {
    expect(searchTerms('red Cotton saree RED')).toEqual(['cotton', 'saree', 'red']);
    expect(searchTerms(`${'y'.repeat(30)} z`)).toEqual(['y'.repeat(LONGEST_PREFIX), 'z']);
    expect(searchTerms(Array.from({ length: 15 }, (_, i) => `q${i}`).join(' '))).toHaveLength(MOST_TERMS);
    expect(searchTerms('!!! ...')).toEqual([]);
  });
});
