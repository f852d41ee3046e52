import type { PreferencesStore } from './types';
import type { PrefValue } from './prefValue';

/** Where a cached store persists its entries; `undefined` is an entry that could not be read. */
export interface PrefBackend {
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Reads come from memory; writes change memory at once and then go to the backend. A key whose
 * stored value was unreadable still counts as present, but every typed read gives undefined.
 */
export class CachedPreferences implements PreferencesStore {
  private readonly _entries: Map<string, PrefValue | undefined>;

  constructor(
    entries: Iterable<[string, PrefValue | undefined]>,
    private readonly _backend: PrefBackend,
  ) {
    this._entries = new Map(entries);
  }

  getBool(key: string): boolean | undefined {
    const entry = this._entries.get(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this._entries.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  getString(key: string): string | undefined {
    const entry = this._entries.get(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }

  containsKey(key: string): boolean {
    return this._entries.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this._set(key, { type: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { type: 'string', value });
  }

  remove(key: string): Promise<void> {
    this._entries.delete(key);
    return this._backend.remove(key);
  }

  private _set(key: string, value: PrefValue): Promise<void> {
    this._entries.set(key, value);
    return this._backend.write(key, value);
  }
}
