/** Bounded ring of recent log lines, for a diagnostics view. */
const RING_SIZE = 500;
const ring: string[] = [];
const secrets = new Set<string>();

/** Secrets shorter than this are too likely to match ordinary text (ids, numbers) to be masked. */
const MIN_SECRET_LENGTH = 4;

/** Registers a value that must never appear in a log line (passcodes, keys, credentials). */
export function registerSecret(value: string): void {
  if (value.length >= MIN_SECRET_LENGTH) secrets.add(value);
}

export function forgetSecret(value: string): void {
  secrets.delete(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Writes "[TAG] message" to the developer log. Never throws. */
export function logBluetooth(tag: string, message: string): void {
  try {
    const line = redact(`[${tag}] ${message}`);
    ring.push(line);
    if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
    if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
  } catch {
    // Logging must never take a tool down.
  }
}

/** Log prefix followed by the error's text (prefixes end in ": "). */
export function logError(tag: string, prefix: string, error: unknown): void {
  logBluetooth(tag, prefix + describe(error));
}

export function errorText(error: unknown): string {
  return describe(error);
}

export function recentLogLines(): readonly string[] {
  return ring;
}

export function clearLogLines(): void {
  ring.length = 0;
}
