/** Index of the first occurrence of `pattern` in `bytes`, or -1 (also for an empty or too long pattern). */
export function byteSearch(bytes: ArrayLike<number>, pattern: ArrayLike<number>): number {
  if (bytes.length === 0 || pattern.length === 0 || pattern.length > bytes.length) return -1;
  outer: for (let i = 0; i + pattern.length <= bytes.length; i++) {
    for (let j = 0; j < pattern.length; j++) {
      if (bytes[i + j] !== pattern[j]) continue outer;
    }
    return i;
  }
  return -1;
}

/** Signed 16-bit little-endian at `offset`. */
export function int16le(bytes: ArrayLike<number>, offset: number): number {
  const value = bytes[offset] | (bytes[offset + 1] << 8);
  return value >= 0x8000 ? value - 0x10000 : value;
}

/** Signed 32-bit little-endian at `offset`. */
export function int32le(bytes: ArrayLike<number>, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) | 0;
}
