// Keeps every file of the app out of Android's cloud backups and device-to-device transfers.
// allowBackup="false" stops both up to Android 11, but from Android 12 on only the cloud backup:
// a new phone set up by cable or wireless copy would get the database and the key-value store
// without the secure store's keys, a half-linked phone. Extraction rules cover both from 12 on.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Every domain the rules may name: the credential-protected storage and the device-protected one. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const RULES_NAME = 'data_extraction_rules';
const RULES_ATTRIBUTE = 'android:dataExtractionRules';

function dataExtractionRulesXml() {
  const excludes = BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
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

function applyDataExtractionRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$[RULES_ATTRIBUTE] = `@xml/${RULES_NAME}`;
  return manifest;
}

/** Writes the rules where the manifest's reference finds them; returns the file. */
function writeDataExtractionRules(resDir) {
  const dir = path.join(resDir, 'xml');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${RULES_NAME}.xml`);
  fs.writeFileSync(file, dataExtractionRulesXml());
  return file;
}

function withDataExtractionRules(config) {
  const withRules = withDangerousMod(config, [
    'android',
    (modConfig) => {
      writeDataExtractionRules(
        path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res'),
      );
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    modConfig.modResults = applyDataExtractionRules(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withDataExtractionRules;
module.exports.BACKUP_DOMAINS = BACKUP_DOMAINS;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
module.exports.applyDataExtractionRules = applyDataExtractionRules;
module.exports.writeDataExtractionRules = writeDataExtractionRules;
