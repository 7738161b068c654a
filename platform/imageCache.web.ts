/**
 * Browsers keep images in their own HTTP cache, out of the app's reach: there is no cache
 * directory to trim, so every operation answers its neutral result at once.
 */
import type { CacheInfo, CleanupResult } from './imageCache.types';

export type { CacheInfo, CleanupResult } from './imageCache.types';

export async function getCacheInfo(): Promise<CacheInfo> {
  return { exists: false, size: 0, fileCount: 0 };
}

export async function clearAllImageCache(): Promise<boolean> {
  return false;
}

export async function clearOldCache(): Promise<number> {
  return 0;
}

export async function clearCacheIfExceedsLimit(): Promise<boolean> {
  return false;
}

export async function smartCacheCleanup(): Promise<CleanupResult> {
  return { oldFilesDeleted: 0, fullClearPerformed: false };
}

export const ImageCache = {
  getCacheInfo,
  clearAllImageCache,
  clearOldCache,
  clearCacheIfExceedsLimit,
  smartCacheCleanup,
};

export default ImageCache;
