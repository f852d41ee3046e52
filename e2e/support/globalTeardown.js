/**
 * Closes the demo server, then deletes the web build only if globalSetup made it.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const server = globalThis.__osmerinServer;
  if (server) await new Promise((resolve) => server.close(resolve));
  const built = globalThis.__osmerinWebRoot;
  if (built) fs.rmSync(built, { recursive: true, force: true });
};
