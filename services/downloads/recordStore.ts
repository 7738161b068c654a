/**
 * The download records in the platform's key-value store: one JSON list under one key, read and
 * written whole by the download manager.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DOWNLOADS_STORAGE_KEY } from '@/lib/storageKeys';
import type { DownloadItem } from '@/types/downloads';

/** A record as it is stored: without what only a running transfer knows. */
function storedForm({ bytesReceived: _running, ...record }: DownloadItem): DownloadItem {
  return record;
}

export const downloadRecordStore = {
  /** The stored text of the list; null when nothing is stored. */
  readText: (): Promise<string | null> => AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY),
  write: (list: readonly DownloadItem[]): Promise<void> =>
    AsyncStorage.setItem(DOWNLOADS_STORAGE_KEY, JSON.stringify(list.map(storedForm))),
  remove: (): Promise<void> => AsyncStorage.removeItem(DOWNLOADS_STORAGE_KEY),
};
