/*
 * Provides a minimal tool on top of the device-link controller, and a simulated world with devices
 * for it to find. The setup function builds the world, installs it as the platform's Bluetooth and
 * returns the parts, so a test can act on the devices and watch the controller.
 */
import { SimulatedBleCentral, SimulatedPeripheral, SimulatedWorld } from '../../../../simulator';
import type { BleCharacteristic, BleDevice, BleService, ScanResult } from '../../../platform/ble/types';
import { ble, installPlatform } from '../../../platform/platform';
import { DeviceLinkController } from '../DeviceLinkController';
import type { SimTiming } from '../../../../simulator/timing';

export const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const DATA = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** The smallest tool on the pattern: keeps devices named "Probe", notifies on ffe1, writes commands to it. */
export class ProbeController extends DeviceLinkController {
  protected readonly tag = 'PROBE';
  protected readonly toolName = 'Probe';
  data: BleCharacteristic | undefined;
  readings: string[] = [];

  /**
   * Looks at the name only, so a probe without the needed characteristic is still listed and fails
   * later, during set-up.
   */
  protected keepDevice(result: ScanResult): boolean {
    return result.device.platformName.includes('Probe');
  }

  protected async setUpCharacteristics(_device: BleDevice, services: BleService[]): Promise<void> {
    const data = services.find((s) => s.uuid === SERVICE)?.characteristics.find((c) => c.uuid === DATA);
    // Thrown before anything is stored or subscribed; the controller treats it as a failed
    // connect.
    if (!data) throw new Error('Probe characteristic not found');
    this.data = data;
    await this.subscribeNotifications(data, (v) => this.readings.push(Buffer.from(v).toString('hex')));
  }

  protected notifyingCharacteristics() {
    return [this.data];
  }

  protected override resetToolState(): void {
    this.readings = [];
  }

  failures: string[] = [];
  protected override onConnectFailed(error: unknown): void {
    this.failures.push(String(error));
  }

  async sendCommand(bytes: number[]): Promise<void> {
    if (!this.requireConnection(this.data)) return;
    try {
      // Written with a response, so that a status reported by the device comes back as an error
      // and reaches the catch below.
      await ble().write(this.data!, Uint8Array.from(bytes), { withoutResponse: false });
    } catch (error) {
      this._handleGattError(error);
    }
  }
}

/**
 * Without data the device has no services at all, so it can be linked but its set-up fails.
 */
export function probe(id: string, name: string, withData = true) {
  return new SimulatedPeripheral({
    id,
    platformName: name,
    advName: name,
    rssi: -60,
    services: withData ? [{ uuid: SERVICE, characteristics: [{ uuid: DATA, properties: ['read', 'write', 'notify'] }] }] : [],
  });
}

export function setup(adapterState: 'on' | 'off' | 'unknown' = 'on', timing: Partial<SimTiming> = {}) {
  const world = new SimulatedWorld({ adapterState, timing });
  const a = world.add(probe('AA:00:00:00:00:01', 'Probe A'));
  const other = world.add(probe('AA:00:00:00:00:02', 'Lamp'));
  const b = world.add(probe('AA:00:00:00:00:03', 'Probe B'));
  const broken = world.add(probe('AA:00:00:00:00:04', 'Probe C', false));
  // Installed before the controller is created, so ble() already answers with this world's
  // central. Each call makes a new world and shares no devices with an earlier one.
  installPlatform({ ble: new SimulatedBleCentral(world) });
  const controller = new ProbeController();
  return { world, a, b, other, broken, controller };
}

