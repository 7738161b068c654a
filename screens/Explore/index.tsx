/**
 * The explore home: a looping carousel of featured anime, then the Manga, Trending and Top rows,
 * each with a "More" link to its full list. Loads once per mount; the anime and manga parts load
 * side by side and never wait for each other.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { AnimeCardView } from '@/components/AnimeCard';
import { Heading } from '@/components/Heading';
import { MangaCardView } from '@/components/MangaCard';
import { Carousel } from '@/components/catalogue/Carousel';
import { ErrorBox, LoadingCard } from '@/components/catalogue/PosterCard';
import { TouchTarget } from '@/components/TouchTarget';
import type { AnimeCard, MangaCard } from '@/lib/catalogue/cards';
import { animeDetailsHref, mangaDetailsHref } from '@/lib/catalogue/navigation';
import { createLogger } from '@/lib/logger';
import { hitSlopFor } from '@/lib/touchTarget';
import { useReadlist } from '@/providers/ReadlistProvider';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { claimExploreLoad, exploreLoadForMount } from '@/services/exploreLoads';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

const log = createLogger('Explore');
const LOADING_CARDS = [0, 1, 2, 3, 4];
const NO_CARDS: AnimeCard[] = [];
const NO_MANGA: MangaCard[] = [];
/** A row's "More" link is drawn as its text and chevron, about 53 × 21. */
const MORE_LINK_SLOP = hitSlopFor(53, 21);
const openMangaList = () => router.push('/(tabs)/manga');
const openTrendingList = () => router.push('/(tabs)/trending');
const openTopList = () => router.push('/(tabs)/top');

export default function Explore() {
  const { isInWatchlist, toggleWatchlist } = useWatchlist();
  const { isInReadlist, toggleReadlist } = useReadlist();

  // The loads this screen shows, started when it renders unless already under way (see
  // exploreLoads); the answers come in through a store, so those in before a commit are in it.
  const [load] = useState(exploreLoadForMount);
  const { anime, manga: mangaAnswer } = useSyncExternalStore(
    load.subscribe,
    load.getSnapshot,
    load.getSnapshot,
  );
  const rows = anime.status === 'in' ? anime.value : null;
  const topAnime = rows?.top ?? NO_CARDS;
  const trendingAnime = rows?.trending ?? NO_CARDS;
  const carouselAnime = rows?.carousel ?? NO_CARDS;
  const animeLoading = anime.status === 'loading';
  const carouselLoading = animeLoading;
  const animeError =
    anime.status === 'failed' ? 'Failed to load anime data' : (rows?.error ?? null);
  const manga = mangaAnswer.status === 'in' ? mangaAnswer.value : NO_MANGA;
  const mangaLoading = mangaAnswer.status === 'loading';
  const mangaError = mangaAnswer.status === 'failed' ? 'Failed to load manga data' : null;

  // Both loads run once per mount: no reload on focus, no refresh, no retry. The store shows the
  // rows; this logs each load as it ends.
  useEffect(() => {
    claimExploreLoad(load);
    const { requests } = load;
    const logAnime = async () => {
      log.info('Starting to fetch anime data for explore page...');
      try {
        const [top, trending, carousel] = await Promise.all([
          requests.top,
          requests.trending,
          requests.carousel,
        ]);
        if (!Array.isArray(top) || top.length === 0) {
          log.warn('Received empty top anime data from API');
        } else {
          log.info(`Received ${top.length} top anime items from API`);
        }
        if (!Array.isArray(trending) || trending.length === 0) {
          log.warn('Received empty trending anime data from API');
        } else {
          log.info(`Received ${trending.length} trending anime items from API`);
        }
        if (!Array.isArray(carousel) || carousel.length === 0) {
          log.warn('Received empty carousel anime data from API');
        } else {
          log.info(`Received ${carousel.length} carousel anime items from API`);
        }
        log.info('Successfully set anime data for explore page');
      } catch (error) {
        log.error('Error fetching anime data:', error);
      }
    };
    const logManga = async () => {
      try {
        const items = await requests.manga;
        if (!Array.isArray(items) || items.length === 0) {
          log.warn('Received empty manga data from API');
        }
      } catch (error) {
        log.error('Error fetching manga data:', error);
      }
    };
    void logAnime();
    void logManga();
  }, [load]);

  const openAnime = useCallback((card: AnimeCard) => {
    router.push(animeDetailsHref(card, 'explore'));
  }, []);
  const openManga = useCallback((card: MangaCard) => {
    router.push(mangaDetailsHref(card));
  }, []);
  const toggleAnime = useCallback(
    (card: AnimeCard) => {
      void toggleWatchlist(card.id, card.englishName, card.thumbnail);
    },
    [toggleWatchlist],
  );
  const toggleManga = useCallback(
    (card: MangaCard) => {
      void toggleReadlist({ id: card.id, title: card.displayName, thumbnail: card.thumbnail });
    },
    [toggleReadlist],
  );

  // The carousel and the rows are made again only when what they show changes: the library
  // providers' other changes at start-up (their loading and session flags) reach this screen
  // without reaching its cards.
  const carousel = useMemo(() => {
    if (carouselLoading) {
      return (
        <View style={styles.carouselArea}>
          <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
          <Text style={styles.carouselMessage}>Loading featured anime...</Text>
        </View>
      );
    }
    if (carouselAnime.length > 0) {
      return (
        <Carousel
          items={carouselAnime}
          isInWatchlist={isInWatchlist}
          onPressItem={openAnime}
          onToggleItem={toggleAnime}
        />
      );
    }
    return (
      <View style={styles.carouselArea}>
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={40}
          color={Colors.dark.buttonBackground}
        />
        <Text style={styles.carouselMessage}>No featured anime available</Text>
      </View>
    );
  }, [carouselLoading, carouselAnime, isInWatchlist, openAnime, toggleAnime]);

  const mangaCards = useMemo(() => {
    if (mangaLoading) return <LoadingRow />;
    if (manga.length > 0) {
      return manga.map((card, i) => (
        <MangaCardView
          key={`${card.id}-${i}`}
          card={card}
          inReadlist={isInReadlist(card.id)}
          onPress={openManga}
          onToggleReadlist={toggleManga}
          style={i === manga.length - 1 ? styles.lastCardSpacing : styles.cardSpacing}
        />
      ));
    }
    return <ErrorBox text={mangaError ?? 'No manga available'} />;
  }, [mangaLoading, manga, mangaError, isInReadlist, openManga, toggleManga]);

  const animeRow = useCallback(
    (cards: AnimeCard[], emptyText: string) => {
      if (animeLoading) return <LoadingRow />;
      if (cards.length > 0) {
        return cards.map((card, i) => (
          <AnimeCardView
            key={`${card.id}-${i}`}
            card={card}
            inWatchlist={isInWatchlist(card.id)}
            onPress={openAnime}
            onToggleWatchlist={toggleAnime}
            style={i === cards.length - 1 ? styles.lastCardSpacing : styles.cardSpacing}
          />
        ));
      }
      return <ErrorBox text={animeError ?? emptyText} />;
    },
    [animeLoading, animeError, isInWatchlist, openAnime, toggleAnime],
  );
  const trendingCards = useMemo(
    () => animeRow(trendingAnime, 'No trending anime available'),
    [animeRow, trendingAnime],
  );
  const topCards = useMemo(
    () => animeRow(topAnime, 'No top anime available'),
    [animeRow, topAnime],
  );

  return (
    <View style={styles.container}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} testID="explore-scroll">
        {carousel}
        <Row title="Manga" isNew testID="explore-row-manga" onMore={openMangaList}>
          {mangaCards}
        </Row>
        <Row title="Trending" testID="explore-row-trending" onMore={openTrendingList}>
          {trendingCards}
        </Row>
        <Row title="Top" testID="explore-row-top" onMore={openTopList}>
          {topCards}
        </Row>
      </ScrollView>
    </View>
  );
}

const Row = memo(function Row({
  title,
  isNew,
  onMore,
  testID,
  children,
}: {
  title: string;
  isNew?: boolean;
  onMore: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHeader}>
        <View style={styles.titleRow}>
          <Heading level={2} style={styles.sectionTitle}>
            {title}
          </Heading>
          {isNew ? (
            <View style={styles.newTag}>
              <Text style={styles.newTagText}>NEW</Text>
            </View>
          ) : null}
        </View>
        <TouchTarget
          style={styles.moreLink}
          onPress={onMore}
          accessibilityRole="link"
          accessibilityLabel={`More ${title}`}
          hitSlop={MORE_LINK_SLOP}
        >
          <Text style={styles.moreText}>More</Text>
          <MaterialCommunityIcons
            name="chevron-right"
            size={20}
            color={Colors.dark.buttonBackground}
          />
        </TouchTarget>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.rowContent}
      >
        {children}
      </ScrollView>
    </View>
  );
});

function LoadingRow() {
  return (
    <>
      {LOADING_CARDS.map((key, i) => (
        <LoadingCard
          key={key}
          style={i === LOADING_CARDS.length - 1 ? styles.lastCardSpacing : styles.cardSpacing}
        />
      ))}
    </>
  );
}
