import { afterEach, describe, expect, it } from 'vitest';

import { LANGUAGE_KEY, deviceLanguage } from './language';
import { t, useLanguage } from './translate';

const storage = (value: string | null) => ({
  getItem: (key: string) => (key === LANGUAGE_KEY ? value : null),
});
const refusing = {
  getItem: (): string | null => {
    throw new Error('storage refused');
  },
};

describe('deviceLanguage', () => {
  it.each([
    ['the kept choice, over the phone', storage('en'), ['hi-IN'], 'en'],
    ['the kept choice of Hindi', storage('hi'), ['en-US'], 'hi'],
    ['the phone in Hindi, nothing kept', storage(null), ['hi-IN', 'en'], 'hi'],
    ['a kept value that is no language', storage('fr'), ['HI'], 'hi'],
    ['the phone in English', storage(null), ['en-IN', 'hi'], 'en'],
    ['no language known', storage(null), [], 'en'],
    ['a storage that refuses', refusing, ['hi'], 'hi'],
  ] as const)('%s', (_case, kept, languages, expected) => {
    expect(deviceLanguage(kept, languages)).toBe(expected);
  });
});

describe('t', () => {
  afterEach(() => useLanguage('en', {}));

  it('fills the placeholders of the English text, and keeps the unknown ones', () => {
    expect(t('Only {count} left of {title}', { count: 3 })).toBe('Only 3 left of {title}');
  });

  it('says the Hindi of the catalogue, with the values in its own order, and English where it has none', () => {
    useLanguage('hi', { '{count} of {title}': '{title} के {count}' });
    expect(t('{count} of {title}', { count: 2, title: 'Ladoo' })).toBe('Ladoo के 2');
    expect(t('Save')).toBe('Save');
    expect(document.documentElement.lang).toBe('hi');
  });
});
