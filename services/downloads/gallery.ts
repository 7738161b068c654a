/** Moves finished episode files into the media-library album "Lumora" and cleans the album up. */
import { createLogger } from '@/lib/logger';
import * as files from '@/platform/downloadsFiles';
import * as media from '@/platform/downloadsMedia';
import type { DownloadItem } from '@/types/downloads';
import { downloadFileName } from '@/lib/downloads/paths';
import { messageOf } from '@/lib/downloads/resumeData';

const log = createLogger('gallery');
export const ALBUM_NAME = 'Lumora';

/**
 * Puts one copy of the file into the album: straight into it when it exists, else as the first
 * asset of a new album. (Creating the asset elsewhere and then moving it in copies the episode a
 * second time on Android 11+, and a failure between the two steps leaves a stray copy.)
 */
async function copyIntoAlbum(location: string, album: media.MediaAlbum | null): Promise<void> {
  if (album) await media.createAsset(location, album);
  else await media.createAlbumWithFile(ALBUM_NAME, location);
}

async function deleteIfPresent(location: string): Promise<void> {
  if ((await files.fileInfo(location)).exists) await files.deleteFile(location);
}

/**
 * The album looks the asset up by the name of the file it was made from, so the temporary copy
 * keeps the episode's file name, in a folder of its own: the album clean-up then finds the copy
 * as it finds a direct one.
 */
function temporaryCopyFolder(): string {
  return `${files.documentDirectory()}lumora_temp_${Date.now()}/`;
}

/**
 * The album is looked up before anything is created: the lookup needs read access, and a refusal
 * there must not come after a copy has been made.
 */
async function copyIntoAlbumWithFallback(location: string): Promise<void> {
  const album = await media.findAlbum(ALBUM_NAME);
  try {
    await copyIntoAlbum(location, album);
  } catch (firstError) {
    log.info('Direct asset creation failed, trying alternative method...');
    const folder = temporaryCopyFolder();
    const copy = `${folder}${location.slice(location.lastIndexOf('/') + 1)}`;
    try {
      await files.makeDirectory(folder);
      await files.copyFile(location, copy);
      await copyIntoAlbum(copy, album);
    } catch (copyError) {
      log.info('Copy method also failed:', copyError);
      throw firstError;
    } finally {
      // The temporary copy never stays behind, whether the album took it or not.
      try {
        await deleteIfPresent(folder);
      } catch (cleanupError) {
        log.warn('Could not clean up temporary file:', cleanupError);
      }
    }
  }
}

const SCOPED_STORAGE_WORDS = [
  'Unable to copy file into external storage',
  'scoped storage',
  'external storage',
];

/**
 * Moves a completed download's file into the album. `onMoved` gets the record as it is once the
 * cache file is gone. Never fails: the download stays completed whatever happens here.
 */
export async function exportToAlbum(
  record: DownloadItem,
  location: string,
  afterResume: boolean,
  onMoved: (moved: DownloadItem) => void | Promise<void>,
): Promise<void> {
  try {
    if (afterResume) {
      const info = await files.fileInfo(location);
      if (!info.exists) {
        log.info('File does not exist for media library save:', location);
        throw new Error('File not found');
      }
    }
    log.info('Attempting to save to media library:', location);
    await copyIntoAlbumWithFallback(location);
    log.info('Successfully saved to media library and album');
  } catch (error) {
    const message = messageOf(error);
    log.info('Error saving to media library:', error);
    if (afterResume) log.info('Error details:', message);
    if (SCOPED_STORAGE_WORDS.some((word) => message.includes(word))) {
      log.info(
        'Android scoped storage restriction detected. This is a known limitation on newer Android versions.',
      );
      log.info(
        'The download completed successfully and is available in the app, but cannot be saved to the device gallery due to system restrictions.',
      );
    } else {
      log.info('Unexpected media library error occurred.');
    }
    if (afterResume) log.info('Download completed successfully but could not save to gallery');
    return;
  }
  log.info('Optimizing storage: Removing app cache file after gallery save...');
  try {
    await files.deleteFile(location);
  } catch (error) {
    log.warn('Could not remove app cache file after gallery save:', error);
    return;
  }
  await onMoved({ ...record, filePath: '', isInGallery: true });
  log.info('Download optimized: File removed from app cache, available in device gallery');
}

/** Puts one copy of the file into the album, without the copy fallback. */
export async function addFileToAlbum(location: string): Promise<void> {
  await copyIntoAlbum(location, await media.findAlbum(ALBUM_NAME));
}

function lastSegment(uri: string): string {
  const segment = uri.slice(uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Whether an album video is this record's file. The whole file name must match (the media store
 * may add " (1)" to a repeated name): matching the episode number anywhere in the URI would take
 * episode 12 for episode 1, and another audio type's video for this one.
 */
export function isRecordVideo(uri: string, record: DownloadItem): boolean {
  const base = downloadFileName(record.animeId, record.audioType, record.episodeNumber).replace(
    /\.mp4$/,
    '',
  );
  const name = lastSegment(uri);
  if (!name.startsWith(base)) return false;
  return /^( \(\d+\))?\.mp4$/.test(name.slice(base.length));
}

/** Deletes the first album video that is the record's file. Never fails. */
export async function removeAlbumAsset(record: DownloadItem): Promise<void> {
  try {
    const album = await media.findAlbum(ALBUM_NAME);
    if (!album) return;
    const videos = await media.albumVideos(album, 100);
    const match = videos.find((asset) => isRecordVideo(asset.uri, record));
    if (match) await media.deleteAssets([match]);
  } catch (error) {
    log.info('Error removing from media library:', error);
  }
}
