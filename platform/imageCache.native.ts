/**
 * Trims the app's cache directory for the manga reader: files older than a day go, and above
 * 300 MB the cache is emptied, never touching the download manager's "Downloads" folder (or any
 * other entry named "Download…"). Every operation catches its own failures.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { createLogger } from '@/lib/logger';
import {
  entryPath,
  exceedsCacheLimit,
  isExpired,
  isProtectedEntry,
  megabytes,
} from '@/lib/reader/cacheRules';

import type { CacheInfo, CleanupResult } from './imageCache.types';

const log = createLogger('imageCache');
export type { CacheInfo, CleanupResult } from './imageCache.types';

const EMPTY_INFO: CacheInfo = { exists: false, size: 0, fileCount: 0 };

function cacheDirectory(): string | null {
  const location = FileSystem.cacheDirectory;
  if (!location) return null;
  return location.endsWith('/') ? location : `${location}/`;
}

function pathOf(directory: string, name: string): string {
  const path = entryPath(directory, name);
  if (path === null) throw new Error(`Unexpected directory entry name: ${JSON.stringify(name)}`);
  return path;
}

async function calculateDirectorySize(directory: string): Promise<number> {
  try {
    let total = 0;
    for (const name of await FileSystem.readDirectoryAsync(directory)) {
      const path = pathOf(directory, name);
      const info = await FileSystem.getInfoAsync(path);
      if (!info.exists) continue;
      if (info.isDirectory) total += await calculateDirectorySize(`${path}/`);
      else if (info.size) total += info.size;
    }
    return total;
  } catch (error) {
    log.warn('[ImageCache] Error calculating directory size:', error);
    return 0;
  }
}

async function countFiles(directory: string): Promise<number> {
  try {
    let count = 0;
    for (const name of await FileSystem.readDirectoryAsync(directory)) {
      const path = pathOf(directory, name);
      const info = await FileSystem.getInfoAsync(path);
      if (!info.exists) continue;
      if (info.isDirectory) count += await countFiles(`${path}/`);
      else count += 1;
    }
    return count;
  } catch {
    return 0;
  }
}

export async function getCacheInfo(): Promise<CacheInfo> {
  try {
    const directory = cacheDirectory();
    if (!directory) {
      log.warn('[ImageCache] Cache directory not available');
      return { ...EMPTY_INFO };
    }
    const info = await FileSystem.getInfoAsync(directory);
    if (!info.exists) {
      log.warn('[ImageCache] Cache directory does not exist');
      return { ...EMPTY_INFO };
    }
    const size = await calculateDirectorySize(directory);
    const fileCount = await countFiles(directory);
    log.info(`[ImageCache] Cache info: ${fileCount} files, ${megabytes(size)}MB`);
    return { exists: true, size, fileCount };
  } catch (error) {
    log.error('[ImageCache] Error getting cache info:', error);
    return { ...EMPTY_INFO };
  }
}

export async function clearAllImageCache(): Promise<boolean> {
  const directory = cacheDirectory();
  if (!directory) {
    log.warn('[ImageCache] Cache directory not available');
    return false;
  }
  try {
    log.info('[ImageCache] Clearing app cache...');
    const names = await FileSystem.readDirectoryAsync(directory);
    let deleted = 0;
    let failed = 0;
    for (const name of names) {
      if (isProtectedEntry(name)) {
        log.info(`[ImageCache] Skipping ${name} directory`);
        continue;
      }
      try {
        await FileSystem.deleteAsync(pathOf(directory, name), { idempotent: true });
        deleted += 1;
      } catch (error) {
        log.warn(`[ImageCache] Failed to delete ${name}:`, error);
        failed += 1;
      }
    }
    log.info(`[ImageCache] Cache cleared: ${deleted} items deleted, ${failed} failed`);
    return failed === 0;
  } catch (error) {
    log.error('[ImageCache] Failed to clear cache:', error);
    return false;
  }
}

/** Deletes the old files under a directory, depth first; directories themselves stay. */
async function deleteOldItems(directory: string, now: number): Promise<number> {
  let count = 0;
  try {
    for (const name of await FileSystem.readDirectoryAsync(directory)) {
      if (isProtectedEntry(name)) continue;
      const path = pathOf(directory, name);
      const info = await FileSystem.getInfoAsync(path);
      if (!info.exists) continue;
      if (info.isDirectory) {
        count += await deleteOldItems(`${path}/`, now);
      } else if (isExpired(info.modificationTime, now)) {
        try {
          await FileSystem.deleteAsync(path, { idempotent: true });
          count += 1;
        } catch (error) {
          log.warn('[ImageCache] Failed to delete old file:', error);
        }
      }
    }
  } catch (error) {
    log.warn('[ImageCache] Error reading directory:', error);
  }
  return count;
}

export async function clearOldCache(): Promise<number> {
  try {
    const directory = cacheDirectory();
    if (!directory) return 0;
    const count = await deleteOldItems(directory, Date.now());
    if (count > 0) log.info(`[ImageCache] Deleted ${count} old cache files`);
    return count;
  } catch (error) {
    log.error('[ImageCache] Error clearing old cache:', error);
    return 0;
  }
}

export async function clearCacheIfExceedsLimit(): Promise<boolean> {
  try {
    const info = await getCacheInfo();
    if (!info.exists) return false;
    log.info(`[ImageCache] Current cache size: ${megabytes(info.size)}MB (limit: 300MB)`);
    if (!exceedsCacheLimit(info.size)) return false;
    log.info('[ImageCache] Cache size exceeds limit, clearing...');
    return await clearAllImageCache();
  } catch (error) {
    log.error('[ImageCache] Error checking cache size:', error);
    return false;
  }
}

export async function smartCacheCleanup(): Promise<CleanupResult> {
  try {
    log.info('[ImageCache] Starting smart cache cleanup...');
    const initial = await getCacheInfo();
    log.info(
      `[ImageCache] Initial cache: ${megabytes(initial.size)}MB, ${initial.fileCount} files`,
    );
    const oldFilesDeleted = await clearOldCache();
    const fullClearPerformed = await clearCacheIfExceedsLimit();
    const final = await getCacheInfo();
    const finalSize = final.exists ? megabytes(final.size) : '0';
    log.info(
      `[ImageCache] Cleanup complete: ${oldFilesDeleted} old files deleted, full clear: ${fullClearPerformed}, final size: ${finalSize}MB`,
    );
    return { oldFilesDeleted, fullClearPerformed };
  } catch (error) {
    log.error('[ImageCache] Error during smart cleanup:', error);
    return { oldFilesDeleted: 0, fullClearPerformed: false };
  }
}

export const ImageCache = {
  getCacheInfo,
  clearAllImageCache,
  clearOldCache,
  clearCacheIfExceedsLimit,
  smartCacheCleanup,
};

export default ImageCache;
