/*
 * Computes WCAG contrast ratios from palette colours and holds the listed status texts to 4.5:1,
 * so a palette change that makes one too faint fails here.
 */
import { palette } from './palette';

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  // Index 0, 1 or 2 picks red, green or blue: for #F44336, index 1 slices out 43, which is 67/255,
  // about 0.263, before linearising.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(foreground: string, background: string): number {
  // Sorting puts the lighter first, so argument order does not matter; black on white gives 1.05 /
  // 0.05 = 21.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const PAGE = '#FFFFFF';

describe('status texts readable in sunlight', () => {
  it('knows the scale: black on white is 21:1, and the Part red behind white text would not pass', () => {
    expect(contrast('#000000', PAGE)).toBeCloseTo(21, 5);
    expect(contrast(palette.white, palette.red)).toBeLessThan(4.5);
  });

  it.each([
    ['a last-command line', palette.statusText, PAGE],
    ['a failed command', palette.errorText, PAGE],
    ['a value that is no longer live, and its caption', palette.staleText, PAGE],
    ['the reason on a red battery row', palette.white, palette.failureBand],
  ])('%s has at least 4.5:1', (_what, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });
});
