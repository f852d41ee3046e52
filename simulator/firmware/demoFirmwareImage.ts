/**
 * A stand-in firmware image for the demo and tests (the real one is supplied by each deployment):
 * an ESP32-style header byte, the sketch's name and version, then deterministic filler.
 */
export function generateFirmwareImage(version = '2026.03.24', length = 64 * 1024): Uint8Array {
  const image = new Uint8Array(length);
  image[0] = 0xe9;
  const label = new TextEncoder().encode(`NMEAToBLE ${version}\0`);
  image.set(label.subarray(0, Math.max(0, length - 1)), 1);
  let seed = 0x2545f491;
  for (let i = 1 + label.length; i < length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    image[i] = seed & 0xff;
  }
  return image;
}
