import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

import { showErrorAlert } from '@/components/alertService';
import { deepLinkPath, deepLinkTarget } from '@/lib/deepLink';
import { createLogger } from '@/lib/logger';
import { setNavigationBarBackground, setNavigationBarButtonsLight } from '@/platform/navigationBar';
import { notificationService } from '@/services/notificationService';
import { Colors } from '@/theme/Colors';

import { checkForUpdatesAndTell } from './updateCheck';

const log = createLogger('startup');
const UPDATE_CHECK_DELAY_MS = 1000;
const SPLASH_HOLD_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the root navigator can take navigation calls (checked every frame, for at most
 * about five seconds; after that the calls go ahead and fail into the usual error path).
 */
export function whenNavigationReady(isReady: () => boolean, maxChecks = 300): Promise<void> {
  return new Promise((resolve) => {
    let checks = 0;
    const check = () => {
      checks += 1;
      if (isReady() || checks >= maxChecks) resolve();
      else setTimeout(check, 16);
    };
    check();
  });
}

/** Follows an incoming link by the app's rule table; the navigation framework does the rest. */
export function handleDeepLink(event: { url: string }): void {
  const { url } = event;
  // Query values and fragments can hold sign-in tokens or codes: the log shows the address without
  // them, and the parameters by name only.
  log.info('Deep link detected:', url.replace(/[?#].*$/, ''));
  let parsed: ReturnType<typeof Linking.parse>;
  try {
    parsed = Linking.parse(url);
  } catch (error) {
    // A broken escape such as "%E0%A4%A" makes the parser throw; an uncaught throw in a URL
    // event callback can end the app on Android. The link is treated as one without a rule.
    log.warn('Deep link could not be parsed:', error instanceof Error ? error.name : 'error');
    return;
  }
  const path = deepLinkPath(parsed);
  log.info('Parsed deep link path:', path);
  log.info('Parsed query params:', Object.keys(parsed.queryParams ?? {}));
  const target = deepLinkTarget(url, path);
  if (target === '/(auth)/auth-callback') {
    log.info(
      'Auth callback deep link detected. Navigating to auth-callback loading screen immediately.',
    );
  }
  if (target) router.replace(target);
}

/** The start-up sequence; a failing step skips the rest and tells the user. */
export async function prepare(): Promise<void> {
  try {
    router.setParams({});
    log.info('Appwrite client initialized in _layout');
    await SystemUI.setBackgroundColorAsync(Colors.dark.background);
    await setNavigationBarBackground(Colors.dark.background);
    await setNavigationBarButtonsLight();
    setTimeout(() => {
      void checkForUpdatesAndTell();
    }, UPDATE_CHECK_DELAY_MS);
    notificationService.setupNotificationListeners();
    await wait(SPLASH_HOLD_MS);
    await SplashScreen.hideAsync();
  } catch (error) {
    log.warn('Error initializing app:', error);
    showErrorAlert(
      'Initialization Error',
      'There was an error initializing the app. Please try again.',
    );
    try {
      await SplashScreen.hideAsync();
    } catch (hideError) {
      log.warn('Error hiding splash screen:', hideError);
    }
  }
}
