import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { DownloadManager, type DownloadsSnapshot } from '@/services/downloads/manager';
import type { DownloadsContextValue } from '@/types/downloads';

export type { DownloadsContextValue } from '@/types/downloads';
export { formatBytes } from '@/lib/downloads/formatBytes';

const DownloadsContext = createContext<DownloadsContextValue | null>(null);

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

  const value = useMemo<DownloadsContextValue>(
    () => ({
      downloads: snapshot.downloads,
      currentDownloads: snapshot.currentDownloads,
      downloadQueue: snapshot.downloadQueue,
      totalStorageUsed: snapshot.totalStorageUsed,
      isDownloading: snapshot.isDownloading,
      downloadPermissionGranted: snapshot.downloadPermissionGranted,
      startDownload: manager.startDownload,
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
    [snapshot, manager],
  );

  return <DownloadsContext.Provider value={value}>{children}</DownloadsContext.Provider>;
}

export function useDownloads(): DownloadsContextValue {
  const value = useContext(DownloadsContext);
  if (!value) throw new Error('useDownloads must be used within a DownloadsProvider');
  return value;
}
