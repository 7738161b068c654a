import { router, useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { SIGNED_OUT_GRACE_MS } from '@/lib/authRedirect';
import { useGlobalContext } from '@/providers/GlobalProvider';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

const CALLBACK_MARKS = ['auth/callback', 'session', 'token', 'oauth'];

export default function NotFound() {
  const { loading, isLogged } = useGlobalContext();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${String(value)}`)
    .join('&');
  const address = query ? `${pathname}?${query}` : pathname;
  const [isAuthCallback, setIsAuthCallback] = useState(false);

  // Once a sign-in return was seen it stays: the address may change while the session opens.
  if (!isAuthCallback && CALLBACK_MARKS.some((mark) => address.includes(mark))) {
    setIsAuthCallback(true);
  }

  // Nothing else leads away from this view: once no sign-in is running, a short grace (a late
  // result may still come) and then on to the app, or to sign-in for a signed-out user.
  useEffect(() => {
    if (!isAuthCallback || loading) return;
    const timer = setTimeout(
      () => router.replace(isLogged ? '/(tabs)/explore' : '/(auth)/sign-in'),
      SIGNED_OUT_GRACE_MS,
    );
    return () => clearTimeout(timer);
  }, [isAuthCallback, loading, isLogged]);

  if (isAuthCallback) {
    return (
      <View style={styles.container}>
        <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
        <Text style={styles.callbackText}>Completing authentication...</Text>
      </View>
    );
  }
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{"This page doesn't exist."}</Text>
    </View>
  );
}
