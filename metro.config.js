// Metro settings for every build (`expo export`, `expo start`, the Android release bundle).
const crypto = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app manifest, and with it the build settings of config/extra.js,
// written into one module when Metro transforms it. Metro's transform cache knows nothing of that,
// so a build with other settings reused the module as transformed for the first ones. The
// manifest's digest is part of the cache key: each set of settings has cached transforms of its
// own, and a build never needs `--clear` to take new settings.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = crypto
  .createHash('sha256')
  .update(JSON.stringify([process.env.APP_MANIFEST ?? null, exp]))
  .digest('hex');

// expo-symbols (through expo-router) imports the 1 MB Material Symbols font for the icons it draws
// on Android. The app draws its icons with its own reduced icon fonts and never shows a symbol, so
// that import gets a stand-in without the font.
//
// Reanimated checks at run time, with the semver package and its table of compatible versions,
// that the installed react-native-worklets fits it: about 50 KB of the Android bundle for an
// answer fixed when the app is built. The build checks (scripts/check-builds.mjs, part of
// `npm test`) run that check on the installed packages instead, and the bundle gets a stand-in.
const standIns = new Map([
  ['@expo-google-fonts/material-symbols/400Regular', 'config/metro/materialSymbolsFont.js'],
  [
    'react-native-reanimated/scripts/validate-worklets-version',
    'config/metro/reanimatedWorkletsVersion.js',
  ],
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  standIns.has(moduleName)
    ? { type: 'sourceFile', filePath: path.join(__dirname, standIns.get(moduleName)) }
    : context.resolveRequest(context, moduleName, platform);

// In a browser the whole bundle is compiled and run before the first frame, and most of its modules
// (the backend SDK, the sync engine, the download manager, most of the router's and the web
// renderer's parts) are not needed for that frame. Inline requires load a module where its
// bindings are first used, so the first frame and the explore home's early requests wait only for
// what they use. Modules whose loading has an effect of its own are imported for that effect by the
// app's entry (index.ts). The Android bundle keeps plain imports: inlined requires make its Hermes
// bytecode larger (about 74 KB).
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...defaults,
    transform: { ...defaults.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
