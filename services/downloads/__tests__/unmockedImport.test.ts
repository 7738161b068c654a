// Tests elsewhere import the provider without any of the device stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

test('the manager loads and starts without mocked device modules', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const { DownloadManager } = jest.requireActual('../manager') as typeof import('../manager');
  const manager = new DownloadManager();
  manager.mount();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(manager.snapshot().downloads).toEqual([]);
  manager.unmount();
});
