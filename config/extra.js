// Build-time configuration of the app. `app.config.ts` calls `buildExtra(process.env, …)` while the
// bundle is built; the values end up in the app manifest's `extra` and are read at run time through
// `config/index.ts` only. Plain CommonJS, because the Expo config loader reads it without a
// TypeScript step; types are in extra.d.ts.
//
// A development build (the default) points every unset key at the local services
// (`npm run devserver`), so a fresh clone builds and runs without any setting. Every other build
// profile makes an installable release: it has no local fallback and refuses to configure until
// the real addresses are set, since on a phone the loopback is the phone itself and release builds
// refuse plain HTTP. Only EAS CLI's own reading of the config on the deployer's computer, made
// before it has the profile's EAS environment, goes through without them (`buildTakesValues`).

/** Where the local services listen by default (see devserver/). */
const DEFAULT_SERVICES_URL = 'http://127.0.0.1:4100';

/** The Android application id; a real Appwrite project lists it as an Android platform. */
const ANDROID_PACKAGE = 'app.lumora.mobile';

const APP_VERSION = '1.0.0';

/** The build profile whose builds may use the local services; every other one is a release. */
const DEVELOPMENT_PROFILE = 'development';

/** What a release build must be given: the backend and the content services. */
const RELEASE_REQUIRED = [
  'APPWRITE_ENDPOINT',
  'APPWRITE_PROJECT_ID',
  'CONTENT_LIST_BASE_URL',
  'CONTENT_QUERY_BASE_URL',
  'PLACEHOLDER_IMAGE_BASE_URL',
];

/** The settings of a release build that are addresses, checked to be HTTPS on a real host. */
const RELEASE_ADDRESSES = [
  'APPWRITE_ENDPOINT',
  'CONTENT_LIST_BASE_URL',
  'CONTENT_QUERY_BASE_URL',
  'PLACEHOLDER_IMAGE_BASE_URL',
  'GITHUB_API_BASE_URL',
  'GITHUB_WEB_BASE_URL',
];

/** GitHub's public origins, where release builds look for updates unless told otherwise. */
const GITHUB_API_ORIGIN = 'https://api.github.com';
const GITHUB_WEB_ORIGIN = 'https://github.com';

/** Host names that stay on the device (or, for 10.0.2.2, on an emulator's host computer). */
const LOCAL_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0|10\.0\.2\.2)$/i;

function pick(env, name, fallback) {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** Local base URLs of each service under one origin (the devserver's path prefixes). */
function localServiceUrls(servicesUrl) {
  const base = servicesUrl.replace(/\/+$/, '');
  return {
    appwriteEndpoint: `${base}/v1`,
    CONTENT_LIST_BASE_URL: `${base}/content-list`,
    CONTENT_QUERY_BASE_URL: `${base}/content-query`,
    PLACEHOLDER_IMAGE_BASE_URL: `${base}/placeholder`,
    GITHUB_API_BASE_URL: `${base}/github-api`,
    GITHUB_WEB_BASE_URL: `${base}/github`,
  };
}

/**
 * The build profile: `LUMORA_BUILD_PROFILE` (eas.json sets it for each profile), else the one EAS
 * Build names, else development.
 */
function buildProfile(env) {
  return pick(env, 'LUMORA_BUILD_PROFILE', pick(env, 'EAS_BUILD_PROFILE', DEVELOPMENT_PROFILE));
}

function isReleaseProfile(env) {
  return buildProfile(env) !== DEVELOPMENT_PROFILE;
}

/** Whether an address is one a phone can reach over HTTPS; anything unparsable is not. */
function isPublicHttpsAddress(value) {
  const match = /^https:\/\/([^/?#]+)/i.exec(value);
  if (!match) return false;
  const host = match[1].replace(/^[^@]*@/, '').replace(/:\d+$/, '');
  return host !== '' && !LOCAL_HOSTS.test(host);
}

/** The release settings at fault in `env`: those not set, and addresses a phone cannot use. */
function releaseFaults(env) {
  return {
    missing: RELEASE_REQUIRED.filter((name) => pick(env, name, '') === ''),
    local: RELEASE_ADDRESSES.filter(
      (name) => pick(env, name, '') !== '' && !isPublicHttpsAddress(env[name]),
    ),
  };
}

function faultLines({ missing, local }) {
  const lines = [];
  if (missing.length > 0) lines.push(`  these settings, not set: ${missing.join(', ')}`);
  if (local.length > 0) {
    lines.push(`  HTTPS addresses of real hosts, not loopback or plain HTTP: ${local.join(', ')}`);
  }
  return lines;
}

/**
 * A release build's refusal. Expo CLI prints an error of this name as its message alone, once;
 * any other error it prints twice, with a stack trace that says nothing to a deployer.
 */
class ReleaseSettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
    this.code = 'INVALID_CONFIG';
  }
}

/** Throws, naming every setting at fault, when a release build lacks its real services. */
function assertReleaseSettings(env) {
  const faults = releaseFaults(env);
  if (faults.missing.length === 0 && faults.local.length === 0) return;
  throw new ReleaseSettingsError(
    [
      `The "${buildProfile(env)}" build profile makes a release build, which needs`,
      ...faultLines(faults),
      'Set them in the EAS environment of the profile (eas env:set) or in the shell; only the',
      `"${DEVELOPMENT_PROFILE}" profile uses the local services.`,
    ].join('\n'),
  );
}

/**
 * The Expo CLI command reading the app config (`expo config`, `expo export`, …): the first
 * argument after the script, or '' when none is given.
 */
function expoCommand(argv) {
  return argv.slice(2).find((arg) => !arg.startsWith('-')) ?? '';
}

/** A flag variable that is set: any value but empty, "0" or "false". */
function isFlagSet(value) {
  return value !== undefined && !['', '0', 'false'].includes(String(value).toLowerCase());
}

/**
 * Whether a build takes its values from this reading of the app config. Every reading is one,
 * except `expo config` outside EAS Build: that is how EAS CLI reads the config on the deployer's
 * computer (`eas build`, `eas env:*`, `eas credentials`), with the shell's variables and the
 * profile's `env` from eas.json but before it has loaded the profile's EAS environment (whose
 * "secret" variables never leave EAS at all). The build itself reads the config again, on EAS's
 * workers and in `eas build --local`, with `EAS_BUILD` set and every setting in place.
 */
function buildTakesValues(env, argv) {
  return isFlagSet(env.EAS_BUILD) || expoCommand(argv) !== 'config';
}

/**
 * What a reading of a release profile's config that no build takes its values from says instead
 * of refusing, or null when the settings are complete.
 */
function releaseSettingsNote(env) {
  const faults = releaseFaults(env);
  if (faults.missing.length === 0 && faults.local.length === 0) return null;
  return [
    `The "${buildProfile(env)}" build profile makes a release build; its build will need`,
    ...faultLines(faults),
    `and refuses to start without them. Set them in the EAS environment "${buildProfile(env)}"`,
    '(eas env:set) or in the shell.',
  ].join('\n');
}

/**
 * The build configuration for `env`. A release profile refuses (`ReleaseSettingsError`) without
 * its real services, unless this reading is not one a build takes its values from (see
 * `buildTakesValues`); then `note` hears once what the build will need, and those settings are
 * empty here.
 */
function buildExtra(env, { argv = [], note = () => {} } = {}) {
  const release = isReleaseProfile(env);
  if (release && buildTakesValues(env, argv)) assertReleaseSettings(env);
  if (release) {
    const missing = releaseSettingsNote(env);
    if (missing !== null) note(missing);
  }
  const local = release
    ? {
        appwriteEndpoint: '',
        CONTENT_LIST_BASE_URL: '',
        CONTENT_QUERY_BASE_URL: '',
        PLACEHOLDER_IMAGE_BASE_URL: '',
        GITHUB_API_BASE_URL: GITHUB_API_ORIGIN,
        GITHUB_WEB_BASE_URL: GITHUB_WEB_ORIGIN,
      }
    : localServiceUrls(pick(env, 'LUMORA_SERVICES_URL', DEFAULT_SERVICES_URL));
  const projectId = pick(env, 'EAS_PROJECT_ID', undefined);
  return {
    appwriteEndpoint: pick(env, 'APPWRITE_ENDPOINT', local.appwriteEndpoint),
    appwriteProjectId: pick(env, 'APPWRITE_PROJECT_ID', release ? '' : 'lumora-local'),
    appwriteGoogleVerifyFunctionId: pick(
      env,
      'APPWRITE_GOOGLE_VERIFY_FUNCTION_ID',
      'google-verify',
    ),
    // The local stand-in's messaging provider; a release without one has push registration off.
    appwriteProviderId: pick(env, 'APPWRITE_PROVIDER_ID', release ? '' : 'fcm-local'),
    appwriteDatabaseId: pick(env, 'APPWRITE_DATABASE_ID', 'lumora'),
    appwriteWatchlistCollectionId: pick(env, 'APPWRITE_WATCHLIST_COLLECTION_ID', 'watchlist'),
    appwriteWatchHistoryCollectionId: pick(
      env,
      'APPWRITE_WATCH_HISTORY_COLLECTION_ID',
      'watch_history',
    ),
    appwriteReadlistCollectionId: pick(env, 'APPWRITE_READLIST_COLLECTION_ID', 'readlist'),
    appwriteReadHistoryCollectionId: pick(
      env,
      'APPWRITE_READ_HISTORY_COLLECTION_ID',
      'read_history',
    ),
    googleClientIdWeb: pick(env, 'GOOGLE_CLIENT_ID_WEB', ''),
    googleClientIdAndroid: pick(env, 'GOOGLE_CLIENT_ID_ANDROID', ''),
    googleClientIdIos: pick(env, 'GOOGLE_CLIENT_ID_IOS', ''),
    CONTENT_LIST_BASE_URL: pick(env, 'CONTENT_LIST_BASE_URL', local.CONTENT_LIST_BASE_URL),
    CONTENT_QUERY_BASE_URL: pick(env, 'CONTENT_QUERY_BASE_URL', local.CONTENT_QUERY_BASE_URL),
    PLACEHOLDER_IMAGE_BASE_URL: pick(
      env,
      'PLACEHOLDER_IMAGE_BASE_URL',
      local.PLACEHOLDER_IMAGE_BASE_URL,
    ),
    GITHUB_API_BASE_URL: pick(env, 'GITHUB_API_BASE_URL', local.GITHUB_API_BASE_URL),
    GITHUB_WEB_BASE_URL: pick(env, 'GITHUB_WEB_BASE_URL', local.GITHUB_WEB_BASE_URL),
    appVersion: pick(env, 'LUMORA_APP_VERSION', APP_VERSION),
    // Push tokens reach Android only through Firebase, which the build gets from this file.
    pushConfigured: googleServicesFile(env) !== undefined,
    ...(projectId !== undefined && { eas: { projectId } }),
  };
}

/**
 * Where Firebase's google-services.json lies for this build (push tokens on Android need it), or
 * undefined without one. On EAS it is a file variable, whose value is the file's path.
 */
function googleServicesFile(env) {
  return pick(env, 'GOOGLE_SERVICES_JSON', undefined);
}

module.exports = {
  ANDROID_PACKAGE,
  APP_VERSION,
  DEFAULT_SERVICES_URL,
  buildExtra,
  googleServicesFile,
  localServiceUrls,
};
