import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

import * as alerts from '@/components/alertService';
import * as navigationBar from '@/platform/navigationBar';
import * as updateCheck from '../updateCheck';

import { handleDeepLink, prepare } from '../startup';

jest.mock('expo-linking', () => {
  const actual = jest.requireActual('expo-linking');
  return { ...actual, parse: jest.fn(actual.parse) };
});
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), setParams: jest.fn() } }));
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(), preventAutoHideAsync: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn() }));
// The navigation bar's native module as its Kotlin source has it: `setStyle("dark")` means dark
// content on a light background, any other style light buttons; the library's own JS runs as is.
const mockNavigationBar: { buttons?: 'light' | 'dark' } = {};
jest.mock('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: {
    setStyle: async (style: string) => {
      const hasLightBackground = style === 'dark';
      mockNavigationBar.buttons = hasLightBackground ? 'dark' : 'light';
    },
    setHidden: async () => {},
  },
}));

let checkForUpdates: jest.SpyInstance;
let showErrorAlert: jest.SpyInstance;
const hideSplash = SplashScreen.hideAsync as jest.Mock;
const setRootColor = SystemUI.setBackgroundColorAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  checkForUpdates = jest.spyOn(updateCheck, 'checkForUpdatesAndTell').mockResolvedValue();
  showErrorAlert = jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
  hideSplash.mockResolvedValue(undefined);
  setRootColor.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a plain start resets the parameters, sets the bars, hides the splash and checks for updates', async () => {
  const done = prepare();
  await jest.advanceTimersByTimeAsync(299);
  expect(hideSplash).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(router.setParams).toHaveBeenCalledWith({});
  expect(setRootColor).toHaveBeenCalledWith('#161622');
  expect(hideSplash).toHaveBeenCalledTimes(1);
  expect(checkForUpdates).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(700);
  // Called without an argument, so that "No Updates" stays off.
  expect(checkForUpdates).toHaveBeenCalledWith();
  expect(showErrorAlert).not.toHaveBeenCalled();
});

test('on Android the navigation bar gets light buttons without failing the start', async () => {
  const done = prepare();
  await jest.advanceTimersByTimeAsync(300);
  await done;
  expect(mockNavigationBar.buttons).toBe('light');
  expect(showErrorAlert).not.toHaveBeenCalled();
});

test('a failing navigation-bar step shows the error, hides the splash and skips the rest', async () => {
  jest
    .spyOn(navigationBar, 'setNavigationBarBackground')
    .mockRejectedValue(new Error('bar unavailable'));
  await prepare();
  await jest.advanceTimersByTimeAsync(2000);
  expect(showErrorAlert).toHaveBeenCalledWith(
    'Initialization Error',
    'There was an error initializing the app. Please try again.',
  );
  expect(hideSplash).toHaveBeenCalledTimes(1);
  expect(checkForUpdates).not.toHaveBeenCalled();
  expect(console.warn).toHaveBeenCalledWith('Error initializing app:', expect.any(Error));
});

test('a failing splash hide after an error is only a warning', async () => {
  setRootColor.mockRejectedValue(new Error('no system ui'));
  hideSplash.mockRejectedValue(new Error('no splash'));
  await expect(prepare()).resolves.toBeUndefined();
  expect(showErrorAlert).toHaveBeenCalledTimes(1);
});

test.each([
  ['lumora://(tabs)/explore?code=123456', '/(tabs)/explore'],
  ['lumora://auth/callback?secret=s3cr3t', '/(auth)/auth-callback'],
  ['lumora://(auth)/sign-in', '/(auth)/sign-in'],
])('the link %s replaces the route with %s', (url, target) => {
  handleDeepLink({ url });
  expect(router.replace).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledWith(target);
});

test('a link that matches no rule leaves the route alone', () => {
  handleDeepLink({ url: 'lumora://(tabs)/explore/' });
  expect(router.replace).not.toHaveBeenCalled();
});

test('query values never reach the log, only their names', () => {
  handleDeepLink({ url: 'lumora://(tabs)/explore?code=123456&secret=abc#frag' });
  const logged = JSON.stringify((console.log as jest.Mock).mock.calls);
  expect(logged).toContain('lumora://(tabs)/explore');
  expect(logged).toContain('code');
  expect(logged).not.toContain('123456');
  expect(logged).not.toContain('abc');
});

test.each([['lumora://details?id=%E0%A4%A'], ['lumora://(tabs)/explore?token=%zz-secret']])(
  'a link with a broken escape (%s) is logged without its values and followed by no rule',
  (url) => {
    // The browser's link parser decodes each query value a second time and throws on such a
    // link (the native one swallows the error).
    (Linking.parse as jest.Mock).mockImplementationOnce((link: string) => {
      const queryParams: Record<string, string> = {};
      new URL(link).searchParams.forEach((value, key) => {
        queryParams[key] = decodeURIComponent(value);
      });
      return { scheme: 'lumora', hostname: null, path: null, queryParams };
    });
    expect(() => handleDeepLink({ url })).not.toThrow();
    expect(router.replace).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('Deep link could not be parsed:', 'URIError');
    const logged = JSON.stringify([
      (console.log as jest.Mock).mock.calls,
      (console.warn as jest.Mock).mock.calls,
    ]);
    expect(logged).not.toContain('%E0%A4%A');
    expect(logged).not.toContain('secret');
  },
);
