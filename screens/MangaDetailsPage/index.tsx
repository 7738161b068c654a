/**
 * One manga: poster, title, score, badges, synopsis, genres and its chapters in ranges of 50,
 * with the chapters of the read history marked and the chapter last read singled out. A chapter
 * opens the reader. Each time the screen comes into focus with a signed-in user it syncs the read
 * history, so chapters read on another device show their marks too.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, Text, View } from 'react-native';

import { BoxGrid } from '@/components/catalogue/BoxGrid';
import { useBackAction } from '@/components/backAction';
import { DetailsHeader, GenreSection } from '@/components/catalogue/DetailsHeader';
import { EpisodeRangeChips } from '@/components/EpisodeRange';
import { Heading } from '@/components/Heading';
import { usePreloadedScreen } from '@/components/lazyScreen';
import { TouchTarget } from '@/components/TouchTarget';
import { configValue } from '@/config';
import { buildRanges, rangeItems } from '@/lib/catalogue/episodes';
import {
  chapterBoxLabel,
  chapterMark,
  formatMangaScore,
  isFoldedDescription,
  mangaBackAction,
  mangaBadges,
  mangaChapters,
  mangaDescription,
  mangaGenres,
  mangaReaderHref,
  mangaThumbnail,
  mangaTitle,
  readMarks,
  type ChapterMark,
  type ReadMarks,
} from '@/lib/catalogue/manga';
import { singleParam } from '@/lib/catalogue/navigation';
import { createLogger } from '@/lib/logger';
import { useReadHistory } from '@/providers/ReadHistoryProvider';
import { useReadlist } from '@/providers/ReadlistProvider';
import { styles, TEXT_BUTTON_SLOP } from '@/components/catalogue/detailsStyles';
import { MangaReaderRoute } from '@/layouts/lazyRoutes';
import { mangaApi } from '@/services/mangaApi';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';
import type { MangaDetails } from '@/types/content';

import { mangaStyles } from './styles';

const log = createLogger('MangaDetailsPage');
const MISSING_ID_TEXT = 'Missing manga identifier.';
const NOT_FOUND_TEXT = 'Unable to find details for this manga.';
const FAILURE_TEXT = 'Failed to load manga details. Please try again later.';

const NO_MARKS: ReadMarks = { read: new Set(), current: '' };

export default function MangaDetailsPage() {
  // The reader's code comes in while the chapters are looked at, so a tap shows it at once.
  usePreloadedScreen(MangaReaderRoute);
  const params = useLocalSearchParams();
  const id = singleParam(params.id) ?? '';
  const titleParam = singleParam(params.title);
  const source = singleParam(params.source);
  const type = singleParam(params.type);
  const query = singleParam(params.query);
  const genres = singleParam(params.genres);

  const { isInReadlist, toggleReadlist } = useReadlist();
  const { getChaptersForManga, getLastReadChapter, refreshHistory, isAuthenticated } =
    useReadHistory();
  const refreshHistoryRef = useRef(refreshHistory);
  // Declared before the focus effect, so a focus sees this render's operation.
  useEffect(() => {
    refreshHistoryRef.current = refreshHistory;
  });

  const [record, setRecord] = useState<MangaDetails | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  /**
   * The id of the load that stands: until the load for a new id has started, the screen shows the
   * loading view rather than the earlier manga's record under the new id.
   */
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [descending, setDescending] = useState(false);
  // The chosen range belongs to one manga: another manga shows its first range.
  const [rangeChoice, setRangeChoice] = useState({ key: '', index: 0 });
  const rangeIndex = rangeChoice.key === id ? rangeChoice.index : 0;
  const selectRange = useCallback((index: number) => setRangeChoice({ key: id, index }), [id]);

  /** Each load takes the next number; a reply of any but the latest load is dropped. */
  const loadSeqRef = useRef(0);

  const loadDetails = useCallback(async (loadId: string) => {
    const seq = ++loadSeqRef.current;
    setLoadedFor(loadId);
    if (!loadId) {
      setError(MISSING_ID_TEXT);
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const result = await mangaApi.fetchMangaDetails(loadId);
      if (seq !== loadSeqRef.current) return;
      // A reply whose result is not a record counts as no record.
      if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
        setRecord(result);
      } else {
        setError(NOT_FOUND_TEXT);
      }
    } catch (failure) {
      log.error('Error fetching manga details:', failure);
      if (seq !== loadSeqRef.current) return;
      setError(FAILURE_TEXT);
    } finally {
      if (seq === loadSeqRef.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The load follows the id parameter and starts by putting up its loading or error view.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadDetails(id);
  }, [id, loadDetails]);

  // Recomputed whenever the id or the provider's list changes (the lookups follow the list).
  const marks = useMemo(() => {
    if (!id) return NO_MARKS;
    try {
      return readMarks(getChaptersForManga(id), getLastReadChapter(id));
    } catch (failure) {
      log.error('Error loading read chapter data:', failure);
      return NO_MARKS;
    }
  }, [id, getChaptersForManga, getLastReadChapter]);

  const followBackAction = useBackAction();
  const goBack = useCallback(() => {
    followBackAction(mangaBackAction({ source, type, query, genres }));
  }, [followBackAction, source, type, query, genres]);

  useFocusEffect(
    useCallback(() => {
      if (isAuthenticated) {
        // Runs beside the screen; the provider logs its failures and the marks follow its list.
        void refreshHistoryRef.current().catch(() => {});
      }
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        goBack();
        return true;
      });
      return () => subscription.remove();
    }, [isAuthenticated, goBack]),
  );

  const chapters = useMemo(() => mangaChapters(record), [record]);
  const ranges = useMemo(() => buildRanges(chapters), [chapters]);
  const gridItems = useMemo(
    () => rangeItems(chapters, ranges, rangeIndex, descending),
    [chapters, ranges, rangeIndex, descending],
  );

  const title = mangaTitle(record, titleParam);
  const thumbnail = mangaThumbnail(record);

  const handleToggleReadlist = useCallback(() => {
    if (!id) return;
    void toggleReadlist({ id, title, thumbnail });
  }, [id, thumbnail, title, toggleReadlist]);

  const openChapter = useCallback(
    (chapter: string) => {
      if (!id) return;
      router.push(
        mangaReaderHref({
          mangaId: id,
          chapter,
          title,
          thumbnail,
          back: { source, type, query, genres },
        }),
      );
    },
    [genres, id, query, source, thumbnail, title, type],
  );

  if (loading || loadedFor !== id) {
    return (
      <View style={styles.centered}>
        <StatusBar style="light" />
        <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
        <Text style={styles.message}>Loading manga details...</Text>
      </View>
    );
  }
  if (error || !record) {
    return (
      <View style={styles.centered}>
        <StatusBar style="light" />
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={40}
          color={Colors.dark.buttonBackground}
        />
        <Text style={styles.message}>{error ?? 'Could not load manga details'}</Text>
        <Pressable style={mangaStyles.goBack} onPress={goBack} accessibilityRole="button">
          <Text style={mangaStyles.goBackText}>Go Back</Text>
        </Pressable>
      </View>
    );
  }

  const posterUrl =
    getThumbnailUrl(thumbnail) ||
    `${configValue('PLACEHOLDER_IMAGE_BASE_URL')}/300x450?text=No+Image`;
  const score = formatMangaScore(record.score);
  const badges = mangaBadges(record);
  const genreNames = mangaGenres(record);
  const description = mangaDescription(record);
  const folded = isFoldedDescription(description);
  const inReadlist = isInReadlist(id);

  return (
    <View style={styles.container} testID="manga-details-page">
      <StatusBar style="light" />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scrollContent}>
        <DetailsHeader
          onBack={goBack}
          onRefresh={() => void loadDetails(id)}
          posterUrl={posterUrl}
          listName="readlist"
          inList={inReadlist}
          onToggleList={handleToggleReadlist}
          title={title}
          score={score}
          badges={badges}
        />

        <View style={styles.section}>
          <Heading level={2} style={styles.sectionHeading}>
            Synopsis
          </Heading>
          <Text
            numberOfLines={folded && !expanded ? 4 : undefined}
            style={styles.descriptionText}
            testID="details-description"
          >
            <Text style={styles.descriptionTitle}>{title}</Text>
            <Text style={styles.descriptionText}>
              {`\n\n${description || 'No description available.'}`}
            </Text>
          </Text>
          {folded ? (
            <TouchTarget
              style={styles.readMore}
              onPress={() => setExpanded((value) => !value)}
              accessibilityRole="button"
              aria-expanded={expanded}
              hitSlop={TEXT_BUTTON_SLOP}
            >
              <Text style={styles.readMoreText}>{expanded ? 'Show Less' : 'Read More'}</Text>
              <MaterialCommunityIcons
                name={expanded ? 'chevron-up' : 'chevron-down'}
                size={18}
                color={Colors.dark.buttonBackground}
              />
            </TouchTarget>
          ) : null}
        </View>

        <GenreSection genres={genreNames} />

        {chapters.length > 0 ? (
          <View style={styles.episodesSection}>
            <View style={styles.episodesHeader}>
              <Heading level={2} style={[styles.sectionHeading, { marginBottom: 0 }]}>
                {`Chapters (${chapters.length})`}
              </Heading>
              <TouchTarget
                style={styles.orderToggle}
                onPress={() => setDescending((value) => !value)}
                accessibilityRole="button"
                hitSlop={TEXT_BUTTON_SLOP}
              >
                <MaterialCommunityIcons
                  name={descending ? 'sort-descending' : 'sort-ascending'}
                  size={20}
                  color={Colors.dark.text}
                />
                <Text style={styles.orderText}>{descending ? 'Desc' : 'Asc'}</Text>
              </TouchTarget>
            </View>
            <EpisodeRangeChips
              ranges={ranges}
              selectedIndex={rangeIndex}
              onSelect={selectRange}
              label="Chapter ranges"
            />
            <BoxGrid testID="chapters-grid">
              {gridItems.map((chapter, i) => (
                <ChapterBox
                  key={`${chapter}-${i}`}
                  chapter={chapter}
                  mark={chapterMark(chapter, marks)}
                  onPress={openChapter}
                />
              ))}
            </BoxGrid>
          </View>
        ) : (
          <View style={styles.episodesSection}>
            <Text style={mangaStyles.noChapters}>No translated chapters available yet.</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const ChapterBox = memo(function ChapterBox({
  chapter,
  mark,
  onPress,
}: {
  chapter: string;
  mark: ChapterMark;
  onPress: (chapter: string) => void;
}) {
  const marked = mark !== 'none';
  return (
    <Pressable
      style={({ pressed }) => [
        styles.episodeBox,
        mark === 'read' && styles.episodeWatched,
        mark === 'current' && styles.episodeCurrent,
        pressed && mangaStyles.chapterPressed,
      ]}
      onPress={() => onPress(chapter)}
      accessibilityRole="button"
      accessibilityLabel={chapterBoxLabel(chapter, mark)}
      testID={`chapter-${chapter}`}
    >
      <Text style={[styles.episodeText, marked && styles.episodeWatchedText]}>{chapter}</Text>
      {marked ? (
        <View style={styles.checkMark} testID={`chapter-${chapter}-${mark}`}>
          <MaterialCommunityIcons
            name={mark === 'current' ? 'play-circle-outline' : 'check'}
            size={12}
            color={Colors.dark.text}
          />
        </View>
      ) : null}
    </Pressable>
  );
});
