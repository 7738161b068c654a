import Constants from 'expo-constants';

import type { AppExtra } from './extra';

export type { AppExtra } from './extra';

/**
 * The build configuration, as the manifest carries it. This is the only module that reads
 * `expo-constants` for configuration.
 */
function readExtra(): Partial<AppExtra> {
  const extra = Constants.expoConfig?.extra as Partial<AppExtra> | undefined;
  return extra ?? {};
}

export const appConfig: Readonly<Partial<AppExtra>> = Object.freeze(readExtra());

/** A configuration value that must be present; an empty or missing one reads as "". */
export function configValue<K extends keyof AppExtra>(key: K): AppExtra[K] | '' {
  const value = appConfig[key];
  return value === undefined || value === null ? '' : value;
}

/** The build project id: the app's own extra first, then the build service's record. */
export function buildProjectId(): string {
  return appConfig.eas?.projectId || Constants.easConfig?.projectId || '';
}
