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
};
/* eslint-enable @typescript-eslint/no-require-imports */
