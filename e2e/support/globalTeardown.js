module.exports = async function globalTeardown() {
  const server = globalThis.__osmerinServer;
  if (server) await new Promise((resolve) => server.close(resolve));
};
