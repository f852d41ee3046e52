// Whether a failed radio write may have reached the radio decides whether a commit or a NodeDB
// reset counts as done: a wrong answer either repeats a reset or loses one.

import { TimeoutError } from '../../../../core/TimeoutError';
import { BleError, BleErrorCode, gattError } from '../../../../platform/ble/BleError';
import { lostWithLink, RadioLinkNotReadyError } from '../errors';

describe('a failed radio write went down with the link', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['the link failed it mid-write, before the drop was reported', new BleError('write', BleErrorCode.deviceDisconnected, 'Device is disconnected'), true, true],
    ['it never left the app: the link was not ready', new RadioLinkNotReadyError(), false, false],
    ['it found the device not connected', new BleError('write', BleErrorCode.deviceNotConnected, 'Device is not connected'), false, false],
    ['the radio answered status 6 "request not supported"', gattError('write', 6), true, false],
    ['the radio answered GATT 133 on a live link', gattError('write', 133), true, false],
    ['it timed out and the link is gone since', new TimeoutError('late', 5000), false, true],
    ['it timed out on a live link', new TimeoutError('late', 5000), true, false],
  ])('when %s', (_case, error, linkUp, lost) => {
    expect(lostWithLink(error, linkUp)).toBe(lost);
  });
});
