// Workspace packages (@orvane/core) are bundled from their TypeScript sources, like the app's
// own files: their "orvane-source" export condition names those, the default one a build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.unstable_conditionNames = [...config.resolver.unstable_conditionNames, 'orvane-source'];

module.exports = config;
