#!/usr/bin/env node
// `npm run demo`: builds the web app and serves it with the demo fleet page on 127.0.0.1:8081.
const path = require('node:path');
const { buildWeb } = require('./buildWeb');
const { startDemoServer } = require('./demoServer');

async function run() {
  const webRoot = process.argv.includes('--no-build') ? path.join(__dirname, '..', 'dist') : buildWeb();
  const fleetRoot = path.resolve(process.env.OSMERIN_FLEET_DIR || path.join(__dirname, '..', 'fleet-demo'));
  const port = Number(process.env.PORT || 8081);
  await startDemoServer({ webRoot, fleetRoot, port });
  console.log(`OsmerinToolKit demo: http://127.0.0.1:${port}/  (fleet page from ${fleetRoot})`);
}

run().catch((error) => {
  console.error(error.message || error);
  process.exit(1);
});
