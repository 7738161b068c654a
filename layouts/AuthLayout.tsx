import { router, Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { Loader } from '@/components';
import { useGlobalContext } from '@/providers/GlobalProvider';
import { Colors } from '@/theme/Colors';

import { screenLayout } from './screenLayouts';

/** The sign-in group: busy overlay while the session works, and onward once signed in. */
export default function AuthLayout() {
  const { loading, isLogged } = useGlobalContext();

  useEffect(() => {
    if (!loading && isLogged) router.replace('/(tabs)/explore');
  }, [loading, isLogged]);

  if (!loading && isLogged) return null;

  return (
    <>
      <Stack
        screenLayout={screenLayout}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: Colors.dark.background },
        }}
      />
      <Loader isLoading={loading} />
      <StatusBar style="light" />
    </>
  );
}
