/**
 * The player's download and share actions: the download dialog (in the app through the download
 * manager where the app can keep files, or in the system browser) and the share sheet with the
 * stream link.
 */
import { useCallback } from 'react';
import { Linking, Platform, Share } from 'react-native';

import { showCustomAlert, showErrorAlert, showSuccessAlert } from '@/components/alertService';
import { createLogger } from '@/lib/logger';
import { downloadId, episodeName, shareMessage } from '@/lib/player/episodes';
import { isWebLink, shareContent } from '@/lib/player/links';
import { downloadsSupported } from '@/platform/downloadsFiles';
import { useDownloads } from '@/providers/DownloadsProvider';

const log = createLogger('useEpisodeActions');
export interface EpisodeActionsInput {
  id: string;
  audioType: string;
  episode: string;
  title: string;
  streamingUrl: string | null;
}

export function useEpisodeActions({
  id,
  audioType,
  episode,
  title,
  streamingUrl,
}: EpisodeActionsInput) {
  const { downloadPermissionGranted, requestDownloadPermissions, startDownload, getDownloadById } =
    useDownloads();
  const name = episodeName(title, episode, audioType);

  const startAppDownload = useCallback(async () => {
    try {
      if (!downloadPermissionGranted && !(await requestDownloadPermissions())) {
        showErrorAlert('Permission Required', 'Storage permission is required to download videos');
        return;
      }
      const request = {
        id: downloadId(Date.now(), Math.random()),
        animeId: id,
        episodeNumber: episode,
        audioType,
        title: name,
        downloadUrl: streamingUrl ?? '',
        thumbnail: '',
      };
      await startDownload(request);
      // The manager answers a refused duplicate with its own alert and keeps no record of it.
      if (getDownloadById(request.id)) {
        showSuccessAlert('Download Started', `${name} has been added to your downloads`);
      }
    } catch (failure) {
      log.error('Download error:', failure);
      showErrorAlert(
        'Download Failed',
        'There was an error starting the download. Please try again.',
      );
    }
  }, [
    audioType,
    downloadPermissionGranted,
    episode,
    getDownloadById,
    id,
    name,
    requestDownloadPermissions,
    startDownload,
    streamingUrl,
  ]);

  const startBrowserDownload = useCallback(async () => {
    try {
      const url = streamingUrl ?? '';
      // Only a web link leaves the app: a reply could name any other scheme.
      if (!isWebLink(url) || !(await Linking.canOpenURL(url))) {
        showErrorAlert('Error', 'Cannot open video URL in browser');
        return;
      }
      await Linking.openURL(url);
      showSuccessAlert(
        'Browser Download Started',
        `${name} has been opened in your browser. You can manage the download from there.`,
      );
    } catch (failure) {
      log.error('Browser download error:', failure);
      showErrorAlert(
        'Browser Download Failed',
        'There was an error opening the download in browser. Please try again.',
      );
    }
  }, [name, streamingUrl]);

  const showDownloadMethodDialog = useCallback(() => {
    if (!streamingUrl) {
      showErrorAlert('Error', 'No video URL available to download');
      return;
    }
    // Only what works here: a browser cannot keep episodes in the app, so it is not offered.
    showCustomAlert('Choose Download Method', `How would you like to download ${name}?`, [
      ...(downloadsSupported
        ? [{ text: 'In-App', style: 'default' as const, onPress: () => void startAppDownload() }]
        : []),
      { text: 'Browser', style: 'default', onPress: () => void startBrowserDownload() },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }, [name, startAppDownload, startBrowserDownload, streamingUrl]);

  const shareVideo = useCallback(async () => {
    try {
      await Share.share(
        shareContent(shareMessage(title, episode), streamingUrl ?? '', Platform.OS),
      );
    } catch (failure) {
      log.error('Error sharing video:', failure);
    }
  }, [episode, streamingUrl, title]);

  return { showDownloadMethodDialog, shareVideo };
}
