// The phone's modules for the download tests; import it before anything that loads them:
//   import '@/services/downloads/__tests__/deviceModules';
// expo-file-system's and expo-media-library's own JS run over the fake device's native modules;
// expo-notifications is replaced at its boundary; the key-value store keeps its values in memory;
// the app's plain requests reach the phone's served files (the local services, and every request
// in network mode, still go over the network).
jest.mock('expo-file-system/legacy', () => jest.requireActual('expo-file-system/legacy'));
jest.mock('@/node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('./fakeDevice').nativeFileSystem,
}));
jest.mock('@/node_modules/expo-media-library/src/ExpoMediaLibrary', () => ({
  __esModule: true,
  default: jest.requireActual('./fakeDevice').nativeMediaLibrary,
}));
jest.mock('expo-notifications', () => jest.requireActual('./fakeDevice').notifications);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

declare const global: { fetch: typeof fetch; __LUMORA_SERVICES_URL__: string };

const networkFetch = global.fetch;
global.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  const { device, fetchServed } = jest.requireActual(
    './fakeDevice',
  ) as typeof import('./fakeDevice');
  const url = typeof input === 'object' && 'url' in input ? input.url : String(input);
  if (device.network || url.startsWith(global.__LUMORA_SERVICES_URL__)) {
    return networkFetch(input, init);
  }
  return fetchServed(url, init);
}) as typeof fetch;

export {};
