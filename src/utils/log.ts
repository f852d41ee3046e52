import { Observable } from '../core/Observable';

/** One line of the ring, with the time it was written (ms since the epoch). */
export interface LogEntry {
  /** The line's number since the app started: it stays with the line while the ring shifts, and clearing does not reuse it. */
  seq: number;
  at: number;
  tag: string;
  line: string;
}

/** Bounded ring of recent log lines, for a diagnostics view. */
const RING_SIZE = 500;
const ring: LogEntry[] = [];
let linesEverWritten = 0;
/** Each secret with the number of owners that registered it, so one owner forgetting it leaves it masked for the others. */
const secrets = new Map<string, number>();

/** Counts the lines written, so a view of the ring follows new ones. */
export const logLinesWritten = new Observable(0);

/** Secrets shorter than this are too likely to match ordinary text (ids, numbers) to be masked. */
const MIN_SECRET_LENGTH = 4;

/** Registers a value that must never appear in a log line (passcodes, keys, credentials). */
export function registerSecret(value: string): void {
  if (value.length >= MIN_SECRET_LENGTH) secrets.set(value, (secrets.get(value) ?? 0) + 1);
}

export function forgetSecret(value: string): void {
  const owners = secrets.get(value);
  if (owners === undefined) return;
  if (owners > 1) secrets.set(value, owners - 1);
  else secrets.delete(value);
}

function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Registers the text forms in which a binary secret (a key, a passkey) would show up in a line:
 * hex in either case, Base64 and the decimal list of `String(bytes)`. Answers the function that
 * forgets them again, for when the bytes are wiped.
 */
export function registerSecretBytes(bytes: Uint8Array): () => void {
  if (bytes.length === 0) return () => undefined;
  const hex = bytesToHex(bytes);
  const forms = [hex, hex.toUpperCase(), bytesToBase64(bytes), Array.from(bytes).join(',')];
  for (const form of forms) registerSecret(form);
  return () => {
    for (const form of forms) forgetSecret(form);
  };
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets.keys()) {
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
    linesEverWritten += 1;
    ring.push({ seq: linesEverWritten, at: Date.now(), tag, line });
    if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
    logLinesWritten.set(logLinesWritten.value + 1);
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
  return ring.map((entry) => entry.line);
}

/** The ring's lines with their times and tags, oldest first. */
export function recentLogEntries(): readonly LogEntry[] {
  return ring.slice();
}

export function clearLogLines(): void {
  ring.length = 0;
  logLinesWritten.set(logLinesWritten.value + 1);
}
