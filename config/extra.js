// Build-time configuration of the app. `app.config.ts` calls `buildExtra(process.env)` while the
// bundle is built; the values end up in the app manifest's `extra` and are read at run time through
// `config/index.ts` only. Plain CommonJS, because the Expo config loader reads it without a
// TypeScript step; types are in extra.d.ts.
//
// Every key has a default that points at the local services (`npm run devserver`), so a fresh
// clone builds and runs without any setting.

/** Where the local services listen by default (see devserver/). */
const DEFAULT_SERVICES_URL = 'http://127.0.0.1:4100';

/** The Android application id; a real Appwrite project lists it as an Android platform. */
const ANDROID_PACKAGE = 'app.lumora.mobile';

const APP_VERSION = '1.0.0';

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

function buildExtra(env) {
  const local = localServiceUrls(pick(env, 'LUMORA_SERVICES_URL', DEFAULT_SERVICES_URL));
  return {
    appwriteEndpoint: pick(env, 'APPWRITE_ENDPOINT', local.appwriteEndpoint),
    appwriteProjectId: pick(env, 'APPWRITE_PROJECT_ID', 'lumora-local'),
    appwriteGoogleVerifyFunctionId: pick(
      env,
      'APPWRITE_GOOGLE_VERIFY_FUNCTION_ID',
      'google-verify',
    ),
    appwriteProviderId: pick(env, 'APPWRITE_PROVIDER_ID', 'fcm-local'),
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
    eas: { projectId: pick(env, 'EAS_PROJECT_ID', '8a1f3c52-7d0e-4b6a-9f21-3c5d7e9b0a14') },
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
