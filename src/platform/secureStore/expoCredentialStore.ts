import * as SecureStore from 'expo-secure-store';

import { SerialQueue } from '../../core/SerialQueue';
import type { CredentialStore } from './types';

/**
 * Secrets in the Android keystore-backed store. Operations run in call order, so a read after a
 * write sees that write; a failed operation rejects its own caller only.
 */
export class ExpoCredentialStore implements CredentialStore {
  private readonly _queue = new SerialQueue();

  get(key: string): Promise<string | null> {
    return this._queue.run(() => SecureStore.getItemAsync(key));
  }

  set(key: string, value: string): Promise<void> {
    return this._queue.run(() => SecureStore.setItemAsync(key, value));
  }

  delete(key: string): Promise<void> {
    return this._queue.run(() => SecureStore.deleteItemAsync(key));
  }
}

export function createExpoCredentialStore(): CredentialStore {
  return new ExpoCredentialStore();
}
