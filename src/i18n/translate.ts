import type { Language } from './language';

/** Hindi for each English text of the app, keyed by the English text exactly as the screens show it. */
export type Catalogue = Readonly<Record<string, string>>;

let active: { language: Language; catalogue: Catalogue } = { language: 'en', catalogue: {} };

/** Sets the language of this run, before the app starts (main.ts), so no screen shows the other one. */
export function useLanguage(language: Language, catalogue: Catalogue): void {
  active = { language, catalogue };
  globalThis.document?.documentElement.setAttribute('lang', language);
}

/** The language of this run. */
export const currentLanguage = (): Language => active.language;

/**
 * `text` in the language of this run, with each `{name}` replaced by its value. The English text is the
 * key: a text missing from the catalogue shows in English (the catalogue's test fails on it first).
 */
export function t(text: string, values: Readonly<Record<string, string | number>> = {}): string {
  const template = active.catalogue[text] ?? text;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
