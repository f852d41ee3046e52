// Serves the web export at / and a fleet web app directory at /helvarn, on loopback only.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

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

/**
 * Does its own stat, so a missing file, or a directory without index.html, ends in 404 here.
 */
function sendFile(res, file, method) {
  fs.stat(file, (err, stat) => {
    if (err || !stat.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': stat.size,
      'cache-control': 'no-cache',
    });
    if (method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
}

/**
 * A directory gives its index.html and a file gives itself; only a path that is neither gets
 * `fallback`.
 */
function serveFrom(root, rel, res, method, fallback) {
  const target = resolveInside(root, rel);
  if (!target) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Bad path');
    return;
  }
  fs.stat(target, (err, stat) => {
    if (!err && stat.isDirectory()) return sendFile(res, path.join(target, 'index.html'), method);
    if (!err && stat.isFile()) return sendFile(res, target, method);
    if (fallback) return sendFile(res, fallback, method);
    // Nothing was found and there is no fallback, so sendFile answers with its 404.
    sendFile(res, target, method);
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
    // `req.url` has no host, so URL needs a base; only the pathname is used, which leaves out the
    // query.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    // The slash keeps a path like /helvarnish with the app. The prefix is cut off, so
    // /helvarn/a.js looks up /a.js, and a missing fleet file is a 404 because no fallback is
    // passed.
    if (p === '/helvarn' || p.startsWith('/helvarn/')) {
      serveFrom(fleet, p.slice('/helvarn'.length) || '/', res, req.method);
      return;
    }
    // The app is a single page: unknown paths get its index.
    serveFrom(web, p, res, req.method, path.join(web, 'index.html'));
  });
  return new Promise((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as an exception; this
    // turns it into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

module.exports = { startDemoServer, resolveInside };
