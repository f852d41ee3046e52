import AsyncStorage from '@react-native-async-storage/async-storage';

import { SerialQueue } from '../../core/SerialQueue';
import { CachedPreferences } from './cachedPreferences';
import { decodePref, encodePref, PREFS_KEY_PREFIX, type PrefValue } from './prefValue';
import type { PreferencesStore } from './types';

/**
 * Loads every preference into memory, then serves reads from there. Writes run one at a time in
 * call order, so the last write to a key is the one that stays.
 */
export async function openAsyncStoragePreferences(): Promise<PreferencesStore> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFS_KEY_PREFIX));
  const stored = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
  const entries = stored.map(([k, raw]): [string, PrefValue | undefined] => [k.slice(PREFS_KEY_PREFIX.length), decodePref(raw)]);
  const queue = new SerialQueue();
  return new CachedPreferences(entries, {
    write: (key, value) => queue.run(() => AsyncStorage.setItem(PREFS_KEY_PREFIX + key, encodePref(value))),
    remove: (key) => queue.run(() => AsyncStorage.removeItem(PREFS_KEY_PREFIX + key)),
  });
}
