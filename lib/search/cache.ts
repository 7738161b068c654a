/** Matching rules of the stored last search of each content type (keys: lib/storageKeys). */

export interface CachedSearchParams {
  query: string;
  genres: string[];
}

/**
 * The cached search answers the current one when the text is exactly the same, the genres are
 * the same labels in any order, and it found something.
 */
export function cacheMatches(
  cached: CachedSearchParams,
  results: readonly unknown[],
  query: string,
  genres: readonly string[],
): boolean {
  return (
    cached.query === query &&
    cached.genres.length === genres.length &&
    cached.genres.every((label) => genres.includes(label)) &&
    results.length > 0
  );
}
