import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '../lazyScreen';

test("a lazily loaded screen shows its loading view until its code has loaded, then itself with the route's props", async () => {
  let loaded!: (module: { default: (props: { title: string }) => React.JSX.Element }) => void;
  const load = jest.fn(
    () =>
      new Promise<{ default: (props: { title: string }) => React.JSX.Element }>((resolve) => {
        loaded = resolve;
      }),
  );
  const Route = lazyScreen(load, () => <Text>Loading stream...</Text>);
  expect(load).not.toHaveBeenCalled(); // nothing loads before the route is shown

  await render(<Route title="Episode 1" />);
  expect(screen.getByText('Loading stream...')).toBeTruthy();

  await act(async () => loaded({ default: ({ title }) => <Text>{title}</Text> }));
  expect(screen.getByText('Episode 1')).toBeTruthy();
  expect(screen.queryByText('Loading stream...')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});
