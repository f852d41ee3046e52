/** An `Error` for anything thrown; a given stack replaces a missing one. */
export function toError(thrown: unknown, stack?: string): Error {
  const error = thrown instanceof Error ? thrown : new Error(typeof thrown === 'string' ? thrown : String(thrown));
  if (stack && (!(thrown instanceof Error) || !error.stack)) error.stack = stack;
  return error;
}
