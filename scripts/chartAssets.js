// The chart page's three library texts, copied from the installed highcharts package into
// assets/js/ at build time (Metro's config runs this), so the shipped texts are the package's own.
const fs = require('node:fs');
const path = require('node:path');

/** Metro treats files with this compound extension as assets, not as code. */
const TEXT_ASSET_EXT = 'asset.js';

const CHART_ASSETS = [
  { source: 'highcharts/highcharts.js', target: 'assets/js/highcharts.asset.js' },
  { source: 'highcharts/highcharts-more.js', target: 'assets/js/highcharts-more.asset.js' },
  { source: 'highcharts/modules/data.js', target: 'assets/js/data.asset.js' },
];

/**
 * Copies each text into `root` unless the target already holds it; the package is looked up from
 * `packagesFrom` (the app's folder). Answers the targets' paths.
 */
function copyChartAssets(root, packagesFrom = root) {
  return CHART_ASSETS.map(({ source, target }) => {
    const from = require.resolve(source, { paths: [packagesFrom] });
    const to = path.join(root, target);
    const text = fs.readFileSync(from);
    const current = fs.existsSync(to) ? fs.readFileSync(to) : undefined;
    if (!current || !current.equals(text)) {
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.writeFileSync(to, text);
    }
    return to;
  });
}

module.exports = { CHART_ASSETS, TEXT_ASSET_EXT, copyChartAssets };
