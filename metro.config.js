const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { appConfig } = require('./app.config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a WebAssembly asset.
config.resolver.assetExts.push('wasm');
// The development server and the tools run in Node only; never bundle them into the app. Anchored
// at this folder, so a checkout that itself lives in a folder of one of these names still builds.
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  ...['devserver', 'bench', 'e2e', 'scripts'].map(
    (folder) => new RegExp(`^${escaped(path.join(__dirname, folder) + path.sep)}`),
  ),
];
// The build settings end up inside transformed modules (Expo inlines its config into
// expo-constants), and Metro's transform cache, shared by every build on the machine, keys on the
// source alone: without the settings in the key, a build for one server may reuse modules
// transformed for another.
const settings = JSON.stringify(appConfig(process.env));
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
