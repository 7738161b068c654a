// The app's own changes to the generated AndroidManifest.xml (a config plugin, applied by
// `expo prebuild` and EAS Build). Plain CommonJS for the Expo config loader.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * Link schemes the app hands to other apps: streams, release and repository pages open in the
 * browser over http or https. From Android 11 on, a scheme missing here makes `canOpenURL` answer
 * false even with a browser installed.
 */
const OPENED_SCHEMES = ['http', 'https'];

/**
 * The project template asks for the overlay permission in the main manifest, so release builds
 * would ask for it too. Debug builds keep it: the template's debug manifest declares it again for
 * the development tools.
 */
const RELEASE_UNUSED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

function opensScheme(intent, scheme) {
  const has = (list, name) => (list ?? []).some((entry) => entry.$?.['android:name'] === name);
  return (
    has(intent.action, VIEW) &&
    has(intent.category, BROWSABLE) &&
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme)
  );
}

function declareOpenedSchemes(manifest) {
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  for (const scheme of OPENED_SCHEMES) {
    if (queries.intent.some((intent) => opensScheme(intent, scheme))) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      category: [{ $: { 'android:name': BROWSABLE } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

function dropReleaseUnusedPermissions(manifest) {
  manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
    (permission) => !RELEASE_UNUSED_PERMISSIONS.includes(permission.$?.['android:name']),
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withLumoraAndroidManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    declareOpenedSchemes(modConfig.modResults.manifest);
    dropReleaseUnusedPermissions(modConfig.modResults.manifest);
    return modConfig;
  });
}

module.exports = withLumoraAndroidManifest;
