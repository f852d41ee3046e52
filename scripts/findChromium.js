// Finds a Chromium binary: CHROMIUM_PATH, else chromium / chromium-browser on PATH.
const fs = require('node:fs');
const path = require('node:path');

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that does not exist is passed over, and the search goes on through PATH.
  if (given && fs.existsSync(given)) return given;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      // An empty PATH entry would otherwise test the bare name in the current directory.
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

module.exports = { findChromium };
