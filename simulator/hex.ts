/**
 * Hex as the inspector shows it: upper-case pairs without separators ("02093C000000"), so e2e
 * tests can compare whole frames as plain strings.
 */
export function bytesToHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).toUpperCase().padStart(2, '0');
  return text;
}

/** Reads hex in any case; spaces, colons and dashes between pairs are ignored. */
export function hexToBytes(hex: string): Uint8Array {
  const text = hex.replace(/[\s:-]/g, '');
  if (text.length % 2 !== 0 || /[^0-9a-fA-F]/.test(text)) throw new Error(`Not a hex byte string: "${hex}"`);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
