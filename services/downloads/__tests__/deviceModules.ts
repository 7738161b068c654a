// The phone's modules for the download tests; import it before anything that loads them:
//   import '@/services/downloads/__tests__/deviceModules';
// expo-file-system's and expo-media-library's own JS run over the fake device's native modules;
// expo-notifications is replaced at its boundary; the key-value store keeps its values in memory.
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

export {};
