// The worked examples of the codec, byte for byte.
import { MeshtasticProto } from './index';

/**
 * Bars and spaces both separate bytes, so an example may mark its parts with bars without changing
 * the frame.
 */
const hex = (text: string) => Uint8Array.from(text.split(/[\s|]+/).filter(Boolean), (b) => parseInt(b, 16));
const toHex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

const NODE_A = 0x01020304; // fixed32 bytes 04 03 02 01
const NODE_B = 0x0a0b0c0d; // fixed32 bytes 0D 0C 0B 0A

describe('frames built', () => {
  const writeKey = (field: number, wireType: number) => {
    const out: number[] = [];
    MeshtasticProto.writeTag(out, field, wireType);
    return out;
  };

  // In the text frame, 0A 1F announces a MeshPacket of 31 bytes, and 22 06 a Data message with
  // port 1 and the two letters. A request for an answer adds 18 01 to Data, which makes the
  // telemetry packet 33 bytes (21).
  it.each<[string, () => ArrayLike<number>, string]>([
    ['configuration request id 5', () => MeshtasticProto.createWantConfigRequest(5), '18 05'],
    ['configuration request id 300', () => MeshtasticProto.createWantConfigRequest(300), '18 AC 02'],
    [
      'text hi from A to B on channel 0',
      () => MeshtasticProto.createTextPacket('hi', 0, NODE_A, 5, NODE_B),
      '0A 1F | 0D 04 03 02 01 | 15 0D 0C 0B 0A | 18 00 | 22 06 08 01 12 02 68 69 | 35 05 00 00 00 | 48 03 | 50 01 | 58 46',
    ],
    [
      'get-owner request from and to A',
      () => MeshtasticProto.createGetOwnerRequest(NODE_A, 5, NODE_A),
      '0A 21 0D 04 03 02 01 15 04 03 02 01 18 00 22 08 08 06 12 02 18 01 18 01 35 05 00 00 00 48 03 50 01 58 46',
    ],
    [
      'device telemetry request from A on channel 0',
      () => MeshtasticProto.createDeviceTelemetryRequestPacket(0, NODE_A, 5),
      '0A 21 0D 04 03 02 01 15 FF FF FF FF 18 00 22 08 08 43 12 02 12 00 18 01 35 05 00 00 00 48 03 50 01 58 46',
    ],
    ['key of field 101, length-delimited', () => writeKey(101, 2), 'AA 06'],
    ['key of field 100, varint', () => writeKey(100, 0), 'A0 06'],
    ['key of field 64, varint', () => writeKey(64, 0), '80 04'],
    ['key of field 65, varint', () => writeKey(65, 0), '88 04'],
    ['key of field 32, length-delimited', () => writeKey(32, 2), '82 02'],
    ['key of field 33, length-delimited', () => writeKey(33, 2), '8A 02'],
  ])('%s', (_name, build, expected) => {
    // The expected text goes through both helpers too, which removes its bars before the
    // comparison.
    expect(toHex(build())).toBe(toHex(hex(expected)));
  });

  it('ends an admin message that carries a passkey with AA 06, its length and its bytes', () => {
    // At 130 bytes the length no longer fits one varint byte: 130 is 2 + 128, hence 82 01.
    const passkey = Uint8Array.from({ length: 130 }, (_, i) => i);
    const frame = MeshtasticProto.createBeginEditSettingsPacket(NODE_A, 5, passkey, NODE_A);
    // The AdminMessage is the Data payload, which the MeshPacket's id field follows.
    const tail = toHex([0xaa, 0x06, 0x82, 0x01, ...passkey]) + ' 35 05 00 00 00 48 03 50 01 58 46';
    // Comparing the end alone leaves out the outer lengths and addresses, yet proves that nothing
    // follows the passkey inside the AdminMessage.
    expect(toHex(frame).endsWith(tail)).toBe(true);
  });
});

describe('messages parsed', () => {
  it('reads config_complete_id 300 from 38 AC 02', () => {
    // 38 is field 7 as a varint; AC 02 gives 44 + 2 × 128 = 300.
    expect(MeshtasticProto.parseFromRadio(hex('38 AC 02')).configCompleteId).toBe(300);
  });

  it('reads a channel of index 1, name abc and role 2', () => {
    // 52 0B opens field 10 with 11 bytes. The name sits one level deeper, as field 3 of the
    // settings (12 05), whereas the outer field 3 (18 02) is the role.
    expect(MeshtasticProto.parseFromRadio(hex('52 0B 08 01 12 05 1A 03 61 62 63 18 02')).channel).toEqual({
      index: 1,
      role: 2,
      name: 'abc',
    });
  });
});
