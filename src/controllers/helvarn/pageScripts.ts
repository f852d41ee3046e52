// The scripts the app runs in the fleet web app's page. Every value reaches the page as JSON, so
// no text from the radio or the mesh can end its string and run as code.

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Compact JSON that is also safe as script text: U+2028 and U+2029 are escaped, since older
 * JavaScript engines end a line (and the string) at them. JSON.stringify already escapes quotes,
 * backslashes, control characters and lone surrogates; "</script>" is harmless in an evaluated
 * script.
 */
export function scriptJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Calls `window.OsmerinHelvarnMeshtastic[functionName](payload)` when the page defines it, and does
 * nothing otherwise. Undefined for a name that is not a plain identifier (the names are the app's
 * own constants; this keeps any other text out of the script).
 */
export function helvarnBridgeCallScript(functionName: string, payload: Readonly<Record<string, unknown>>): string | undefined {
  if (!IDENTIFIER.test(functionName)) return undefined;
  return (
    'if (window.OsmerinHelvarnMeshtastic && typeof window.OsmerinHelvarnMeshtastic.' +
    functionName +
    ' === "function") { window.OsmerinHelvarnMeshtastic.' +
    functionName +
    '(' +
    scriptJson(payload) +
    '); }'
  );
}

/** The radio's three flags, or only BLE availability for a page without setConnectionState. */
export function connectionStateScript(paired: boolean, bleAvailable: boolean, ready: boolean): string {
  return (
    'if (window.OsmerinHelvarnMeshtastic && typeof window.OsmerinHelvarnMeshtastic.setConnectionState === "function") { window.OsmerinHelvarnMeshtastic.setConnectionState(' +
    String(paired === true) +
    ', ' +
    String(bleAvailable === true) +
    ', ' +
    String(ready === true) +
    '); } else if (window.OsmerinHelvarnMeshtastic && typeof window.OsmerinHelvarnMeshtastic.setBleAvailable === "function") { window.OsmerinHelvarnMeshtastic.setBleAvailable(' +
    String(bleAvailable === true) +
    '); }'
  );
}
