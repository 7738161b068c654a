// The top and trending grids against the local content services.
import { fireEvent, render, screen } from '@testing-library/react-native';

import TopPage from '..';
import TrendingPage from '../../TrendingPage';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));
const mockToggleWatchlist = jest.fn(async () => {});
jest.mock('@/providers/WatchlistProvider', () => ({
  useWatchlist: () => ({ isInWatchlist: () => false, toggleWatchlist: mockToggleWatchlist }),
}));
jest.mock('@/components/RefererImage', () => {
  const { View } = jest.requireActual('react-native');
  return { RefererImage: () => <View testID="poster" /> };
});

const services = () =>
  (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;
async function adminPost(path: string, body: unknown) {
  const response = await fetch(`${services()}/__admin${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

beforeEach(async () => {
  await adminPost('/reset', {});
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

test('a failed load shows its text; Retry brings the grid', async () => {
  await adminPost('/faults', { path: '/api/anime/top', status: 500, times: 1 });
  await render(<TopPage />);
  expect(await screen.findByText('Failed to load top anime data')).toBeTruthy();
  await fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('The Ember Chronicle')).toBeTruthy();
  expect(screen.queryByText('Failed to load top anime data')).toBeNull();
});

test('an empty answer, also on retry, shows "No anime data available"', async () => {
  await adminPost('/content-list/lists', { trending: [] });
  await render(<TrendingPage />);
  expect(await screen.findByText('No anime data available')).toBeTruthy();
  await fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('No anime data available')).toBeTruthy();
});

test('a card opens the details with its source; its toggle does not', async () => {
  await render(<TrendingPage />);
  const title = await screen.findByText('Tidewatch');
  expect(title).toBeTruthy();
  await fireEvent.press(
    screen.getByRole('checkbox', { name: 'Tidewatch in watchlist', checked: false }),
  );
  expect(mockToggleWatchlist).toHaveBeenCalledWith(
    'tidewatch',
    'Tidewatch',
    expect.stringContaining('anime-tidewatch'),
  );
  expect(mockRouter.push).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('Tidewatch'));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/(tabs)/details',
    params: { id: 'tidewatch', title: 'Tidewatch', source: 'trending' },
  });
});
