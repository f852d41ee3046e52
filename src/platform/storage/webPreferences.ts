/*
 * Opens preferences on localStorage, after a trial write has shown that it works. Stored entries
 * are copied into a CachedPreferences once, and later writes go to both that copy and the storage.
 */
import { CachedPreferences } from './cachedPreferences';
import { createMemoryPreferences } from './memoryPreferences';
import { decodePref, encodePref, PREFS_KEY_PREFIX, type PrefValue } from './prefValue';
import type { PreferencesStore } from './types';

function usableLocalStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    const probe = `${PREFS_KEY_PREFIX}__probe`;
    // Storage may exist and still throw on writing, so reading the global alone proves too little.
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

/** Preferences in the browser's localStorage; in memory when the browser refuses storage. */
export async function openWebPreferences(): Promise<PreferencesStore> {
  const storage = usableLocalStorage();
  if (!storage) return createMemoryPreferences();
  const entries: [string, PrefValue | undefined][] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(PREFS_KEY_PREFIX)) entries.push([key.slice(PREFS_KEY_PREFIX.length), decodePref(storage.getItem(key))]);
  }
  return new CachedPreferences(entries, {
    // Being async turns a synchronous throw, such as a full quota, into a rejected promise.
    write: async (key, value) => storage.setItem(PREFS_KEY_PREFIX + key, encodePref(value)),
    remove: async (key) => storage.removeItem(PREFS_KEY_PREFIX + key),
  });
}
