/**
 * Checks both ends of the chart texts' way into the app: copyChartAssets is run against a
 * temporary folder, then Metro's asset test and the app's asset map are checked against the same
 * target list. The first test leaves the project's own assets/js alone; the second reads the
 * project's real config and source.
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { CHART_ASSETS, TEXT_ASSET_EXT, copyChartAssets } = require('./chartAssets');

const root = path.join(__dirname, '..');
const packageText = (source) => fs.readFileSync(require.resolve(source, { paths: [root] }));

describe('the chart library texts', () => {
  it('are copied byte for byte from the installed highcharts package, and a stale copy is replaced', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'chart-assets-'));
    try {
      const targets = copyChartAssets(out, root);
      // Spoiling one target makes the second call take its rewrite branch, while the other two
      // targets already match and are left as they are.
      fs.writeFileSync(targets[0], 'stale');
      copyChartAssets(out, root);
      CHART_ASSETS.forEach(({ source }, i) => expect(fs.readFileSync(targets[i]).equals(packageText(source))).toBe(true));
      const version = JSON.parse(packageText('highcharts/package.json')).version;
      expect(fs.readFileSync(targets[0], 'utf8').slice(0, 200)).toContain(`Highcharts JS v${version}`);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('Metro ships them as asset files, and the app maps the chart paths to those files', () => {
    // Metro's config and its own test of a file's kind, as the build runs them (plain Node).
    const probe = `
      const isAssetFile = require('metro-resolver/private/utils/isAssetFile').default;
      const exts = new Set(require('./metro.config.js').resolver.assetExts);
      console.log(JSON.stringify(process.argv.slice(1).map((file) => isAssetFile(file, exts))));`;
    const files = [...CHART_ASSETS.map((a) => a.target), 'src/controllers/wind/chartPage.js', 'index.js'];
    // With `-e` there is no script path in argv, so the file names start at index 1, where the
    // probe slices. Running in the project root lets its `./metro.config.js` resolve.
    const kinds = JSON.parse(execFileSync(process.execPath, ['-e', probe, ...files], { cwd: root, encoding: 'utf8' }));
    // The last two are ordinary .js files, which shows that the compound extension does not turn
    // all code into assets.
    expect(kinds).toEqual([true, true, true, false, false]);
    expect(TEXT_ASSET_EXT).toBe('asset.js');

    const modules = fs.readFileSync(path.join(root, 'src/platform/assets/assetModules.ts'), 'utf8');
    // The second capture leaves out the three `../` steps from src/platform/assets to the project
    // root, so it compares directly with a target.
    const mapped = [...modules.matchAll(/'(assets\/js\/[^']+)': require\('\.\.\/\.\.\/\.\.\/([^']+)'\)/g)].map((m) => [m[1], m[2]]);
    expect(mapped).toEqual([
      ['assets/js/highcharts.js', CHART_ASSETS[0].target],
      ['assets/js/highcharts-more.js', CHART_ASSETS[1].target],
      ['assets/js/data.js', CHART_ASSETS[2].target],
    ]);
  });
});
