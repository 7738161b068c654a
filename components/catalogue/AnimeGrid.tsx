/**
 * A full anime list as a two-column poster grid (the top and trending screens). The grid is a
 * virtualised list: only the rows near the screen are mounted. The screen hands it the request
 * and the watchlist's state and toggle.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AnimeCardView } from '@/components/AnimeCard';
import { mapAnimeData, type AnimeCard } from '@/lib/catalogue/cards';
import { animeDetailsHref, type DetailsSource } from '@/lib/catalogue/navigation';
import { createLogger } from '@/lib/logger';
import type { AnimeListItem } from '@/types/content';
import { Colors } from '@/theme/Colors';

import { WINDOW_WIDTH } from './styles';

const log = createLogger('AnimeGrid');
export interface AnimeGridConfig {
  request: () => Promise<AnimeListItem[]>;
  source: DetailsSource;
  startLog: string;
  /** "top" or "trending", for the mapping log line. */
  listName: string;
  failureLog: string;
  loadingText: string;
  failureText: string;
}

const CARD_WIDTH = (WINDOW_WIDTH - 32 - 12) / 2;
const EMPTY_TEXT = 'No anime data available';

export interface AnimeGridProps {
  config: AnimeGridConfig;
  isInWatchlist: (id: string) => boolean;
  toggleWatchlist: (id: string, englishName: string, thumbnailUrl: string) => unknown;
}

export function AnimeGrid({ config, isInWatchlist, toggleWatchlist }: AnimeGridProps) {
  const [cards, setCards] = useState<AnimeCard[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const load = async () => {
      setLoading(true);
      setError(null);
      log.info(config.startLog);
      try {
        const items = await config.request();
        if (!Array.isArray(items) || items.length === 0) {
          log.warn('Received empty data from API');
          setError(EMPTY_TEXT);
        } else {
          const mapped = items.map(mapAnimeData);
          log.info(`Successfully mapped ${mapped.length} ${config.listName} anime items`);
          setCards(mapped);
        }
      } catch (failure) {
        log.error(config.failureLog, failure);
        setError(config.failureText);
      } finally {
        setLoading(false);
      }
    };
    void load();
    // Loads once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = useCallback(async () => {
    setLoading(true);
    try {
      const items = await config.request();
      if (!Array.isArray(items) || items.length === 0) {
        setError(EMPTY_TEXT);
      } else {
        setCards(items.map(mapAnimeData));
        setError(null);
      }
    } catch (failure) {
      log.error('Error retrying fetch:', failure);
      setError(config.failureText);
    } finally {
      setLoading(false);
    }
  }, [config]);

  const onPressCard = useCallback(
    (card: AnimeCard) => router.push(animeDetailsHref(card, config.source)),
    [config.source],
  );
  const onToggle = useCallback(
    (card: AnimeCard) => {
      // The card is looked up in the list by id, so the toggle acts on the list's own record.
      const found = cards.find((candidate) => candidate.id === card.id);
      if (found) void toggleWatchlist(found.id, found.englishName, found.thumbnail);
    },
    [cards, toggleWatchlist],
  );

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
        <Text style={styles.message}>{config.loadingText}</Text>
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.centered}>
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={48}
          color={Colors.dark.buttonBackground}
        />
        <Text style={styles.message}>{error}</Text>
        <Pressable style={styles.retry} onPress={retry} accessibilityRole="button">
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.list}
      data={cards}
      keyExtractor={(card, index) => `${card.id}-${index}`}
      numColumns={2}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      renderItem={({ item, index }) => (
        <AnimeCardView
          card={item}
          inWatchlist={isInWatchlist(item.id)}
          onPress={onPressCard}
          onToggleWatchlist={onToggle}
          style={[styles.card, index % 2 === 0 && styles.leftCard]}
          posterStyle={styles.poster}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.dark.background },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 70 },
  row: { justifyContent: 'space-between', marginBottom: 16 },
  card: { width: CARD_WIDTH },
  // A lone card in the last row stays on the left.
  leftCard: { marginRight: 10 },
  poster: { height: CARD_WIDTH * 1.5 },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.dark.background,
  },
  message: { color: Colors.dark.text, marginTop: 16, fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 20,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: Colors.dark.buttonBackground,
  },
  retryText: { color: Colors.dark.text, fontWeight: '700' },
});
