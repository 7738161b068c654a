// The file system and resumable transfers of episode downloads, on the phone.
import * as FileSystem from 'expo-file-system/legacy';

import type { FileInformation, Transfer, TransferProgress } from './downloadsFiles.types';

export type {
  FileInformation,
  TransferResult,
  Transfer,
  TransferProgress,
} from './downloadsFiles.types';

export const downloadsSupported = true;

export function cacheDirectory(): string {
  const directory = FileSystem.cacheDirectory;
  if (!directory) throw new Error('The cache directory is not available');
  return directory;
}

export function documentDirectory(): string {
  const directory = FileSystem.documentDirectory;
  if (!directory) throw new Error('The documents directory is not available');
  return directory;
}

export async function fileInfo(uri: string): Promise<FileInformation> {
  const info = await FileSystem.getInfoAsync(uri);
  if (!info.exists) return { exists: false, isDirectory: false };
  return {
    exists: true,
    isDirectory: info.isDirectory,
    ...(typeof info.size === 'number' ? { size: info.size } : {}),
  };
}

export function deleteFile(uri: string): Promise<void> {
  return FileSystem.deleteAsync(uri);
}

export function makeDirectory(uri: string): Promise<void> {
  return FileSystem.makeDirectoryAsync(uri, { intermediates: true });
}

export function copyFile(from: string, to: string): Promise<void> {
  return FileSystem.copyAsync({ from, to });
}

export function createTransfer(
  url: string,
  fileUri: string,
  headers: Record<string, string> | undefined,
  onProgress: TransferProgress,
  resumeData?: string,
): Transfer {
  const resumable = FileSystem.createDownloadResumable(
    url,
    fileUri,
    headers ? { headers } : {},
    (data) => onProgress(data.totalBytesWritten, data.totalBytesExpectedToWrite),
    resumeData,
  );
  return {
    start: () => resumable.downloadAsync(),
    pause: () => resumable.pauseAsync(),
    resume: () => resumable.resumeAsync(),
  };
}
