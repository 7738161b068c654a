/**
 * Pieces shared by the watch-history and read-history screens: the header row's buttons, a
 * group's header row, the frame of a card, and the loading and empty views.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { useNavigation } from 'expo-router';
import { type ComponentProps, type ReactNode, useEffect, useLayoutEffect } from 'react';
import { ActivityIndicator, BackHandler, Pressable, Text, View } from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

const APP_ICON = require('@/assets/images/icon.png') as number;

/** The tab frame's title bar gives way to the screen's own header row. */
export function useOwnHeader(): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);
}

/**
 * The Android back button leads to the More tab for as long as the screen is mounted, also while
 * another tab shows (tab screens stay mounted after their first visit).
 */
export function useBackToMore(goBack: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      goBack();
      return true;
    });
    return () => subscription.remove();
  }, [goBack]);
}

export function LoadingView({ text }: { text: string }) {
  return (
    <View style={styles.centered} testID="history-loading">
      <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

export function EmptyView({
  glyph,
  size,
  text,
  hint,
}: {
  glyph: Glyph;
  size: number;
  text: string;
  hint: string;
}) {
  return (
    <View style={styles.emptyBody} testID="history-empty">
      <MaterialCommunityIcons name={glyph} size={size} color={Colors.dark.secondaryText} />
      <Text style={styles.emptyText}>{text}</Text>
      <Text style={styles.emptyHint}>{hint}</Text>
    </View>
  );
}

export interface HeaderRowProps {
  title: string;
  isSyncing: boolean;
  isAuthenticated: boolean;
  onSync: () => void;
  clearEnabled: boolean;
  clearIconColor: string;
  onClear: () => void;
}

export function HeaderRow({
  title,
  isSyncing,
  isAuthenticated,
  onSync,
  clearEnabled,
  clearIconColor,
  onClear,
}: HeaderRowProps) {
  const syncDisabled = !isAuthenticated || isSyncing;
  return (
    <View style={styles.header}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.headerButtons}>
        <Pressable
          style={syncDisabled ? styles.dimmedButton : styles.syncButton}
          onPress={onSync}
          disabled={syncDisabled}
          accessibilityRole="button"
          accessibilityLabel="Sync with cloud"
          accessibilityState={{ disabled: syncDisabled, busy: isSyncing }}
          testID="sync-button"
        >
          {isSyncing ? (
            <ActivityIndicator size="small" color={Colors.dark.text} testID="sync-spinner" />
          ) : (
            <MaterialCommunityIcons
              name="cloud-sync-outline"
              size={20}
              color={isAuthenticated ? Colors.dark.text : Colors.dark.secondaryText}
              testID="sync-icon"
            />
          )}
        </Pressable>
        <Pressable
          style={clearEnabled ? styles.clearButton : styles.dimmedButton}
          onPress={onClear}
          disabled={!clearEnabled}
          accessibilityRole="button"
          accessibilityLabel="Clear history"
          accessibilityState={{ disabled: !clearEnabled }}
          testID="clear-button"
        >
          <MaterialCommunityIcons
            name="trash-can-outline"
            size={20}
            color={clearIconColor}
            testID="clear-icon"
          />
        </Pressable>
      </View>
    </View>
  );
}

export function GroupHeader({
  name,
  thumbnailUrl,
  countText,
  lastTimeText,
  onPress,
}: {
  name: string;
  thumbnailUrl: string | undefined;
  countText: string;
  lastTimeText: string;
  onPress: () => void;
}) {
  const uri = getThumbnailUrl(thumbnailUrl);
  return (
    <Pressable
      style={styles.groupHeader}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
    >
      <RefererImage
        source={uri ? { uri } : APP_ICON}
        defaultSource={APP_ICON}
        style={styles.thumbnail}
        resizeMode="cover"
      />
      <View style={styles.groupText}>
        <Text style={styles.groupName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.groupCount}>{countText}</Text>
        <Text style={styles.groupTime}>{lastTimeText}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={Colors.dark.secondaryText} />
    </Pressable>
  );
}

export function CardFrame({
  label,
  badge,
  removeLabel,
  barPercent,
  progressText,
  timeText,
  onPress,
  onRemove,
}: {
  label: string;
  badge?: ReactNode;
  removeLabel: string;
  /** Width of the bar's fill in percent; no bar when undefined. */
  barPercent: number | undefined;
  progressText: string;
  timeText: string;
  onPress: () => void;
  onRemove: () => void;
}) {
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.cardTop}>
        <View style={styles.cardLabelRow}>
          <Text style={styles.cardLabel} numberOfLines={1}>
            {label}
          </Text>
          {badge}
        </View>
        <Pressable
          style={styles.removeButton}
          onPress={onRemove}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={removeLabel}
        >
          <MaterialCommunityIcons name="close" size={16} color={Colors.dark.secondaryText} />
        </Pressable>
      </View>
      {barPercent === undefined ? null : (
        <View style={styles.track} testID="progress-track">
          <View style={[styles.fill, { width: `${barPercent}%` }]} testID="progress-fill" />
        </View>
      )}
      <View style={styles.cardBottom}>
        <Text style={styles.progressText}>{progressText}</Text>
        <Text style={styles.cardTime} numberOfLines={1}>
          {timeText}
        </Text>
      </View>
    </Pressable>
  );
}
