import { MaterialCommunityIcons } from '@/components/icons';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import {
  showConfirmAlert,
  showCustomAlert,
  showErrorAlert,
  showSuccessAlert,
} from '@/components/alertService';
import { followBackAction } from '@/components/backAction';
import { Heading } from '@/components/Heading';
import { RefererImage } from '@/components/RefererImage';
import { usePreloadedScreen } from '@/components/lazyScreen';
import { TouchTarget } from '@/components/TouchTarget';
import { appConfig } from '@/config';
import { formatBytes } from '@/lib/downloads/formatBytes';
import { DOWNLOADS_BACK_ACTION } from '@/lib/catalogue/navigation';
import { createLogger } from '@/lib/logger';
import { episodeLine, metaLine, progressBadge, queueText } from '@/lib/more/downloadText';
import { routeParams, type StreamingParams } from '@/lib/routeParams';
import { hitSlopFor } from '@/lib/touchTarget';
import { StreamingRoute } from '@/layouts/lazyRoutes';
import { fileInfo } from '@/platform/downloadsFiles';
import { useDownloads } from '@/providers/DownloadsProvider';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';
import type { DownloadItem } from '@/types/downloads';

import { styles } from './styles';

const log = createLogger('DownloadsPage');
const ACCENT = Colors.dark.buttonBackground;
const RED = '#f44336';
const ORANGE = '#ffb74d';
/** An action is a glyph of 22 in a padding of 6; the header's circle buttons are 40 across. */
const ACTION_SLOP = hitSlopFor(34);
const CIRCLE_SLOP = hitSlopFor(40);

export type DownloadAction = 'play' | 'pause' | 'resume' | 'cancel' | 'delete';

const thumbnailSource = (item: DownloadItem) =>
  getThumbnailUrl(item.thumbnail) || `${appConfig.PLACEHOLDER_IMAGE_BASE_URL ?? ''}/100`;

function StatusBadge({ item }: { item: DownloadItem }) {
  switch (item.status) {
    case 'downloading':
      return (
        <View style={styles.badge}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={styles.badgeText}>{progressBadge(item, formatBytes)}</Text>
        </View>
      );
    case 'pending':
      return (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Queued</Text>
        </View>
      );
    case 'failed':
      return (
        <View style={styles.badge} testID="badge-failed">
          <MaterialCommunityIcons name="alert-circle" size={16} color={RED} />
        </View>
      );
    case 'paused':
      return (
        <View style={styles.badge} testID="badge-paused">
          <MaterialCommunityIcons name="pause" size={16} color={ORANGE} />
        </View>
      );
    default:
      return null;
  }
}

interface ActionButtonProps {
  icon: 'content-save' | 'pause' | 'play' | 'close' | 'delete';
  label: string;
  color: string;
  onPress: () => void;
}

function ActionButton({ icon, label, color, onPress }: ActionButtonProps) {
  return (
    <TouchTarget
      style={styles.actionButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={ACTION_SLOP}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
    </TouchTarget>
  );
}

export default function DownloadsPage() {
  usePreloadedScreen(StreamingRoute);
  const {
    downloads,
    downloadQueue,
    downloadPermissionGranted,
    pauseDownload,
    resumeDownload,
    cancelDownload,
    removeDownload,
    clearAllDownloads,
    saveToGallery,
    requestDownloadPermissions,
    validateAndCleanupDownloads,
  } = useDownloads();

  useEffect(() => {
    if (!downloadPermissionGranted) void requestDownloadPermissions();
  }, [downloadPermissionGranted, requestDownloadPermissions]);

  // Completed records whose file has gone turn "failed" once per visit.
  const validated = useRef(false);
  useEffect(() => {
    if (validated.current) return;
    validated.current = true;
    if (downloads.length > 0) void validateAndCleanupDownloads();
  }, [downloads.length, validateAndCleanupDownloads]);

  const playDownload = async (item: DownloadItem) => {
    try {
      if (item.isInGallery === true && !item.filePath) {
        showCustomAlert(
          'Download Available in Gallery',
          'This episode has been saved to your device gallery to optimize storage. Please open your gallery app and look for the "Lumora" album to watch this episode.',
        );
        return;
      }
      const info = item.filePath ? await fileInfo(item.filePath) : { exists: false };
      if (info.exists) {
        router.push({
          pathname: '/streaming',
          params: {
            ...routeParams<StreamingParams>({
              id: item.animeId,
              localFile: item.filePath,
              title: item.title,
              episode: item.episodeNumber,
              audioType: item.audioType,
              isDownloaded: 'true',
            }),
          },
        });
        return;
      }
      showErrorAlert('Error', 'File not found. It may have been deleted.');
      await removeDownload(item.id);
    } catch (error) {
      log.error('Error playing download:', error);
      showErrorAlert('Error', 'Could not play the downloaded file');
    }
  };

  const runAction = async (action: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      log.error(`Error with download action ${action}:`, error);
      showErrorAlert('Error', `Failed to ${action} the download`);
    }
  };

  const handleAction = async (item: DownloadItem, action: DownloadAction | string) => {
    switch (action) {
      case 'play':
        await playDownload(item);
        return;
      case 'pause':
        await runAction(action, () => pauseDownload(item.id));
        return;
      case 'resume':
        await runAction(action, () => resumeDownload(item.id));
        return;
      case 'cancel':
        showConfirmAlert('Cancel Download', 'Are you sure you want to cancel this download?', () =>
          runAction(action, () => cancelDownload(item.id)),
        );
        return;
      case 'delete':
        showConfirmAlert('Delete Download', 'Are you sure you want to delete this download?', () =>
          runAction(action, () => removeDownload(item.id)),
        );
        return;
      default:
        log.warn('Unknown action:', action);
    }
  };

  const handleSaveToGallery = (item: DownloadItem) => {
    if (item.status !== 'completed') {
      showErrorAlert('Error', 'Only completed downloads can be saved to gallery');
      return;
    }
    showConfirmAlert(
      'Save to Gallery',
      `Save "${item.title} - Episode ${item.episodeNumber}" to your device gallery? This will free up app storage space.`,
      async () => {
        try {
          if (await saveToGallery(item.id)) {
            showSuccessAlert('Success', 'Video saved to gallery and app cache cleared!');
          } else {
            showErrorAlert('Error', 'Failed to save video to gallery');
          }
        } catch (error) {
          log.error('Error saving to gallery:', error);
          showErrorAlert('Error', 'Failed to save video to gallery');
        }
      },
    );
  };

  const handleClearAllDownloads = () => {
    showConfirmAlert(
      'Clear All Downloads',
      'Are you sure you want to delete all downloaded episodes?',
      async () => {
        try {
          const cleared = await clearAllDownloads();
          if (cleared === false) throw new Error('the download list was not cleared');
        } catch (error) {
          log.error('Error clearing downloads:', error);
          showErrorAlert('Error', 'Failed to clear all downloads');
        }
      },
    );
  };

  const handleGoBack = () => followBackAction(DOWNLOADS_BACK_ACTION);

  const renderDownloadItem = ({ item }: { item: DownloadItem }) => {
    const { status } = item;
    const inGallery = item.isInGallery === true;
    const active = status === 'downloading' || status === 'pending' || status === 'paused';
    return (
      <View style={styles.card} testID={`download-${item.id}`}>
        <Pressable
          style={styles.cardMain}
          onPress={() => {
            if (status === 'completed') void playDownload(item);
          }}
          accessibilityLabel={`Open ${item.title}`}
        >
          <View style={styles.thumbnailBox}>
            <RefererImage
              source={{ uri: thumbnailSource(item) }}
              style={styles.thumbnail}
              resizeMode="cover"
            />
            {status === 'completed' ? (
              <View style={styles.thumbnailShade}>
                <MaterialCommunityIcons
                  name={inGallery ? 'folder-open' : 'play-circle'}
                  size={36}
                  color="#FFFFFF"
                  testID={inGallery ? 'icon-folder-open' : 'icon-play-circle'}
                />
              </View>
            ) : (
              <StatusBadge item={item} />
            )}
          </View>
          <View style={styles.info}>
            <Text style={styles.title} numberOfLines={2}>
              {item.title}
            </Text>
            <Text style={styles.episode}>{episodeLine(item)}</Text>
            <Text style={styles.meta}>{metaLine(item, formatBytes)}</Text>
          </View>
          <View style={styles.actions}>
            {status === 'completed' && !inGallery && (
              <ActionButton
                icon="content-save"
                label="Save to gallery"
                color={ACCENT}
                onPress={() => handleSaveToGallery(item)}
              />
            )}
            {status === 'downloading' && (
              <ActionButton
                icon="pause"
                label="Pause"
                color={Colors.dark.text}
                onPress={() => void handleAction(item, 'pause')}
              />
            )}
            {status === 'paused' && (
              <ActionButton
                icon="play"
                label="Resume"
                color={Colors.dark.text}
                onPress={() => void handleAction(item, 'resume')}
              />
            )}
            {active && (
              <ActionButton
                icon="close"
                label="Cancel"
                color={Colors.dark.text}
                onPress={() => void handleAction(item, 'cancel')}
              />
            )}
            <ActionButton
              icon="delete"
              label="Delete"
              color="#F44336"
              onPress={() => void handleAction(item, 'delete')}
            />
          </View>
        </Pressable>
        {status === 'downloading' && (
          <View style={styles.track}>
            <View
              style={[styles.fill, { width: `${Math.min(Math.max(item.progress, 0), 1) * 100}%` }]}
              testID="download-progress"
            />
          </View>
        )}
      </View>
    );
  };

  return (
    <View style={styles.container}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <TouchTarget
          style={styles.circleButton}
          onPress={handleGoBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={CIRCLE_SLOP}
        >
          <MaterialCommunityIcons name="arrow-left" size={22} color={Colors.dark.text} />
        </TouchTarget>
        <Heading level={1} style={styles.headerTitle}>
          Downloads
        </Heading>
        <View style={styles.headerSlot}>
          {downloads.length > 0 && (
            <TouchTarget
              style={styles.circleButton}
              onPress={handleClearAllDownloads}
              accessibilityRole="button"
              accessibilityLabel="Clear all downloads"
              hitSlop={CIRCLE_SLOP}
            >
              <MaterialCommunityIcons name="delete" size={22} color={Colors.dark.text} />
            </TouchTarget>
          )}
        </View>
      </View>

      {downloads.length === 0 ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="download-off" size={64} color={Colors.dark.secondaryText} />
          <Text style={styles.emptyText}>No downloads yet</Text>
        </View>
      ) : (
        <FlatList
          data={downloads}
          keyExtractor={(item) => item.id}
          renderItem={renderDownloadItem}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.listContent}
        />
      )}

      {downloadQueue.length > 0 && (
        <View style={styles.queueBanner}>
          <Text style={styles.queueText}>{queueText(downloadQueue.length)}</Text>
        </View>
      )}
    </View>
  );
}
