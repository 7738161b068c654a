/**
 * The results of one search, anime or manga, by text, genres or both. The last search of each
 * type that found something is kept in the key-value store, so coming back to it (from a details
 * screen, or by focusing this screen again) shows it without a new request.
 */
import { Ionicons, MaterialCommunityIcons } from '@/components/icons';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, FlatList, Pressable, Text, View } from 'react-native';

import { followBackAction } from '@/components/backAction';
import { Heading } from '@/components/Heading';
import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { listToggleLabel } from '@/lib/catalogue/listToggle';
import { createLogger } from '@/lib/logger';
import { cacheMatches } from '@/lib/search/cache';
import {
  chooseSearch,
  hasSearchTerms,
  isMangaType,
  readResultsParams,
  resultDetailsHref,
  resultsParamsKey,
  resultsTitle,
  searchTabHref,
  type ResultsParams,
} from '@/lib/search/params';
import { hitSlopFor } from '@/lib/touchTarget';
import { checkboxKeys } from '@/platform/choiceKeys';
import { useReadlist } from '@/providers/ReadlistProvider';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { animeApi } from '@/services/animeApi';
import { mangaApi } from '@/services/mangaApi';
import { getThumbnailUrl } from '@/services/referrer';
import { searchStorage } from '@/services/searchStorage';
import { Colors } from '@/theme/Colors';
import type { AnimeListItem, MangaListItem } from '@/types/content';

import { styles } from './styles';

const log = createLogger('SearchResults');
/** The back button is drawn 32 across, the toggle as its glyph, 24. */
const BACK_SLOP = hitSlopFor(32);
const TOGGLE_SLOP = hitSlopFor(24);
type ResultItem = AnimeListItem & MangaListItem;

export const NO_RESULTS_TEXT = 'No results found. Try different search terms or filters.';
export const SEARCH_FAILED_TEXT = 'Failed to load search results. Please try again.';
const FOCUS_INTERVAL_MS = 500;

function runSearch(params: ResultsParams): Promise<ResultItem[]> | null {
  const { query, genres } = params;
  switch (chooseSearch(params)) {
    case 'searchMangaByQueryAndFilters':
      return mangaApi.searchMangaByQueryAndFilters(query, genres);
    case 'searchMangaByFilters':
      return mangaApi.searchMangaByFilters(genres);
    case 'searchMangaByQuery':
      return mangaApi.searchMangaByQuery(query);
    case 'searchAnimeByQueryAndFilters':
      return animeApi.searchAnimeByQueryAndFilters(query, genres);
    case 'searchAnimeByFilters':
      return animeApi.searchAnimeByFilters(genres);
    case 'searchAnimeByQuery':
      return animeApi.searchAnimeByQuery(query);
    default:
      return null;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function idOf(item: ResultItem): string {
  return typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : '';
}

export default function SearchResults() {
  const rawParams = useLocalSearchParams<{ query?: string; genres?: string; type?: string }>();
  const params = readResultsParams(rawParams);
  const paramsKey = resultsParamsKey(params);
  const isManga = isMangaType(params.type);

  const { isInWatchlist, toggleWatchlist } = useWatchlist();
  const { isInReadlist, toggleReadlist } = useReadlist();
  const isFocused = useIsFocused();

  const [results, setResults] = useState<ResultItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [searched, setSearched] = useState(false);

  // Read by the focus step and the back handler, which run outside render.
  const paramsRef = useRef(params);
  const failedRef = useRef(false);
  /** The parameter set of the list shown, and of a search still under way. */
  const shownKeyRef = useRef<string | null>(null);
  const searchingKeyRef = useRef<string | null>(null);
  const lastFocusRef = useRef({ at: 0, key: '' });
  const focusRunsRef = useRef(0);

  const resultsEmptyRef = useRef(true);
  useEffect(() => {
    paramsRef.current = params;
    resultsEmptyRef.current = results.length === 0;
  });

  const showResults = (items: ResultItem[]) => {
    shownKeyRef.current = resultsParamsKey(paramsRef.current);
    setResults(items);
    setError(null);
    setLoading(false);
    setSearched(true);
  };

  const saveSearchResults = async (
    items: readonly ResultItem[],
    forQuery: string,
    forGenres: readonly string[],
    forType: string,
  ) => {
    try {
      await searchStorage.writeSearchCache(forType, items, forQuery, forGenres);
      log.info('Search results saved to storage');
    } catch (saveError) {
      log.error('Error saving search results:', saveError);
    }
  };

  /** Shows the cached search when it answers the current parameters; tells whether it did. */
  const loadSearchResults = async (): Promise<boolean> => {
    const current = paramsRef.current;
    try {
      log.info('Attempting to load stored search results');
      const cached = await searchStorage.readSearchCache(current.type);
      if (!cached) return false;
      log.info('Found stored results:', {
        count: cached.results.length,
        cachedQuery: cached.params.query,
        cachedGenres: cached.params.genres,
        currentQuery: current.query,
        currentGenres: current.genres,
      });
      if (!hasSearchTerms(current)) {
        log.info('No search parameters provided, using most recent search results');
        showResults(cached.results as ResultItem[]);
        return true;
      }
      if (!cacheMatches(cached.params, cached.results, current.query, current.genres)) {
        log.info('Search parameters changed, not using cached results');
        return false;
      }
      log.info('Restoring search results from storage');
      showResults(cached.results as ResultItem[]);
      return true;
    } catch (loadError) {
      log.error('Error loading search results:', loadError);
      return false;
    }
  };

  const performSearch = async () => {
    const current = paramsRef.current;
    const key = resultsParamsKey(current);
    searchingKeyRef.current = key;
    shownKeyRef.current = null;
    setLoading(true);
    setError(null);
    setResults([]);
    const request = runSearch(current);
    if (!request) {
      setLoading(false);
      setSearched(true);
      return;
    }
    try {
      const items = await request;
      if (!Array.isArray(items) || items.length === 0) {
        setError(NO_RESULTS_TEXT);
        failedRef.current = true;
      } else {
        await saveSearchResults(items, current.query, current.genres, current.type);
        shownKeyRef.current = key;
        setResults(items);
        setError(null);
        failedRef.current = false;
      }
    } catch (searchError) {
      log.error('Search error:', searchError);
      setError(SEARCH_FAILED_TEXT);
      setResults([]);
      failedRef.current = true;
    }
    if (searchingKeyRef.current === key) searchingKeyRef.current = null;
    setLoading(false);
    setSearched(true);
  };

  // Mount step: the cache of the same search, else a new request.
  useEffect(() => {
    const initSearch = async () => {
      const current = paramsRef.current;
      if (!hasSearchTerms(current)) {
        setLoading(false);
        setSearched(true);
        return;
      }
      log.info('Initial search on mount', { query: current.query, genres: current.genres });
      if (!(await loadSearchResults())) await performSearch();
    };
    void initSearch();
    // Once per screen instance; later parameters reach the screen through the focus step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Focus step: once each time the screen gains focus and each time its parameters change while
  // it has focus, never on a mere redraw (a redraw-driven step searched again and again whenever
  // the cache could not be written or read back). Focus flapping within 500 ms counts once.
  useEffect(() => {
    if (!isFocused) return;
    const now = Date.now();
    const last = lastFocusRef.current;
    if (last.key === paramsKey && now - last.at < FOCUS_INTERVAL_MS) return;
    lastFocusRef.current = { at: now, key: paramsKey };
    // The failed flag speaks of one parameter set: new parameters get their own search.
    if (last.key !== '' && last.key !== paramsKey) failedRef.current = false;
    focusRunsRef.current += 1;
    // The mount step alone restores or searches when the screen first appears.
    if (focusRunsRef.current === 1) return;
    const restoreResults = async () => {
      log.info('Screen focused, attempting to restore search results');
      if (resultsEmptyRef.current && !failedRef.current) setLoading(true);
      if (!failedRef.current) {
        const restored = await loadSearchResults();
        const current = paramsRef.current;
        const key = resultsParamsKey(current);
        // The list shown (or being fetched) already answers these parameters: a cache that could
        // not be written or read back is no reason to search again.
        const answered = shownKeyRef.current === key || searchingKeyRef.current === key;
        if (!restored && hasSearchTerms(current) && !failedRef.current && !answered) {
          log.info('Could not restore from cache, performing new search');
          await performSearch();
        }
      }
      if (searchingKeyRef.current === null) setLoading(false);
    };
    void restoreResults();
    // Runs for focus and parameter changes only; the step reads the rest through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFocused, paramsKey]);

  const handleGoBack = () => {
    followBackAction({ kind: 'return', href: searchTabHref(paramsRef.current.type) });
    return true;
  };
  const goBackRef = useRef(handleGoBack);
  useEffect(() => {
    goBackRef.current = handleGoBack;
  });

  // From mount to unmount, also while another screen covers this one.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      goBackRef.current(),
    );
    return () => subscription.remove();
  }, []);

  const handlePressCard = (item: ResultItem) => {
    router.push(resultDetailsHref(item, params));
  };

  const handleToggleWatchlist = (id: string) => {
    const item = results.find((result) => idOf(result) === id);
    if (!item) return;
    if (isManga) {
      void toggleReadlist({
        id,
        title: nonEmptyText(item.englishName) ?? nonEmptyText(item.title) ?? 'Unknown Manga',
        thumbnail: nonEmptyText(item.thumbnail) ?? '',
      });
    } else {
      void toggleWatchlist(
        id,
        nonEmptyText(item.englishName) ?? nonEmptyText(item.title) ?? 'Unknown Anime',
        nonEmptyText(item.thumbnail) ?? '',
      );
    }
  };

  const kindWord = isManga ? 'manga' : 'anime';
  const header = (
    <View style={styles.header}>
      <TouchTarget
        onPress={handleGoBack}
        style={styles.backButton}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={BACK_SLOP}
        testID="results-back"
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.dark.text} />
      </TouchTarget>
      <Heading level={1} style={styles.headerTitle} numberOfLines={1} testID="results-title">
        {resultsTitle(params)}
      </Heading>
    </View>
  );

  if (searched && !loading && !error && results.length === 0 && !hasSearchTerms(params)) {
    return (
      <View style={styles.container}>
        <StatusBar style="light" />
        {header}
        <View style={styles.centered}>
          <MaterialCommunityIcons name="magnify" size={64} color={Colors.dark.secondaryText} />
          <Text style={styles.promptText}>Use search or filters to find {kindWord}</Text>
        </View>
      </View>
    );
  }

  let body;
  if (loading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
        <Text style={styles.statusText}>Searching...</Text>
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.centered}>
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={48}
          color={Colors.dark.buttonBackground}
        />
        <Text style={styles.errorText}>{error}</Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.listArea}>
        <Text style={styles.countText}>
          {results.length} {kindWord} found
        </Text>
        <FlatList
          data={results}
          // Replies can repeat an id: the position keeps every row's key its own.
          keyExtractor={(item, index) => `${idOf(item)}-${index}`}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.listContent}
          renderItem={({ item }) => {
            const id = idOf(item);
            return (
              <ResultCard
                item={item}
                isManga={isManga}
                inList={isManga ? isInReadlist(id) : isInWatchlist(id)}
                onPress={handlePressCard}
                onToggle={handleToggleWatchlist}
              />
            );
          }}
        />
      </View>
    );
  }

  return (
    <View style={styles.container}>
      <StatusBar style="light" />
      {header}
      {body}
    </View>
  );
}

interface ResultCardProps {
  item: ResultItem;
  isManga: boolean;
  inList: boolean;
  onPress: (item: ResultItem) => void;
  onToggle: (id: string) => void;
}

function textOrNumber(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  return nonEmptyText(value);
}

const ResultCard = memo(function ResultCard({
  item,
  isManga,
  inList,
  onPress,
  onToggle,
}: ResultCardProps) {
  const id = idOf(item);
  const name = nonEmptyText(item.englishName) ?? nonEmptyText(item.title) ?? 'Unknown Anime';
  const thumbnail = nonEmptyText(item.thumbnail);
  const subCount = typeof item.subCount === 'number' ? item.subCount : 0;
  const dubCount = typeof item.dubCount === 'number' ? item.dubCount : 0;
  const badges = [item.type, item.status, item.rating]
    .map(textOrNumber)
    .filter((badge): badge is string => badge !== undefined);
  const score = typeof item.score === 'number' && item.score > 0 ? item.score : null;
  const toggleIcon = isManga
    ? inList
      ? 'book'
      : 'book-outline'
    : inList
      ? 'bookmark'
      : 'bookmark-outline';

  // The whole card takes a tap. For keyboards and screen readers the title block is the button
  // that opens it, and the list toggle stands beside that button, not inside it.
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(item)}
      accessible={false}
      tabIndex={-1}
      testID={`result-${id}`}
    >
      <View style={styles.thumbnailColumn}>
        {thumbnail ? (
          <RefererImage
            source={{ uri: getThumbnailUrl(thumbnail) }}
            style={styles.thumbnail}
            resizeMode="cover"
          />
        ) : (
          <View style={[styles.thumbnail, styles.thumbnailPlaceholder]}>
            <MaterialCommunityIcons name="image" size={40} color={Colors.dark.secondaryText} />
          </View>
        )}
        {!isManga && (subCount > 0 || dubCount > 0) ? (
          <View style={styles.audioBadges}>
            {subCount > 0 ? (
              <Text style={[styles.audioBadge, styles.subBadge]} numberOfLines={1}>
                Sub {subCount}
              </Text>
            ) : null}
            {dubCount > 0 ? (
              <Text style={[styles.audioBadge, styles.dubBadge]} numberOfLines={1}>
                Dub {dubCount}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
      <Pressable
        style={styles.middleColumn}
        onPress={() => onPress(item)}
        accessibilityRole="button"
      >
        <Text style={styles.cardTitle} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.badgeRow}>
          {badges.map((badge, index) => (
            <Text key={`${index}-${badge}`} style={styles.badge}>
              {badge}
            </Text>
          ))}
        </View>
      </Pressable>
      <View style={styles.rightColumn}>
        <TouchTarget
          onPress={() => onToggle(id)}
          hitSlop={TOGGLE_SLOP}
          role="checkbox"
          aria-label={listToggleLabel(name, isManga ? 'readlist' : 'watchlist')}
          aria-checked={inList}
          {...checkboxKeys(() => onToggle(id))}
          testID={`toggle-${id}`}
        >
          <MaterialCommunityIcons
            name={toggleIcon}
            size={24}
            color={inList ? Colors.dark.buttonBackground : Colors.dark.text}
          />
        </TouchTarget>
        {score !== null ? (
          <View style={styles.scoreBox} testID={`score-${id}`}>
            <Ionicons name="star" size={16} color="#FFD700" />
            <Text style={styles.scoreText}>{score.toFixed(1)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});
