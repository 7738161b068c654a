import {
  animeDetailsPath,
  animeFiltersPath,
  animeQueryAndFiltersPath,
  animeSearchPath,
  mangaChapterPath,
  mangaDetailsPath,
  mangaFiltersPath,
  mangaQueryAndFiltersPath,
  mangaSearchPath,
  streamLinkPath,
} from '@/lib/contentPaths';

describe('content request paths', () => {
  test.each([
    // Plain words give the paths the services have always seen.
    ['anime text, trimmed', animeSearchPath(' one piece '), '/api/anime/search/one%20piece'],
    ['manga text, trimmed', mangaSearchPath(' one piece '), '/api/manga/search/one+piece'],
    ['manga whitespace runs', mangaSearchPath('one \t  piece'), '/api/manga/search/one+piece'],
    [
      'genre labels in order',
      animeFiltersPath(['Action', 'Slice of Life']),
      '/api/anime/filters/Action,Slice%20of%20Life',
    ],
    [
      'labels and text',
      animeQueryAndFiltersPath('dragon', ['Action', 'Fantasy']),
      '/api/anime/filters/Action,Fantasy/dragon',
    ],
    [
      'manga labels and text',
      mangaQueryAndFiltersPath(' moonlit  bakery', ['Slice of Life']),
      '/api/manga/filters/Slice%20of%20Life/moonlit+bakery',
    ],
    ['manga labels', mangaFiltersPath(['4 Koma', 'Sci-Fi']), '/api/manga/filters/4%20Koma,Sci-Fi'],
    ['anime id', animeDetailsPath('ember-chronicle'), '/api/anime/id/ember-chronicle'],
    ['numeric manga id', mangaDetailsPath(42), '/api/manga/id/42'],
    ['chapter', mangaChapterPath('blade', '012'), '/api/manga/read/blade/sub/012'],
    ['stream link', streamLinkPath('tidewatch', 'sub', 51), '/api/anime/search/tidewatch/sub/51'],
    // Text from users or deep links never adds segments, a query or a fragment.
    ['anime text with "/"', animeSearchPath('Step/Step'), '/api/anime/search/Step%2FStep'],
    ['anime text with "?" and "#"', animeSearchPath('a?b#c'), '/api/anime/search/a%3Fb%23c'],
    ['anime text, UTF-8 upper hex', animeSearchPath('Café'), '/api/anime/search/Caf%C3%A9'],
    ['anime text keeps unreserved', animeSearchPath("a-_.!~*'()"), "/api/anime/search/a-_.!~*'()"],
    ['manga word with "+"', mangaSearchPath('c++ & go'), '/api/manga/search/c%2B%2B+%26+go'],
    ['manga word with "/"', mangaSearchPath('../admin x'), '/api/manga/search/..%2Fadmin+x'],
    ['label with ","', animeFiltersPath(['a,b', 'c']), '/api/anime/filters/a%2Cb,c'],
    ['id with "/"', animeDetailsPath('../reference.json'), '/api/anime/id/..%2Freference.json'],
    ['stream segments', streamLinkPath('x/y', 'sub?', '1#'), '/api/anime/search/x%2Fy/sub%3F/1%23'],
    ['chapter with "/"', mangaChapterPath('m?1', 'Extra/2'), '/api/manga/read/m%3F1/sub/Extra%2F2'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('plain labels reach the wire exactly as the unescaped path would', () => {
    // The HTTP layer escapes the spaces of an unescaped path; the encoded one must match it.
    const unescaped = new URL('http://host/api/anime/filters/Action,Slice of Life/one%20piece');
    const encoded = new URL(
      `http://host${animeQueryAndFiltersPath('one piece', ['Action', 'Slice of Life'])}`,
    );
    expect(encoded.pathname).toBe(unescaped.pathname);
  });

  test.each([
    ['anime id', () => animeDetailsPath('..')],
    ['manga id', () => mangaDetailsPath('.')],
    ['chapter', () => mangaChapterPath('blade', '..')],
    ['stream id', () => streamLinkPath('..', 'sub', '1')],
    ['audio type', () => streamLinkPath('tidewatch', '.', '1')],
    ['episode', () => streamLinkPath('tidewatch', 'sub', '..')],
    ['anime text', () => animeSearchPath(' .. ')],
    ['manga text', () => mangaSearchPath('..')],
    ['one genre label', () => animeFiltersPath(['..'])],
    ['manga label and text', () => mangaQueryAndFiltersPath('.', ['Action'])],
  ])('a %s of "." or ".." is refused, never collapsed into another endpoint', (_name, build) => {
    expect(build).toThrow('Invalid path segment');
  });

  test.each([
    // Dots inside a longer segment stay as they are: only a whole "." or ".." collapses.
    ['id with dots', animeDetailsPath('...'), '/api/anime/id/...'],
    ['text with dots', animeSearchPath('.hack'), '/api/anime/search/.hack'],
    ['labels joined', animeFiltersPath(['..', 'x']), '/api/anime/filters/..,x'],
    ['manga words', mangaSearchPath('. .'), '/api/manga/search/.+.'],
    // A lone surrogate half (a reply can carry one) goes out as U+FFFD instead of throwing.
    ['lone high half', animeDetailsPath('a\ud800'), '/api/anime/id/a%EF%BF%BD'],
    ['lone low half', mangaChapterPath('\udc00', '1'), '/api/manga/read/%EF%BF%BD/sub/1'],
    ['a whole pair', animeSearchPath('\ud83d\ude00'), '/api/anime/search/%F0%9F%98%80'],
    ['manga text half', mangaSearchPath('x \ud800'), '/api/manga/search/x+%EF%BF%BD'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('an empty manga text gives an empty segment', () => {
    expect(mangaSearchPath('   ')).toBe('/api/manga/search/');
  });
});
