// Stands in for `react-native-reanimated/scripts/validate-worklets-version` in every build
// (metro.config.js): the versions of Reanimated and Worklets are fixed when the app is built, and
// the build checks (scripts/check-builds.mjs) run the real check on the installed packages, so the
// app need not carry it and the semver package it needs.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
