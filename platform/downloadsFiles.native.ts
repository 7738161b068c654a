// The file system and resumable transfers of episode downloads, on the phone.
import * as FileSystem from 'expo-file-system/legacy';

import type {
  FileInformation,
  ReplyHead,
  Transfer,
  TransferProgress,
} from './downloadsFiles.types';

export type {
  FileInformation,
  ReplyHead,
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

/** Bytes copied per step of a cut: the platform has no way to shorten a file in place. */
const CUT_STEP_BYTES = 4 * 1024 * 1024;

export async function cutFile(uri: string, length: number): Promise<void> {
  const base64 = FileSystem.EncodingType.Base64;
  const part = `${uri}.cut`;
  try {
    await FileSystem.writeAsStringAsync(part, '', { encoding: base64 });
    for (let position = 0; position < length; position += CUT_STEP_BYTES) {
      const step = await FileSystem.readAsStringAsync(uri, {
        encoding: base64,
        position,
        length: Math.min(CUT_STEP_BYTES, length - position),
      });
      await FileSystem.writeAsStringAsync(part, step, { encoding: base64, append: true });
    }
    const info = await FileSystem.getInfoAsync(part);
    if (!info.exists || info.size !== length) {
      throw new Error(`The file holds fewer than ${length} bytes`);
    }
    await FileSystem.deleteAsync(uri);
    await FileSystem.moveAsync({ from: part, to: uri });
  } finally {
    await FileSystem.deleteAsync(part, { idempotent: true }).catch(() => {});
  }
}

export function listFolder(uri: string): Promise<string[]> {
  return FileSystem.readDirectoryAsync(uri);
}

/** A server that sends no head within this long is taken to have told nothing. */
const PROBE_TIMEOUT_MS = 15_000;

export async function probeFile(url: string, headers: Record<string, string>): Promise<ReplyHead> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // A GET of one byte rather than a HEAD: a signed media link is often good for GET only.
    const response = await fetch(url, {
      headers: { ...headers, Range: 'bytes=0-0' },
      signal: controller.signal,
    });
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name] = value;
    });
    return { status: response.status, headers: replyHeaders };
  } finally {
    clearTimeout(timer);
    // The body is not wanted: a server that ignores the range would send the whole episode.
    controller.abort();
  }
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
