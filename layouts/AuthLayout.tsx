import { Stack } from 'expo-router';

import { Colors } from '@/theme/Colors';

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.dark.background } }}
    />
  );
}
