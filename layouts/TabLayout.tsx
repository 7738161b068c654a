import { MaterialCommunityIcons } from '@/components/icons';
import { Tabs, useNavigation } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { createLogger } from '@/lib/logger';
import { setNavigationBarBackground, setNavigationBarButtonsLight } from '@/platform/navigationBar';
import { Colors } from '@/theme/Colors';

import { screenLayout, tabHeader } from './screenLayouts';

const log = createLogger('TabLayout');
type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The tab bar shows glyphs only; each tab's label is what a screen reader says of it. */
const TABS: { name: string; label: string; icon: Glyph }[] = [
  { name: 'explore', label: 'Explore', icon: 'compass-outline' },
  { name: 'readlist', label: 'Readlist', icon: 'book-outline' },
  { name: 'search', label: 'Search', icon: 'magnify' },
  { name: 'watchlist', label: 'Watchlist', icon: 'bookmark-outline' },
  { name: 'more', label: 'More', icon: 'menu' },
];

const HIDDEN_ROUTES: { name: string; title?: string; noBackButton?: boolean }[] = [
  { name: 'top', title: 'Top Anime' },
  { name: 'trending', title: 'Trending Now' },
  { name: 'manga', title: 'Popular Manga' },
  { name: 'manga-details' },
  { name: 'details' },
  { name: 'history', title: 'Watch History', noBackButton: true },
  { name: 'read-history', title: 'Read History', noBackButton: true },
];

type HeaderLeftProps = Parameters<typeof HeaderBackButton>[0];

/**
 * The header's back arrow of a hidden route with a title: shown, as a stack's header does,
 * whenever the frame has a screen below to go back to (a tab frame's header has none of its own).
 */
function FrameBackButton(props: HeaderLeftProps) {
  const navigation = useNavigation();
  if (!navigation.canGoBack()) return null;
  return <HeaderBackButton {...props} onPress={() => navigation.goBack()} />;
}
const frameBackButton = (props: HeaderLeftProps) => <FrameBackButton {...props} />;
const noBackButton = () => null;

export async function configureNavigationBar(): Promise<void> {
  try {
    await setNavigationBarBackground(Colors.dark.background);
    await setNavigationBarButtonsLight();
  } catch (error) {
    log.warn('Failed to configure navigation bar:', error);
  }
}

const TAB_BAR_STYLE = {
  backgroundColor: Colors.dark.background,
  borderTopWidth: 0,
  elevation: 0,
  shadowOpacity: 0,
  height: 65,
  paddingTop: 8,
  paddingBottom: 8,
  position: 'absolute' as const,
  left: 0,
  right: 0,
  bottom: 0,
};

/** The five-tab frame; a tab screen stays mounted once it has been visited. */
export default function TabLayout() {
  const [keyboardShown, setKeyboardShown] = useState(false);

  useEffect(() => {
    void configureNavigationBar();
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  return (
    <>
      <StatusBar style="light" />
      <Tabs
        // "Back" returns to the screen that opened a hidden route (a grid, a list), not to the first tab.
        backBehavior="history"
        screenLayout={screenLayout}
        screenOptions={{
          header: tabHeader,
          headerShown: false,
          tabBarShowLabel: false,
          tabBarActiveTintColor: Colors.dark.buttonBackground,
          tabBarInactiveTintColor: Colors.dark.tabIconDefault,
          tabBarStyle: keyboardShown ? { display: 'none' } : TAB_BAR_STYLE,
          headerStyle: { backgroundColor: Colors.dark.background },
          headerTintColor: Colors.dark.text,
          headerTitleStyle: { color: Colors.dark.text },
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              tabBarAccessibilityLabel: tab.label,
              tabBarIcon: ({ color }) => (
                <MaterialCommunityIcons name={tab.icon} size={28} color={color} />
              ),
            }}
          />
        ))}
        {HIDDEN_ROUTES.map((route) => (
          <Tabs.Screen
            key={route.name}
            name={route.name}
            options={{
              href: null,
              headerShown: route.title !== undefined,
              title: route.title,
              ...(route.title === undefined
                ? {}
                : { headerLeft: route.noBackButton ? noBackButton : frameBackButton }),
            }}
          />
        ))}
      </Tabs>
    </>
  );
}
