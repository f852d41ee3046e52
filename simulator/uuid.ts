const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The one UUID form used above the adapters: lower-case 128-bit with dashes. 16- and 32-bit
 * short forms ("ffe0", "0x2A19") are expanded with the Bluetooth base UUID.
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
