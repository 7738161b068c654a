// Tests elsewhere import the provider without the device stand-ins; where the notification module
// cannot load, downloads still start up and read their list.
import AsyncStorage from '@react-native-async-storage/async-storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/node_modules/expo-media-library/src/ExpoMediaLibrary', () => ({
  __esModule: true,
  default: jest.requireActual('./fakeDevice').nativeMediaLibrary,
}));
jest.mock('expo-notifications', () => {
  throw new Error('native module missing');
});

test('the list loads when notifications cannot', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const record = {
    id: 'x',
    animeId: 'a',
    episodeNumber: '1',
    audioType: 'sub',
    title: 'A',
    downloadUrl: 'u',
    thumbnail: '',
    progress: 1,
    status: 'completed',
    dateAdded: 1,
    filePath: '',
    size: 1,
    isInGallery: true,
  };
  await AsyncStorage.setItem('@lumora_downloads', JSON.stringify([record]));
  const { DownloadManager } = jest.requireActual('../manager') as typeof import('../manager');
  const manager = new DownloadManager();
  manager.mount();
  const end = Date.now() + 5000;
  while (manager.snapshot().downloads.length === 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(log).toHaveBeenCalledWith('Error configuring notifications:', expect.any(Error));
  expect(log).not.toHaveBeenCalledWith('Error initializing downloads:', expect.anything());
  expect(manager.snapshot().downloads).toEqual([record]);
  manager.unmount();
});
