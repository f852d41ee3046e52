/* eslint-disable @typescript-eslint/no-require-imports */
// The simulated radio, driven over the simulated central with frames built by the published
// schema (@meshtastic/protobufs, a GPL-3.0 dev dependency used untyped and only in tests), and
// its answers decoded by it: the radio speaks the firmware's protocol, not just the bridge's.
import type { BleCharacteristic } from '../../src/platform/ble/types';
import { SimulatedBleCentral } from '../SimulatedBleCentral';
import { SimulatedWorld } from '../SimulatedWorld';
import { crewChannel, FROM_NUM, FROM_RADIO, MESHTASTIC_SERVICE, TO_RADIO } from './meshtasticRadio';
import type { SimulatedMeshtasticRadio } from './meshtasticRadio';
import { createDemoMeshtasticRadio, createUnprovisionedMeshtasticRadio, DEMO_GROUP_ID } from './meshtastic/scenarios';
import { strictSchemaDecode as decode } from '../../src/services/meshtastic/__tests__/strictSchemaDecode';

type Message = any;
const { Mesh, Admin } = require('@meshtastic/protobufs');
const { create, toBinary } = require('@bufbuild/protobuf');


const ADMIN_APP = 6;
const ROUTING_APP = 5;

function adminFrame(radio: SimulatedMeshtasticRadio, variant: { case: string; value: unknown }, passkey?: Uint8Array): Uint8Array {
  const admin = toBinary(Admin.AdminMessageSchema, create(Admin.AdminMessageSchema, { payloadVariant: variant, sessionPasskey: passkey }));
  return toBinary(
    Mesh.ToRadioSchema,
    create(Mesh.ToRadioSchema, {
      payloadVariant: {
        case: 'packet',
        value: {
          from: radio.nodeNum,
          to: radio.nodeNum,
          id: 77,
          wantAck: true,
          payloadVariant: { case: 'decoded', value: { portnum: ADMIN_APP, payload: admin, wantResponse: true } },
        },
      },
    }),
  );
}

async function connect(radio: SimulatedMeshtasticRadio) {
  jest.useFakeTimers();
  const world = new SimulatedWorld({ peripherals: [radio] });
  const central = new SimulatedBleCentral(world);
  const run = async <T>(op: Promise<T>): Promise<T> => {
    let done = false;
    const tracked = op.finally(() => (done = true));
    while (!done) await jest.advanceTimersByTimeAsync(5);
    return tracked;
  };
  await run(central.connect(radio.device, { autoConnect: false, timeoutMs: 5000 }));
  const service = (await run(central.discoverServices(radio.device))).find((s) => s.uuid === MESHTASTIC_SERVICE)!;
  const char = (uuid: string) => service.characteristics.find((c) => c.uuid === uuid) as BleCharacteristic;
  const notified: Uint8Array[] = [];
  central.onValueReceived(char(FROM_NUM)).listen((v) => notified.push(v));
  await run(central.setNotifyValue(char(FROM_NUM), true));
  const write = (frame: Uint8Array) => run(central.write(char(TO_RADIO), frame, { withoutResponse: false, allowLongWrite: true }));
  const readAll = async () => {
    const out: Message[] = [];
    for (;;) {
      const bytes = await run(central.read(char(FROM_RADIO)));
      if (bytes.length === 0) return out;
      out.push(decode(Mesh.FromRadioSchema, bytes));
    }
  };
  return { world, central, notified, write, readAll, run };
}

afterEach(() => jest.useRealTimers());

describe('the simulated Meshtastic radio', () => {
  it('downloads its configuration in the firmware order after want_config', async () => {
    const radio = createUnprovisionedMeshtasticRadio();
    const link = await connect(radio);
    expect(await link.readAll()).toEqual([]); // nothing before the phone asks
    await link.write(toBinary(Mesh.ToRadioSchema, create(Mesh.ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: 4242 } })));
    const messages = await link.readAll();

    const cases = messages.map((m) => m.payloadVariant.case);
    expect(cases).toEqual([
      'myInfo',
      'nodeInfo',
      'metadata',
      ...Array(8).fill('channel'),
      'config',
      'config',
      'config',
      'moduleConfig',
      'nodeInfo',
      'nodeInfo',
      'nodeInfo',
      'configCompleteId',
    ]);
    const value = (i: number) => messages[i].payloadVariant.value;
    expect(value(0).myNodeNum).toBe(radio.nodeNum);
    expect(value(1)).toMatchObject({ num: radio.nodeNum, user: { id: '!4d32b1e5', longName: 'Harbour Office', shortName: 'HBO' } });
    const channels = messages.filter((m) => m.payloadVariant.case === 'channel').map((m) => m.payloadVariant.value);
    expect(channels.map((c) => [c.index, c.role, c.settings?.name ?? ''])).toEqual([
      [0, 1, ''],
      [1, 2, 'Harbour'],
      [2, 2, 'Regatta'],
      [3, 0, ''],
      [4, 0, ''],
      [5, 0, ''],
      [6, 0, ''],
      [7, 0, ''],
    ]);
    expect(value(17)).toMatchObject({ num: 0x33445566 });
    expect(value(17).user).toBeUndefined();
    expect(value(18)).toBe(4242);
    link.central.dispose();
    radio.dispose();
  });

  it('answers admin requests with an 8-byte passkey and takes changes only with it', async () => {
    const radio = createDemoMeshtasticRadio();
    const link = await connect(radio);
    await link.write(toBinary(Mesh.ToRadioSchema, create(Mesh.ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: 1 } })));
    await link.readAll();

    const notifications = link.notified.length;
    await link.write(adminFrame(radio, { case: 'getConfigRequest', value: 8 }));
    await link.run(Promise.resolve());
    await jest.advanceTimersByTimeAsync(10);
    expect(link.notified.length).toBe(notifications + 1);
    const [answer] = await link.readAll();
    const packet = answer.payloadVariant.value;
    expect(packet).toMatchObject({ from: radio.nodeNum, to: radio.nodeNum });
    expect(packet.payloadVariant.value).toMatchObject({ portnum: ADMIN_APP, requestId: 77 });
    const admin = decode(Admin.AdminMessageSchema, packet.payloadVariant.value.payload);
    expect(admin.payloadVariant.case).toBe('getConfigResponse');
    expect(admin.payloadVariant.value.payloadVariant.case).toBe('sessionkey');
    const passkey: Uint8Array = admin.sessionPasskey;
    expect(passkey).toHaveLength(8);

    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Wrong key' } }, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8)));
    await jest.advanceTimersByTimeAsync(10);
    const [refusal] = await link.readAll();
    expect(refusal.payloadVariant.value.payloadVariant.value.portnum).toBe(ROUTING_APP);
    const routing = decode(Mesh.RoutingSchema, refusal.payloadVariant.value.payloadVariant.value.payload);
    expect(routing.variant).toEqual({ case: 'errorReason', value: 36 }); // ADMIN_BAD_SESSION_KEY
    expect(radio.ownerLongName).toBe('crew@osmerin.app');

    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Skipper' } }, passkey));
    expect(radio.ownerLongName).toBe('Skipper');

    // Five minutes on, the passkey is no longer honoured.
    await jest.advanceTimersByTimeAsync(300_000);
    await link.write(adminFrame(radio, { case: 'setOwner', value: { longName: 'Too late' } }, passkey));
    expect(radio.ownerLongName).toBe('Skipper');
    expect(radio.adminLog.map((e) => [e.step, e.outcome])).toEqual([
      ['sessionKeyRequest', 'answered'],
      ['setOwner', 'rejected'],
      ['setOwner', 'applied'],
      ['setOwner', 'rejected'],
    ]);
    link.central.dispose();
    radio.dispose();
  });

  it('reboots at once after a commit, back on what was committed', async () => {
    const radio = createUnprovisionedMeshtasticRadio({ rebootDownMs: 3000 });
    const link = await connect(radio);
    await link.write(toBinary(Mesh.ToRadioSchema, create(Mesh.ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: 1 } })));
    await link.readAll();
    await link.write(adminFrame(radio, { case: 'getConfigRequest', value: 8 }));
    const answers = await link.readAll();
    const admin = decode(Admin.AdminMessageSchema, answers.at(-1).payloadVariant.value.payloadVariant.value.payload);
    const passkey = admin.sessionPasskey;
    const crew = crewChannel(DEMO_GROUP_ID);

    await link.write(adminFrame(radio, { case: 'beginEditSettings', value: true }, passkey));
    await link.write(
      adminFrame(radio, { case: 'setChannel', value: { index: 0, role: 1, settings: { name: crew.name, psk: crew.psk, id: crew.id } } }, passkey),
    );
    expect(radio.editTransactionOpen).toBe(true);
    await link.write(adminFrame(radio, { case: 'commitEditSettings', value: true }, passkey));
    expect(radio.isConnected).toBe(true); // the write was answered first
    await jest.advanceTimersByTimeAsync(1);
    expect(radio.isConnected).toBe(false);
    expect(radio.presence).toBe('rebooting');
    await jest.advanceTimersByTimeAsync(3000);
    expect(radio.presence).toBe('present');
    expect(radio.channelTable().filter((c) => c.role !== 'disabled').map((c) => c.name)).toEqual(['QVT1234', 'Harbour', 'Regatta']);
    expect(radio.reboots).toBe(1);
    expect(radio.snapshot()).toMatchObject({ commits: 1, reboots: 1, editTransactionOpen: false });
    expect(JSON.stringify(radio.snapshot())).not.toContain('psk');
    link.central.dispose();
    radio.dispose();
  });
});
