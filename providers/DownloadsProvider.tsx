import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { showCustomAlert } from '@/components/alertService';
import {
  DownloadManager,
  type DownloadsSnapshot,
  type StartDownloadOutcome,
} from '@/services/downloads/manager';
import type { DownloadRequest, DownloadsContextValue } from '@/types/downloads';

export type { DownloadsContextValue } from '@/types/downloads';
export { formatBytes } from '@/lib/downloads/formatBytes';

const DownloadsContext = createContext<DownloadsContextValue | null>(null);

const OK_BUTTON = [{ text: 'OK' }];

/** What the user is told when a download request is refused. */
function showRefusal(outcome: StartDownloadOutcome): void {
  switch (outcome) {
    case 'alreadyDownloaded':
      showCustomAlert('Already Downloaded', 'This episode has already been downloaded.', OK_BUTTON);
      return;
    case 'inProgress':
      showCustomAlert(
        'Download in Progress',
        'This episode is already in your download queue.',
        OK_BUTTON,
      );
      return;
    case 'unsupported':
      showCustomAlert(
        'Downloads Not Available',
        'Episodes can only be downloaded in the Android app.',
        OK_BUTTON,
      );
      return;
    case 'queued':
      return;
  }
}

/**
 * The device's download manager. It belongs to the device, not to a user, so it sits outside the
 * session and its list survives logout.
 */
export function DownloadsProvider({ children }: { children: ReactNode }) {
  const [manager] = useState(() => new DownloadManager());
  const [snapshot, setSnapshot] = useState<DownloadsSnapshot>(() => manager.snapshot());

  useEffect(() => {
    const unsubscribe = manager.subscribe(setSnapshot);
    manager.mount();
    return () => {
      unsubscribe();
      manager.unmount();
    };
  }, [manager]);

  const startDownload = useCallback(
    async (request: DownloadRequest) => showRefusal(await manager.startDownload(request)),
    [manager],
  );

  const value = useMemo<DownloadsContextValue>(
    () => ({
      downloads: snapshot.downloads,
      currentDownloads: snapshot.currentDownloads,
      downloadQueue: snapshot.downloadQueue,
      totalStorageUsed: snapshot.totalStorageUsed,
      isDownloading: snapshot.isDownloading,
      downloadPermissionGranted: snapshot.downloadPermissionGranted,
      startDownload,
      startBrowserDownload: manager.startBrowserDownload,
      pauseDownload: manager.pauseDownload,
      resumeDownload: manager.resumeDownload,
      cancelDownload: manager.cancelDownload,
      removeDownload: manager.removeDownload,
      clearAllDownloads: manager.clearAllDownloads,
      saveToGallery: manager.saveToGallery,
      getDownloadById: manager.getDownloadById,
      getDownloadsByAnimeId: manager.getDownloadsByAnimeId,
      requestDownloadPermissions: manager.requestDownloadPermissions,
      validateAndCleanupDownloads: manager.validateAndCleanupDownloads,
    }),
    [snapshot, manager, startDownload],
  );

  return <DownloadsContext.Provider value={value}>{children}</DownloadsContext.Provider>;
}

export function useDownloads(): DownloadsContextValue {
  const value = useContext(DownloadsContext);
  if (!value) throw new Error('useDownloads must be used within a DownloadsProvider');
  return value;
}
