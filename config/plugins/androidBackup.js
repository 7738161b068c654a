// What Android's backups take of the app (a config plugin, applied by `expo prebuild` and EAS
// Build). Plain CommonJS for the Expo config loader.
//
// The Appwrite session is a cookie, and the app's network layer keeps cookies in Android's
// CookieManager, whose store is the WebView data folder `app_webview/` (the app shows no WebView,
// so nothing else lives there). Restored onto another phone, from a cloud backup or by a device
// transfer, the cookie would be a signed-in session there: that folder stays out of both. The
// rest of the app's data (the library lists and their pending changes, recent searches) is still
// backed up, and a restored phone asks its user to sign in again.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The cookie store of android.webkit.CookieManager, under the app's data folder. */
const SESSION_STORE = { domain: 'root', path: 'app_webview' };

const exclude = `<exclude domain="${SESSION_STORE.domain}" path="${SESSION_STORE.path}" />`;

/** Android 6 to 11: Auto Backup to the cloud (and adb backup). */
const FULL_BACKUP_RULES = 'lumora_backup_rules';
/** Android 12 on: cloud backups and device-to-device transfers, separately. */
const DATA_EXTRACTION_RULES = 'lumora_data_extraction_rules';

const RULE_FILES = {
  [FULL_BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- The session cookie (WebView cookie store) stays on this phone; see config/plugins/androidBackup.js. -->
<full-backup-content>
  ${exclude}
</full-backup-content>
`,
  [DATA_EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- The session cookie (WebView cookie store) stays on this phone; see config/plugins/androidBackup.js. -->
<data-extraction-rules>
  <cloud-backup>
    ${exclude}
  </cloud-backup>
  <device-transfer>
    ${exclude}
  </device-transfer>
</data-extraction-rules>
`,
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withLumoraAndroidBackup(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element');
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      for (const [name, text] of Object.entries(RULE_FILES)) {
        fs.writeFileSync(path.join(folder, `${name}.xml`), text);
      }
      return modConfig;
    },
  ]);
}

module.exports = withLumoraAndroidBackup;
