// The shape both imageCache siblings export (checked in platformModules.typecheck.ts).

export interface CacheInfo {
  exists: boolean;
  size: number;
  fileCount: number;
}

export interface CleanupResult {
  oldFilesDeleted: number;
  fullClearPerformed: boolean;
}

/** The reader's image cache upkeep; each operation catches its own failures. */
export interface ImageCacheOperations {
  getCacheInfo(): Promise<CacheInfo>;
  clearAllImageCache(): Promise<boolean>;
  clearOldCache(): Promise<number>;
  clearCacheIfExceedsLimit(): Promise<boolean>;
  smartCacheCleanup(): Promise<CleanupResult>;
}

export interface ImageCacheModule extends ImageCacheOperations {
  ImageCache: ImageCacheOperations;
  default: ImageCacheOperations;
}
