// Jest stands in a module id for a bundled text asset, as it does for images.
module.exports = 1;
