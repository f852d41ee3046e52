/**
 * Tests the inlining on a tiny hand-made page, then the writing of the asset on a copy of the real
 * one. Each test works in a temporary folder of its own and removes it in `finally`, so a failed
 * expectation leaves no folder behind.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { inlineFleetDemo, writeFleetDemoAsset, FLEET_DEMO_ASSET } = require('./fleetDemoPage');

describe('the demo fleet page for training on a phone', () => {
  it('is one text with the page style and script inlined, which no "</script>" inside them can end early', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-demo-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        '<head><link rel="stylesheet" href="/helvarn/style.css"></head><body><script src="/helvarn/app.js"></script></body>',
      );
      fs.writeFileSync(path.join(dir, 'style.css'), 'body { color: red }');
      fs.writeFileSync(path.join(dir, 'app.js'), 'const s = "</script><b>";');
      expect(inlineFleetDemo(dir)).toBe(
        '<head><style>\nbody { color: red }\n</style></head><body><script>\nconst s = "<\\/script><b>";\n</script></body>',
      );
      // With the style link gone and the script under another name, the inliner must throw rather
      // than return a page that still needs a server.
      fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/helvarn/main.js"></script>');
      expect(() => inlineFleetDemo(dir)).toThrow(/no longer links/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("writes the app's own fleet-demo/ page, which asks for nothing from a server", () => {
    // The asset is written under the given root, so working on a copy keeps the test out of the
    // app's own assets.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-root-'));
    try {
      fs.cpSync(path.join(__dirname, '..', 'fleet-demo'), path.join(root, 'fleet-demo'), { recursive: true });
      const written = fs.readFileSync(writeFleetDemoAsset(root), 'utf8');
      expect(written).toContain('HelvarnMeshtasticBridge');
      expect(written).not.toMatch(/\b(src|href)="\//);
      // This second call finds the same text on disk and skips the write, yet still answers the
      // path.
      expect(path.relative(root, writeFleetDemoAsset(root))).toBe(FLEET_DEMO_ASSET);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
