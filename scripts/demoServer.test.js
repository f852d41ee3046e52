/**
 * Checks the demo server at two levels. The path cases call `resolveInside` directly, with no
 * server running. The transfer cases send real HTTP requests to a server started once on a
 * temporary folder, and compare what comes back with the files there. They share `dir` and
 * `server`, which are usable only between `beforeAll` and `afterAll`, and one of them rewrites
 * index.html.
 */
const path = require('node:path');
const { resolveInside } = require('./demoServer');

describe('demo server paths', () => {
  const root = path.resolve('/srv/fleet');

  // Extra `..` steps stop at the root instead of being refused: `/../../etc/passwd` lands on
  // etc/passwd under it. In the last case `%2f` has to count as a slash, or the dots would stay
  // part of one odd file name.
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/a/../b.js', path.join(root, 'b.js')],
    ['/../../etc/passwd', path.join(root, 'etc/passwd')],
    ['/..%2f..%2fpackage.json', path.join(root, 'package.json')],
  ])('keeps %s inside the served folder', (url, expected) => {
    expect(resolveInside(root, url)).toBe(expected);
  });

  // A NUL byte, and a percent escape cut short, which `decodeURIComponent` throws on: both must
  // give undefined, not an exception.
  it.each(['/%00', '/%E0%A4%A'])('refuses %s', (url) => {
    expect(resolveInside(root, url)).toBeUndefined();
  });
});

describe('demo server transfers', () => {
  const fs = require('node:fs');
  const http = require('node:http');
  const os = require('node:os');
  const zlib = require('node:zlib');
  const { startDemoServer } = require('./demoServer');
  const BUNDLE = 'index-0123456789abcdef0123456789abcdef.js';
  let dir;
  let server;

  /** GET (or HEAD) with the given headers; answers status, headers and the raw body. */
  function get(urlPath, headers = {}, method = 'GET') {
    const { port } = server.address();
    return new Promise((resolve, reject) => {
      // `http.request` does not decompress, so the body holds the bytes as sent and the encoding
      // tests can decode them themselves.
      const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-server-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>'.repeat(50));
    // 20 bytes 2000 times, 40,000 in all, so the size check on the compressed body asks for less
    // than 4,000.
    fs.writeFileSync(path.join(dir, BUNDLE), 'console.log("app");\n'.repeat(2000));
    // Equal bytes would shrink well, so a missing encoding cannot be put down to data that does
    // not compress.
    fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(3000, 7));
    // Port 0 lets the system pick a free port; `get` reads it back from the server.
    server = await startDemoServer({ webRoot: dir, fleetRoot: dir, port: 0 });
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip', (b) => zlib.gunzipSync(b)],
  ])('sends text as %s when the browser takes it, and the same bytes come out', async (encoding, decode) => {
    const original = fs.readFileSync(path.join(dir, BUNDLE));
    const res = await get(`/${BUNDLE}`, { 'accept-encoding': `${encoding}, deflate` });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(original.length / 10);
    expect(decode(res.body).equals(original)).toBe(true);
  });

  it('leaves images and browsers without compression alone', async () => {
    for (const [urlPath, headers] of [
      ['/icon.png', { 'accept-encoding': 'gzip, br' }],
      [`/${BUNDLE}`, {}],
    ]) {
      const res = await get(urlPath, headers);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(fs.readFileSync(path.join(dir, urlPath.slice(1))))).toBe(true);
    }
  });

  it('answers a matching validator with 304 and no body, and a changed file with its new content', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const { etag } = first.headers;
    expect(etag).toBeTruthy();
    // Each validator goes out alone, so either one has to be enough for a 304.
    for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': first.headers['last-modified'] }]) {
      const again = await get('/', { 'accept-encoding': 'gzip', ...headers });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }

    // HTTP dates carry whole seconds, so a rewrite within the same second could keep its
    // Last-Modified; five seconds ahead rules that out.
    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>new</title>');
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    // No `accept-encoding` this time, so the body can be compared as plain text.
    const changed = await get('/', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toBe('<!doctype html><title>new</title>');
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('a name with a content hash is cached for good; HEAD sends the headers only', async () => {
    const res = await get(`/${BUNDLE}`, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.body.length).toBe(0);
  });
});
