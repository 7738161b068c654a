import { act, render, screen } from '@testing-library/react-native';

import { RefererImage } from '@/components/RefererImage';
import { getReferrer, settledReferrer } from '@/services/referrer';

jest.mock('@/services/referrer', () => ({ getReferrer: jest.fn(), settledReferrer: jest.fn() }));

const mockedGetReferrer = getReferrer as jest.MockedFunction<typeof getReferrer>;
const mockedSettled = settledReferrer as jest.MockedFunction<typeof settledReferrer>;

/** A referrer answer the test releases when it wants. */
function pendingReferrer() {
  let release!: (value: string) => void;
  mockedGetReferrer.mockReturnValue(new Promise<string>((resolve) => (release = resolve)));
  return async (value: string) => {
    await act(async () => release(value));
  };
}

type HostNode = { type: string; props: Record<string, unknown> };
const root = () => screen.toJSON() as unknown as HostNode;
const imageSource = () => (root().props.source as Record<string, unknown>[])[0];

const STYLE = { width: 120, height: 180 };

test('a remote image waits in an empty box of its size, then sends the Referer', async () => {
  const answer = pendingReferrer();
  await render(
    <RefererImage
      source={{ uri: 'http://cdn/p.png', headers: { 'X-Other': '1', referer: 'stale' } }}
      style={STYLE}
    />,
  );
  expect(root()).toMatchObject({ type: 'View', props: { style: STYLE } });
  expect(root().type).not.toMatch(/ExpoImage/);

  await answer('http://ref/');
  expect(root().type).toMatch(/ExpoImage/);
  expect(imageSource()).toEqual({
    uri: 'http://cdn/p.png',
    headers: { 'X-Other': '1', Referer: 'http://ref/' },
  });
  expect(root().props).toMatchObject({ transition: { duration: 200 }, cachePolicy: 'disk' });
  expect(mockedGetReferrer).toHaveBeenCalledTimes(1);
});

test('an image mounted once the referrer is known renders with the Referer from its first frame', async () => {
  mockedSettled.mockReturnValueOnce('http://ref/');
  await render(<RefererImage source={{ uri: 'http://cdn/p.png' }} style={STYLE} />);
  expect(root().type).toMatch(/ExpoImage/);
  expect(imageSource()).toEqual({ uri: 'http://cdn/p.png', headers: { Referer: 'http://ref/' } });
  expect(mockedGetReferrer).not.toHaveBeenCalled();
});

test('an empty referrer sends only the source’s own headers', async () => {
  const answer = pendingReferrer();
  await render(<RefererImage source={{ uri: 'http://cdn/p.png', headers: { A: 'b' } }} />);
  await answer('');
  expect(imageSource()).toEqual({ uri: 'http://cdn/p.png', headers: { A: 'b' } });
});

test('no referrer and no own headers give a plain source', async () => {
  const answer = pendingReferrer();
  await render(<RefererImage source={{ uri: 'http://cdn/p.png' }} />);
  await answer('');
  expect(imageSource()).toEqual({ uri: 'http://cdn/p.png' });
});

test('a re-render with an equal inline source keeps the same source object', async () => {
  // The web image refetches whenever its source object changes.
  const answer = pendingReferrer();
  const { rerender } = await render(<RefererImage source={{ uri: 'http://cdn/p.png' }} />);
  await answer('r');
  const first = imageSource();
  await rerender(<RefererImage source={{ uri: 'http://cdn/p.png' }} />);
  expect(imageSource()).toBe(first);
  await rerender(<RefererImage source={{ uri: 'http://cdn/q.png' }} />);
  expect(imageSource()).toEqual({ uri: 'http://cdn/q.png', headers: { Referer: 'r' } });
});

test('a local asset shows at once, without the header', async () => {
  pendingReferrer();
  await render(<RefererImage source={7} style={STYLE} />);
  expect(root().type).toMatch(/ExpoImage/);
  expect(JSON.stringify(root().props.source)).not.toContain('Referer');
});

test.each([
  ['cover', 'cover'],
  ['contain', 'contain'],
  ['stretch', 'fill'],
  ['center', 'none'],
  [undefined, 'cover'],
] as const)('resizeMode %p fits as %p', async (resizeMode, contentFit) => {
  mockedGetReferrer.mockResolvedValue('r');
  await render(<RefererImage source={{ uri: 'http://cdn/p.png' }} resizeMode={resizeMode} />);
  await act(async () => {});
  expect(root().props.contentFit).toBe(contentFit);
});
