// Workspace packages (@orvane/core) are bundled from their TypeScript sources, like the app's
// own files: their "orvane-source" export condition names those, the default one a build.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser app's fonts are WOFF2 files (npm run assets).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
// The app config is inlined into modules as they are transformed (the manifest that
// expo-constants reads, with the version), and Metro's transform cache is shared: a change of the
// config must not be answered from a cache made with the old one.
const configInputs = createHash('sha256');
for (const file of ['app.config.ts', '../packages/core/src/defaults.json']) configInputs.update(readFileSync(path.join(__dirname, file)));
for (const name of ['ORVANE_DEFAULT_URL', 'ORVANE_CHECK_SERVER', 'ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE']) configInputs.update(`${name}=${process.env[name] ?? ''}\n`);
config.cacheVersion = configInputs.digest('hex');
config.resolver.unstable_conditionNames = [...config.resolver.unstable_conditionNames, 'orvane-source'];

module.exports = config;
