// UTF-8 that rejects malformed input on every platform. A name or text from the mesh must decode
// the same way on the phone, on the web and in tests, and Hermes may have no TextDecoder, or one
// that cannot reject input: the platform's decoder is used only where it proves that it can.

export class Utf8DecodeError extends Error {
  constructor() {
    super('Invalid UTF-8 data.');
    this.name = 'Utf8DecodeError';
  }
}

interface NativeDecoder {
  decode(bytes: Uint8Array): string;
}
type NativeDecoderConstructor = new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => NativeDecoder;

/**
 * A platform TextDecoder, but only one that proves it rejects malformed input and keeps a leading
 * U+FEFF; otherwise none, and the decoder below does the work.
 */
export function trustworthyNativeDecoder(candidate: unknown): NativeDecoder | undefined {
  if (typeof candidate !== 'function') return undefined;
  try {
    const decoder = new (candidate as NativeDecoderConstructor)('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80)) !== '\ufeffa\u00e9\u{1f600}') {
      return undefined;
    }
    const malformed = [[0xc3, 0x28], [0xc0, 0x80], [0xe0, 0x80, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80]];
    for (const bytes of malformed) {
      try {
        decoder.decode(Uint8Array.from(bytes));
        return undefined;
      } catch {
        // rejected, as it must be
      }
    }
    return decoder;
  } catch {
    return undefined;
  }
}

let native = trustworthyNativeDecoder((globalThis as { TextDecoder?: unknown }).TextDecoder);

/**
 * Chooses how `decodeUtf8` works: through the given TextDecoder constructor when it passes the
 * checks of `trustworthyNativeDecoder`, else in plain TypeScript. Gives whether the native one is used.
 */
export function selectUtf8Decoder(candidate: unknown): boolean {
  native = trustworthyNativeDecoder(candidate);
  return native !== undefined;
}

/**
 * Decodes bytes[start, end) as UTF-8 and throws `Utf8DecodeError` on anything malformed: stray or
 * missing continuation bytes, overlong forms, surrogates, code points above U+10FFFF. A leading
 * U+FEFF is kept as text.
 */
export function decodeUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (native === undefined) return decodeUtf8Portable(bytes, start, end);
  try {
    return native.decode(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
  } catch {
    throw new Utf8DecodeError();
  }
}

const SCRATCH_MAX = 65536;
let scratch = new Uint16Array(256);

/**
 * UTF-16 units to text, eight at a time: fewer steps for an interpreter than one by one, and no
 * reliance on `apply` taking a typed array.
 */
function unitsToString(units: ArrayLike<number>, start: number, end: number): string {
  let text = '';
  let i = start;
  for (; i + 8 <= end; i += 8) {
    text += String.fromCharCode(
      units[i],
      units[i + 1],
      units[i + 2],
      units[i + 3],
      units[i + 4],
      units[i + 5],
      units[i + 6],
      units[i + 7],
    );
  }
  for (; i < end; i++) text += String.fromCharCode(units[i]);
  return text;
}

/** `decodeUtf8` in plain TypeScript, for platforms without a TextDecoder that can reject input. */
export function decodeUtf8Portable(bytes: Uint8Array, start = 0, end = bytes.length): string {
  // ASCII, the common case, goes straight from the bytes; an interpreter pays for every step of
  // a loop, so the scan looks at four bytes at a time.
  let i = start;
  while (i + 4 <= end && ((bytes[i] | bytes[i + 1] | bytes[i + 2] | bytes[i + 3]) & 0x80) === 0) i += 4;
  while (i < end && bytes[i] < 0x80) i++;
  if (i === end) return unitsToString(bytes, start, end);
  // At most one UTF-16 unit per byte. A shared buffer keeps short texts from allocating; a
  // very long one gets its own, so that it does not stay pinned in memory.
  const size = end - start;
  if (size > scratch.length && size <= SCRATCH_MAX) scratch = new Uint16Array(size);
  const units = size <= scratch.length ? scratch : new Uint16Array(size);
  let n = 0;
  for (let k = start; k < i; k++) units[n++] = bytes[k];
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    // The second byte's range depends on the lead byte; that is what rules out overlong forms,
    // surrogates and values past U+10FFFF.
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lo = 0xa0;
      else if (b0 === 0xed) hi = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lo = 0x90;
      else if (b0 === 0xf4) hi = 0x8f;
    } else {
      throw new Utf8DecodeError();
    }
    if (i + need >= end) throw new Utf8DecodeError();
    const b1 = bytes[i + 1];
    if (b1 < lo || b1 > hi) throw new Utf8DecodeError();
    cp = (cp << 6) | (b1 & 0x3f);
    for (let k = 2; k <= need; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new Utf8DecodeError();
      cp = (cp << 6) | (b & 0x3f);
    }
    i += need + 1;
    if (cp < 0x10000) {
      units[n++] = cp;
    } else {
      cp -= 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    }
  }
  return unitsToString(units, 0, n);
}

/** Encodes text as UTF-8; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
      continue;
    }
    if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
        out[n++] = 0xf0 | (c >> 18);
        out[n++] = 0x80 | ((c >> 12) & 0x3f);
        out[n++] = 0x80 | ((c >> 6) & 0x3f);
        out[n++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[n++] = 0xe0 | (c >> 12);
    out[n++] = 0x80 | ((c >> 6) & 0x3f);
    out[n++] = 0x80 | (c & 0x3f);
  }
  return out.slice(0, n);
}

/** The length of text's UTF-8 encoding, without building it. */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4;
      i += 1;
    } else length += 3;
  }
  return length;
}

export function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

export function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
