import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { SIGNED_OUT_GRACE_MS } from '@/lib/authRedirect';
import { useGlobalContext } from '@/providers/GlobalProvider';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

/**
 * Waits while a sign-in completes; the auth layout leaves once the user is signed in. When the
 * session check has ended with nobody signed in, nothing else will take the user away, so after
 * a short grace the screen goes to sign-in.
 */
export default function AuthCallback() {
  const { loading, isLogged } = useGlobalContext();

  useEffect(() => {
    if (loading || isLogged) return;
    const timer = setTimeout(() => router.replace('/(auth)/sign-in'), SIGNED_OUT_GRACE_MS);
    return () => clearTimeout(timer);
  }, [loading, isLogged]);

  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
      <Text style={styles.title}>Completing authentication...</Text>
      <Text style={styles.subtitle}>Please wait while we log you in</Text>
      <StatusBar style="light" />
    </View>
  );
}
