import { Preferences } from '@capacitor/preferences';

import type { KeyValueStorage } from './local-session';

/** The device's preferences store (localStorage on the web), where the local session is kept. */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
