/*
 * Checks the three preference stores, on AsyncStorage, in memory and on localStorage, through the
 * PreferencesStore interface they share. Stored data is either seeded as raw text or written by
 * one store and loaded by a second, because a store answers reads from its own memory and so can't
 * show by itself what was persisted. AsyncStorage has to be a Jest mock here, since one test swaps
 * its setItem implementation to control when writes finish.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openAsyncStoragePreferences } from './asyncStoragePreferences';
import { createMemoryPreferences } from './memoryPreferences';
import type { PreferencesStore } from './types';
import { openWebPreferences } from './webPreferences';

type Reads = [boolean | undefined, number | undefined, string | undefined];
/**
 * Asks all three typed getters for the same key, so one expectation also shows that the value
 * doesn't come back under another type.
 */
const reads = (p: PreferencesStore, key: string): Reads => [p.getBool(key), p.getInt(key), p.getString(key)];

beforeEach(() => AsyncStorage.clear());

describe('AsyncStorage preferences', () => {
  it('loads typed values, and a value of another type or unreadable data reads as absent without failing', async () => {
    // Raw strings bypass encodePref, so decodePref meets data it would not have produced: 1.5
    // fails the integer check, 'true' parses but is no object, and the cut-off text makes
    // JSON.parse throw.
    await AsyncStorage.multiSet([
      ['prefs.AllTabVisible', '{"type":"bool","value":true}'],
      ['prefs.SELECTED_TAB_INDEX', '{"type":"string","value":"3"}'],
      ['prefs.ratio', '{"type":"int","value":1.5}'],
      ['prefs.legacy', 'true'],
      ['prefs.broken', '{"type":"int",'],
      ['someone.else', '{"type":"int","value":1}'],
    ]);
    const p = await openAsyncStoragePreferences();
    expect(reads(p, 'AllTabVisible')).toEqual([true, undefined, undefined]);
    expect(reads(p, 'SELECTED_TAB_INDEX')).toEqual([undefined, undefined, '3']);
    for (const key of ['ratio', 'legacy', 'broken']) {
      expect(reads(p, key)).toEqual([undefined, undefined, undefined]);
      // The entry stays in the map with an undefined value, so the key is present although no
      // getter returns anything.
      expect(p.containsKey(key)).toBe(true);
    }
    expect(p.containsKey('someone.else')).toBe(false);
  });

  it('reads a write back at once and keeps it across a reopen', async () => {
    const p = await openAsyncStoragePreferences();
    // The promises are collected without awaiting them, so the read that follows can be answered
    // from memory alone.
    const writes = [p.setBool('AllTabVisible', true), p.setInt('SELECTED_TAB_INDEX', 4), p.setString('name', 'Buoy'), p.remove('gone')];
    expect(reads(p, 'SELECTED_TAB_INDEX')).toEqual([undefined, 4, undefined]);
    // Reopening loads from storage, so the queued writes must have finished first.
    await Promise.all(writes);
    const again = await openAsyncStoragePreferences();
    expect(reads(again, 'AllTabVisible')).toEqual([true, undefined, undefined]);
    expect(reads(again, 'SELECTED_TAB_INDEX')).toEqual([undefined, 4, undefined]);
    expect(reads(again, 'name')).toEqual([undefined, undefined, 'Buoy']);
  });

  it('runs writes in call order, so a slow first write cannot overwrite a later one, and a failed write does not stop the next', async () => {
    const p = await openAsyncStoragePreferences();
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Keeps the mock's storing implementation, so that the delayed first write can still store its
    // value once released.
    const real = setItem.getMockImplementation()!;
    setItem.mockClear();
    let releaseFirst!: () => void;
    // The promise is created when setItem gets called, so releaseFirst has no value until the
    // queue starts the first write. If writes ran in parallel, this one would store 1 after the
    // third had stored 3.
    setItem.mockImplementationOnce((key, value) => new Promise<void>((resolve) => (releaseFirst = resolve)).then(() => real(key, value)));
    setItem.mockImplementationOnce(() => Promise.reject(new Error('disk full')));

    const first = p.setInt('SELECTED_TAB_INDEX', 1);
    const failing = p.setInt('SELECTED_TAB_INDEX', 2);
    const last = p.setInt('SELECTED_TAB_INDEX', 3);
    await Promise.resolve();
    // The second and third writes are still waiting behind the unreleased first one.
    expect(setItem).toHaveBeenCalledTimes(1);
    releaseFirst();
    await first;
    await expect(failing).rejects.toThrow('disk full');
    await last;
    // Both one-time implementations are used up by now, so the third write reached the storing one
    // and 3 is what remains.
    expect(await AsyncStorage.getItem('prefs.SELECTED_TAB_INDEX')).toBe('{"type":"int","value":3}');
  });
});

describe('memory preferences', () => {
  it('are seedable; a seed of another type reads as absent', () => {
    const p = createMemoryPreferences({ on: true, index: 2, label: 'x', ratio: 0.5, odd: {} });
    expect(reads(p, 'on')).toEqual([true, undefined, undefined]);
    expect(reads(p, 'index')).toEqual([undefined, 2, undefined]);
    expect(reads(p, 'label')).toEqual([undefined, undefined, 'x']);
    expect(reads(p, 'ratio')).toEqual([undefined, undefined, undefined]);
    expect(reads(p, 'odd')).toEqual([undefined, undefined, undefined]);
  });
});

describe('web preferences', () => {
  // The descriptor is saved instead of the value, so a global defined by a getter is restored as
  // it was; undefined means there was none, and the cleanup deletes the replacement.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function installStorage(storage: unknown): void {
    // Without configurable, afterEach could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  }

  it('persist in localStorage across a reopen', async () => {
    const data = new Map<string, string>();
    installStorage({
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    });
    await (await openWebPreferences()).setInt('SELECTED_TAB_INDEX', 2);
    expect(reads(await openWebPreferences(), 'SELECTED_TAB_INDEX')).toEqual([undefined, 2, undefined]);
  });

  it('fall back to memory when the browser refuses storage', async () => {
    // The first probe write throws, so the store falls back to memory before any other storage
    // member is needed.
    installStorage({
      setItem: () => {
        throw new Error('SecurityError');
      },
    });
    const p = await openWebPreferences();
    await p.setBool('AllTabVisible', true);
    expect(p.getBool('AllTabVisible')).toBe(true);
  });
});
