import type { Preferences } from '../preferences';

/** Preferences in the page's `localStorage`, under their own key names. Opening fails where storage is refused. */
export function openLocalStoragePreferences(storage: Storage = window.localStorage): Promise<Preferences> {
  // Touching the storage once makes a refused storage fail the opening, not a later read.
  storage.getItem('vesk-palette');
  const preferences = {
    getString: (key: string) => storage.getItem(key),
    setString: (key: string, value: string) => {
      storage.setItem(key, value);
      return Promise.resolve();
    },
    remove: (key: string) => {
      storage.removeItem(key);
      return Promise.resolve();
    },
  } satisfies Preferences;
  return Promise.resolve(preferences);
}
