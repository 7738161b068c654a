import { DarkTheme, Stack, ThemeProvider, useNavigationContainerRef } from 'expo-router';
import * as Linking from 'expo-linking';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as WebBrowser from 'expo-web-browser';
import { useEffect } from 'react';

import { CustomAlert } from '@/components/CustomAlert/CustomAlert';
import { createLogger } from '@/lib/logger';
import { AuthSyncService } from '@/providers/AuthSyncService';
import { DownloadsProvider } from '@/providers/DownloadsProvider';
import { GlobalProvider } from '@/providers/GlobalProvider';
import { ReadHistoryProvider } from '@/providers/ReadHistoryProvider';
import { ReadlistProvider } from '@/providers/ReadlistProvider';
import { SyncManager } from '@/providers/SyncManager';
import { WatchHistoryProvider } from '@/providers/WatchHistoryProvider';
import { WatchlistProvider } from '@/providers/WatchlistProvider';
import { Colors } from '@/theme/Colors';

import { AppErrorBoundary } from './ScreenErrorBoundary';
import { rootScreenLayout } from './screenLayouts';
import { handleDeepLink, prepare, whenNavigationReady } from './startup';

const log = createLogger('RootLayout');

// Hands a Google sign-in result back to the prompt waiting for it when the redirect reopens the app.
WebBrowser.maybeCompleteAuthSession();
SplashScreen.preventAutoHideAsync().catch(() => {});

// A failure around the screens shows the way home instead of a blank app (expo-router wraps the
// layout in the `ErrorBoundary` its route file exports).
export { AppErrorBoundary as ErrorBoundary };

// The start-up steps and the launch link belong to the run, not to one mount of the layout: going
// home from the error boundary mounts it again.
let startedThisRun = false;

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.dark.background },
};

export default function RootLayout() {
  const navigationRef = useNavigationContainerRef();

  useEffect(() => {
    let cancelled = false;
    let subscription: { remove(): void } | undefined;
    // Navigation calls (the deep-link replace, the start-up parameter reset) need a mounted root
    // navigator, which becomes ready only after the first commit of this layout.
    void whenNavigationReady(() => navigationRef.isReady()).then(() => {
      if (cancelled) return;
      subscription = Linking.addEventListener('url', handleDeepLink);
      if (startedThisRun) return;
      startedThisRun = true;
      Linking.getInitialURL()
        .then((url) => {
          if (url) handleDeepLink({ url });
        })
        .catch((error: unknown) => log.warn('Could not read the initial link:', error));
      void prepare();
    });
    return () => {
      cancelled = true;
      subscription?.remove();
    };
  }, [navigationRef]);

  return (
    <DownloadsProvider>
      <WatchlistProvider>
        <ReadlistProvider>
          <WatchHistoryProvider>
            <ReadHistoryProvider>
              <GlobalProvider>
                <AuthSyncService />
                <SyncManager />
                <ThemeProvider value={theme}>
                  <StatusBar style="light" />
                  <Stack
                    screenLayout={rootScreenLayout}
                    screenOptions={{
                      headerShown: false,
                      contentStyle: { backgroundColor: Colors.dark.background },
                    }}
                  />
                  <CustomAlert />
                </ThemeProvider>
              </GlobalProvider>
            </ReadHistoryProvider>
          </WatchHistoryProvider>
        </ReadlistProvider>
      </WatchlistProvider>
    </DownloadsProvider>
  );
}
