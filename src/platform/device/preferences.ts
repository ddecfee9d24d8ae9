import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

import type { Preferences } from '../ports';

/** The phone's preferences store; in a browser, Capacitor keeps it in localStorage. */
export const capacitorPreferences: Preferences = {
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  clear: () => CapacitorPreferences.clear(),
};
