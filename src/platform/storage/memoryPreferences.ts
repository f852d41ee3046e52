import { CachedPreferences } from './cachedPreferences';
import type { PrefValue } from './prefValue';
import type { PreferencesStore } from './types';

/** A seed value: booleans, integers and texts are typed as such; anything else is kept as unreadable. */
export type PrefSeed = Record<string, unknown>;

function typed(value: unknown): PrefValue | undefined {
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { type: 'int', value };
  if (typeof value === 'string') return { type: 'string', value };
  return undefined;
}

const nowhere = { write: async () => undefined, remove: async () => undefined };

/** Preferences held in memory only (tests, and the web build without storage). */
export function createMemoryPreferences(seed: PrefSeed = {}): PreferencesStore {
  return new CachedPreferences(
    Object.entries(seed).map(([key, value]): [string, PrefValue | undefined] => [key, typed(value)]),
    nowhere,
  );
}
