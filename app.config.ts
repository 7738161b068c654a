import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PACKAGE, APP_VERSION, buildExtra, googleServicesFile } from './config/extra';

const firebaseFile = googleServicesFile(process.env);

// The config may be read several times in one process; what a release build will need is said once.
const NOTED = Symbol.for('lumora.releaseSettingsNoted');
function noteOnce(message: string): void {
  const flags = globalThis as { [NOTED]?: boolean };
  if (flags[NOTED]) return;
  flags[NOTED] = true;
  // Straight to stderr: `expo config --json` silences the console so that stdout stays JSON.
  process.stderr.write(`${message}\n`);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumora',
  slug: 'lumora',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'lumora',
  userInterfaceStyle: 'dark',
  backgroundColor: '#161622',
  android: {
    package: ANDROID_PACKAGE,
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#161622' },
    ...(firebaseFile !== undefined && { googleServicesFile: firebaseFile }),
    // Google's sign-in page returns to `<application id>:/oauthredirect` (the Android redirect of
    // expo-auth-session's Google provider). Only the app's own scheme goes into `scheme`: with a
    // list there, expo-linking warns on every run that it had to choose one.
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: ANDROID_PACKAGE }],
      },
    ],
    // Downloads are videos: the media store's images and audio stay closed. The app schedules no
    // notifications, so none need restoring after a reboot.
    blockedPermissions: [
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    ['expo-router', { root: './routes' }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#161622',
      },
    ],
    [
      'expo-media-library',
      {
        // Finished episodes move into the "Lumora" album; the app reads back only its videos.
        granularPermissions: ['video'],
        isAccessMediaLocationEnabled: false,
        photosPermission: 'Allow $(PRODUCT_NAME) to find the episodes it saved to your library.',
        savePhotosPermission: 'Allow $(PRODUCT_NAME) to save downloaded episodes to your library.',
      },
    ],
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: '#C23B22' }],
    // Light buttons over the dark app from the first frame; no scrim, so the bar shows the app's
    // own background.
    ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    './config/plugins/androidManifest.js',
    './config/plugins/androidBackup.js',
  ],
  extra: buildExtra(process.env, { argv: process.argv, note: noteOnce }),
});
