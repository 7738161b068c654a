import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Search from '..';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let mockParams: Record<string, unknown> = {};
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useLocalSearchParams: () => mockParams,
}));

const ANIME_KEY = 'recent_anime_searches';
const MANGA_KEY = 'recent_manga_searches';

async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

/** Renders the tab and waits for the stored list of its kind. */
async function renderSearch() {
  await render(<Search />);
  await act(async () => {});
}

async function search(text: string, placeholder = 'Search anime...') {
  await fireEvent.changeText(screen.getByLabelText(placeholder), text);
  await fireEvent.press(screen.getByTestId('search-button'));
  await act(async () => {});
}

function recentTexts(): string[] {
  return screen.queryAllByTestId(/^recent-text-\d+$/).map((text) => text.props.children as string);
}

beforeEach(async () => {
  mockParams = {};
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  [{ type: 'manga' }, 'Search manga...'],
  [{ type: 'anime' }, 'Search anime...'],
  [{ type: 'other' }, 'Search anime...'],
  [{}, 'Search anime...'],
])('opened with %p the tab starts with %s', async (params, placeholder) => {
  mockParams = params;
  await renderSearch();
  expect(screen.getByLabelText(placeholder)).toBeTruthy();
});

test('a later type parameter does not change the kind of the mounted tab', async () => {
  await renderSearch();
  mockParams = { type: 'manga' };
  await screen.rerender(<Search />);
  expect(screen.getByLabelText('Search anime...')).toBeTruthy();
});

test('a new text goes first in the list and searches the trimmed text alone', async () => {
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(['older']));
  await renderSearch();
  await search('  dragon  ');
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/searchResults',
    params: { query: 'dragon', type: 'anime' },
  });
  expect(recentTexts()).toEqual(['dragon', 'older']);
  expect(await stored(ANIME_KEY)).toEqual(['dragon', 'older']);
});

test('searching the third entry keeps the order; an 11th distinct text drops the oldest', async () => {
  const ten = Array.from({ length: 10 }, (_, i) => `t${i + 1}`);
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(ten));
  await renderSearch();
  await search('t3');
  expect(recentTexts()).toEqual(ten);
  await search('t11');
  expect(recentTexts()).toEqual(['t11', ...ten.slice(0, 9)]);
  expect(await stored(ANIME_KEY)).toEqual(['t11', ...ten.slice(0, 9)]);
});

test('genres are sent as labels in selection order; the list is unchanged', async () => {
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(['older']));
  await renderSearch();
  expect(screen.getByTestId('search-button').props.accessibilityState).toEqual({ disabled: true });
  for (const id of ['comedy', 'action', 'slice-of-life']) {
    await fireEvent.press(screen.getByTestId(`genre-${id}`));
  }
  await fireEvent.press(screen.getByTestId('search-button'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/searchResults',
    params: { genres: 'Comedy,Action,Slice of Life', type: 'anime' },
  });
  expect(recentTexts()).toEqual(['older']);

  // A second press on a chip takes it out; "Clear Filters" empties the rest.
  await fireEvent.press(screen.getByTestId('genre-action'));
  await fireEvent.press(screen.getByTestId('search-button'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({
    pathname: '/searchResults',
    params: { genres: 'Comedy,Slice of Life', type: 'anime' },
  });
  await fireEvent.press(screen.getByText('Clear Filters'));
  expect(screen.queryByText('Clear Filters')).toBeNull();
});

test('a text of spaces enables the button but searches nothing', async () => {
  await renderSearch();
  await search('   ');
  expect(mockRouter.push).not.toHaveBeenCalled();
  expect(recentTexts()).toEqual([]);
});

test('switching kind empties the selection and shows each kind its own list', async () => {
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(['naruto-like']));
  await AsyncStorage.setItem(MANGA_KEY, JSON.stringify(['moon']));
  await renderSearch();
  await fireEvent.press(screen.getByTestId('genre-action'));
  await fireEvent.changeText(screen.getByLabelText('Search anime...'), 'kept');

  await fireEvent.press(screen.getByText('Manga'));
  await act(async () => {});
  expect(screen.queryByText('Clear Filters')).toBeNull();
  expect(recentTexts()).toEqual(['moon']);
  expect(screen.getByLabelText('Search manga...').props.value).toBe('kept');
  expect(screen.getByTestId('genre-manhwa')).toBeTruthy();

  await fireEvent.press(screen.getByText('Anime'));
  await act(async () => {});
  expect(recentTexts()).toEqual(['naruto-like']);
  expect(await stored(ANIME_KEY)).toEqual(['naruto-like']);
  expect(await stored(MANGA_KEY)).toEqual(['moon']);
});

test("a read for a kind left before it ended is neither shown nor saved under the other's key", async () => {
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(['anime text']));
  await AsyncStorage.setItem(MANGA_KEY, JSON.stringify(['manga text']));
  const getItem = AsyncStorage.getItem as jest.Mock;
  const actualGet = getItem.getMockImplementation() as (key: string) => Promise<string | null>;
  let releaseAnime!: () => void;
  getItem.mockImplementationOnce(
    (key: string) =>
      new Promise((resolve) => {
        releaseAnime = () => resolve(actualGet(key));
      }),
  );
  await render(<Search />);
  await fireEvent.press(screen.getByText('Manga'));
  await act(async () => {});
  await act(async () => releaseAnime());
  expect(recentTexts()).toEqual(['manga text']);
  expect(await stored(MANGA_KEY)).toEqual(['manga text']);
  expect(await stored(ANIME_KEY)).toEqual(['anime text']);
});

test("a kind whose list cannot be read shows an empty list and never saves the other kind's", async () => {
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(['anime text']));
  await AsyncStorage.setItem(MANGA_KEY, 'not json');
  await renderSearch();
  expect(recentTexts()).toEqual(['anime text']);

  await fireEvent.press(screen.getByText('Manga'));
  await act(async () => {});
  expect(console.error).toHaveBeenCalledWith('Error loading recent searches:', expect.anything());
  expect(recentTexts()).toEqual([]);
  expect(await AsyncStorage.getItem(MANGA_KEY)).toBe('not json');

  await search('moon', 'Search manga...');
  expect(await stored(MANGA_KEY)).toEqual(['moon']);
  expect(await stored(ANIME_KEY)).toEqual(['anime text']);
});

test('a recent entry searches its text alone even with genres selected', async () => {
  await AsyncStorage.setItem(MANGA_KEY, JSON.stringify(['moon', 'sun']));
  mockParams = { type: 'manga' };
  await renderSearch();
  await fireEvent.press(screen.getByTestId('genre-manhwa'));
  await fireEvent.press(screen.getByText('sun'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/searchResults',
    params: { query: 'sun', type: 'manga' },
  });
  expect(screen.getByLabelText('Search manga...').props.value).toBe('sun');
  expect(recentTexts()).toEqual(['moon', 'sun']);
});

test('removing the only entry hides the section and stores an empty list', async () => {
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(['only']));
  await renderSearch();
  expect(screen.getByText('Recents')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('remove-recent-0'));
  await act(async () => {});
  expect(mockRouter.push).not.toHaveBeenCalled();
  expect(screen.queryByText('Recents')).toBeNull();
  expect(await AsyncStorage.getItem(ANIME_KEY)).toBe('[]');
});

test('"Clear All" empties the stored list', async () => {
  await AsyncStorage.setItem(ANIME_KEY, JSON.stringify(['a', 'b']));
  await renderSearch();
  await fireEvent.press(screen.getByText('Clear All'));
  await act(async () => {});
  expect(recentTexts()).toEqual([]);
  expect(await stored(ANIME_KEY)).toEqual([]);
});

test.each(['not json', '{"a":1}'])(
  'a stored value %p that is not a list is logged and overwritten by nothing',
  async (value) => {
    await AsyncStorage.setItem(ANIME_KEY, value);
    await renderSearch();
    expect(console.error).toHaveBeenCalledWith('Error loading recent searches:', expect.anything());
    expect(screen.queryByText('Recents')).toBeNull();
    expect(await AsyncStorage.getItem(ANIME_KEY)).toBe(value);
  },
);

test('a failing write is only logged', async () => {
  await renderSearch();
  (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
  await search('dragon');
  expect(recentTexts()).toEqual(['dragon']);
  expect(console.error).toHaveBeenCalledWith('Error saving recent searches:', expect.any(Error));
  expect(mockRouter.push).toHaveBeenCalled();
});
