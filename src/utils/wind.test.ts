import { formatDegrees } from './wind';

describe('a direction as the Wind panel writes it', () => {
  it.each([
    [0, '0.00'],
    [3, '3.00'],
    [359.994, '359.99'],
    // A mean just under north must not read 360.00.
    [359.996, '0.00'],
    [359.99999999, '0.00'],
    [360, '0.00'],
  ])('%p reads %s', (degrees, text) => {
    expect(formatDegrees(degrees)).toBe(text);
  });
});
