/*
 * Checks that group ids lose one leading prefix in any case before the channel name is built, and
 * that channels are found by loosely compared names.
 */
import { buildProvisionedChannelName, findChannelIndex, normalizeGroupId } from './channelNames';

describe('crew channel names', () => {
  it.each([
    ['1234', '1234', 'QVT1234'],
    ['  QVT1234  ', '1234', 'QVT1234'],
    ['qvt12', '12', 'QVT12'],
    ['QvT 12', ' 12', 'QVT 12'],
    ['QVT', '', ''],
    ['   ', '', ''],
    ['XQVT1', 'XQVT1', 'QVTXQVT1'],
  ])('group %p normalises to %p, channel %p', (group, normalized, channel) => {
    expect(normalizeGroupId(group)).toBe(normalized);
    expect(buildProvisionedChannelName(group)).toBe(channel);
  });

  it('finds the first channel, in report order, whose name matches trimmed and in any case', () => {
    const channels = new Map([
      [3, 'Harbour'],
      [0, ' qvt1234 '],
      [2, 'QVT1234'],
    ]);
    // Index 0 was inserted before index 2, so it wins although only index 2 matches letter for
    // letter.
    expect(findChannelIndex(channels, 'QVT1234')).toBe(0);
    expect(findChannelIndex(channels, 'QVT999')).toBeUndefined();
  });
});
