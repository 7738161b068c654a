/** The order a list screen asks its provider for. */
export type SortMode = 'recent' | 'name';

/** The toggle's next mode: by name after "recent", "recent" after anything else. */
export const nextSortMode = (current: string): SortMode =>
  current === 'recent' ? 'name' : 'recent';
