import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';

import { styles } from './styles';

const CALLBACK_MARKS = ['auth/callback', 'session', 'token', 'oauth'];

export default function NotFound() {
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
