/*
 * Runs selectRadio on small hand-made device lists and checks which remote id wins. The table
 * fixes the filter, the choice of name and the sort order; a separate case covers duplicate remote
 * ids.
 */
import type { BleDevice } from '../../../platform/ble/types';
import { selectRadio } from './deviceSelection';

const device = (remoteId: string, platformName: string, advName = ''): BleDevice => ({ remoteId, platformName, advName });

describe('selectRadio', () => {
  // Columns: case title, bonded devices, remote ids treated as connected, expected remote id. In
  // the connected case FRWN_A would win by name, but '02' is listed as connected, so FRWN_B is
  // expected.
  it.each<[string, BleDevice[], string[], string | undefined]>([
    ['no bonded devices', [], [], undefined],
    ['no radio among them', [device('01', 'Buoy 7'), device('02', 'My Meshtastic')], [], undefined],
    ['either prefix, any letter case', [device('01', 'Wind'), device('02', 'meshtastic_ab12')], [], '02'],
    ['the advertised name when the platform has none', [device('01', '', 'frwn_9')], [], '01'],
    ['the platform name wins over the advertised one', [device('01', 'Pack', 'FRWN_1')], [], undefined],
    ['a connected radio first', [device('01', 'FRWN_A'), device('02', 'FRWN_B')], ['02'], '02'],
    ['then by name', [device('01', 'FRWN_B'), device('02', 'FRWN_A')], [], '02'],
    ['then by remote id', [device('BB', 'FRWN_A'), device('AA', 'FRWN_A')], [], 'AA'],
    ['names by character codes (upper case first)', [device('01', 'frwn_a'), device('02', 'FRWN_b')], [], '02'],
    ['control characters do not count', [device('01', '\tFRWN_Z'), device('02', 'FRWN_Y\u0007')], [], '02'],
  ])('%s', (_case, bonded, connected, expected) => {
    // With no radio chosen, the optional chaining yields undefined, which matches the rows
    // expecting undefined.
    expect(selectRadio(bonded, (d) => connected.includes(d.remoteId))?.remoteId).toBe(expected);
  });

  it('keeps the first device of each remote id', () => {
    const chosen = selectRadio([device('01', 'FRWN_first'), device('01', 'FRWN_again')], () => false);
    expect(chosen?.platformName).toBe('FRWN_first');
  });
});
