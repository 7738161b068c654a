/**
 * One anime: poster, title, score, badges, audio choice, description, genres and the episode grid
 * in ranges of 50, with the episodes of the watch history marked. The record comes from the
 * search result handed over in `completeData`, or from the content query service by `id`.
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
import { formatScore } from '@/lib/catalogue/cards';
import {
  correctedAudioType,
  detailsTitle,
  displayText,
  episodesOf,
  genreList,
  readCompleteData,
} from '@/lib/catalogue/details';
import {
  buildRanges,
  emptyMarks,
  episodeBoxLabel,
  rangeItems,
  sameMarks,
  watchedMarks,
  type WatchedMarks,
} from '@/lib/catalogue/episodes';
import { detailsBackAction, singleParam, streamingHref } from '@/lib/catalogue/navigation';
import { createLogger } from '@/lib/logger';
import { hitSlopFor } from '@/lib/touchTarget';
import { StreamingRoute } from '@/layouts/lazyRoutes';
import { useRadioGroup } from '@/platform/choiceKeys';
import { useWatchHistory } from '@/providers/WatchHistoryProvider';
import { useWatchlist } from '@/providers/WatchlistProvider';
import { animeApi } from '@/services/animeApi';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';
import type { AnimeDetails, AudioType } from '@/types/content';

import { styles, TEXT_BUTTON_SLOP } from './styles';

const log = createLogger('DetailsPage');
const MARKS_INTERVAL_MS = 3000;
const UNKNOWN_TITLE = 'Unknown Anime';
/** The audio buttons are drawn about 60 × 30. */
const AUDIO_SLOP = hitSlopFor(60, 30);

export default function DetailsPage() {
  // The player's code comes in while the episodes are looked at, so a tap shows it at once.
  usePreloadedScreen(StreamingRoute);
  const params = useLocalSearchParams();
  const id = singleParam(params.id) ?? '';
  const paramsRef = useRef<Record<string, unknown>>(params);

  const { isInWatchlist, toggleWatchlist } = useWatchlist();
  const watchHistory = useWatchHistory();
  const watchHistoryRef = useRef(watchHistory);

  // Kept for the callbacks and the timer, which read the latest values when they run. Declared
  // before the load effect, so the load sees this render's parameters.
  useEffect(() => {
    paramsRef.current = params;
    watchHistoryRef.current = watchHistory;
  });

  const [record, setRecord] = useState<AnimeDetails | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [audioType, setAudioType] = useState<AudioType>('sub');
  // The chosen range belongs to one anime and one audio type: another of either shows the first.
  const [rangeChoice, setRangeChoice] = useState({ key: '', index: 0 });
  const rangeKey = `${audioType}|${id}`;
  const rangeIndex = rangeChoice.key === rangeKey ? rangeChoice.index : 0;
  const selectRange = useCallback(
    (index: number) => setRangeChoice({ key: rangeKey, index }),
    [rangeKey],
  );
  const [descending, setDescending] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [marks, setMarks] = useState<WatchedMarks>(emptyMarks);

  /**
   * Counts loads: only the latest one's reply is shown. A late reply of an earlier load, also
   * one for the same id (a → b → a), is dropped when it arrives.
   */
  const loadSeqRef = useRef(0);

  const applyRecord = useCallback((next: AnimeDetails | null) => {
    setRecord(next);
    setAudioType((chosen) => correctedAudioType(chosen, next));
  }, []);

  const fetchAnimeDetailsFromAPI = useCallback(
    async (requestId: string) => {
      if (!requestId) return;
      const seq = ++loadSeqRef.current;
      setLoading(true);
      setError(null);
      log.info('Fetching anime details from API');
      try {
        const result = await animeApi.fetchAnimeDetails(requestId);
        if (seq !== loadSeqRef.current) return;
        applyRecord(result);
      } catch (failure) {
        log.error('Error fetching anime details:', failure);
        if (seq !== loadSeqRef.current) return;
        setError('Failed to load anime details');
      } finally {
        if (seq === loadSeqRef.current) setLoading(false);
      }
    },
    [applyRecord],
  );

  const loadInitialData = useCallback(
    (loadId: string) => {
      // Whatever this load shows, a reply still on its way for an earlier one must not replace it.
      loadSeqRef.current += 1;
      if (!loadId) {
        setRecord(null);
        setError(null);
        setLoading(false);
        return;
      }
      const outcome = readCompleteData(paramsRef.current.completeData, loadId);
      if (outcome.kind === 'record') {
        applyRecord(outcome.record);
        log.info('Using complete anime data from params');
        setError(null);
        setLoading(false);
        return;
      }
      if (outcome.kind === 'invalid') {
        log.info('Error parsing complete anime data:', outcome.error);
      }
      void fetchAnimeDetailsFromAPI(loadId);
    },
    [applyRecord, fetchAnimeDetailsFromAPI],
  );

  useEffect(() => {
    // The load follows the id parameter and starts by putting up its loading or error view.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadInitialData(id);
  }, [id, loadInitialData]);

  // Watched marks: from the watch history's latest list, now and every few seconds, also while
  // another screen covers this one (the player adds entries meanwhile).
  useEffect(() => {
    if (!id) return undefined;
    const loadWatchHistory = () => {
      try {
        const next = watchedMarks(watchHistoryRef.current.getWatchedEpisodes(id));
        setMarks((previous) => (sameMarks(previous, next) ? previous : next));
      } catch (failure) {
        log.error('Error loading watched episode data:', failure);
      }
    };
    loadWatchHistory();
    const timer = setInterval(loadWatchHistory, MARKS_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [id]);

  const followBackAction = useBackAction();
  const goBack = useCallback(() => {
    followBackAction(detailsBackAction(paramsRef.current));
  }, [followBackAction]);

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        goBack();
        return true;
      });
      return () => subscription.remove();
    }, [goBack]),
  );

  const shownList = useMemo(() => episodesOf(record, audioType), [record, audioType]);
  const ranges = useMemo(() => buildRanges(shownList), [shownList]);
  const gridItems = useMemo(
    () => rangeItems(shownList, ranges, rangeIndex, descending),
    [shownList, ranges, rangeIndex, descending],
  );

  const title = detailsTitle(record, UNKNOWN_TITLE);

  const handleToggleWatchlist = useCallback(() => {
    if (!record) return;
    void toggleWatchlist(id, title, getThumbnailUrl(record.thumbnail));
  }, [id, record, title, toggleWatchlist]);

  const openEpisode = useCallback(
    (episode: string) => {
      if (!record) return;
      const recordId = displayText(record.id);
      router.push(
        streamingHref({
          id: recordId || id,
          audioType,
          episode,
          title: detailsTitle(record, ''),
          thumbnail: record.thumbnail,
        }),
      );
    },
    [audioType, id, record],
  );

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
        <Text style={styles.message}>Loading anime details...</Text>
      </View>
    );
  }
  if (error || !record) {
    return (
      <View style={styles.centered}>
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={40}
          color={Colors.dark.buttonBackground}
        />
        <Text style={styles.message}>{error ?? 'Could not load anime details'}</Text>
      </View>
    );
  }

  const posterUrl =
    getThumbnailUrl(record.thumbnail) ||
    `${configValue('PLACEHOLDER_IMAGE_BASE_URL')}/300x450?text=No+Image`;
  const score = formatScore(record.score);
  const badges = [record.rating, record.type, record.status].map(displayText).filter(Boolean);
  const hasSub = episodesOf(record, 'sub').length > 0;
  const hasDub = episodesOf(record, 'dub').length > 0;
  const genres = genreList(record.genres);
  const description = displayText(record.description) || 'No description available.';
  const inWatchlist = isInWatchlist(id);
  const watchedSet = marks[audioType];
  const currentEpisode = marks.current[audioType];

  return (
    <View style={styles.container}>
      <StatusBar style="light" />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scrollContent}>
        <DetailsHeader
          onBack={goBack}
          onRefresh={() => void fetchAnimeDetailsFromAPI(id)}
          posterUrl={posterUrl}
          listName="watchlist"
          inList={inWatchlist}
          onToggleList={handleToggleWatchlist}
          title={title}
          score={score}
          badges={badges}
        >
          {hasSub || hasDub ? (
            <AudioChoice
              types={AUDIO_TYPES.filter((type) => (type === 'sub' ? hasSub : hasDub))}
              chosen={audioType}
              onChoose={setAudioType}
            />
          ) : null}
        </DetailsHeader>

        <View style={styles.section}>
          <Heading level={2} style={styles.sectionHeading}>
            Description
          </Heading>
          <Text
            numberOfLines={expanded ? undefined : 4}
            style={styles.descriptionText}
            testID="details-description"
          >
            <Text style={styles.descriptionTitle}>{title}</Text>
            <Text style={styles.descriptionText}>{`\n\n${description}`}</Text>
          </Text>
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
        </View>

        <GenreSection genres={genres} />

        {shownList.length > 0 ? (
          <View style={styles.episodesSection}>
            <View style={styles.episodesHeader}>
              <Heading level={2} style={[styles.sectionHeading, { marginBottom: 0 }]}>
                {`Episodes (${shownList.length})`}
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
              label="Episode ranges"
            />
            <BoxGrid testID="episode-grid">
              {gridItems.map((episode, i) => (
                <EpisodeBox
                  key={`${episode}-${i}`}
                  episode={episode}
                  watched={watchedSet.has(episode)}
                  current={currentEpisode !== '' && currentEpisode === episode}
                  onPress={openEpisode}
                />
              ))}
            </BoxGrid>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const AUDIO_TYPES: readonly AudioType[] = ['sub', 'dub'];

/** The audio types the anime has, one chosen at a time: a radio group. */
function AudioChoice({
  types,
  chosen,
  onChoose,
}: {
  types: readonly AudioType[];
  chosen: AudioType;
  onChoose: (type: AudioType) => void;
}) {
  const radioProps = useRadioGroup(types.length, types.indexOf(chosen), (index) =>
    onChoose(types[index] ?? chosen),
  );
  return (
    <View style={styles.audioRow} role="radiogroup" aria-label="Audio">
      {types.map((type, index) => {
        const isChosen = type === chosen;
        return (
          <TouchTarget
            key={type}
            style={[styles.audioButton, isChosen ? styles.audioChosen : styles.audioIdle]}
            onPress={() => onChoose(type)}
            role="radio"
            aria-checked={isChosen}
            hitSlop={AUDIO_SLOP}
            {...radioProps(index)}
          >
            <Text style={isChosen ? styles.audioChosenText : styles.audioIdleText}>
              {type.toUpperCase()}
            </Text>
          </TouchTarget>
        );
      })}
    </View>
  );
}

const EpisodeBox = memo(function EpisodeBox({
  episode,
  watched,
  current,
  onPress,
}: {
  episode: string;
  watched: boolean;
  current: boolean;
  onPress: (episode: string) => void;
}) {
  return (
    <Pressable
      style={[
        styles.episodeBox,
        watched && styles.episodeWatched,
        current && styles.episodeCurrent,
      ]}
      onPress={() => onPress(episode)}
      accessibilityRole="button"
      accessibilityLabel={episodeBoxLabel(episode, watched, current)}
      testID={`episode-${episode}`}
    >
      <Text style={[styles.episodeText, (watched || current) && styles.episodeWatchedText]}>
        {episode}
      </Text>
      {watched ? (
        <View style={styles.checkMark}>
          <MaterialCommunityIcons name="check" size={10} color="#fff" />
        </View>
      ) : null}
    </Pressable>
  );
});
