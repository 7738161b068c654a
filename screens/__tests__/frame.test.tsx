import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Keyboard } from 'react-native';

import AuthLayout from '@/layouts/AuthLayout';
import TabLayout from '@/layouts/TabLayout';
import type { User } from '@/providers/GlobalProvider';
import { SIGNED_OUT_GRACE_MS } from '@/lib/authRedirect';
import AuthCallback from '@/screens/AuthCallback';
import NotFound from '@/screens/NotFound';
import Welcome from '@/screens/Welcome';

import { createControls, TestSession, type TestSessionControls } from './authTestSession';

jest.mock('@/providers/GlobalProvider', () => ({
  useGlobalContext: () => jest.requireActual('./authTestSession').useTestSession(),
}));

// The navigator itself is expo-router's; these stand-ins record what the frame asks of it.
const mockNavigation: {
  pathname: string;
  params: Record<string, string>;
  tabScreens: { name: string; options: Record<string, any> }[];
  tabOptions: Record<string, any>;
} = { pathname: '/', params: {}, tabScreens: [], tabOptions: {} };

jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  const Tabs = ({ screenOptions, children }: { screenOptions: any; children: ReactNode }) => {
    mockNavigation.tabOptions = screenOptions;
    return children;
  };
  Tabs.Screen = function TabsScreen({ name, options }: { name: string; options: any }) {
    mockNavigation.tabScreens.push({ name, options });
    return null;
  };
  return {
    router: { push: jest.fn(), replace: jest.fn() },
    Redirect: ({ href }: { href: string }) => <Text>{`redirect to ${href}`}</Text>,
    Stack: () => <Text>auth stack</Text>,
    Tabs,
    usePathname: () => mockNavigation.pathname,
    useGlobalSearchParams: () => mockNavigation.params,
  };
});

const mockRouter = router as unknown as { push: jest.Mock; replace: jest.Mock };
const READER = { $id: 'user-1', name: 'Reader', email: 'reader@example.com' } as User;

let controls: TestSessionControls;

async function show(element: ReactNode, session: { loading?: boolean; user?: User | null } = {}) {
  await render(
    <TestSession
      controls={controls}
      initialLoading={session.loading ?? false}
      initialUser={session.user ?? null}
    >
      {element}
    </TestSession>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  controls = createControls();
  mockNavigation.pathname = '/';
  mockNavigation.params = {};
  mockNavigation.tabScreens = [];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('welcome', () => {
  test('while the session check runs only the busy overlay shows, then the start screen', async () => {
    await show(<Welcome />, { loading: true });
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();

    await act(async () => controls.setLoading?.(false));
    expect(screen.getByText('Watch anime', { exact: false })).toBeTruthy();
    expect(screen.getByText('No Ads, No Limits', { exact: false })).toBeTruthy();
    await fireEvent.press(screen.getByText('Sign In'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/sign-in');
    await fireEvent.press(screen.getByText('Sign Up'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/sign-up');
  });

  test('a stored session goes straight to the explore tab without the start screen', async () => {
    await show(<Welcome />, { loading: true });
    await act(async () => {
      controls.setSignedIn?.(READER);
      controls.setLoading?.(false);
    });
    expect(screen.getByText('redirect to /(tabs)/explore')).toBeTruthy();
    expect(screen.queryByText('Sign Up')).toBeNull();
  });
});

describe('auth group', () => {
  test('covers its screens while the session is busy and leaves once signed in', async () => {
    await show(<AuthLayout />);
    expect(screen.getByText('auth stack')).toBeTruthy();
    expect(screen.queryByTestId('loader')).toBeNull();

    await act(async () => controls.setLoading?.(true));
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(async () => controls.setSignedIn?.(READER));
    expect(mockRouter.replace).not.toHaveBeenCalled();

    await act(async () => controls.setLoading?.(false));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/explore');
    expect(screen.queryByText('auth stack')).toBeNull();
  });

  test('the auth-callback screen waits, then gives way to sign-in when nobody is signed in', async () => {
    await show(<AuthCallback />, { loading: true });
    expect(screen.getByText('Completing authentication...')).toBeTruthy();
    expect(screen.getByText('Please wait while we log you in')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SIGNED_OUT_GRACE_MS * 2));
    expect(mockRouter.replace).not.toHaveBeenCalled();

    await act(async () => controls.setLoading?.(false));
    await act(async () => jest.advanceTimersByTime(SIGNED_OUT_GRACE_MS - 100));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/sign-in');
  });

  test('the auth-callback screen never sends a signed-in user to sign-in', async () => {
    await show(<AuthCallback />, { user: READER });
    await act(async () => jest.advanceTimersByTime(SIGNED_OUT_GRACE_MS * 2));
    expect(mockRouter.replace).not.toHaveBeenCalledWith('/(auth)/sign-in');
  });
});

describe('not found', () => {
  test.each([
    ['/oauth/redirect', {}, 'Completing authentication...'],
    ['/callback', { token: 'x' }, 'Completing authentication...'],
    ['/login/session-expired', {}, 'Completing authentication...'],
    ['/no-such-page', {}, "This page doesn't exist."],
  ])('%s shows the right view', async (pathname, params, text) => {
    mockNavigation.pathname = pathname;
    mockNavigation.params = params;
    await show(<NotFound />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('not found on a sign-in-like address', () => {
  beforeEach(() => {
    mockNavigation.pathname = '/oauth/redirect';
  });

  test.each([
    ['nobody is signed in', null, '/(auth)/sign-in'],
    ['a user is signed in', READER, '/(tabs)/explore'],
  ])('when %s it leaves after the grace', async (_case, user, target) => {
    await show(<NotFound />, { loading: true, user });
    await act(async () => jest.advanceTimersByTime(SIGNED_OUT_GRACE_MS * 2));
    expect(mockRouter.replace).not.toHaveBeenCalled();

    await act(async () => controls.setLoading?.(false));
    await act(async () => jest.advanceTimersByTime(SIGNED_OUT_GRACE_MS - 100));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockRouter.replace).toHaveBeenCalledWith(target);
  });

  test('any other missing address stays where it is', async () => {
    mockNavigation.pathname = '/no-such-page';
    await show(<NotFound />);
    await act(async () => jest.advanceTimersByTime(SIGNED_OUT_GRACE_MS * 2));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('tab frame', () => {
  const screenNamed = (name: string) =>
    mockNavigation.tabScreens.filter((entry) => entry.name === name).at(-1)!;

  test('five tabs with their glyphs, then seven hidden routes with their headers', async () => {
    await show(<TabLayout />);
    const names = [...new Set(mockNavigation.tabScreens.map((entry) => entry.name))];
    expect(names).toEqual([
      'explore',
      'readlist',
      'search',
      'watchlist',
      'more',
      'top',
      'trending',
      'manga',
      'manga-details',
      'details',
      'history',
      'read-history',
    ]);
    const glyphs = ['explore', 'readlist', 'search', 'watchlist', 'more'].map(
      (name) => screenNamed(name).options.tabBarIcon({ color: '#fff' }).props,
    );
    expect(glyphs.map((glyph) => glyph.name)).toEqual([
      'compass-outline',
      'book-outline',
      'magnify',
      'bookmark-outline',
      'menu',
    ]);
    expect(glyphs.every((glyph) => glyph.size === 28)).toBe(true);
    expect(mockNavigation.tabOptions).toMatchObject({ headerShown: false, tabBarShowLabel: false });

    for (const name of ['top', 'trending', 'manga', 'manga-details', 'details']) {
      expect(screenNamed(name).options.href).toBeNull();
    }
    expect(screenNamed('top').options).toMatchObject({ headerShown: true, title: 'Top Anime' });
    expect(screenNamed('details').options.headerShown).toBe(false);
    expect(screenNamed('history').options).toMatchObject({
      href: null,
      headerShown: true,
      title: 'Watch History',
    });
    expect(screenNamed('read-history').options.headerLeft()).toBeNull();
  });

  test('the keyboard hides the tab bar while it is shown', async () => {
    const listeners: Record<string, () => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      event: string,
      listener: () => void,
    ) => {
      listeners[event] = listener;
      return { remove: jest.fn() };
    }) as unknown as typeof Keyboard.addListener);
    await show(<TabLayout />);
    expect(mockNavigation.tabOptions.tabBarStyle).toMatchObject({ height: 65, borderTopWidth: 0 });

    await act(async () => listeners.keyboardDidShow?.());
    expect(mockNavigation.tabOptions.tabBarStyle).toEqual({ display: 'none' });
    await act(async () => listeners.keyboardDidHide?.());
    expect(mockNavigation.tabOptions.tabBarStyle).toMatchObject({ height: 65 });
  });
});
