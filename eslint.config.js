// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
]);
