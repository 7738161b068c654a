// The library's database as the app expects it on the backend: one database, four collections,
// document security on, any signed-in user may create documents, and every document carries its
// owner's read/update/delete permissions; beside them the Google sign-in function's bindings,
// which only the function reads and writes. `backend/appwrite.json` describes the same layout for
// a real project; a test keeps the two in step.

export const DATABASE_ID = 'lumora';

/** The library's collection permissions: signed-in users create documents; the rest is per document. */
export const COLLECTION_PERMISSIONS = ['create("users")'];

/** The collection that binds an account (the document id) to one Google subject. */
export const GOOGLE_BINDINGS_COLLECTION_ID = 'google_bindings';

const str = (key, size, required = false) => ({ key, type: 'string', size, required });
const int = (key, required = false) => ({ key, type: 'integer', required });
const dbl = (key, required = false) => ({ key, type: 'double', required });

const library = { permissions: COLLECTION_PERMISSIONS, documentSecurity: true };

/**
 * Attributes per collection id, in the order the app writes them, with the collection's own
 * permissions and whether documents carry permissions of their own.
 */
export const COLLECTIONS = {
  watchlist: {
    ...library,
    name: 'Watchlist',
    attributes: [
      str('userId', 36, true),
      str('animeId', 255, true),
      str('englishName', 1024, true),
      str('thumbnailUrl', 2048),
      int('dateAdded', true),
    ],
    indexes: [{ key: 'user_anime', type: 'key', attributes: ['userId', 'animeId'] }],
  },
  watch_history: {
    ...library,
    name: 'Watch history',
    attributes: [
      str('userId', 36, true),
      str('animeId', 255, true),
      str('episodeNumber', 64, true),
      str('audioType', 16, true),
      str('englishName', 1024),
      str('thumbnailUrl', 2048),
      int('watchedAt', true),
      int('position'),
      int('duration'),
    ],
    indexes: [
      {
        key: 'user_episode',
        type: 'key',
        attributes: ['userId', 'animeId', 'episodeNumber', 'audioType'],
      },
    ],
  },
  readlist: {
    ...library,
    name: 'Readlist',
    attributes: [
      str('userId', 36, true),
      str('mangaId', 255, true),
      str('title', 1024, true),
      str('thumbnailUrl', 2048),
      str('dateAdded', 64, true),
    ],
    indexes: [{ key: 'user_manga', type: 'key', attributes: ['userId', 'mangaId'] }],
  },
  read_history: {
    ...library,
    name: 'Read history',
    attributes: [
      str('userId', 36, true),
      str('mangaId', 255, true),
      str('title', 1024, true),
      str('thumbnailUrl', 2048),
      int('page'),
      int('totalPages'),
      str('readAt', 64, true),
      dbl('chapterNumber', true),
      // The chapter as the reader names it ("012", "Extra"); chapterNumber alone loses it.
      str('chapter', 255),
    ],
    indexes: [
      { key: 'user_chapter', type: 'key', attributes: ['userId', 'mangaId', 'chapterNumber'] },
    ],
  },
  // No permissions at all: only a server key (the function's) reads or writes it. A subject binds
  // one account at most (the unique index); an account one subject at most (the document id).
  [GOOGLE_BINDINGS_COLLECTION_ID]: {
    permissions: [],
    documentSecurity: false,
    name: 'Google bindings',
    attributes: [str('sub', 255, true)],
    indexes: [{ key: 'sub_unique', type: 'unique', attributes: ['sub'] }],
  },
};
