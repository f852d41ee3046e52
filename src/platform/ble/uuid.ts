const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * Lower-case 128-bit UUID text with dashes. The library shortens standard UUIDs to their 16-bit
 * form ("ffe0"), and peers may give 32-bit, "0x"-prefixed or undashed forms, so every UUID
 * crossing the adapter goes through here. Text that is no UUID at all is only trimmed and
 * lower-cased.
 */
export function normalizeUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{32}$/.test(text)) {
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
  return text;
}

export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}
