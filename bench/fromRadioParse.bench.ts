/* eslint-disable @typescript-eslint/no-require-imports */
// FromRadio parsing: our parser against @bufbuild/protobuf decoding the published schema, on the
// stream a radio sends when the app connects (configuration download) and then while the crew
// talks. Runs under Node's JIT, then again under --jitless, which stands in for an interpreter
// such as Hermes, there also with the portable UTF-8 decoder that Hermes may need. The schema
// package is GPL-3.0 and a dev dependency: only this bench and the tests may load it.
//
//   npm run bench -- fromRadioParse            both runs
//   node --import tsx bench/fromRadioParse.bench.ts --single    this process only
import { spawnSync } from 'node:child_process';

import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { MeshtasticProto } from '../src/services/meshtastic';
import { selectUtf8Decoder } from '../src/services/meshtastic/utf8';
import { seededRandom } from '../simulator/peripherals/meshtastic/random';

type Message = any;
const { Mesh } = require('@meshtastic/protobufs');

const NODES = 250;
const CHANNELS = 8;
const TEXTS = 1000;

function buildStream(): Uint8Array[] {
  // A fixed seed, so every run measures the same stream.
  const next = seededRandom(20261219);
  const int = (max: number) => Math.floor(next() * max);
  const u32 = () => int(0x100000000);
  const bytes = (length: number) => Uint8Array.from({ length }, () => int(256));
  const words = ['mark', 'buoy', 'wind', 'holding', 'station', 'upwind', 'leeward', 'gate', 'moving', 'to', 'course', 'ok'];
  const sentence = (length: number) => {
    let text = '';
    while (text.length < length) text += words[int(words.length)] + ' ';
    return text.slice(0, length);
  };
  const myNodeNum = u32();
  const nodeNums = Array.from({ length: NODES }, (_, i) => (i === 0 ? myNodeNum : u32()));
  const fromRadio = (id: number, payloadVariant: object) =>
    toBinary(Mesh.FromRadioSchema, create(Mesh.FromRadioSchema, { id, payloadVariant }));

  const stream: Uint8Array[] = [];
  let id = 1;
  stream.push(
    fromRadio(id++, {
      case: 'myInfo',
      value: { myNodeNum, rebootCount: 12, minAppVersion: 30200, deviceId: bytes(16), pioEnv: 'heltec-v3', nodedbCount: NODES },
    }),
  );
  for (const num of nodeNums) {
    stream.push(
      fromRadio(id++, {
        case: 'nodeInfo',
        value: {
          num,
          user: {
            id: '!' + num.toString(16).padStart(8, '0'),
            longName: `Buoy_${int(400)}`,
            shortName: 'B' + int(100),
            hwModel: 43,
            role: int(3),
            publicKey: bytes(32),
          },
          position: {
            latitudeI: 473000000 + int(1000000),
            longitudeI: 85000000 + int(1000000),
            altitude: int(500),
            time: 1766100000 + int(86400),
            locationSource: 1,
            precisionBits: 32,
          },
          snr: next() * 20 - 10,
          lastHeard: 1766100000 + int(86400),
          deviceMetrics: {
            batteryLevel: int(101),
            voltage: 3.3 + next(),
            channelUtilization: next() * 30,
            airUtilTx: next() * 5,
            uptimeSeconds: int(1000000),
          },
          hopsAway: int(4),
        },
      }),
    );
  }
  for (let index = 0; index < CHANNELS; index++) {
    stream.push(
      fromRadio(id++, {
        case: 'channel',
        value: {
          index,
          settings: index < 3 ? { psk: bytes(32), name: index === 0 ? 'QVT12' : `ch${index}`, id: u32() } : {},
          role: index === 0 ? 1 : index < 3 ? 2 : 0,
        },
      }),
    );
  }
  stream.push(fromRadio(id++, { case: 'configCompleteId', value: u32() }));
  for (let i = 0; i < TEXTS; i++) {
    const text = sentence(20 + int(181));
    stream.push(
      fromRadio(id++, {
        case: 'packet',
        value: {
          from: nodeNums[1 + int(NODES - 1)],
          to: 0xffffffff,
          channel: 0,
          payloadVariant: { case: 'decoded', value: { portnum: 1, payload: new TextEncoder().encode(text) } },
          id: u32(),
          rxTime: 1766100000 + i,
          rxSnr: next() * 20 - 10,
          hopLimit: 3,
          wantAck: true,
          priority: 70,
          rxRssi: -int(120),
          hopStart: 3,
          relayNode: int(256),
        },
      }),
    );
  }
  return stream;
}

let sink = 0;
const { parseFromRadio } = MeshtasticProto;

function runOurs(stream: Uint8Array[]): void {
  for (const bytes of stream) {
    const message = parseFromRadio(bytes);
    if (message.packet !== undefined) sink += message.packet.from & 1;
  }
}

function runSchema(stream: Uint8Array[]): void {
  for (const bytes of stream) {
    const message: Message = fromBinary(Mesh.FromRadioSchema, bytes);
    if (message.payloadVariant.case === 'packet') sink += message.payloadVariant.value.from & 1;
  }
}

/** Messages per second of each decoder, timed in alternating rounds after a warm-up. */
function measure(stream: Uint8Array[], budgetMs: number): { ours: number; schema: number } {
  for (let i = 0; i < 3; i++) {
    runOurs(stream);
    runSchema(stream);
  }
  let oursMs = 0;
  let schemaMs = 0;
  let rounds = 0;
  while (oursMs + schemaMs < budgetMs || rounds < 3) {
    let start = performance.now();
    runOurs(stream);
    oursMs += performance.now() - start;
    start = performance.now();
    runSchema(stream);
    schemaMs += performance.now() - start;
    rounds += 1;
  }
  const messages = stream.length * rounds;
  return { ours: (messages / oursMs) * 1000, schema: (messages / schemaMs) * 1000 };
}

function report(mode: string, stream: Uint8Array[], budgetMs: number): void {
  const { ours, schema } = measure(stream, budgetMs);
  const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')} msg/s`;
  console.log(`fromRadioParse ${mode}: parseFromRadio ${rate(ours)}`);
  console.log(`fromRadioParse ${mode}: @bufbuild/protobuf fromBinary ${rate(schema)}`);
  console.log(`fromRadioParse ${mode}: ratio ${(ours / schema).toFixed(1)}x`);
}

function main(): void {
  const single = process.argv.includes('--single');
  const jitless = process.execArgv.includes('--jitless');
  const stream = buildStream();
  if (!single) {
    const bytes = stream.reduce((sum, m) => sum + m.length, 0);
    console.log(`fromRadioParse stream: ${stream.length} messages, ${bytes} bytes`);
  }
  report(jitless ? 'jitless' : 'jit', stream, jitless ? 6000 : 3000);
  if (jitless) {
    // As on an engine without a TextDecoder that can reject malformed input.
    selectUtf8Decoder(undefined);
    report('jitless, portable UTF-8', stream, 6000);
  }
  if (!single) {
    const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', process.argv[1], '--single'], {
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    // Node warns that --jitless turns WebAssembly off; anything else is worth showing.
    const errors = child.stderr.split('\n').filter((line) => line.trim() !== '' && !line.includes('expose_wasm'));
    if (errors.length > 0) console.error(errors.join('\n'));
    if (child.status !== 0) process.exitCode = 1;
  }
  if (sink < 0) console.log(sink);
}

main();
