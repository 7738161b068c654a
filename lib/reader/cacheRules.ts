/** The rules by which the reader's image cache is trimmed. */

/** Files last modified longer ago than this are deleted (24 hours). */
export const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const CACHE_LIMIT_MB = 300;
const BYTES_PER_MB = 1024 * 1024;
/** The cache is emptied only above this size (strictly more than 300 MB). */
export const CACHE_LIMIT_BYTES = CACHE_LIMIT_MB * BYTES_PER_MB;
/** The download manager keeps its files under "Downloads": nothing named so is ever trimmed. */
export const PROTECTED_PREFIX = 'Download';

export const isProtectedEntry = (name: string): boolean => name.startsWith(PROTECTED_PREFIX);

/** A file is old when it reports a modification time (seconds) more than a day before now. */
export function isExpired(modificationTimeSeconds: number | undefined, nowMs: number): boolean {
  if (!modificationTimeSeconds) return false;
  return nowMs - modificationTimeSeconds * 1000 > CACHE_MAX_AGE_MS;
}

export const exceedsCacheLimit = (bytes: number): boolean => bytes > CACHE_LIMIT_BYTES;

/** Bytes as MB with two decimals, as the cache logs write them. */
export const megabytes = (bytes: number): string => (bytes / BYTES_PER_MB).toFixed(2);

/**
 * An entry's path inside a directory location (which ends with "/"). Listing names are single
 * path segments; anything else ("", ".", "..", or a name with a slash) would point outside the
 * entry and is refused.
 */
export function entryPath(directory: string, name: string): string | null {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) return null;
  return `${directory}${name}`;
}
