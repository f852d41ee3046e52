// Serves the web export at / and a fleet web app directory at /helvarn, on loopback only.
// Text is sent compressed, every file with validators, and files whose names carry a content hash
// as never changing, so a reload transfers only what changed.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.bin': 'application/octet-stream',
};

/** Resolves a URL path inside `root`, or undefined when it would leave it. */
function resolveInside(root, urlPath) {
  // Decoding comes before normalizing, so an encoded slash counts as a separator when `..` is
  // worked out.
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Node's fs functions throw on a path with a NUL character, so it is refused here.
  if (decoded.includes('\0')) return undefined;
  // The leading slash makes normalize drop any `..` above the top, and the dot keeps resolve from
  // treating the result as absolute: `/..%2f..%2fpackage.json` becomes `/package.json`, then
  // package.json under `root`.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Without the separator, a sibling such as /srv/fleet2 would pass as inside /srv/fleet. `root`
  // must already be resolved, as startDemoServer does.
  const rootWithSep = root.endsWith(path.sep) ? root : root + path.sep;
  return full === root || full.startsWith(rootWithSep) ? full : undefined;
}

/** Types worth compressing; images are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.ttf', '.ico', '.txt']);
/** Metro and Expo name built files after their content: "index-<32 hex>.js", "Font.<32 hex>.ttf". */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
/** Compressed bodies by file, encoding, size and time: a bundle is compressed once, not per reload. */
const compressedCache = new Map();
const COMPRESSED_CACHE_LIMIT = 200;

/** The encoding to send: brotli, else gzip, else none. */
function chooseEncoding(req, ext) {
  if (!COMPRESSIBLE.has(ext)) return undefined;
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

function compressed(file, stat, encoding) {
  const key = `${file}|${encoding}|${stat.size}|${stat.mtimeMs}`;
  let body = compressedCache.get(key);
  if (!body) {
    const raw = fs.readFileSync(file);
    body =
      encoding === 'br'
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : zlib.gzipSync(raw, { level: 9 });
    if (compressedCache.size >= COMPRESSED_CACHE_LIMIT) compressedCache.delete(compressedCache.keys().next().value);
    compressedCache.set(key, body);
  }
  return body;
}

/** True when the request's validators still match the file (answered with 304). */
function notModified(req, etag, stat) {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

function sendFile(req, res, file) {
  fs.stat(file, (err, stat) => {
    if (err || !stat.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const ext = path.extname(file).toLowerCase();
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      // A hashed name changes with its content; anything else is checked on every load.
      'cache-control': CONTENT_HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      'last-modified': new Date(stat.mtimeMs).toUTCString(),
      vary: 'Accept-Encoding',
    };
    if (notModified(req, etag, stat)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = chooseEncoding(req, ext);
    if (encoding) {
      let body;
      try {
        body = compressed(file, stat, encoding);
      } catch {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Read failed');
        return;
      }
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': stat.size });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
}

function serveFrom(root, rel, req, res, fallback) {
  const target = resolveInside(root, rel);
  if (!target) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Bad path');
    return;
  }
  fs.stat(target, (err, stat) => {
    if (!err && stat.isDirectory()) return sendFile(req, res, path.join(target, 'index.html'));
    if (!err && stat.isFile()) return sendFile(req, res, target);
    if (fallback) return sendFile(req, res, fallback);
    sendFile(req, res, target);
  });
}

/**
 * @param {{ webRoot: string, fleetRoot: string, host?: string, port?: number }} options
 * @returns {Promise<import('node:http').Server>}
 */
function startDemoServer({ webRoot, fleetRoot, host = '127.0.0.1', port = 8081 }) {
  const web = path.resolve(webRoot);
  const fleet = path.resolve(fleetRoot);
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    if (p === '/helvarn' || p.startsWith('/helvarn/')) {
      serveFrom(fleet, p.slice('/helvarn'.length) || '/', req, res);
      return;
    }
    // The app is a single page: unknown paths get its index.
    serveFrom(web, p, req, res, path.join(web, 'index.html'));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

module.exports = { startDemoServer, resolveInside };
