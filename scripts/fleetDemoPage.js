// The demo fleet page as one HTML text, for training mode on a phone, where no server serves
// fleet-demo/: Metro's config writes it into assets/training/ at build time, with the page's
// style sheet and script inlined in place of their links.
const fs = require('node:fs');
const path = require('node:path');

const TARGET = 'assets/training/fleet-demo.asset.js';

/** fleet-demo/index.html with /helvarn/style.css and /helvarn/app.js inlined. */
function inlineFleetDemo(dir) {
  const read = (name) => fs.readFileSync(path.join(dir, name), 'utf8');
  const html = read('index.html');
  // "</" inside an inlined text would end its element early.
  const safe = (text) => text.replace(/<\/(script|style)/gi, '<\\/$1');
  const styleLink = /<link[^>]*href="\/helvarn\/style\.css"[^>]*>/;
  const scriptTag = /<script[^>]*src="\/helvarn\/app\.js"[^>]*><\/script>/;
  if (!styleLink.test(html) || !scriptTag.test(html)) {
    throw new Error('fleet-demo/index.html no longer links /helvarn/style.css and /helvarn/app.js as expected');
  }
  return html
    .replace(styleLink, () => `<style>\n${safe(read('style.css'))}\n</style>`)
    .replace(scriptTag, () => `<script>\n${safe(read('app.js'))}\n</script>`);
}

/** Writes the page into `root` unless it already holds the same text; answers its path. */
function writeFleetDemoAsset(root) {
  const text = Buffer.from(inlineFleetDemo(path.join(root, 'fleet-demo')));
  const to = path.join(root, TARGET);
  const current = fs.existsSync(to) ? fs.readFileSync(to) : undefined;
  if (!current || !current.equals(text)) {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.writeFileSync(to, text);
  }
  return to;
}

module.exports = { inlineFleetDemo, writeFleetDemoAsset, FLEET_DEMO_ASSET: TARGET };
