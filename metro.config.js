const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a WebAssembly asset.
config.resolver.assetExts.push('wasm');
// The development server and the tools run in Node only; never bundle them into the app. Anchored
// at this folder, so a checkout that itself lives in a folder of one of these names still builds.
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['devserver', 'bench', 'e2e', 'scripts'].map(
  (folder) => new RegExp(`^${escaped(path.join(__dirname, folder) + path.sep)}`),
);

module.exports = config;
