/**
 * Pieces that the list screens and the history screens share: the header row, the sync button,
 * and the loading and empty views.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { Heading } from '@/components/Heading';
import { TouchTarget } from '@/components/TouchTarget';
import { Colors } from '@/theme/Colors';

import { CIRCLE_SLOP, sharedStyles as styles } from './libraryStyles';

export type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The flags of a library context that the screens show. */
export interface LibraryFlags {
  isLoading: boolean;
  isSyncing: boolean;
  isAuthenticated: boolean;
}

/** What every library screen's configuration names first. */
export interface ScreenBasics {
  testID: string;
  title: string;
  loadingText: string;
  /** True: a load hides the content whatever the collection holds; false: only while it is empty. */
  loadingHidesContent: boolean;
}

/** Whether the loading view takes the place of the screen's content. */
export const showsLoading = (basics: ScreenBasics, isLoading: boolean, count: number): boolean =>
  isLoading && (basics.loadingHidesContent || count === 0);

export function LoadingView({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.centered} testID={testID}>
      <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

/** The title at the left, the buttons at the right. */
export function ScreenHeader({
  title,
  style,
  children,
}: {
  title: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.header, style]}>
      <Heading level={1} style={styles.title} numberOfLines={1}>
        {title}
      </Heading>
      <View style={styles.headerButtons}>{children}</View>
    </View>
  );
}

export interface SyncButtonProps {
  isSyncing: boolean;
  isAuthenticated: boolean;
  /** The look without backing, with a thin border. */
  dimmed: boolean;
  glyph: Glyph;
  iconSize: number;
  onPress: () => void;
}

/** Takes no presses while signed out or while a sync runs; shows a spinner during the sync. */
export function SyncButton({
  isSyncing,
  isAuthenticated,
  dimmed,
  glyph,
  iconSize,
  onPress,
}: SyncButtonProps) {
  const disabled = !isAuthenticated || isSyncing;
  return (
    <TouchTarget
      style={dimmed ? styles.dimmedButton : styles.circleButton}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Sync with cloud"
      accessibilityState={{ disabled, busy: isSyncing }}
      hitSlop={CIRCLE_SLOP}
      testID="sync-button"
    >
      {isSyncing ? (
        <ActivityIndicator size="small" color={Colors.dark.text} testID="sync-spinner" />
      ) : (
        <MaterialCommunityIcons
          name={glyph}
          size={iconSize}
          color={isAuthenticated ? Colors.dark.text : Colors.dark.secondaryText}
          testID="sync-icon"
        />
      )}
    </TouchTarget>
  );
}

/** What an empty view shows. */
export interface EmptyViewTexts {
  glyph: Glyph;
  size: number;
  text: string;
  /** The line under the text; none when undefined. */
  hint: (isAuthenticated: boolean) => string | undefined;
}

export function EmptyView({
  testID,
  texts,
  isAuthenticated,
  children,
}: {
  testID: string;
  texts: EmptyViewTexts;
  isAuthenticated: boolean;
  children?: ReactNode;
}) {
  const hint = texts.hint(isAuthenticated);
  return (
    <View style={styles.emptyBody} testID={testID}>
      <MaterialCommunityIcons
        name={texts.glyph}
        size={texts.size}
        color={Colors.dark.secondaryText}
      />
      <Text style={styles.emptyText}>{texts.text}</Text>
      {hint ? <Text style={styles.emptyHint}>{hint}</Text> : null}
      {children}
    </View>
  );
}
