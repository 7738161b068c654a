import { fireEvent, render, screen } from '@testing-library/react-native';

import MangaPage from '..';
import { mangaApi } from '@/services/mangaApi';
import { PRESSABLE_ROLES, tooSmall } from '@/components/__tests__/controlChecks';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));

const mockReadlist = { ids: new Set<string>(), toggleReadlist: jest.fn(async () => {}) };
jest.mock('@/providers/ReadlistProvider', () => ({
  useReadlist: () => ({
    isInReadlist: (id: string) => mockReadlist.ids.has(id),
    toggleReadlist: mockReadlist.toggleReadlist,
  }),
}));

jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View testID="cover" /> };
});

jest.mock('@/services/mangaApi', () => ({ mangaApi: { fetchPopularManga: jest.fn() } }));
const fetchPopularManga = mangaApi.fetchPopularManga as jest.Mock;

beforeEach(() => {
  fetchPopularManga.mockReset();
  mockRouter.push.mockClear();
  mockReadlist.toggleReadlist.mockClear();
  mockReadlist.ids = new Set();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the popular list in the service order; a card opens its details, its toggle does not', async () => {
  fetchPopularManga.mockResolvedValueOnce([
    { id: 'a', englishName: '  One  ', thumbnail: 'http://img/a.png' },
    { id: 'b', title: 'Two' },
    { id: 'c' },
  ]);
  mockReadlist.ids = new Set(['b']);
  await render(<MangaPage />);
  expect(fetchPopularManga).toHaveBeenCalledWith();
  const cards = await screen.findAllByTestId(/^manga-card-/);
  expect(cards.map((card) => card.props.testID)).toEqual([
    'manga-card-a',
    'manga-card-b',
    'manga-card-c',
  ]);
  expect(screen.getByText('Unknown Manga')).toBeTruthy();
  expect(screen.getAllByTestId('cover')).toHaveLength(1);
  expect(screen.getByRole('checkbox', { checked: true })).toHaveAccessibleName('Two in readlist');
  expect(tooSmall(PRESSABLE_ROLES.flatMap((role) => screen.queryAllByRole(role)))).toEqual([]);

  await fireEvent.press(screen.getByLabelText('One'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/(tabs)/manga-details',
    params: { id: 'a', title: 'One', source: 'manga-list' },
  });

  mockRouter.push.mockClear();
  await fireEvent.press(screen.getByRole('checkbox', { name: 'One in readlist' }));
  expect(mockReadlist.toggleReadlist).toHaveBeenCalledWith({
    id: 'a',
    title: 'One',
    thumbnail: 'http://img/a.png',
  });
  expect(mockRouter.push).not.toHaveBeenCalled();
});

test.each([
  ['an empty list', () => Promise.resolve([]), 'No manga data available'],
  ['a list that is not a list', () => Promise.resolve({ result: [] }), 'No manga data available'],
  [
    'a failing request',
    () => Promise.reject(new Error('API error: 503')),
    'Failed to load manga. Please try again.',
  ],
])('%s shows its text, and Retry loads again', async (_name, reply, text) => {
  fetchPopularManga.mockImplementationOnce(reply);
  fetchPopularManga.mockResolvedValueOnce([{ id: 'a', englishName: 'One' }]);
  await render(<MangaPage />);
  expect(await screen.findByText(text)).toBeTruthy();
  await fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('One')).toBeTruthy();
  expect(screen.queryByText(text)).toBeNull();
});
