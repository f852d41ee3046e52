/*
 * Supplies the shared central contract with a simulated radio: the factory builds a world holding
 * two peripherals and a central over it, and returns control functions that act on that world or
 * on the first peripheral.
 */
import { describeBleCentralContract } from './bleCentralContract';
import { SimulatedBleCentral } from './SimulatedBleCentral';
import { SimulatedPeripheral } from './SimulatedPeripheral';
import { SimulatedWorld } from './SimulatedWorld';

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHAR = '0000ffe1-0000-1000-8000-00805f9b34fb';

describeBleCentralContract('simulator', () => {
  const world = new SimulatedWorld();
  // The service is added as 'ffe0' yet found through the full SERVICE constant, because both forms
  // pass through normalizeUuid before they are compared.
  const target = world.add(
    new SimulatedPeripheral({
      id: 'AA:BB:CC:00:00:01',
      advName: 'Target',
      advertisedServiceUuids: [SERVICE],
      services: [{ uuid: 'ffe0', characteristics: [{ uuid: 'ffe1', properties: ['read', 'write', 'writeWithoutResponse', 'notify'] }] }],
    }),
  );
  const other = world.add(new SimulatedPeripheral({ id: 'AA:BB:CC:00:00:02', advName: 'Other' }));
  const central = new SimulatedBleCentral(world);
  return {
    central,
    device: target.device,
    otherDevice: other.device,
    serviceUuid: SERVICE,
    charUuid: CHAR,
    setAdapterState: (state) => world.setAdapterState(state),
    notify: (value) => target.notify(CHAR, value),
    // The status is queued on the peripheral and used up by one write, whichever characteristic
    // that write goes to.
    failNextWrite: (status) => target.failNextWrite(status),
    hangNextConnect: () => target.hangNextConnect(),
    dropLink: () => target.dropLink(),
    written: () => target.writes().map((w) => w.hex),
    dispose: () => central.dispose(),
  };
});
