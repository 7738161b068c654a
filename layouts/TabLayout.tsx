import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { Colors } from '@/theme/Colors';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

const VISIBLE_TABS: { name: string; title: string; icon: Glyph }[] = [
  { name: 'explore', title: 'Explore', icon: 'compass' },
  { name: 'readlist', title: 'Readlist', icon: 'book-open-variant' },
  { name: 'search', title: 'Search', icon: 'magnify' },
  { name: 'watchlist', title: 'Watchlist', icon: 'bookmark' },
  { name: 'more', title: 'More', icon: 'dots-horizontal' },
];

const HIDDEN_ROUTES = [
  'details',
  'manga-details',
  'manga',
  'top',
  'trending',
  'history',
  'read-history',
];

export default function TabLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.dark.buttonBackground,
        tabBarInactiveTintColor: Colors.dark.tabIconDefault,
        tabBarStyle: { backgroundColor: Colors.dark.background, borderTopColor: Colors.dark.border },
      }}
    >
      {VISIBLE_TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => (
              <MaterialCommunityIcons name={tab.icon} color={color} size={size} />
            ),
          }}
        />
      ))}
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
