// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const { copyChartAssets, TEXT_ASSET_EXT } = require('./scripts/chartAssets');

const { writeFleetDemoAsset } = require('./scripts/fleetDemoPage');

copyChartAssets(__dirname);
// Training mode on a phone shows the demo fleet page from the app's assets.
writeFleetDemoAsset(__dirname);

const config = getDefaultConfig(__dirname);
// Script texts that a web page loads (the chart library) ship as files, not as app code.
config.resolver.assetExts = [...config.resolver.assetExts, TEXT_ASSET_EXT];
// The wind sensor's firmware image (assets/firmware/NMEAToBLE.ino.bin), when a deployment supplies it.
config.resolver.assetExts.push('bin');

module.exports = config;
