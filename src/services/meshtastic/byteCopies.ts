// Copies of byte ranges for the records. A typed array of more than a few dozen bytes is costly to
// allocate on some engines (V8 puts it outside its heap), so small copies are carved out of a
// shared block instead. Each copy is a region of its own that nothing else writes; a record that
// is kept keeps its block alive, so keep a copy (`slice()`) of bytes held for long.

const BLOCK_SIZE = 16384;
/** Longer copies get an array of their own. */
const SHARED_MAX = 1024;

let block = new Uint8Array(BLOCK_SIZE);
let used = 0;

/** A copy of source[start, end). */
export function copyBytes(source: Uint8Array, start: number, end: number): Uint8Array {
  const length = end - start;
  if (length > SHARED_MAX) return source.slice(start, end);
  if (used + length > BLOCK_SIZE) {
    block = new Uint8Array(BLOCK_SIZE);
    used = 0;
  }
  const copy = block.subarray(used, used + length);
  if (length <= 8) {
    for (let i = 0; i < length; i++) copy[i] = source[start + i];
  } else {
    copy.set(source.subarray(start, end));
  }
  used += length;
  return copy;
}
