/**
 * The records the simulator keeps for tests and the inspector (writes, transmissions, calls) are
 * bounded: a demo left running for a day must not grow them without end. The caps lie far above
 * what a day of normal use writes, so a test never sees one dropped.
 */
export const SIMULATOR_LOG_CAPS = {
  /** Per peripheral: a day of commands, polls and radio traffic stays in the low thousands. */
  writes: 10_000,
  /** Per radio: texts, telemetry and announcements put on the mesh. */
  transmissions: 5_000,
  /** Per radio: configuration requests; a day of set-ups is a few dozen. */
  adminMessages: 2_000,
  /** Per buoy: the texts it heard. */
  receivedTexts: 2_000,
  /** Per radio: NodeDB resets and faults fired by a test's plan. */
  nodeDbResets: 500,
  firedFaults: 2_000,
  /** The phone's Wi-Fi module: a firmware update makes a handful. */
  wifiCalls: 2_000,
} as const;

/** Appends `item`, dropping the oldest entries beyond `cap`. */
export function appendBounded<T>(list: T[], item: T, cap: number): void {
  list.push(item);
  if (list.length > cap) list.splice(0, list.length - cap);
}
