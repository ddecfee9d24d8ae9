import { LANGUAGES, type Language } from './texts';

/**
 * The language of a storefront page: the one the customer chose with the page's link (`?lang=hi`, then
 * kept in a cookie), else the one the browser prefers of those the storefront speaks, else English.
 */

export const LANGUAGE_COOKIE = 'lang';
const LANGUAGE_DAYS = 365;

const isLanguage = (value: unknown): value is Language => LANGUAGES.includes(value as Language);

/** The value of the cookie `name` in a `Cookie` header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** The language a link chose, `?lang=`, in a request's address. */
export function chosenLanguage(url: string): Language | undefined {
  const query = url.indexOf('?');
  const chosen = query === -1 ? null : new URLSearchParams(url.slice(query + 1)).get('lang');
  return isLanguage(chosen) ? chosen : undefined;
}

/**
 * The storefront's language the browser prefers by its `Accept-Language`: each language takes the weight
 * of the range that names it exactly ("hi"), else of the heaviest that names a variant of it ("hi-IN"),
 * else of "*"; the heavier wins, and of two alike the one listed first. Weight 0 means "not this one".
 */
export function preferredLanguage(acceptLanguage: string | undefined): Language {
  const ranges = (acceptLanguage ?? '').split(',').map((range, at) => {
    const [tag = '', ...params] = range.toLowerCase().split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param)).find(Boolean);
    const [primary = ''] = tag.trim().split('-');
    return { primary, exact: tag.trim() === primary, weight: q ? Number(q[1]) : 1, at };
  });
  const weightOf = (language: Language) => {
    const naming = ranges.filter((range) => range.primary === language);
    const exact = naming.find((range) => range.exact);
    if (exact) return exact;
    if (naming.length) return naming.reduce((best, range) => (range.weight > best.weight ? range : best));
    const any = ranges.find((range) => range.primary === '*');
    // A language named outright goes before one that only "*" takes, at the same weight.
    return any && { ...any, at: Infinity };
  };
  const hi = weightOf('hi');
  const en = weightOf('en');
  if (!hi || hi.weight === 0) return 'en';
  if (!en || en.weight === 0) return 'hi';
  return hi.weight > en.weight || (hi.weight === en.weight && hi.at < en.at) ? 'hi' : 'en';
}

/** The language of the page answering `url` with these request headers. */
export function languageOf(url: string, headers: { cookie?: string; 'accept-language'?: string }): Language {
  const kept = readCookie(headers.cookie, LANGUAGE_COOKIE);
  return chosenLanguage(url) ?? (isLanguage(kept) ? kept : preferredLanguage(headers['accept-language']));
}

/** The cookie that keeps a language chosen with the link, for every page of the storefront. */
export const languageCookie = (language: Language) =>
  `${LANGUAGE_COOKIE}=${language}; Path=/store; Max-Age=${LANGUAGE_DAYS * 24 * 60 * 60}; HttpOnly; SameSite=Lax`;
