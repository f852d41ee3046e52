/**
 * Pins how resolveInside maps URL paths: climbing ones are clamped to the root, not refused.
 */
const path = require('node:path');
const { resolveInside } = require('./demoServer');

describe('demo server paths', () => {
  const root = path.resolve('/srv/fleet');

  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/a/../b.js', path.join(root, 'b.js')],
    ['/../../etc/passwd', path.join(root, 'etc/passwd')],
    ['/..%2f..%2fpackage.json', path.join(root, 'package.json')],
  ])('keeps %s inside the served folder', (url, expected) => {
    expect(resolveInside(root, url)).toBe(expected);
  });

  // The first decodes to a NUL character; the second is a cut-off UTF-8 sequence that makes
  // decodeURIComponent throw.
  it.each(['/%00', '/%E0%A4%A'])('refuses %s', (url) => {
    expect(resolveInside(root, url)).toBeUndefined();
  });
});
