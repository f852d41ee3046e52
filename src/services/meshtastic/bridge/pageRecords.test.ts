/*
 * Pins the exact JSON text of the page records, so a renamed, reordered or dropped key fails here.
 */
import { MeshtasticChannelMessage, MeshtasticConnectionState, MeshtasticNodeDbResetResult, MeshtasticSendResult } from './pageRecords';

describe('page records', () => {
  it('write the page forms, keys in order, absent values as null', () => {
    // Months count from zero, so 5 is June; local parts go in and local getters read them back, so
    // the expected text holds in any time zone.
    const at = new Date(2026, 5, 3, 7, 8, 9, 45);
    // 0xab prints as 171, and the missing long name must become null because `JSON.stringify`
    // would drop an undefined key.
    expect(JSON.stringify(new MeshtasticChannelMessage('say "hi"\nnow', 0xab, '000000ab', undefined, at).toJson())).toBe(
      '{"text":"say \\"hi\\"\\nnow","fromNode":171,"fromNodeHex":"000000ab","fromLongName":null,"receivedAt":"2026-06-03T07:08:09.045"}',
    );
    expect(JSON.stringify(MeshtasticSendResult.sent('12').toJson())).toBe(
      '{"buoyId":"12","success":true,"toastType":"success","reason":null}',
    );
    expect(JSON.stringify(MeshtasticSendResult.warning('12', 'Message is empty.').toJson())).toBe(
      '{"buoyId":"12","success":false,"toastType":"warning","reason":"Message is empty."}',
    );
    expect(JSON.stringify(new MeshtasticNodeDbResetResult(false, 'Farrowen is not connected.').toJson())).toBe(
      '{"success":false,"reason":"Farrowen is not connected."}',
    );
    expect(JSON.stringify(new MeshtasticConnectionState(true, false, false).toJson())).toBe(
      '{"paired":true,"bleAvailable":false,"ready":false}',
    );
  });
});
