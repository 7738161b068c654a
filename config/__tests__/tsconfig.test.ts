// `npx expo start` brings tsconfig.json in line with the project's typed-routes setting and writes it
// back when that changed anything. The committed file must already be what it would write, or every
// development run leaves the tree changed (and the format check failing).
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

interface TsConfigUpdates {
  tsConfig: Record<string, unknown>;
  updates: Set<string>;
}
interface ExpoTsConfigRules {
  getTSConfigUpdates(tsConfig: Record<string, unknown>): TsConfigUpdates;
  getTSConfigRemoveUpdates(tsConfig: Record<string, unknown>): TsConfigUpdates;
}

const root = path.resolve(__dirname, '../..');

/** The rules of the installed Expo CLI, the code that `expo start` runs. */
function expoTsConfigRules(): ExpoTsConfigRules {
  const expoDir = path.dirname(require.resolve('expo/package.json'));
  const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
  return jest.requireActual(path.join(cliDir, 'build/src/start/server/type-generation/tsconfig'));
}

test('expo start finds nothing to change in tsconfig.json, and would write it byte for byte', () => {
  const text = fs.readFileSync(path.join(root, 'tsconfig.json'), 'utf8');
  const { default: buildConfig } = jest.requireActual<{
    default: (ctx: ConfigContext) => ExpoConfig;
  }>('../../app.config');
  const typedRoutes =
    buildConfig({ config: {} } as ConfigContext).experiments?.typedRoutes === true;
  const rules = expoTsConfigRules();

  const { tsConfig, updates } = typedRoutes
    ? rules.getTSConfigUpdates(JSON.parse(text))
    : rules.getTSConfigRemoveUpdates(JSON.parse(text));

  expect([...updates]).toEqual([]);
  // The form Expo's JSON writer gives: two-space JSON and a final line break.
  expect(`${JSON.stringify(tsConfig, null, 2)}\n`).toBe(text);
});
