/**
 * The name of a title's watchlist or readlist toggle. The toggle is a checkbox whose checked
 * state says whether the title is in the list, so its name stays the same in both states and
 * says which title it belongs to: "Tidewatch in watchlist".
 */
export type LibraryListName = 'watchlist' | 'readlist';

export function listToggleLabel(title: string, list: LibraryListName): string {
  return `${title} in ${list}`;
}
