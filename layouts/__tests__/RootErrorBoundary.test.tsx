// A throw anywhere around the screens (a provider, the sync manager, the alert host) shows the way
// home instead of a blank app: the root layout, as its route file exports it, with one part broken.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { Text } from 'react-native';

import {
  SCREEN_ERROR_BUTTON,
  SCREEN_ERROR_MESSAGE,
  SCREEN_ERROR_TITLE,
} from '../ScreenErrorBoundary';

// The part of the root layout that throws while it renders ('' for none); a change re-renders the
// parts, so a part can also break after the app is up.
const mockBroken = {
  part: '',
  listeners: new Set<() => void>(),
  set(part: string) {
    this.part = part;
    for (const listener of this.listeners) listener();
  },
};

function mockBreakable<T extends Record<string, unknown>>(path: string, name: keyof T & string) {
  const actual = jest.requireActual<T>(path);
  const React = jest.requireActual<typeof import('react')>('react');
  const Real = actual[name] as unknown as React.ComponentType<Record<string, unknown>>;
  const subscribe = (listener: () => void) => {
    mockBroken.listeners.add(listener);
    return () => mockBroken.listeners.delete(listener);
  };
  function Breakable(props: Record<string, unknown>) {
    const broken = React.useSyncExternalStore(subscribe, () => mockBroken.part);
    if (broken === name) throw new Error(`${name} broke`);
    return React.createElement(Real, props);
  }
  return { ...actual, [name]: Breakable };
}

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/providers/WatchlistProvider', () =>
  mockBreakable('@/providers/WatchlistProvider', 'WatchlistProvider'),
);
jest.mock('@/providers/SyncManager', () => mockBreakable('@/providers/SyncManager', 'SyncManager'));
jest.mock('@/components/CustomAlert/CustomAlert', () =>
  mockBreakable('@/components/CustomAlert/CustomAlert', 'CustomAlert'),
);

/* eslint-disable-next-line @typescript-eslint/no-require-imports -- after the mocks above */
const rootLayout = require('@/routes/_layout');

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  mockBroken.set('');
  jest.restoreAllMocks();
});

test.each(['WatchlistProvider', 'SyncManager', 'CustomAlert'])(
  'a %s that throws shows the way home, which rebuilds the app',
  async (part) => {
    mockBroken.set(part);
    await renderRouter(
      {
        _layout: rootLayout,
        index: () => <Text>Home screen</Text>,
        other: () => <Text>Other</Text>,
      },
      { initialUrl: '/other' },
    );

    expect(screen.getByText(SCREEN_ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(SCREEN_ERROR_MESSAGE)).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      'The app failed to render:',
      expect.objectContaining({ message: `${part} broke` }),
    );

    mockBroken.set('');
    await fireEvent.press(screen.getByText(SCREEN_ERROR_BUTTON));
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(screen.queryByText(SCREEN_ERROR_TITLE)).toBeNull();
  },
);

test('a part that breaks once the app is up: home again, without a second start-up', async () => {
  const initialUrl = jest.spyOn(Linking, 'getInitialURL');
  const linkListeners = jest.spyOn(Linking, 'addEventListener');
  await renderRouter(
    { _layout: rootLayout, index: () => <Text>Home screen</Text>, other: () => <Text>Other</Text> },
    { initialUrl: '/other' },
  );
  expect(await screen.findByText('Other')).toBeTruthy();
  await waitFor(() => expect(linkListeners).toHaveBeenCalledTimes(1));
  // The layout's start-up steps run once per run: earlier tests of this file may have run them.
  const startsBefore = initialUrl.mock.calls.length;

  await act(() => mockBroken.set('SyncManager'));
  expect(screen.getByText(SCREEN_ERROR_TITLE)).toBeTruthy();
  mockBroken.set('');
  await fireEvent.press(screen.getByText(SCREEN_ERROR_BUTTON));

  expect(await screen.findByText('Home screen')).toBeTruthy();
  // The rebuilt layout listens for links again, and that is all it starts.
  await waitFor(() => expect(linkListeners).toHaveBeenCalledTimes(2));
  expect(initialUrl).toHaveBeenCalledTimes(startsBefore);
});
