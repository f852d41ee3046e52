/*
 * Checks checkOtaResponse with random bytes and near-valid HTTP heads.
 */
import * as fc from 'fast-check';

import { checkOtaResponse } from './otaHttp';
import { WindFirmwareUpdateError } from './WindFirmwareUpdateError';

const encoder = new TextEncoder();

describe("the sensor's answer to an upload", () => {
  it('any bytes either pass as a 200 or fail with an upload failure, never otherwise', () => {
    // Raw bytes seldom look like HTTP, so the second source joins a plausible prefix to random
    // text and reaches both branches.
    const answer = fc.oneof(
      fc.uint8Array({ maxLength: 80 }),
      fc.tuple(fc.constantFrom('HTTP/1.1 ', 'HTTP/1.0 ', 'HTTP/1.1 200 ', ''), fc.string({ maxLength: 40 })).map(([a, b]) => encoder.encode(a + b)),
    );
    fc.assert(
      fc.property(answer, (bytes) => {
        const firstLine = new TextDecoder().decode(bytes).split('\r\n')[0];
        const ok = firstLine.startsWith('HTTP/1.1') && firstLine.includes(' 200 ');
        try {
          checkOtaResponse(bytes);
          // If a bad answer were accepted, this assertion's own error would land in the catch and
          // fail the instance check there, so the mistake still surfaces.
          expect(ok).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(WindFirmwareUpdateError);
          expect(ok).toBe(false);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
