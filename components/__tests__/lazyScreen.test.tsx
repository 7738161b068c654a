import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen, usePreloadedScreen } from '../lazyScreen';

type TitleScreen = (props: { title: string }) => React.JSX.Element;

/** A screen module that arrives when the test says so. */
function deferredModule() {
  let arrive!: (module: { default: TitleScreen }) => void;
  let fail!: (error: Error) => void;
  const load = jest.fn(
    () =>
      new Promise<{ default: TitleScreen }>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  return {
    load,
    arrive: () => arrive({ default: ({ title }) => <Text>{title}</Text> }),
    fail: (error: Error) => fail(error),
  };
}

const Loading = jest.fn(() => <Text>Loading stream...</Text>);

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>Failed: {this.state.error.message}</Text> : this.props.children;
  }
}

test("a lazily loaded screen shows its loading view until its code has loaded, then itself with the route's props", async () => {
  const module = deferredModule();
  const Route = lazyScreen(module.load, Loading);
  expect(module.load).not.toHaveBeenCalled(); // nothing loads before the route is shown

  await render(<Route title="Episode 1" />);
  expect(screen.getByText('Loading stream...')).toBeTruthy();

  await act(async () => module.arrive());
  expect(screen.getByText('Episode 1')).toBeTruthy();
  expect(screen.queryByText('Loading stream...')).toBeNull();
  expect(module.load).toHaveBeenCalledTimes(1);
});

test('a screen that leads to the route loads its code on mount, and the route then shows at once', async () => {
  const module = deferredModule();
  const Route = lazyScreen(module.load, Loading);
  function Details() {
    usePreloadedScreen(Route);
    return <Text>Details</Text>;
  }

  await render(<Details />);
  expect(module.load).toHaveBeenCalledTimes(1);
  await act(async () => module.arrive());

  await render(<Route title="Episode 2" />);
  expect(screen.getByText('Episode 2')).toBeTruthy();
  expect(Loading).not.toHaveBeenCalled();
  expect(module.load).toHaveBeenCalledTimes(1);
});

test('code that fails to load reaches the error boundary, and the next mount loads it again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {}); // the boundary's report
  const module = deferredModule();
  const Route = lazyScreen(module.load, Loading);
  function Reader() {
    usePreloadedScreen(Route);
    return null;
  }

  // A failed early load is left for the route to report.
  await render(<Reader />);
  await act(async () => module.fail(new Error('chunk unavailable')));

  await render(
    <Boundary>
      <Route title="Chapter 1" />
    </Boundary>,
  );
  expect(module.load).toHaveBeenCalledTimes(2);
  await act(async () => module.fail(new Error('chunk unavailable')));
  expect(screen.getByText('Failed: chunk unavailable')).toBeTruthy();

  await render(<Route title="Chapter 1" />);
  expect(module.load).toHaveBeenCalledTimes(3);
  await act(async () => module.arrive());
  expect(screen.getByText('Chapter 1')).toBeTruthy();
});
