// Keeps the app's data on the phone: no cloud backup and no device-to-device transfer. The web
// view's cookies and storage (under the app's data folder, the "root" domain) hold the member's
// login. android:allowBackup="false" stops only cloud backups from Android 12 on; a transfer to
// a new phone follows the data extraction rules, and Android 11 and older read the full backup
// rules. Both exclude every domain, so nothing is copied either way.
const fs = require('node:fs');
const path = require('node:path');
const { createRunOncePlugin, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DATA_EXTRACTION_RULES = 'orvani_data_extraction_rules';
const FULL_BACKUP_CONTENT = 'orvani_full_backup_content';
/** Every place Android backs up or transfers from: app data, files, databases, preferences, external files. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/** The same in device-protected storage, which only the data extraction rules name. */
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludes = (domains, indent) => domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

/** The data extraction rules (Android 12 and later): nothing to the cloud, nothing to a new device. */
function dataExtractionRules() {
  const all = [...DOMAINS, ...DEVICE_DOMAINS];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes(all, '    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes(all, '    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** The full backup rules (Android 11 and older, and transfers that still read them). */
function fullBackupContent() {
  return ['<?xml version="1.0" encoding="utf-8"?>', '<full-backup-content>', excludes(DOMAINS, '  '), '</full-backup-content>', ''].join('\n');
}

/** Names the two rule files on the parsed manifest's application and turns backups off. */
function setBackupRules(androidManifest) {
  for (const application of androidManifest.manifest.application ?? []) {
    application.$ = {
      ...application.$,
      'android:allowBackup': 'false',
      'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
      'android:fullBackupContent': `@xml/${FULL_BACKUP_CONTENT}`,
    };
  }
  return androidManifest;
}

const withNoBackup = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = setBackupRules(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules());
      fs.writeFileSync(path.join(folder, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContent());
      return mod;
    },
  ]);
};

module.exports = createRunOncePlugin(withNoBackup, 'with-no-backup', '1.0.0');
module.exports.dataExtractionRules = dataExtractionRules;
module.exports.fullBackupContent = fullBackupContent;
module.exports.setBackupRules = setBackupRules;
module.exports.DATA_EXTRACTION_RULES = DATA_EXTRACTION_RULES;
module.exports.FULL_BACKUP_CONTENT = FULL_BACKUP_CONTENT;
module.exports.DOMAINS = DOMAINS;
module.exports.DEVICE_DOMAINS = DEVICE_DOMAINS;
