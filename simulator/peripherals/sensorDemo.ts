import { SimulatedPeripheral } from '../SimulatedPeripheral';
import { bytesToHex } from '../hex';

export const SENSOR_DEMO_ID = 'AA:BB:CC:DD:00:01';
export const SENSOR_DEMO_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const SENSOR_DEMO_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * A plain serial-style sensor on ffe0/ffe1: reads give the last value written ("OSMERIN" at
 * first) and every write comes back as a notification, so a tool can see its own frames.
 */
export class SensorDemoPeripheral extends SimulatedPeripheral {
  private _lastValue: Uint8Array = new TextEncoder().encode('OSMERIN');

  constructor(id = SENSOR_DEMO_ID) {
    super({
      id,
      platformName: 'Osmerin Sensor Demo',
      advName: 'Osmerin Sensor Demo',
      advertisedServiceUuids: [SENSOR_DEMO_SERVICE],
      rssi: -58,
      kind: 'sensorDemo',
    });
    this.addService(SENSOR_DEMO_SERVICE, [
      {
        uuid: SENSOR_DEMO_CHARACTERISTIC,
        properties: ['read', 'write', 'writeWithoutResponse', 'notify'],
        onRead: () => this._lastValue,
        onWrite: (value) => {
          this._lastValue = value;
          this.notify(SENSOR_DEMO_CHARACTERISTIC, value);
        },
      },
    ]);
  }

  override snapshot(): Record<string, unknown> {
    return { ...super.snapshot(), lastValueHex: bytesToHex(this._lastValue) };
  }
}
