// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const appLayers = [
  './routes',
  './layouts',
  './screens',
  './components',
  './providers',
  './services',
  './lib',
  './platform',
  './config',
  './theme',
];

// Each screen folder may use its own files and the shared layers, never another screen's files.
const screenFolders = fs
  .readdirSync(path.join(__dirname, 'screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== '__tests__')
  .map((entry) => entry.name);

// The layering that docs/architecture.md describes; a back edge fails the lint step.
const layerZones = [
  {
    target: './components',
    from: ['./routes', './layouts', './screens', './providers'],
    message:
      'Components get their data and actions as props; they never read screens or providers.',
  },
  {
    target: './providers',
    from: ['./routes', './layouts', './screens'],
    message: 'Providers hold state for the screens; they never import them.',
  },
  {
    target: './services',
    from: ['./routes', './layouts', './screens', './components', './providers'],
    message: 'Services report outcomes; the providers and screens decide what to show.',
  },
  {
    target: ['./lib', './platform', './theme', './config'],
    from: ['./routes', './layouts', './screens', './components', './providers', './services'],
    message: 'Leaf modules import nothing of the layers above them.',
  },
  {
    target: './lib',
    from: './platform',
    message: 'lib/ is plain logic, tested without the platform.',
  },
  {
    target: appLayers,
    from: './devserver',
    message: 'App code never depends on the local services.',
  },
  ...screenFolders.map((name) => ({
    target: `./screens/${name}`,
    from: './screens',
    except: [`./${name}`],
    message:
      'A screen never imports another screen’s files: move what both use to components/ or lib/.',
  })),
];

// Only the storage modules read and write AsyncStorage; everything else goes through them.
const storageModules = [
  'services/LocalStorage.ts',
  'services/searchStorage.ts',
  'services/downloads/**',
];
const storageMessage = 'Use the storage modules (services/LocalStorage.ts and its kin).';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'devserver/media/*'],
  },
  {
    // The TypeScript compiler resolves every import (platform suffixes and the "@/" alias included).
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['devserver/**', 'e2e/**', 'scripts/**', 'bench/**', 'jest/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['**/*.{ts,tsx,js,jsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // App code logs through lib/logger.ts, the one place where logged values are redacted.
    files: appLayers.map((layer) => `${layer.slice(2)}/**`),
    ignores: ['**/__tests__/**', 'lib/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The backend SDK and its handles belong to the services and providers.
    files: ['routes/**', 'layouts/**', 'screens/**', 'components/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native-appwrite', message: 'Ask a service or provider instead.' },
            { name: '@/services/appwrite', message: 'Ask a service or provider instead.' },
            { name: '@react-native-async-storage/async-storage', message: storageMessage },
            {
              name: '@expo/vector-icons',
              message: 'Use @/components/icons: its fonts hold only the glyphs the app draws.',
            },
          ],
        },
      ],
    },
  },
  {
    // A browser has no hitSlop: a control's margin must take its clicks there too.
    files: ['layouts/**/*.tsx', 'screens/**/*.tsx', 'components/**/*.tsx'],
    ignores: ['**/__tests__/**', 'components/TouchTarget.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXOpeningElement[name.name='Pressable'] > JSXAttribute[name.name='hitSlop']",
          message: 'Use TouchTarget (components/TouchTarget): a browser ignores hitSlop.',
        },
        {
          selector:
            "JSXElement[openingElement.name.name=/^Touchable/]:has(JSXOpeningElement > JSXAttribute[name.name='hitSlop']):not(:has(JSXOpeningElement[name.name='HitArea']))",
          message: 'A touchable with hitSlop holds a <HitArea slop={…} /> as its first child.',
        },
      ],
    },
  },
  {
    files: ['providers/**', 'services/**', 'platform/**'],
    ignores: ['**/__tests__/**', ...storageModules],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@react-native-async-storage/async-storage', message: storageMessage }] },
      ],
    },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    ignores: ['lib/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', 'expo', 'expo-*', '@expo/*', '@react-native*'],
              message: 'lib/ is plain logic: no React, React Native or Expo.',
            },
          ],
        },
      ],
    },
  },
]);
