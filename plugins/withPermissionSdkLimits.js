// Declares permissions that only older Android versions need with their `maxSdkVersion`, given as
// `{ permission: highest API level }`. `tools:replace` makes the limit win over what libraries declare.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function limitPermissions(manifest, limits) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest;
  const declared = root['uses-permission'] ?? [];
  const others = declared.filter((entry) => !(entry.$['android:name'] in limits));
  const limited = Object.entries(limits).map(([name, maxSdk]) => ({
    $: {
      'android:name': name,
      'android:maxSdkVersion': String(maxSdk),
      'tools:replace': 'android:maxSdkVersion',
    },
  }));
  root['uses-permission'] = [...others, ...limited];
  return manifest;
}

module.exports = (config, limits = {}) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = limitPermissions(modConfig.modResults, limits);
    return modConfig;
  });
