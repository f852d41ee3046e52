// The bridge's delays and time-outs, in ms: one place, so that tests and the benchmark use the
// values the bridge runs with.

/** Wait before the adapter state is read again after it reported "unknown". */
export const ADAPTER_RECHECK_MS = 1000;
/** Each FromRadio read, ToRadio write and the FromNum notification set-up. */
export const GATT_TIMEOUT_MS = 5000;
/** Frames longer than this go as long (multi-packet) writes. */
export const LONG_WRITE_ABOVE_BYTES = 20;
/** A drain ends after this many empty FromRadio reads in a row… */
export const DRAIN_EMPTY_READS = 5;
/** …this far apart. */
export const DRAIN_EMPTY_READ_PAUSE_MS = 100;
export const CONFIG_WAIT_MS = 12_000;
/** Retry after an initialisation or configure update that did not end ready. */
export const RETRY_DELAY_MS = 5000;
/** The radio restarts after a channel change or a NodeDB reset; nothing is tried before this. */
export const REBOOT_PAUSE_SECONDS = 35;
/** Wait for the radio's answer to an admin request (session passkey, owner). */
export const ADMIN_ANSWER_WAIT_MS = 10_000;
/** The radio honours a passkey for 300 s; the app stops using one well before. */
export const SESSION_PASSKEY_LIFETIME_MS = 240_000;
/** Between the start-up telemetry request and the node-info announcement. */
export const ANNOUNCEMENT_GAP_MS = 2000;
