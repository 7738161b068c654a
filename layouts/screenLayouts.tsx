/**
 * What every navigator puts around its screens: the root stack a boundary for render failures,
 * and every screen a `ShownScreen`, so a screen that is not shown takes no focus and a shown one
 * gets it. The tab frame's header stands beside its screen, so it is kept out of reach the same way.
 */
import type { Tabs } from 'expo-router';
import { useIsFocused } from 'expo-router';
import { getHeaderTitle, Header } from 'expo-router/react-navigation';
import type { ComponentProps, ReactNode } from 'react';

import { ShownPart, ShownScreen } from '@/components/ShownScreen';

import { screenWithErrorBoundary } from './ScreenErrorBoundary';

/** The root stack's `screenLayout`. */
export function rootScreenLayout({ children }: { children: ReactNode }) {
  return <ShownScreen>{screenWithErrorBoundary({ children })}</ShownScreen>;
}

/** The `screenLayout` of the other navigators (the sign-in group, the tab frame). */
export function screenLayout({ children }: { children: ReactNode }) {
  return <ShownScreen>{children}</ShownScreen>;
}

type TabScreenOptions = Exclude<
  NonNullable<ComponentProps<typeof Tabs>['screenOptions']>,
  (...args: never[]) => unknown
>;
type TabHeaderProps = Parameters<NonNullable<TabScreenOptions['header']>>[0];

/** The tab frame's header, as the navigator draws it, out of reach while its screen is hidden. */
export function tabHeader({ layout, options, route }: TabHeaderProps) {
  return (
    <HeaderOfScreen>
      <Header {...options} layout={layout} title={getHeaderTitle(options, route.name)} />
    </HeaderOfScreen>
  );
}

function HeaderOfScreen({ children }: { children: ReactNode }) {
  return <ShownPart shown={useIsFocused()}>{children}</ShownPart>;
}
