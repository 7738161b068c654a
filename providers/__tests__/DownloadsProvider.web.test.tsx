/** In a browser the download manager mounts harmlessly: no list, and a clear answer on a request. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { act, render } from '@testing-library/react-native';

import * as alerts from '@/components/alertService';
import type { DownloadsContextValue } from '@/types/downloads';

import { DownloadsProvider, useDownloads } from '../DownloadsProvider';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/platform/downloadsFiles', () => jest.requireActual('@/platform/downloadsFiles.web'));
jest.mock('@/platform/downloadsMedia', () => jest.requireActual('@/platform/downloadsMedia.web'));
jest.mock('@/platform/downloadsNotifications', () =>
  jest.requireActual('@/platform/downloadsNotifications.web'),
);

const seen: { value?: DownloadsContextValue } = {};

function Probe() {
  const value = useDownloads();
  useEffect(() => {
    seen.value = value;
  });
  return null;
}

test('an empty list, a "not available" alert, and no stored list touched', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const alertSpy = jest.spyOn(alerts, 'showCustomAlert').mockImplementation(() => {});
  const getItem = jest.spyOn(AsyncStorage, 'getItem');
  const { unmount } = await render(
    <DownloadsProvider>
      <Probe />
    </DownloadsProvider>,
  );
  await act(() =>
    seen.value!.startDownload({
      id: 'dl',
      animeId: 'a',
      episodeNumber: '1',
      audioType: 'sub',
      title: 'A',
      downloadUrl: 'https://cdn.example/1.mp4',
      thumbnail: '',
    }),
  );
  expect(alertSpy).toHaveBeenCalledWith(
    'Downloads Not Available',
    'Episodes can only be downloaded in the Android app.',
    [{ text: 'OK' }],
  );
  expect(seen.value!.downloads).toEqual([]);
  expect(await act(() => seen.value!.requestDownloadPermissions())).toBe(false);
  await act(() => seen.value!.validateAndCleanupDownloads());
  expect(await act(() => seen.value!.clearAllDownloads())).toBe(true);
  expect(getItem).not.toHaveBeenCalled();
  await unmount();
});
