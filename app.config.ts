import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PACKAGE, APP_VERSION, buildExtra, googleServicesFile } from './config/extra';

const firebaseFile = googleServicesFile(process.env);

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
  ],
  extra: buildExtra(process.env),
});
