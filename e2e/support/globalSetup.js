// Builds the web app once, into a folder of this run's own, and serves it on a free loopback port.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { buildWeb } = require('../../scripts/buildWeb');
const { startDemoServer } = require('../../scripts/demoServer');

module.exports = async function globalSetup() {
  const given = process.env.OSMERIN_E2E_WEB_DIR;
  const webRoot = given ? path.resolve(given) : buildWeb(fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-web-')));
  const fleetRoot = path.resolve(process.env.OSMERIN_FLEET_DIR || path.join(__dirname, '..', '..', 'fleet-demo'));
  const server = await startDemoServer({ webRoot, fleetRoot, port: 0 });
  const { port } = server.address();
  process.env.OSMERIN_E2E_URL = `http://127.0.0.1:${port}`;
  globalThis.__osmerinServer = server;
  globalThis.__osmerinWebRoot = given ? undefined : webRoot;
};
