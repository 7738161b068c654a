// RefererImage in a browser build, where page code cannot set `Referer`.
import { render, screen } from '@testing-library/react-native';

import { RefererImage } from '@/components/RefererImage';

jest.mock('@/platform/imageRequests', () => ({ PAGE_CAN_SET_REFERER: false }));
jest.mock('@/services/referrer', () => ({
  getReferrer: jest.fn(async () => 'http://ref/'),
  settledReferrer: jest.fn(() => 'http://ref/'),
}));

const imageSource = () =>
  ((screen.toJSON() as unknown as { props: { source: unknown[] } }).props.source as unknown[])[0];

test('a poster gets a plain source, which the browser loads as an image without a script fetch', async () => {
  await render(<RefererImage source={{ uri: 'http://cdn/p.png' }} />);
  expect(imageSource()).toEqual({ uri: 'http://cdn/p.png' });
});

test("a source's own headers other than Referer are kept", async () => {
  await render(
    <RefererImage
      source={{ uri: 'http://cdn/p.png', headers: { 'X-Other': '1', Referer: 'x' } }}
    />,
  );
  expect(imageSource()).toEqual({ uri: 'http://cdn/p.png', headers: { 'X-Other': '1' } });
});
