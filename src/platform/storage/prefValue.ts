/** Keeps this store's keys apart from anything else that shares the underlying storage. */
export const PREFS_KEY_PREFIX = 'prefs.';

/** A stored preference: the value with its type, so a value of another type reads as absent. */
export type PrefValue = { type: 'bool'; value: boolean } | { type: 'int'; value: number } | { type: 'string'; value: string };

export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

/** Anything that is not a well-formed typed value (old data, another writer) decodes to undefined. */
export function decodePref(raw: string | null | undefined): PrefValue | undefined {
  if (typeof raw !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) return { type, value };
  if (type === 'string' && typeof value === 'string') return { type, value };
  return undefined;
}
