import { isHighSurrogate, isLowSurrogate, utf8Length } from './utf8';

export const EMPTY_LONG_NAME_MESSAGE = 'Long name cannot be empty.';

/** The radio keeps at most 39 bytes of a long name. */
const MAX_LONG_NAME_UNITS = 39;
const MAX_LONG_NAME_BYTES = 39;

/** The long name to send: trimmed and cut to 39 UTF-8 bytes. Fails with "Long name cannot be empty.". */
export function normalizeLongName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error(EMPTY_LONG_NAME_MESSAGE);
  let result = trimmed.length > MAX_LONG_NAME_UNITS ? trimmed.slice(0, MAX_LONG_NAME_UNITS) : trimmed;
  while (utf8Length(result) > MAX_LONG_NAME_BYTES) result = result.slice(0, -1);
  // A cut between the halves of a surrogate pair would send U+FFFD for the lost character.
  const last = result.length - 1;
  if (
    result.length < trimmed.length &&
    isHighSurrogate(result.charCodeAt(last)) &&
    isLowSurrogate(trimmed.charCodeAt(last + 1))
  ) {
    result = result.slice(0, last);
  }
  if (result === '') throw new Error(EMPTY_LONG_NAME_MESSAGE);
  return result;
}

/** A node number as eight lowercase hexadecimal digits. */
export function nodeNumHex(nodeNum: number): string {
  return (nodeNum >>> 0).toString(16).padStart(8, '0');
}

/** The node id text of a User: "!" and the node number in hex, e.g. !00ab12cd. */
export function nodeIdText(nodeNum: number): string {
  return '!' + nodeNumHex(nodeNum);
}
