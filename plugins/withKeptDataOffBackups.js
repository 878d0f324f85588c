// A config plugin of the app's own; Expo loads plugins named by path as CommonJS.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

/** The plain store's database (AsyncStorage's SQLite file and its journals) and the secure store's preferences. */
const KEPT = [
  { domain: 'database', path: 'RKStorage' },
  { domain: 'database', path: 'RKStorage-journal' },
  { domain: 'database', path: 'RKStorage-wal' },
  { domain: 'database', path: 'RKStorage-shm' },
  { domain: 'sharedpref', path: 'SecureStore.xml' },
];

const BACKUP_RULES = 'orrinvault_backup_rules';
const EXTRACTION_RULES = 'orrinvault_data_extraction_rules';

const excludes = (indent) =>
  KEPT.map(({ domain, path: file }) => `${indent}<exclude domain="${domain}" path="${file}"/>`).join('\n');

/** Android 11 and lower: Auto Backup to the cloud. */
const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

/** Android 12 and higher: the cloud backup and the transfer to a new phone, each on its own. */
const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * Keeps what the app stores on the phone out of the system's backups: the chosen location, favourites, recents
 * and measured quality (the plain store) and the refresh token (the secure store) never leave the phone, neither
 * to the cloud nor to a new phone. On iOS the plain store's folder is marked excluded from backup (AsyncStorage's
 * own switch, said outright rather than left to its default); the Keychain entries are "this device only".
 *
 * List it after expo-secure-store, whose own rules it replaces (that plugin is then given
 * `configureAndroidBackup: false`, so it leaves these in place).
 *
 * @param {import('expo/config').ExpoConfig} config
 */
function withKeptDataOffBackups(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${BACKUP_RULES}.xml`), BACKUP_RULES_XML);
      await fs.promises.writeFile(path.join(folder, `${EXTRACTION_RULES}.xml`), EXTRACTION_RULES_XML);
      return modConfig;
    },
  ]);
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults.RCTAsyncStorageExcludeFromBackup = true;
    return modConfig;
  });
}

module.exports = withKeptDataOffBackups;
module.exports.KEPT = KEPT;
