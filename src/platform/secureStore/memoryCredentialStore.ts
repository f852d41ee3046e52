/*
 * Keeps credentials in a Map that lasts as long as the instance, behind promise-returning methods.
 */
import type { CredentialStore } from './types';

/** Secrets in a plain map, for tests. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly _values: Map<string, string>;

  constructor(seed: Record<string, string> = {}) {
    this._values = new Map(Object.entries(seed));
  }

  async get(key: string): Promise<string | null> {
    // A missing key reads as null, while a stored empty string comes back unchanged, since `??`
    // replaces only null and undefined.
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}
