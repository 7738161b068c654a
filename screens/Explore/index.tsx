/**
 * The explore home: a looping carousel of featured anime, then the Manga, Trending and Top rows,
 * each with a "More" link to its full list. Loads once per mount; the anime and manga parts load
 * side by side and never wait for each other.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { AnimeCardView } from '@/components/AnimeCard';
import { Heading } from '@/components/Heading';
import { MangaCardView } from '@/components/MangaCard';
import { Carousel } from '@/components/catalogue/Carousel';
import { ErrorBox, LoadingCard } from '@/components/catalogue/PosterCard';
import { TouchTarget } from '@/components/TouchTarget';
import type { AnimeCard, MangaCard } from '@/lib/catalogue/cards';
import { animeRows, mangaRow, type AnimeRows } from '@/lib/catalogue/exploreRows';
import { animeDetailsHref, mangaDetailsHref } from '@/lib/catalogue/navigation';
import { createLogger } from '@/lib/logger';
import { hitSlopFor } from '@/lib/touchTarget';
import { useReadlist } from '@/providers/ReadlistProvider';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { answersIn, takeExploreLoads } from '@/services/exploreLoads';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

const log = createLogger('Explore');
const LOADING_CARDS = [0, 1, 2, 3, 4];
/** A row's "More" link is drawn as its text and chevron, about 53 × 21. */
const MORE_LINK_SLOP = hitSlopFor(53, 21);

export default function Explore() {
  const { isInWatchlist, toggleWatchlist } = useWatchlist();
  const { isInReadlist, toggleReadlist } = useReadlist();

  // Taken once per mount; the requests may already be on their way, or answered (see
  // exploreLoads). Answers that are already in are shown from the first frame on; the loads
  // below still log them as they would have.
  const [atMount] = useState(() => {
    const loads = takeExploreLoads();
    const { anime, manga } = answersIn(loads);
    return {
      loads,
      anime: anime ? animeRows(anime.top, anime.trending, anime.carousel) : null,
      manga: manga ? mangaRow(manga) : null,
    };
  });

  const [topAnime, setTopAnime] = useState<AnimeCard[]>(atMount.anime?.top ?? []);
  const [trendingAnime, setTrendingAnime] = useState<AnimeCard[]>(atMount.anime?.trending ?? []);
  const [carouselAnime, setCarouselAnime] = useState<AnimeCard[]>(atMount.anime?.carousel ?? []);
  const [manga, setManga] = useState<MangaCard[]>(atMount.manga ?? []);
  const [animeLoading, setAnimeLoading] = useState(atMount.anime === null);
  const [carouselLoading, setCarouselLoading] = useState(atMount.anime === null);
  const [animeError, setAnimeError] = useState<string | null>(atMount.anime?.error ?? null);
  const [mangaLoading, setMangaLoading] = useState(atMount.manga === null);
  const [mangaError, setMangaError] = useState<string | null>(null);

  // Both loads run once per mount: no reload on focus, no refresh, no retry.
  useEffect(() => {
    const { loads } = atMount;
    const fetchData = async () => {
      // Rows shown since the first frame are not mapped again (an item without an id would get
      // a new random one, and its card would be mounted anew).
      const shown: AnimeRows | null = atMount.anime;
      log.info('Starting to fetch anime data for explore page...');
      try {
        const [top, trending, carousel] = await Promise.all([
          loads.top,
          loads.trending,
          loads.carousel,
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
        if (shown === null) {
          const rows = animeRows(top, trending, carousel);
          setTopAnime(rows.top);
          setTrendingAnime(rows.trending);
          setCarouselAnime(rows.carousel);
          if (rows.error !== null) setAnimeError(rows.error);
        }
        log.info('Successfully set anime data for explore page');
      } catch (error) {
        log.error('Error fetching anime data:', error);
        setAnimeError('Failed to load anime data');
      } finally {
        if (shown === null) {
          setAnimeLoading(false);
          setCarouselLoading(false);
        }
      }
    };

    const fetchManga = async () => {
      const shown = atMount.manga;
      try {
        const items = await loads.manga;
        if (!Array.isArray(items) || items.length === 0) {
          log.warn('Received empty manga data from API');
        }
        if (shown === null) setManga(mangaRow(items));
      } catch (error) {
        log.error('Error fetching manga data:', error);
        setMangaError('Failed to load manga data');
      } finally {
        if (shown === null) setMangaLoading(false);
      }
    };

    void fetchData();
    void fetchManga();
  }, [atMount]);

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

  const renderAnimeRow = (cards: AnimeCard[], emptyText: string) => {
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
  };

  const renderMangaRow = () => {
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
  };

  return (
    <View style={styles.container}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} testID="explore-scroll">
        {carouselLoading ? (
          <View style={styles.carouselArea}>
            <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
            <Text style={styles.carouselMessage}>Loading featured anime...</Text>
          </View>
        ) : carouselAnime.length > 0 ? (
          <Carousel
            items={carouselAnime}
            isInWatchlist={isInWatchlist}
            onPressItem={openAnime}
            onToggleItem={toggleAnime}
          />
        ) : (
          <View style={styles.carouselArea}>
            <MaterialCommunityIcons
              name="alert-circle-outline"
              size={40}
              color={Colors.dark.buttonBackground}
            />
            <Text style={styles.carouselMessage}>No featured anime available</Text>
          </View>
        )}

        <Row
          title="Manga"
          isNew
          testID="explore-row-manga"
          onMore={() => router.push('/(tabs)/manga')}
        >
          {renderMangaRow()}
        </Row>
        <Row
          title="Trending"
          testID="explore-row-trending"
          onMore={() => router.push('/(tabs)/trending')}
        >
          {renderAnimeRow(trendingAnime, 'No trending anime available')}
        </Row>
        <Row title="Top" testID="explore-row-top" onMore={() => router.push('/(tabs)/top')}>
          {renderAnimeRow(topAnime, 'No top anime available')}
        </Row>
      </ScrollView>
    </View>
  );
}

function Row({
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
}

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
