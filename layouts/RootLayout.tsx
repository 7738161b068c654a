import { DarkTheme, Stack, ThemeProvider } from 'expo-router';
import * as Linking from 'expo-linking';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as WebBrowser from 'expo-web-browser';
import { useEffect } from 'react';

import { CustomAlert } from '@/components/CustomAlert/CustomAlert';
import { Colors } from '@/theme/Colors';

import { handleDeepLink, prepare } from './startup';

// Hands a Google sign-in result back to the prompt waiting for it when the redirect reopens the app.
WebBrowser.maybeCompleteAuthSession();
SplashScreen.preventAutoHideAsync().catch(() => {});

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.dark.background },
};

export default function RootLayout() {
  useEffect(() => {
    const subscription = Linking.addEventListener('url', handleDeepLink);
    void Linking.getInitialURL().then((url) => {
      if (url) handleDeepLink({ url });
    });
    void prepare();
    return () => subscription.remove();
  }, []);

  return (
    <ThemeProvider value={theme}>
      <StatusBar style="light" />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: Colors.dark.background },
        }}
      />
      <CustomAlert />
    </ThemeProvider>
  );
}
