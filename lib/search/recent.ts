/** Rules of the per-kind list of recent search texts. */

export const MAX_RECENT_SEARCHES = 10;

/**
 * The list after searching `text`: a new non-empty trimmed text goes first and the list keeps its
 * first ten entries; a text already there leaves the list as it is.
 */
export function withRecentSearch(list: readonly string[], text: string): readonly string[] {
  const trimmed = text.trim();
  if (trimmed === '' || list.includes(trimmed)) return list;
  return [trimmed, ...list].slice(0, MAX_RECENT_SEARCHES);
}

export function withoutRecentAt(list: readonly string[], index: number): string[] {
  return list.filter((_, position) => position !== index);
}

/**
 * The stored list from its JSON text; missing or empty text is an empty list. Anything that is
 * not a list of texts throws, like unparsable text: showing it would break the screen.
 */
export function parseRecentSearches(stored: string | null | undefined): string[] {
  if (!stored) return [];
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed) || !parsed.every((entry) => typeof entry === 'string')) {
    throw new Error('Stored recent searches are not a list of texts');
  }
  return parsed as string[];
}
