import '@/services/downloads/__tests__/deviceModules';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as alerts from '@/components/alertService';
import { device } from '@/services/downloads/__tests__/fakeDevice';
import type { DownloadsContextValue } from '@/types/downloads';

import { DownloadsProvider, useDownloads } from '../DownloadsProvider';

const seen: { value?: DownloadsContextValue } = {};

function Probe() {
  const value = useDownloads();
  useEffect(() => {
    seen.value = value;
  });
  return (
    <Text testID="probe">
      {value.downloads.map((item) => `${item.id}:${item.status}`).join(',')}|
      {value.downloadQueue.length}|{String(value.downloadPermissionGranted)}
    </Text>
  );
}

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

beforeEach(async () => {
  device.reset();
  device.grantMedia('video');
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('useDownloads outside the provider names the missing provider', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Probe />)).rejects.toThrow(
    'useDownloads must be used within a DownloadsProvider',
  );
});

test('readers see the queue and the records change as downloads are added and started', async () => {
  const { unmount } = await render(
    <DownloadsProvider>
      <Probe />
    </DownloadsProvider>,
  );
  await until(() => seen.value?.downloadPermissionGranted === true);
  await act(() =>
    seen.value!.startDownload({
      id: 'dl_a',
      animeId: 'demo',
      episodeNumber: '1',
      audioType: 'sub',
      title: 'Demo',
      downloadUrl: 'https://cdn.example/1.mp4',
      thumbnail: '',
    }),
  );
  // Callers learn that their request was taken from the live list.
  expect(seen.value!.getDownloadById('dl_a')?.status).toBe('pending');
  await until(() => device.transfers.length === 1);
  await until(() =>
    screen.getByTestId('probe').props.children.join('').startsWith('dl_a:downloading'),
  );
  expect(seen.value!.getDownloadsByAnimeId('demo')).toHaveLength(1);
  await unmount();
});

test('after clearing everything the next start finds no stored list', async () => {
  const alertSpy = jest.spyOn(alerts, 'showCustomAlert');
  await AsyncStorage.setItem(
    '@lumora_downloads',
    JSON.stringify([
      {
        id: 'x',
        animeId: 'demo',
        episodeNumber: '1',
        audioType: 'sub',
        title: 'Demo',
        downloadUrl: 'u',
        thumbnail: '',
        progress: 1,
        status: 'completed',
        dateAdded: 1,
        filePath: '',
        size: 1,
        isInGallery: true,
      },
    ]),
  );
  const first = await render(
    <DownloadsProvider>
      <Probe />
    </DownloadsProvider>,
  );
  await until(() => seen.value?.downloads.length === 1);
  await act(() => seen.value!.clearAllDownloads().then(() => undefined));
  await first.unmount();
  const second = await render(
    <DownloadsProvider>
      <Probe />
    </DownloadsProvider>,
  );
  await until(() => seen.value?.downloadPermissionGranted === true);
  expect(seen.value!.downloads).toEqual([]);
  expect(await AsyncStorage.getItem('@lumora_downloads')).toBeNull();
  expect(alertSpy).not.toHaveBeenCalled();
  await second.unmount();
});

test.each([
  ['completed', 'Already Downloaded', 'This episode has already been downloaded.'],
  ['paused', 'Download in Progress', 'This episode is already in your download queue.'],
])(
  'asking again for an episode whose download is %s tells the user why nothing was added',
  async (status, title, message) => {
    const alertSpy = jest.spyOn(alerts, 'showCustomAlert');
    await AsyncStorage.setItem(
      '@lumora_downloads',
      JSON.stringify([
        {
          id: 'x',
          animeId: 'demo',
          episodeNumber: '1',
          audioType: 'sub',
          title: 'Demo',
          downloadUrl: 'u',
          thumbnail: '',
          progress: 0.5,
          status,
          dateAdded: 1,
          filePath: '',
          size: 1,
        },
      ]),
    );
    const view = await render(
      <DownloadsProvider>
        <Probe />
      </DownloadsProvider>,
    );
    await until(() => seen.value?.downloads.length === 1);
    await act(() =>
      seen.value!.startDownload({
        id: 'again',
        animeId: 'demo',
        episodeNumber: '1',
        audioType: 'sub',
        title: 'Demo',
        downloadUrl: 'u',
        thumbnail: '',
      }),
    );
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith(title, message, [{ text: 'OK' }]);
    expect(seen.value!.downloads).toHaveLength(1);
    await view.unmount();
  },
);
