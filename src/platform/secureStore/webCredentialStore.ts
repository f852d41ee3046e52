import type { CredentialStore } from './types';
import { MemoryCredentialStore } from './memoryCredentialStore';

const PREFIX = 'credentials.';

function usableSessionStorage(): Storage | undefined {
  try {
    const storage = globalThis.sessionStorage;
    storage.setItem(`${PREFIX}__probe`, '1');
    storage.removeItem(`${PREFIX}__probe`);
    return storage;
  } catch {
    return undefined;
  }
}

/**
 * NOT secure storage: the browser's sessionStorage, gone when the tab closes. The web build is the
 * simulator demo and holds only demo passcodes; a real deployment runs the Android build.
 */
export function createWebCredentialStore(): CredentialStore {
  const storage = usableSessionStorage();
  if (!storage) return new MemoryCredentialStore();
  return {
    get: async (key) => storage.getItem(PREFIX + key),
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    delete: async (key) => storage.removeItem(PREFIX + key),
  };
}
