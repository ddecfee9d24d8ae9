/**
 * Product search by title, the same on both backends: a product matches when every typed word is the
 * start of one of its title's words, in any order. Words are compared lower-cased, Latin letters without
 * their accents (Devanagari vowel signs are letters and stay), and split at anything that is not a letter,
 * a mark or a digit.
 *
 * Each product keeps `searchPrefixes`, the starts of its title's words, written with the title: the hosted
 * store finds one typed word through `array-contains` on it, the local backend keeps it in an indexed table.
 */

/** Longer typed words are cut to this many letters, and stored words give starts up to this long. */
export const LONGEST_PREFIX = 20;
/** The title words that get prefixes: enough for any title a seller writes, bounded for a hostile one. */
const MOST_WORDS = 40;
/** Typed words beyond these are not searched for. */
export const MOST_TERMS = 10;

const LATIN_ACCENTS = /(\p{Script=Latin})[\u0300-\u036f]+/gu;
const NOT_IN_WORDS = /[^\p{L}\p{M}\p{N}]+/u;

/** The words of `text`, normalised for comparison. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(LATIN_ACCENTS, '$1')
    .normalize('NFC')
    .toLowerCase()
    .split(NOT_IN_WORDS)
    .filter(Boolean);
}

/** The field written with every product title: each word's starts, shortest first, without repeats. */
export function searchPrefixes(title: string): string[] {
  const prefixes = new Set<string>();
  for (const word of [...new Set(searchWords(title))].slice(0, MOST_WORDS)) {
    const letters = Array.from(word).slice(0, LONGEST_PREFIX);
    for (let length = 1; length <= letters.length; length++) prefixes.add(letters.slice(0, length).join(''));
  }
  return [...prefixes];
}

/**
 * What the seller typed, as the terms a query looks for: normalised, cut to `LONGEST_PREFIX` letters,
 * without repeats, the longest (most telling) first. Empty when nothing searchable was typed.
 */
export function searchTerms(typed: string): string[] {
  const terms = searchWords(typed).map((word) => Array.from(word).slice(0, LONGEST_PREFIX).join(''));
  return [...new Set(terms)].slice(0, MOST_TERMS).sort((a, b) => Array.from(b).length - Array.from(a).length);
}

/** Whether a product with these stored prefixes matches every term. */
export function matchesTerms(prefixes: readonly string[] | undefined, terms: readonly string[]): boolean {
  return terms.every((term) => prefixes?.includes(term) ?? false);
}
