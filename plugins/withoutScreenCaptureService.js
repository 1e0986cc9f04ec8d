// WebRTC's library manifest declares a screen-capture foreground service. Calls here are audio
// only, so the merged manifest drops it instead of shipping a service the app never starts.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SCREEN_CAPTURE_SERVICE = 'com.oney.WebRTCModule.MediaProjectionService';

function removeScreenCaptureService(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== SCREEN_CAPTURE_SERVICE,
  );
  application.service = [
    ...others,
    { $: { 'android:name': SCREEN_CAPTURE_SERVICE, 'tools:node': 'remove' } },
  ];
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeScreenCaptureService(modConfig.modResults);
    return modConfig;
  });
