/** The languages the seller app speaks. English is the app's own text; Hindi comes from its catalogue. */
export type Language = 'en' | 'hi';

/**
 * Where the choice is kept: a key of its own in the web view's storage, apart from the preferences store
 * that sign-out clears, so the language outlives the sign-in.
 */
export const LANGUAGE_KEY = 'tovira.language';

/** The language chosen on this device, else the phone's or browser's own (Hindi for `hi*`). */
export function deviceLanguage(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
  languages: readonly string[] = globalThis.navigator?.languages ?? [],
): Language {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    // Storage refused (a private window): the phone's language decides.
  }
  if (stored === 'en' || stored === 'hi') return stored;
  return languages[0]?.toLowerCase().startsWith('hi') ? 'hi' : 'en';
}

/** Keeps the choice; the app shows it from the next start, which the caller brings about by reloading. */
export function keepLanguage(language: Language, storage: Pick<Storage, 'setItem'> = localStorage): void {
  storage.setItem(LANGUAGE_KEY, language);
}
