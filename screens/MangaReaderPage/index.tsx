/**
 * The manga reader: one chapter as a vertical list of full-width pages, with pinch and
 * double-tap zoom, chapter stepping and a back action that returns to where it was opened from.
 * The page reached goes into the read history once it has stayed on screen for a moment, and at
 * once when the reader steps to another chapter or closes.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Text,
  View,
  type ListRenderItemInfo,
  type ViewToken,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { CustomButton } from '@/components/CustomButton';
import { useBackAction } from '@/components/backAction';
import { Heading } from '@/components/Heading';
import { TouchTarget } from '@/components/TouchTarget';
import { createLogger } from '@/lib/logger';
import { chapterNeighbours, readerChapterList } from '@/lib/reader/chapters';
import { chapterStepHref, readerBackAction, readerParams } from '@/lib/reader/navigation';
import { hitSlopFor } from '@/lib/touchTarget';
import {
  SETTLE_MS,
  VISIBLE_PERCENT,
  currentPageFrom,
  pageToRecord,
  progressRecord,
  shouldSettle,
  type ProgressState,
} from '@/lib/reader/progress';
import { useReadHistory } from '@/providers/ReadHistoryProvider';
import { ImageCache } from '@/platform/imageCache';
import { hideNavigationBar, showNavigationBar } from '@/platform/navigationBar';
import { mangaApi } from '@/services/mangaApi';
import { getReferrer } from '@/services/referrer';
import { Colors } from '@/theme/Colors';
import type { MangaChapterData } from '@/types/content';

import { ChapterPageImage } from './ChapterPageImage';
import { MangaReaderLoading } from './Loading';
import { styles } from './styles';
import { ZoomableArea } from './ZoomableArea';

const log = createLogger('MangaReaderPage');
/** The header's buttons: back is a glyph of 24, the chapter steps 28, each in a padding of 6. */
const BACK_SLOP = hitSlopFor(36);
const STEP_SLOP = hitSlopFor(40);
export interface PageItem {
  url: string;
  index: number;
}

/** Assumed width ÷ height of a page until its image reports its natural size. */
export const DEFAULT_ASPECT_RATIO = 0.7;

export const MISSING_PARAMS_TEXT = 'Missing manga ID or chapter number.';
export const NO_PAGES_TEXT = 'No pages found for this chapter.';
export const LOAD_FAILED_TEXT = 'Failed to load chapter. Please try again later.';

const VIEWABILITY = { itemVisiblePercentThreshold: VISIBLE_PERCENT };

interface LoadResult {
  /** The chapter the result belongs to. */
  key: string;
  data?: MangaChapterData;
  error?: string;
}

function startCacheCleanup(): void {
  ImageCache.smartCacheCleanup().catch((error: unknown) => {
    log.warn('[MangaReader] Cache cleanup warning:', error);
  });
}

const chapterKey = (mangaId: string | undefined, chapter: string | undefined) =>
  JSON.stringify([mangaId ?? null, chapter ?? null]);

const pageKey = (item: PageItem) => `page-${item.index}`;

export default function MangaReaderPage() {
  const rawParams = useLocalSearchParams();
  const params = readerParams(rawParams);
  const { mangaId, chapter } = params;
  const title = params.title ?? 'Manga';
  const missing = !mangaId || !chapter;
  const key = chapterKey(mangaId, chapter);

  const { addToHistory } = useReadHistory();

  const [result, setResult] = useState<LoadResult | null>(null);
  const [currentPageIndex, setCurrentPageIndex] = useState(0);
  const [isZoomed, setIsZoomed] = useState(false);
  const [referrer, setReferrer] = useState('');
  const [aspectRatios, setAspectRatios] = useState<Record<number, number>>({});

  // Bookkeeping read by timers and by the close: the last recorded 1-based page of this
  // chapter, the pending settle timer, and the values current at the latest render.
  const lastRecordedPage = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Pages of another chapter (still shown while the next one loads) are never recorded under
  // the chapter now in the parameters.
  const current = result !== null && result.key === key ? result : null;
  const loading = !missing && current === null;
  const chapterData = current?.data;
  const error = missing ? MISSING_PARAMS_TEXT : current?.error;

  const pageItems = useMemo<PageItem[]>(
    () => (chapterData?.pages ?? []).map((url, index) => ({ url, index })),
    [chapterData],
  );

  const progress: ProgressState = {
    mangaId,
    chapter,
    title,
    chapterThumbnail: chapterData?.thumbnail,
    routeThumbnail: params.thumbnail,
    pageItemCount: pageItems.length,
    chapterPageCount: chapterData?.pages?.length ?? 0,
    currentPageIndex,
  };
  const latest = useRef({ progress, addToHistory, params });
  useLayoutEffect(() => {
    latest.current = { progress, addToHistory, params };
  });

  const recordReadProgress = useCallback((readAt?: number) => {
    const { progress: state, addToHistory: add } = latest.current;
    const next = pageToRecord(state);
    if (next === null) return;
    if (next.page === lastRecordedPage.current) return;
    // Marked before the write starts, so one page is never written twice in a row.
    lastRecordedPage.current = next.page;
    void add(progressRecord(state, next.page, next.total, readAt)).catch((failure: unknown) => {
      log.warn('[MangaReader] Failed to record read progress:', failure);
    });
  }, []);

  // The navigation bar is hidden from mount to unmount, whatever another screen (the player's
  // full screen, an earlier reader) did with it meanwhile.
  useEffect(() => {
    hideNavigationBar().catch((failure: unknown) =>
      log.warn('[MangaReader] Failed to hide the navigation bar:', failure),
    );
    return () => {
      showNavigationBar().catch((failure: unknown) =>
        log.warn('[MangaReader] Failed to show the navigation bar:', failure),
      );
    };
  }, []);

  // The referrer is asked for once; the page images always send it.
  useEffect(() => {
    let mounted = true;
    void getReferrer().then((value) => {
      if (mounted) setReferrer(value);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // loadChapter: whenever the manga or the chapter changes.
  useEffect(() => {
    if (!mangaId || !chapter) return;
    let stale = false;
    const requestKey = chapterKey(mangaId, chapter);
    startCacheCleanup();
    mangaApi
      .fetchMangaChapter(mangaId, chapter)
      .then((data) => {
        if (stale) return;
        if (Array.isArray(data?.pages) && data.pages.length > 0) {
          lastRecordedPage.current = null;
          setCurrentPageIndex(0);
          setResult({ key: requestKey, data });
        } else {
          setResult({ key: requestKey, error: NO_PAGES_TEXT });
        }
      })
      .catch((failure: unknown) => {
        if (stale) return;
        log.error('Error fetching manga chapter:', failure);
        setResult({ key: requestKey, error: LOAD_FAILED_TEXT });
      });
    return () => {
      stale = true;
    };
  }, [mangaId, chapter]);

  // Settle: a page that stays current for a moment is recorded.
  const pageCount = pageItems.length;
  useEffect(() => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    if (!shouldSettle(latest.current.progress, lastRecordedPage.current)) return;
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      recordReadProgress();
    }, SETTLE_MS);
  }, [currentPageIndex, mangaId, chapter, pageCount, recordReadProgress]);

  // Close: the page reached is recorded at once and the cache trimmed.
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = null;
      recordReadProgress(Date.now());
      log.info('[MangaReader] Performing cache cleanup on unmount');
      startCacheCleanup();
    },
    [recordReadProgress],
  );

  const followBackAction = useBackAction();
  const handleGoBack = useCallback(() => {
    followBackAction(readerBackAction(latest.current.params));
  }, [followBackAction]);

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        handleGoBack();
        return true;
      });
      return () => subscription.remove();
    }, [handleGoBack]),
  );

  const goToChapter = useCallback(
    (next: string) => {
      recordReadProgress(Date.now());
      startCacheCleanup();
      router.replace(chapterStepHref(latest.current.params, next) as never);
    },
    [recordReadProgress],
  );

  const updateZoomState = useCallback((zoomed: boolean) => setIsZoomed(zoomed), []);

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<PageItem>[] }) => {
      const index = currentPageFrom(viewableItems);
      if (index !== null) setCurrentPageIndex(index);
    },
    [],
  );

  const onImageLoad = useCallback((index: number, width: number, height: number) => {
    if (!width || !height) return;
    const ratio = width / height;
    if (!(ratio > 0)) return;
    setAspectRatios((ratios) => (ratios[index] === ratio ? ratios : { ...ratios, [index]: ratio }));
  }, []);

  const renderPage = useCallback(
    ({ item }: ListRenderItemInfo<PageItem>) => (
      <ChapterPageImage
        uri={item.url}
        index={item.index}
        aspectRatio={aspectRatios[item.index] ?? DEFAULT_ASPECT_RATIO}
        totalPages={pageCount}
        onImageLoad={onImageLoad}
        referer={referrer}
      />
    ),
    [aspectRatios, pageCount, onImageLoad, referrer],
  );

  const chapterList = useMemo(() => readerChapterList(chapterData?.chapters), [chapterData]);
  const neighbours = chapter
    ? chapterNeighbours(chapterList, chapter)
    : { position: -1, following: null, preceding: null };

  const renderView = () => {
    if (loading) return <MangaReaderLoading />;

    if (error || !chapterData) {
      return (
        <View style={styles.centered}>
          <MaterialCommunityIcons
            name="alert-circle-outline"
            size={48}
            color={Colors.dark.buttonBackground}
          />
          <Text style={styles.message}>{error}</Text>
          <CustomButton
            title="Go Back"
            handlePress={handleGoBack}
            containerStyles={styles.goBack}
          />
        </View>
      );
    }

    const { following, preceding } = neighbours;
    return (
      <GestureHandlerRootView style={styles.container}>
        <View style={styles.header}>
          <TouchTarget
            onPress={handleGoBack}
            style={styles.headerButton}
            accessibilityRole="button"
            accessibilityLabel="Go back"
            hitSlop={BACK_SLOP}
            testID="reader-back"
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.dark.text} />
          </TouchTarget>
          <View style={styles.headerText}>
            <Heading level={1} style={styles.title} numberOfLines={1}>
              {title}
            </Heading>
            <Text style={styles.subtitle}>{`Chapter ${chapter}`}</Text>
          </View>
          <View style={styles.chevrons}>
            <TouchTarget
              onPress={following === null ? undefined : () => goToChapter(following)}
              disabled={following === null}
              style={[styles.headerButton, following === null && styles.disabled]}
              accessibilityRole="button"
              accessibilityLabel="Previous chapter"
              accessibilityState={{ disabled: following === null }}
              hitSlop={STEP_SLOP}
              testID="reader-previous"
            >
              <MaterialCommunityIcons name="chevron-left" size={28} color={Colors.dark.text} />
            </TouchTarget>
            <TouchTarget
              onPress={preceding === null ? undefined : () => goToChapter(preceding)}
              disabled={preceding === null}
              style={[styles.headerButton, preceding === null && styles.disabled]}
              accessibilityRole="button"
              accessibilityLabel="Next chapter"
              accessibilityState={{ disabled: preceding === null }}
              hitSlop={STEP_SLOP}
              testID="reader-next"
            >
              <MaterialCommunityIcons name="chevron-right" size={28} color={Colors.dark.text} />
            </TouchTarget>
          </View>
        </View>
        <ZoomableArea isZoomed={isZoomed} onZoomChange={updateZoomState}>
          <FlatList
            data={pageItems}
            keyExtractor={pageKey}
            renderItem={renderPage}
            extraData={aspectRatios}
            showsVerticalScrollIndicator={false}
            initialNumToRender={3}
            maxToRenderPerBatch={2}
            updateCellsBatchingPeriod={100}
            windowSize={7}
            scrollEnabled={!isZoomed}
            viewabilityConfig={VIEWABILITY}
            onViewableItemsChanged={onViewableItemsChanged}
            // A stop of its own, so the arrow and page keys scroll the pages.
            role="region"
            aria-label={`Chapter ${chapter} pages`}
            focusable
            testID="reader-pages"
          />
        </ZoomableArea>
      </GestureHandlerRootView>
    );
  };

  // One status-bar and one navigation-bar element for the whole screen: one per view would be
  // unmounted and mounted again at every change of view, and the bars could show in between.
  return (
    <>
      <StatusBar hidden />
      {renderView()}
    </>
  );
}
