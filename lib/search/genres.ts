/**
 * The fixed genre tables of the search screen, one per kind of content. The labels are what the
 * content query service filters by; the ids only name the chips.
 */

export interface GenreOption {
  id: string;
  label: string;
  icon: string;
}

export type SearchKind = 'anime' | 'manga';

/** "Slice of Life" → "slice-of-life", "4 Koma" → "4-koma". */
export function genreId(label: string): string {
  return label.toLowerCase().replace(/ /g, '-');
}

function table(rows: readonly (readonly [string, string])[]): readonly GenreOption[] {
  return Object.freeze(
    rows.map(([label, icon]) => Object.freeze({ id: genreId(label), label, icon })),
  );
}

export const ANIME_GENRES: readonly GenreOption[] = table([
  ['Action', 'sword'],
  ['Adventure', 'hiking'],
  ['Comedy', 'emoticon-happy'],
  ['Cars', 'car'],
  ['Dementia', 'brain'],
  ['Demons', 'ghost'],
  ['Drama', 'drama-masks'],
  ['Ecchi', 'heart-flash'],
  ['Fantasy', 'auto-fix'],
  ['Game', 'gamepad-variant'],
  ['Harem', 'account-multiple'],
  ['Historical', 'book-open-page-variant'],
  ['Horror', 'ghost'],
  ['Isekai', 'transit-transfer'],
  ['Josei', 'human-female'],
  ['Kids', 'human-child'],
  ['Magic', 'magic-staff'],
  ['Martial Arts', 'karate'],
  ['Mecha', 'robot'],
  ['Military', 'shield'],
  ['Music', 'music'],
  ['Mystery', 'magnify'],
  ['Parody', 'theater'],
  ['Police', 'police-badge'],
  ['Psychological', 'brain'],
  ['Romance', 'heart'],
  ['Samurai', 'knife-military'],
  ['School', 'school'],
  ['Sci-Fi', 'rocket'],
  ['Seinen', 'human-male'],
  ['Shoujo', 'human-female'],
  ['Shoujo Ai', 'account-heart'],
  ['Shounen', 'human-male'],
  ['Shounen Ai', 'account-heart'],
  ['Slice of Life', 'food-apple'],
  ['Space', 'rocket-launch'],
  ['Sports', 'basketball'],
  ['Super Power', 'flash'],
  ['Supernatural', 'ghost-outline'],
  ['Thriller', 'timer-sand'],
  ['Vampire', 'needle'],
  ['Yaoi', 'account-multiple'],
  ['Yuri', 'account-heart-outline'],
  ['Unknown', 'help-circle'],
]);

export const MANGA_GENRES: readonly GenreOption[] = table([
  ['Action', 'sword'],
  ['Adventure', 'hiking'],
  ['Comedy', 'emoticon-happy'],
  ['Drama', 'drama-masks'],
  ['Fantasy', 'auto-fix'],
  ['Horror', 'ghost'],
  ['Isekai', 'transit-transfer'],
  ['Romance', 'heart'],
  ['Psychological', 'brain'],
  ['Mystery', 'magnify'],
  ['Thriller', 'timer-sand'],
  ['Shounen', 'human-male'],
  ['Shoujo', 'human-female'],
  ['Seinen', 'human-male'],
  ['Josei', 'human-female'],
  ['Slice of Life', 'food-apple'],
  ['School', 'school'],
  ['Supernatural', 'ghost-outline'],
  ['Martial Arts', 'karate'],
  ['Historical', 'book-open-page-variant'],
  ['Sci-Fi', 'rocket'],
  ['Mecha', 'robot'],
  ['Magic', 'magic-staff'],
  ['Sports', 'basketball'],
  ['Super Power', 'flash'],
  ['Game', 'gamepad-variant'],
  ['Harem', 'account-multiple'],
  ['Ecchi', 'heart-flash'],
  ['Vampire', 'needle'],
  ['Yaoi', 'account-multiple'],
  ['Yuri', 'account-heart-outline'],
  ['Shounen Ai', 'account-heart'],
  ['Manhwa', 'book-open-page-variant'],
  ['Manhua', 'book-open-page-variant-outline'],
  ['Webtoons', 'web'],
  ['Reincarnation', 'refresh'],
  ['Post Apocalyptic', 'city-variant-outline'],
  ['Gender Bender', 'gender-male-female'],
  ['Cooking', 'food'],
  ['Medical', 'medical-bag'],
  ['Military', 'shield'],
  ['Music', 'music'],
  ['Parody', 'theater'],
  ['Police', 'police-badge'],
  ['Samurai', 'knife-military'],
  ['4 Koma', 'grid'],
  ['Doujinshi', 'book-open'],
  ['One Shot', 'numeric-1-circle'],
  ['Mature', 'alert-circle'],
  ['Tragedy', 'emoticon-sad'],
  ['Suspense', 'timer-sand'],
  ['Zombies', 'skull'],
  ['Monster Girls', 'ghost'],
  ['Youkai', 'ghost-outline'],
  ['Demons', 'ghost'],
  ['Crossdressing', 'hanger'],
  ['Orvel', 'account-question'],
  ['Cars', 'car'],
  ['Space', 'rocket-launch'],
  ['Dementia', 'brain'],
  ['Unknown', 'help-circle'],
]);

export function genreTable(kind: SearchKind): readonly GenreOption[] {
  return kind === 'manga' ? MANGA_GENRES : ANIME_GENRES;
}

/** The labels of the selected ids in selection order; an id without a row stands for itself. */
export function genreLabels(kind: SearchKind, selectedIds: readonly string[]): string[] {
  const rows = genreTable(kind);
  return selectedIds.map((id) => rows.find((row) => row.id === id)?.label ?? id);
}

/** A chip press: a selected id leaves the selection, any other joins it at the end. */
export function toggleGenreId(selectedIds: readonly string[], id: string): string[] {
  return selectedIds.includes(id)
    ? selectedIds.filter((selected) => selected !== id)
    : [...selectedIds, id];
}
