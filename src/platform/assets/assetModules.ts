import type { AssetModules } from './expoAssetBundle';

/**
 * The bundled assets by the path the tools load them with. Add an entry with a static `require`
 * when a file is shipped; its extension must be in Metro's `assetExts` so it is bundled as a file
 * rather than as code.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro ships only files named by a static require */
export const assetModules: AssetModules = {
  // Copied from the highcharts package by metro.config.js (scripts/chartAssets.js).
  'assets/js/highcharts.js': require('../../../assets/js/highcharts.asset.js'),
  'assets/js/highcharts-more.js': require('../../../assets/js/highcharts-more.asset.js'),
  'assets/js/data.js': require('../../../assets/js/data.asset.js'),
  // Written from fleet-demo/ by metro.config.js (scripts/fleetDemoPage.js): training mode's fleet page.
  'assets/training/fleet-demo.html': require('../../../assets/training/fleet-demo.asset.js'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Supplied by each deployment at build time (see the README); a build without it still runs and
// the firmware update says the image is missing. Metro treats a require inside try as optional.
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  assetModules['assets/firmware/NMEAToBLE.ino.bin'] = require('../../../assets/firmware/NMEAToBLE.ino.bin');
} catch {
  // no firmware image in this build
}
