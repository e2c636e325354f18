// The app's store (AsyncStorage's database: the customer code, the names, the
// flag that skips the login) stays on the phone it was written on. Otherwise
// Android's cloud backup or a device-to-device transfer would copy it, and a
// new phone would open straight on the scanner. On a new phone the customer
// logs in again with the one code.
//
// android:allowBackup="false" stops cloud backup, and everything before
// Android 12. From Android 12 it no longer stops device-to-device transfers:
// only data extraction rules do, hence both.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RULES_NAME = 'data_extraction_rules';
// Every domain an app's data lives in, the credential-protected and the
// device-protected storage alike.
const DOMAINS = [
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

function dataExtractionRules() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app leaves the phone: no cloud backup, no device-to-device transfer. -->
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;
}

/** The manifest's <application> with backup off and the extraction rules named. */
function disableBackup(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:allowBackup'] = 'false';
  app.$['android:fullBackupContent'] = 'false';
  app.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
  return manifest;
}

function withNoBackup(config) {
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = disableBackup(cfg.modResults);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RULES_NAME}.xml`), dataExtractionRules());
      return cfg;
    },
  ]);
}

module.exports = withNoBackup;
module.exports.DOMAINS = DOMAINS;
