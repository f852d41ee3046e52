/**
 * The device each tool holds a link to (connecting or connected), so the battery search, which
 * connects to whatever advertises the pack service, leaves those devices alone.
 */
const held = new Map<string, string>();

export function holdLink(tool: string, deviceId: string): void {
  held.set(tool, deviceId);
}

export function releaseLink(tool: string): void {
  held.delete(tool);
}

export function isHeldByATool(deviceId: string): boolean {
  for (const id of held.values()) if (id === deviceId) return true;
  return false;
}
