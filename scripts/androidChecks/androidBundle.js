// The JavaScript bundle of the Android app, compiled to Hermes bytecode as the release build does:
// a module that only resolves or compiles on the web, or an Android-only import that is missing,
// fails here rather than in the Gradle build.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { run, tail } = require('./run');

function bundleFiles(dir) {
  const found = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else found.push(p);
    }
  };
  walk(dir);
  return found.filter((f) => f.endsWith('.hbc'));
}

/**
 * The fonts among the export's assets, as its metadata lists them.
 * @param {string} dir
 * @returns {{ path: string, ext: string }[]}
 */
function exportedFonts(dir) {
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
  /** @type {{ path: string, ext: string }[]} */
  const assets = metadata.fileMetadata?.android?.assets ?? [];
  return assets.filter((a) => ['ttf', 'otf'].includes(a.ext));
}

// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

async function check() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-android-bundle-'));
  try {
    const build = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out]);
    if (build.status !== 0) {
      return [{ ok: false, line: 'expo export --platform android failed:' }, ...tail(build.stdout + build.stderr).map((line) => ({ ok: false, line }))];
    }
    const bundles = bundleFiles(out);
    if (bundles.length !== 1) return [{ ok: false, line: `expected one Hermes bundle, found ${bundles.length}` }];
    const bytes = fs.readFileSync(bundles[0]);
    const hermes = bytes.subarray(0, 8).equals(HERMES_MAGIC);
    const fonts = exportedFonts(out);
    const fontBytes = fonts.reduce((sum, f) => sum + fs.statSync(path.join(out, f.path)).size, 0);
    return [
      hermes
        ? { ok: true, line: `Hermes bundle ${path.basename(bundles[0])}: ${(bytes.length / 1e6).toFixed(1)} MB` }
        : { ok: false, line: `${path.basename(bundles[0])} is not Hermes bytecode` },
      // The app draws its icons from one family; the package's index would ship every family's font.
      fonts.length === 1
        ? { ok: true, line: `one icon font shipped (${(fontBytes / 1e6).toFixed(2)} MB)` }
        : { ok: false, line: `expected one font in the export, found ${fonts.length} (${(fontBytes / 1e6).toFixed(2)} MB): import the one icon family` },
    ];
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

module.exports = { name: 'Android bundle', check, exportedFonts };
