/*
 * Simulates a motor buoy that is controlled and observed over a single Bluetooth characteristic. A
 * written frame is decoded, checked against the passcode, applied to the state and answered with a
 * notification; a frame that fails either check raises a counter and gets no answer. The same
 * notification also goes out from a timer that runs while the link is up. Motor, thrust and target
 * outlive a link, since connecting resets none of them.
 */
import { SimulatedPeripheral } from '../SimulatedPeripheral';

export const BUOY_ID = 'AA:BB:CC:DD:07:01';
export const BUOY_NAME = 'Osmerin Bot 07';
/** The demo buoy's passcode; a crew types it into the Calvoro tab. */
export const BUOY_PASSCODE = 4821;
export const BUOY_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const BUOY_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
export const BUOY_TELEMETRY_INTERVAL_MS = 1000;

/**
 * Start byte, action, thrust, three bytes that aren't read, and the passcode at byte 6.
 */
const COMMAND_LENGTH = 8;
/**
 * Start byte, a zero action, floats at bytes 2 and 6, four bytes that aren't read, and the
 * passcode at byte 14.
 */
const NAVIGATE_LENGTH = 16;
const TELEMETRY_LENGTH = 14;
const MOTOR_ON_BIT = 0x40;

/**
 * Action bytes missing here, such as 0x00 or 0x0A, look up as undefined, which makes a command
 * frame malformed.
 */
const ACTION_NAMES: Record<number, string> = {
  0x01: 'stop',
  0x02: 'anchor',
  0x03: 'alignMotor',
  0x04: 'go',
  0x05: 'up',
  0x06: 'down',
  0x07: 'left',
  0x08: 'right',
  0x09: 'thrustPreset',
};

export type BuoyFrame =
  | { kind: 'command'; action: string; thrustPercent: number; passcode: number }
  | { kind: 'navigate'; latitude: number; longitude: number; passcode: number };

/**
 * Reads a frame as the buoy's firmware does: 02, the action byte, its arguments, and the
 * passcode's low 16 bits, low byte first, in the last two bytes. Anything else is undefined.
 */
export function decodeBuoyFrame(bytes: Uint8Array): BuoyFrame | undefined {
  // An empty write stops here too, as its first byte is undefined.
  if (bytes[0] !== 0x02) return undefined;
  // The offset and length matter when the array is a window into a larger buffer; without them the
  // reads would start at that buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const passcodeAt = (offset: number) => view.getUint16(offset, true);
  // Both conditions are needed: a 16-byte frame with another action, or a zero action in 8 bytes,
  // falls through and ends as undefined.
  if (bytes.length === NAVIGATE_LENGTH && bytes[1] === 0x00) {
    return { kind: 'navigate', latitude: view.getFloat32(2, true), longitude: view.getFloat32(6, true), passcode: passcodeAt(14) };
  }
  const action = ACTION_NAMES[bytes[1]];
  if (bytes.length !== COMMAND_LENGTH || action === undefined) return undefined;
  // The length check above keeps the read at byte 6 in range. For example 02 09 3C 00 00 00 D5 12
  // gives thrustPreset, 60 and passcode 0x12D5, which is 4821.
  return { kind: 'command', action, thrustPercent: bytes[2], passcode: passcodeAt(6) };
}

export interface BuoyOptions {
  id?: string;
  name?: string;
  passcode?: number;
}

/**
 * A remote-controlled buoy on ffe0/ffe1: obeys frames that carry its passcode, ignores (and
 * counts) the others, and notifies its thrust and motor state once a second and after each
 * command it obeys.
 */
export class SimulatedBuoy extends SimulatedPeripheral {
  motorOn = false;
  thrustPercent = 0;
  target: { latitude: number; longitude: number } | undefined;
  lastCommand: string | undefined;
  acceptedFrames = 0;
  wrongPasscodeFrames = 0;
  malformedFrames = 0;

  private readonly _passcodeBits: number;
  private _ticker: ReturnType<typeof setInterval> | undefined;

  constructor(options: BuoyOptions = {}) {
    const name = options.name ?? BUOY_NAME;
    super({
      id: options.id ?? BUOY_ID,
      platformName: name,
      advName: name,
      advertisedServiceUuids: [BUOY_SERVICE],
      rssi: -55,
      kind: 'buoy',
    });
    // Frames carry 16 bits of the passcode, so the configured one is cut to match: 70000 is
    // compared as 4464 and −1 as 65535.
    this._passcodeBits = (options.passcode ?? BUOY_PASSCODE) & 0xffff;
    this.addService(BUOY_SERVICE, [
      { uuid: BUOY_CHARACTERISTIC, properties: ['write', 'writeWithoutResponse', 'notify'], onWrite: (value) => this._receive(value) },
    ]);
  }

  /** What the buoy notifies: byte 12 the thrust percent, bit 6 of byte 13 the motor. */
  telemetry(): Uint8Array {
    const value = new Uint8Array(TELEMETRY_LENGTH);
    // A thrust taken from a frame is a single byte, so it fits unchanged, even above 100.
    value[12] = this.thrustPercent;
    value[13] = this.motorOn ? MOTOR_ON_BIT : 0;
    return value;
  }

  /**
   * Target and last command are null until a frame sets them, so their keys survive conversion to
   * JSON, which drops undefined.
   */
  override snapshot(): Record<string, unknown> {
    return {
      ...super.snapshot(),
      motorOn: this.motorOn,
      thrustPercent: this.thrustPercent,
      target: this.target ?? null,
      lastCommand: this.lastCommand ?? null,
      acceptedFrames: this.acceptedFrames,
      wrongPasscodeFrames: this.wrongPasscodeFrames,
      malformedFrames: this.malformedFrames,
    };
  }

  protected override onConnect(): void {
    this._ticker = setInterval(() => this._sendTelemetry(), BUOY_TELEMETRY_INTERVAL_MS);
  }

  /**
   * Without this the timer would go on notifying after the link is gone, and a new link would add
   * a second one.
   */
  protected override onDisconnect(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _receive(value: Uint8Array): void {
    const frame = decodeBuoyFrame(value);
    if (!frame) {
      this.malformedFrames += 1;
      return;
    }
    // Both sides are unsigned 16-bit values here, so plain equality is enough.
    if (frame.passcode !== this._passcodeBits) {
      this.wrongPasscodeFrames += 1;
      return;
    }
    this.acceptedFrames += 1;
    if (frame.kind === 'navigate') {
      this.target = { latitude: frame.latitude, longitude: frame.longitude };
      this.lastCommand = 'navigate';
    } else {
      this._apply(frame.action, frame.thrustPercent);
      this.lastCommand = frame.action;
    }
    // Sent after the state has changed, so the listener sees the command's effect. Accepted
    // commands that change nothing are answered as well.
    this._sendTelemetry();
  }

  /**
   * The remaining actions, such as left or alignMotor, leave motor and thrust alone, yet the
   * caller still counts and records them. The thrust byte is used for thrustPreset and ignored
   * otherwise.
   */
  private _apply(action: string, thrustPercent: number): void {
    if (action === 'go') this.motorOn = true;
    else if (action === 'stop' || action === 'anchor') this.motorOn = false;
    else if (action === 'thrustPreset') this.thrustPercent = thrustPercent;
  }

  private _sendTelemetry(): void {
    this.notify(BUOY_CHARACTERISTIC, this.telemetry());
  }
}
