// Workspace packages (@orvane/core) are bundled from their TypeScript sources, like the app's
// own files: their "orvane-source" export condition names those, the default one a build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser app's fonts are WOFF2 files (npm run assets).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.resolver.unstable_conditionNames = [...config.resolver.unstable_conditionNames, 'orvane-source'];

module.exports = config;
