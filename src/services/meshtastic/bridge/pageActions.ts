// The page's requests as they arrive on the web view's channel: a decoded JSON object.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type BridgeMessage = Readonly<Record<string, JsonValue | undefined>>;

/**
 * A JSON value where the bridge wants text: a string as it is, a number in its shortest decimal
 * form (1234 gives 1234), true and false as words; an array or object as its JSON. Absent and
 * null give `undefined`.
 */
export function jsonText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
