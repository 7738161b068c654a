import {
  buildReadlistItem,
  buildWatchlistItem,
  sortReadlistItems,
  sortWatchlistItems,
  withItem,
} from '../lists';

describe('library list helpers', () => {
  it('fills the fallbacks of a new item', () => {
    expect(buildWatchlistItem('a1', '', undefined, 5)).toEqual({
      id: 'a1',
      englishName: 'Unknown Anime',
      thumbnailUrl: '',
      dateAdded: 5,
    });
    expect(buildReadlistItem({ id: 'm1', title: null, thumbnail: 'c.jpg' }, 7)).toEqual({
      id: 'm1',
      title: 'Unknown Manga',
      thumbnailUrl: 'c.jpg',
      dateAdded: 7,
    });
  });

  it('appends a new id and never stores an id twice', () => {
    const a = { id: 'a', n: 1 };
    const b = { id: 'b', n: 1 };
    expect(withItem([a], b)).toEqual([a, b]);
    expect(withItem([a, b, { id: 'a', n: 2 }], { id: 'a', n: 3 })).toEqual([{ id: 'a', n: 3 }, b]);
  });

  it('sorts by recency (stable) or by title', () => {
    const list = [
      { id: '1', englishName: 'beta', dateAdded: 1 },
      { id: '2', englishName: 'Alpha', dateAdded: 3 },
      { id: '3', englishName: 'gamma', dateAdded: 3 },
    ].map((item) => ({ ...item, thumbnailUrl: '' }));
    expect(sortWatchlistItems(list, 'recent').map((item) => item.id)).toEqual(['2', '3', '1']);
    expect(sortWatchlistItems(list, 'name').map((item) => item.id)).toEqual(['2', '1', '3']);
    const manga = list.map(({ englishName, ...rest }) => ({ ...rest, title: englishName }));
    expect(sortReadlistItems(manga, 'title').map((item) => item.id)).toEqual(['2', '1', '3']);
    expect(list.map((item) => item.id)).toEqual(['1', '2', '3']);
  });
});
