/**
 * The popular-manga grid that the explore home's Manga row opens. All cards stand in one scroll
 * view, two a row; a card opens the manga's details, its toggle adds it to the readlist or
 * removes it.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { listToggleLabel } from '@/lib/catalogue/listToggle';
import { mangaGridDetailsHref, mapMangaItem, type MangaCard } from '@/lib/catalogue/manga';
import { createLogger } from '@/lib/logger';
import { hitSlopFor } from '@/lib/touchTarget';
import { checkboxKeys } from '@/platform/choiceKeys';
import { useReadlist } from '@/providers/ReadlistProvider';
import { mangaApi } from '@/services/mangaApi';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

const log = createLogger('MangaPage');
const EMPTY_TEXT = 'No manga data available';
const FAILURE_TEXT = 'Failed to load manga. Please try again.';
/** The readlist toggle is drawn 36 across. */
const TOGGLE_SLOP = hitSlopFor(36);

function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export default function MangaPage() {
  const { isInReadlist, toggleReadlist } = useReadlist();
  const [cards, setCards] = useState<MangaCard[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const fetchManga = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const items = await mangaApi.fetchPopularManga();
      if (Array.isArray(items) && items.length > 0) {
        setCards(items.map(mapMangaItem));
      } else {
        setError(EMPTY_TEXT);
        setCards([]);
      }
    } catch (failure) {
      log.error('Error fetching manga list:', failure);
      setError(FAILURE_TEXT);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The grid loads once per mount; the load puts up its own loading view first.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchManga();
  }, [fetchManga]);

  const handleOpenDetails = useCallback((card: MangaCard) => {
    router.push(mangaGridDetailsHref(card));
  }, []);

  const handleToggle = useCallback(
    (card: MangaCard) => {
      void toggleReadlist({ id: card.id, title: card.displayName, thumbnail: card.thumbnail });
    },
    [toggleReadlist],
  );

  const renderCard = (card: MangaCard) => {
    const inReadlist = isInReadlist(card.id);
    const uri = card.thumbnail ? getThumbnailUrl(card.thumbnail) : '';
    return (
      <View style={styles.card} testID={`manga-card-${card.id}`}>
        <Pressable
          onPress={() => handleOpenDetails(card)}
          accessibilityRole="button"
          accessibilityLabel={card.displayName}
        >
          <View style={styles.cover}>
            {uri ? (
              <RefererImage source={{ uri }} style={styles.coverImage} resizeMode="cover" />
            ) : (
              <MaterialCommunityIcons name="image" size={40} color={Colors.dark.secondaryText} />
            )}
          </View>
          <Text style={styles.name} numberOfLines={2}>
            {card.displayName}
          </Text>
        </Pressable>
        {/* Beside the card's pressable, not inside it: a press here never opens the card. */}
        <TouchTarget
          style={styles.toggle}
          onPress={() => handleToggle(card)}
          role="checkbox"
          aria-label={listToggleLabel(card.displayName, 'readlist')}
          aria-checked={inReadlist}
          {...checkboxKeys(() => handleToggle(card))}
          hitSlop={TOGGLE_SLOP}
        >
          <MaterialCommunityIcons
            name={inReadlist ? 'book' : 'book-outline'}
            size={22}
            color={inReadlist ? Colors.dark.buttonBackground : Colors.dark.text}
          />
        </TouchTarget>
      </View>
    );
  };

  if (loading) {
    return (
      <View style={styles.centered} testID="manga-page">
        <StatusBar style="light" />
        <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
        <Text style={styles.loadingText}>Loading manga...</Text>
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.centered} testID="manga-page">
        <StatusBar style="light" />
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={48}
          color={Colors.dark.buttonBackground}
        />
        <Text style={styles.errorText}>{error}</Text>
        <Pressable
          style={styles.retry}
          onPress={() => void fetchManga()}
          accessibilityRole="button"
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.container} testID="manga-page">
      <StatusBar style="light" />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        {pairs(cards).map((row, rowIndex) => (
          <View key={`row-${rowIndex}`} style={styles.row}>
            {row.map((card, i) => (
              <View key={`${card.id}-${rowIndex * 2 + i}`}>{renderCard(card)}</View>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}
