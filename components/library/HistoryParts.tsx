/**
 * Pieces of the watch-history and read-history screens: the header row with its buttons, a
 * group's header row, the frame of a card, and the two hooks of the screen's frame.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { useNavigation } from 'expo-router';
import { useEffect, useLayoutEffect } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { hitSlopFor } from '@/lib/touchTarget';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { REMOVE_SIZE, styles } from './historyStyles';
import { ScreenHeader, SyncButton } from './LibraryParts';
import { CIRCLE_SLOP, sharedStyles } from './libraryStyles';

const APP_ICON = require('@/assets/images/icon.png') as number;
const REMOVE_SLOP = hitSlopFor(REMOVE_SIZE);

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
    <ScreenHeader title={title} style={styles.header}>
      <SyncButton
        isSyncing={isSyncing}
        isAuthenticated={isAuthenticated}
        dimmed={syncDisabled}
        glyph="cloud-sync-outline"
        iconSize={20}
        onPress={onSync}
      />
      <TouchTarget
        style={clearEnabled ? styles.clearButton : sharedStyles.dimmedButton}
        onPress={onClear}
        disabled={!clearEnabled}
        accessibilityRole="button"
        accessibilityLabel="Clear history"
        accessibilityState={{ disabled: !clearEnabled }}
        hitSlop={CIRCLE_SLOP}
        testID="clear-button"
      >
        <MaterialCommunityIcons
          name="trash-can-outline"
          size={20}
          color={clearIconColor}
          testID="clear-icon"
        />
      </TouchTarget>
    </ScreenHeader>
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
    <Pressable style={styles.groupHeader} onPress={onPress} accessibilityRole="button">
      {/* Without a poster the app icon stays as the placeholder, drawn whole: as the image itself
          it would be cropped to the poster's shape. */}
      <RefererImage
        source={{ uri }}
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
  /** Text of a badge beside the label (the audio type); none when empty. */
  badge?: string;
  removeLabel: string;
  /** Width of the bar's fill in percent; no bar when undefined. */
  barPercent: number | undefined;
  progressText: string;
  timeText: string;
  onPress: () => void;
  onRemove: () => void;
}) {
  // The remove button lies over a space of its size in the card's top row: beside the card's
  // button, not inside it, and drawn where the row leaves it.
  return (
    <View>
      <Pressable style={styles.card} onPress={onPress} accessibilityRole="button">
        <View style={styles.cardTop}>
          <View style={styles.cardLabelRow}>
            <Text style={styles.cardLabel} numberOfLines={1}>
              {label}
            </Text>
            {badge ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </View>
          <View style={styles.removeSpace} />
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
      <TouchTarget
        style={[styles.removeButton, styles.removePlace]}
        onPress={onRemove}
        hitSlop={REMOVE_SLOP}
        accessibilityRole="button"
        accessibilityLabel={removeLabel}
      >
        <MaterialCommunityIcons name="close" size={16} color={Colors.dark.secondaryText} />
      </TouchTarget>
    </View>
  );
}
