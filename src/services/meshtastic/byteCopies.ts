// Copies of byte ranges for the records. V8 allocates a typed array of more than 64 bytes outside
// its heap, at about twenty times the cost of a small one, so copies of that size are carved out
// of a shared block instead. Each such copy is a region of its own that nothing else writes; a
// record that is kept keeps its block alive, so keep a copy (`slice()`) of bytes held for long.

/** V8's largest typed array kept on its heap (typed_array_max_size_in_heap). */
const SMALL_MAX = 64;
/** Longer copies get an array of their own. */
const SHARED_MAX = 1024;
const BLOCK_SIZE = 16384;

let block = new Uint8Array(BLOCK_SIZE);
let used = 0;

/** A copy of source[start, end). */
export function copyBytes(source: Uint8Array, start: number, end: number): Uint8Array {
  const length = end - start;
  if (length <= SMALL_MAX || length > SHARED_MAX) return source.slice(start, end);
  if (used + length > BLOCK_SIZE) {
    block = new Uint8Array(BLOCK_SIZE);
    used = 0;
  }
  const copy = block.subarray(used, used + length);
  copy.set(source.subarray(start, end));
  used += length;
  return copy;
}
