// Builds the web app once and serves it on a free loopback port for the whole e2e run.
const path = require('node:path');
const { buildWeb } = require('../../scripts/buildWeb');
const { startDemoServer } = require('../../scripts/demoServer');

module.exports = async function globalSetup() {
  const webRoot = process.env.OSMERIN_E2E_NO_BUILD ? path.join(__dirname, '..', '..', 'dist') : buildWeb();
  const fleetRoot = path.join(__dirname, '..', '..', 'fleet-demo');
  const server = await startDemoServer({ webRoot, fleetRoot, port: 0 });
  const { port } = server.address();
  process.env.OSMERIN_E2E_URL = `http://127.0.0.1:${port}`;
  globalThis.__osmerinServer = server;
};
