// `android:allowBackup="false"` stops cloud backup, but from Android 12 on it no longer stops a
// device-to-device transfer. These data extraction rules exclude every domain from both, so the
// message database, the preferences with their trust records and the keys never leave the phone.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES_NAME = 'ride_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function dataExtractionRulesXml() {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function useRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
  return manifest;
}

async function writeRules(platformProjectRoot) {
  const directory = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
  await fs.promises.mkdir(directory, { recursive: true });
  await fs.promises.writeFile(path.join(directory, `${RULES_NAME}.xml`), dataExtractionRulesXml());
}

const withoutAppDataBackup = (config) => {
  const withRulesInManifest = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = useRules(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(withRulesInManifest, [
    'android',
    async (modConfig) => {
      await writeRules(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
};

module.exports = withoutAppDataBackup;
module.exports.RULES_NAME = RULES_NAME;
module.exports.DOMAINS = DOMAINS;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
