/*
 * Simulates a GPS navigation module over BLE, from the bytes written to it to the reports it
 * notifies. A written value is first parsed into a command, a rejection or nothing; accepted
 * commands are counted and then applied to the module's state, while the other two outcomes only
 * raise a counter. Reports travel the other way on the same characteristic: heading and satellites
 * from a ticker that runs while a link is up, version and calibration figures in answer to
 * commands. The calibration read-out needs a lookup command before it. Disconnecting stops the
 * timers and forgets a pending lookup, but the state and the counters live on into the next link.
 */
import { hexToBytes } from '../hex';
import { SimulatedPeripheral } from '../SimulatedPeripheral';

export const GPS_MODULE_ID = 'AA:BB:CC:DD:50:3F';
export const GPS_MODULE_NAME = 'Pelorin Nav 3F';
export const GPS_MODULE_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const GPS_MODULE_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
export const GPS_REPORT_INTERVAL_MS = 1000;
/** Between the six reports that answer a hard-calibration read-out. */
export const GPS_CALIBRATION_REPORT_STEP_MS = 20;

/**
 * The demo module's firmware constants, as a build's settings carry them: the hard-calibration
 * and debug confirmation bytes, and the debug-enable key.
 */
export const DEMO_GPS_CONFIRMATION_BYTES = 'C35A';
export const DEMO_GPS_DEBUG_KEY = 'A1B2C3D4E5';

export type GpsModuleCommand =
  | 'skipBootLoader'
  | 'go'
  | 'stop'
  | 'headingLock'
  | 'speed'
  | 'left'
  | 'right'
  | 'clearRemote'
  | 'versionLookup'
  | 'hardcalLookup'
  | 'hardcalReadOut'
  | 'hardcalTrigger'
  | 'enableDebug';

/**
 * Undefined stands outside this union for frames that are not recognised, so callers can tell a
 * wrong key from a wrong shape.
 */
export type GpsModuleFrame =
  | { command: GpsModuleCommand; speedPercent?: number }
  /** A trigger or debug frame whose confirmation byte or key is not this module's. */
  | { rejected: 'hardcalTrigger' | 'enableDebug' };

export interface GpsModuleKeyBytes {
  hardcalConfirmation: number;
  debugConfirmation: number;
  debugKey: Uint8Array;
}

const FRAME_LENGTH = 16;
const SKIP_WORD = 'SPNA';

/** Reads a frame as the module's firmware does; a frame it does not know is undefined. */
export function readGpsModuleFrame(bytes: Uint8Array, keys: GpsModuleKeyBytes): GpsModuleFrame | undefined {
  // The skip word is the one message that is not 16 bytes long, so it has to be tested before the
  // length check below.
  if (bytes.length === SKIP_WORD.length) {
    return String.fromCharCode(...bytes) === SKIP_WORD ? { command: 'skipBootLoader' } : undefined;
  }
  if (bytes.length !== FRAME_LENGTH) return undefined;
  // Byte 1 is skipped and has no say in the result. `rest` starts at byte 3, so rest[0] is byte 3
  // and rest[12] is byte 15.
  const [head, , arg, ...rest] = bytes;
  // True when the bytes from byte 3 on equal `expected` and all later ones are zero. For "stop",
  // bytes 3 to 6 must be 10 00 10 10 and bytes 7 to 15 zero; without arguments, bytes 3 to 15 must
  // all be zero.
  const only = (...expected: number[]) => expected.every((b, i) => rest[i] === b) && rest.slice(expected.length).every((b) => b === 0);
  switch (head) {
    case 0x20:
      if (arg === 0x10 && only()) return { command: 'go' };
      if (arg === 0x11 && only(0x10, 0, 0x10, 0x10)) return { command: 'stop' };
      if (arg === 0x08 && only()) return { command: 'left' };
      if (arg === 0x20 && only()) return { command: 'right' };
      return undefined;
    case 0x22:
      return arg === 0x11 && only(0x50) ? { command: 'headingLock' } : undefined;
    case 0x23:
      // Byte 3 carries the speed and may hold any value, so only the bytes after it must be zero.
      return arg === 0x01 && rest.slice(1).every((b) => b === 0) ? { command: 'speed', speedPercent: rest[0] } : undefined;
    case 0x10:
      return arg === 0x04 && only() ? { command: 'clearRemote' } : undefined;
    case 0x30:
      return arg === 0x35 && only() ? { command: 'versionLookup' } : undefined;
    case 0x5a:
      return arg === 0 && only() ? { command: 'hardcalLookup' } : undefined;
    case 0x6a:
      return arg === 0 && only() ? { command: 'hardcalReadOut' } : undefined;
    case 0x70:
      if (arg !== 0x03) return undefined;
      // Bytes 3 to 14 are not looked at; the last byte alone decides between trigger and
      // rejection.
      return bytes[15] === keys.hardcalConfirmation ? { command: 'hardcalTrigger' } : { rejected: 'hardcalTrigger' };
    case 0x5e: {
      // The key starts at byte 2, where other frames have their argument, so `arg` is not tested
      // here. The five-byte demo key fills bytes 2 to 6.
      const keyMatches = keys.debugKey.every((b, i) => bytes[2 + i] === b);
      return keyMatches && bytes[15] === keys.debugConfirmation ? { command: 'enableDebug' } : { rejected: 'enableDebug' };
    }
    default:
      return undefined;
  }
}

export interface GpsModuleVersion {
  upper: number;
  build: number;
  bootLoader: number;
  /** Shown as "1." and this number. */
  lower: number;
}

export interface GpsModuleOptions {
  id?: string;
  name?: string;
  confirmationBytes?: string;
  debugKey?: string;
  version?: GpsModuleVersion;
}

const RECENT_COMMANDS = 20;
const HEADING_STEP = 37; // hundredths of a degree per report

/**
 * A Pelorin GPS navigation module on ffe0/ffe1: takes commands without response, reports its
 * compass heading and satellites once a second, answers the version lookup and the
 * hard-calibration read-out, and counts every frame it receives.
 */
export class SimulatedGpsModule extends SimulatedPeripheral {
  /**
   * Kept as a whole number of hundredths, so repeated steps add no rounding error: 12,345 is
   * 123.45 degrees.
   */
  headingHundredths = 12_345;
  satellites = 9;
  speedPercent = 0;
  running = false;
  headingLock = false;
  debugEnabled = false;
  /**
   * Holds accepted commands only. A received frame raises exactly one of three tallies: its
   * command's count here, `rejectedFrames` or `malformedFrames`.
   */
  readonly commandCounts: Partial<Record<GpsModuleCommand, number>> = {};
  readonly recentCommands: GpsModuleCommand[] = [];
  rejectedFrames = 0;
  malformedFrames = 0;

  private readonly _keys: GpsModuleKeyBytes;
  private readonly _version: GpsModuleVersion;
  private _lookupRequested = false;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  /**
   * Calibration reports still waiting to be sent, kept so that a disconnect can cancel them.
   */
  private readonly _pendingReports = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: GpsModuleOptions = {}) {
    const name = options.name ?? GPS_MODULE_NAME;
    super({ id: options.id ?? GPS_MODULE_ID, platformName: name, advName: name, advertisedServiceUuids: [GPS_MODULE_SERVICE], rssi: -62, kind: 'gpsModule' });
    const confirmation = hexToBytes(options.confirmationBytes ?? DEMO_GPS_CONFIRMATION_BYTES);
    this._keys = {
      hardcalConfirmation: confirmation[0],
      debugConfirmation: confirmation[1],
      debugKey: hexToBytes(options.debugKey ?? DEMO_GPS_DEBUG_KEY),
    };
    this._version = options.version ?? { upper: 110, build: 3, bootLoader: 2, lower: 7 };
    this.addService(GPS_MODULE_SERVICE, [
      {
        uuid: GPS_MODULE_CHARACTERISTIC,
        properties: ['write', 'writeWithoutResponse', 'notify'],
        onWrite: (value) => this._receive(value),
      },
    ]);
  }

  /**
   * A command that has not been received has no entry in the record, which reads as 0.
   */
  count(command: GpsModuleCommand): number {
    return this.commandCounts[command] ?? 0;
  }

  override snapshot(): Record<string, unknown> {
    // The counts and the recent list are copied, so a snapshot already taken does not change with
    // later frames.
    return {
      ...super.snapshot(),
      bootLoaderSkipped: this.count('skipBootLoader') > 0,
      commandCounts: { ...this.commandCounts },
      recentCommands: [...this.recentCommands],
      running: this.running,
      speedPercent: this.speedPercent,
      headingLock: this.headingLock,
      debugEnabled: this.debugEnabled,
      hardcalTriggers: this.count('hardcalTrigger'),
      rejectedFrames: this.rejectedFrames,
      malformedFrames: this.malformedFrames,
      heading: this.headingHundredths / 100,
      satellites: this.satellites,
    };
  }

  protected override onConnect(): void {
    this._ticker = setInterval(() => this._report(), GPS_REPORT_INTERVAL_MS);
  }

  protected override onDisconnect(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
    for (const timer of this._pendingReports) clearTimeout(timer);
    this._pendingReports.clear();
    // A lookup made on one link must not unlock a read-out on the next.
    this._lookupRequested = false;
  }

  private _receive(value: Uint8Array): void {
    const frame = readGpsModuleFrame(value, this._keys);
    if (!frame) {
      this.malformedFrames += 1;
      return;
    }
    if ('rejected' in frame) {
      this.rejectedFrames += 1;
      return;
    }
    this.commandCounts[frame.command] = this.count(frame.command) + 1;
    this.recentCommands.push(frame.command);
    // Keeps the 20 latest commands: the 21st pushes out the oldest. The counts are not trimmed.
    if (this.recentCommands.length > RECENT_COMMANDS) this.recentCommands.shift();
    this._apply(frame.command, frame.speedPercent);
  }

  private _apply(command: GpsModuleCommand, speedPercent = 0): void {
    switch (command) {
      case 'go':
        this.running = true;
        break;
      case 'stop':
        this.running = false;
        // Stopping also releases the heading lock, while the speed stays as it was set.
        this.headingLock = false;
        break;
      case 'headingLock':
        this.headingLock = true;
        break;
      case 'speed':
        this.speedPercent = speedPercent;
        break;
      case 'versionLookup':
        this.notify(GPS_MODULE_CHARACTERISTIC, this.versionReport());
        break;
      case 'hardcalLookup':
        this._lookupRequested = true;
        break;
      case 'hardcalReadOut':
        // A read-out without a lookup before it is counted but gets no answer. The flag is cleared
        // either way, so each read-out needs a new lookup; other commands in between do not
        // disturb it.
        if (this._lookupRequested) this._sendCalibration();
        this._lookupRequested = false;
        break;
      case 'enableDebug':
        this.debugEnabled = true;
        break;
      // The boot loader skip, left, right, clear remote and calibration trigger change no state
      // here; their trace is the count and the recent list.
      default:
        break;
    }
  }

  compassReport(): Uint8Array {
    const value = new Uint8Array(14);
    value[0] = 0x31;
    // DataView writes the high byte first unless told otherwise, so 12,345 (0x3039) becomes 30 39
    // in bytes 12 and 13.
    new DataView(value.buffer).setUint16(12, this.headingHundredths);
    return value;
  }

  satellitesReport(): Uint8Array {
    const value = new Uint8Array(7);
    value[0] = 0x32;
    value[6] = this.satellites & 0xff;
    return value;
  }

  /** The "1." form of the lower version: byte 9 is 1 and byte 13 the number. */
  versionReport(): Uint8Array {
    const { upper, build, bootLoader, lower } = this._version;
    const value = new Uint8Array(14);
    const view = new DataView(value.buffer);
    value[0] = 0x35;
    // With the default version, bytes 2 and 3 are 00 6E (110), 4 and 5 are 00 03, 11 and 12 are 00
    // 02, and byte 13 is 7. Bytes not set stay zero.
    view.setUint16(2, upper);
    view.setUint16(4, build);
    value[9] = 1;
    view.setUint16(11, bootLoader);
    value[13] = lower;
    return value;
  }

  /** EAccel, EMag, EGyro, RAccel (marks 5 and 3), RMag (4), RGyro (2), in that order. */
  calibrationReports(): Uint8Array[] {
    // Lays out one report: the kind byte, each figure as a signed 16-bit number with the high byte
    // first, then one byte per mark. Four figures and two marks make 1 + 8 + 2 = 11 bytes, and
    // -231 is written as FF 19.
    const report = (kind: number, figures: number[], marks: number[] = []) => {
      const value = new Uint8Array(1 + figures.length * 2 + marks.length);
      const view = new DataView(value.buffer);
      value[0] = kind;
      figures.forEach((figure, i) => view.setInt16(1 + i * 2, figure));
      marks.forEach((mark, i) => view.setInt8(1 + figures.length * 2 + i, mark));
      return value;
    };
    return [
      report(0x5b, [12, -8, 1003, 0]),
      report(0x5c, [-231, 87, -402, 15]),
      report(0x5d, [3, -2, 1]),
      report(0x6b, [10, -5, 998, 2], [5, 3]),
      report(0x6c, [-220, 90, -398, 12], [4]),
      report(0x6d, [1, 0, -1], [2]),
    ];
  }

  private _sendCalibration(): void {
    this.calibrationReports().forEach((value, i) => {
      // The six reports leave 20, 40 and so on up to 120 ms after the read-out, which keeps them
      // in order. Each timer removes itself from the set as it fires, so the set holds only those
      // still due.
      const timer = setTimeout(() => {
        this._pendingReports.delete(timer);
        this.notify(GPS_MODULE_CHARACTERISTIC, value);
      }, GPS_CALIBRATION_REPORT_STEP_MS * (i + 1));
      this._pendingReports.add(timer);
    });
  }

  private _report(): void {
    // The heading moves before it is reported, so a new module's first report says 123.82 degrees.
    // The remainder keeps it below 360: 35,990 + 37 wraps to 27.
    this.headingHundredths = (this.headingHundredths + HEADING_STEP) % 36_000;
    this.notify(GPS_MODULE_CHARACTERISTIC, this.compassReport());
    this.notify(GPS_MODULE_CHARACTERISTIC, this.satellitesReport());
  }
}
