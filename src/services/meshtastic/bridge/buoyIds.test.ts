/*
 * Checks how a buoy id is matched to cached long names: whole or after an underscore, ignoring
 * case and outer spaces, and never for an empty id.
 */
import { findNodeNumForBuoyId } from './buoyIds';

describe('findNodeNumForBuoyId', () => {
  it.each([
    ['12', '12', true],
    ['12', 'Buoy_12', true],
    ['12', 'QVT_12', true],
    ['12', '  BUOY_12 ', true],
    [' 12 ', 'buoy_12', true],
    ['buoy_12', 'Buoy_12', true],
    ['12', 'Buoy_112', false],
    ['12', 'Buoy12', false],
    ['12', 'Buoy_12a', false],
    ['12', '120', false],
    ['', 'Buoy_', false],
    ['  ', '  ', false],
  ])('buoy id %p against the long name %p: %p', (buoyId, longName, matches) => {
    expect(findNodeNumForBuoyId(new Map([[0x1234, longName]]), buoyId)).toBe(matches ? 0x1234 : undefined);
  });

  // Node 3 is inserted first, so it wins over the lower numbers 1 and 2 and over the exact name
  // "7".
  it('takes the node cached first when several names match', () => {
    const names = new Map([
      [3, 'Mark_7'],
      [1, 'Buoy_7'],
      [2, '7'],
    ]);
    expect(findNodeNumForBuoyId(names, '7')).toBe(3);
  });
});
