/**
 * The player: one episode of one anime in one audio type, from its stream link, with the app's own
 * controls, previous and next episode, full screen, and progress recorded into the watch history.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { VideoView, type VideoSource } from 'expo-video';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  Pressable,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { showErrorAlert } from '@/components/alertService';
import { useBackAction } from '@/components/backAction';
import { Heading } from '@/components/Heading';
import { TouchTarget } from '@/components/TouchTarget';
import { singleParam, streamingBackAction } from '@/lib/catalogue/navigation';
import { createLogger } from '@/lib/logger';
import {
  episodeCounter,
  hasNext,
  hasPrevious,
  headerTitle,
  neighbourEpisode,
  overlayTitle,
  placeEpisode,
} from '@/lib/player/episodes';
import type { EpisodeRef } from '@/lib/player/progress';
import { skipTarget } from '@/lib/player/seek';
import { DEFAULT_PLAYBACK_SPEED } from '@/lib/player/speeds';
import type { PlaybackStatus } from '@/lib/player/status';
import { routeParams, type StreamingParams } from '@/lib/routeParams';
import { hitSlopFor } from '@/lib/touchTarget';
import { hideNavigationBar, showNavigationBar } from '@/platform/navigationBar';
import { lockLandscape, lockPortrait, showShortToast } from '@/platform/playerScreen';
import { animeApi } from '@/services/animeApi';
import { getReferrer, getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { ControlsOverlay } from './ControlsOverlay';
import { SpeedModal } from './SpeedModal';
import { useEpisodeActions } from './useEpisodeActions';
import { usePlaybackProgress, type HeldProgress } from './usePlaybackProgress';
import { playerColors, styles } from './styles';
import { pause, play, seekTo, setRate, usePlaybackReports, useScreenPlayer } from './videoPlayer';

const log = createLogger('StreamingPage');
const CONTROLS_HIDE_MS = 5000;
const BUFFERING_DELAY_MS = 300;
const STREAMING_PATH = '/streaming';
/** The header's back and share buttons: a glyph of 24 or 22 in a padding of 6. */
const HEADER_BUTTON_SLOP = hitSlopFor(34);

const episodeKey = (episode: EpisodeRef) =>
  `${episode.id}\n${episode.audioType}\n${episode.episode}`;

export default function StreamingPage() {
  const params = useLocalSearchParams();
  const id = singleParam(params.id) ?? '';
  const audioType = singleParam(params.audioType) ?? '';
  const episode = singleParam(params.episode) ?? '';
  const title = singleParam(params.title) ?? '';
  const thumbnail = singleParam(params.thumbnail) ?? '';

  const { width, height } = useWindowDimensions();
  const isLandscape = width > height;

  const [episodes, setEpisodes] = useState<string[]>([]);
  const [currentEpisodeIndex, setCurrentEpisodeIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [streamingUrl, setStreamingUrl] = useState<string | null>(null);
  const [referrerHeader, setReferrerHeader] = useState('');
  const [lastStatus, setLastStatus] = useState<PlaybackStatus | null>(null);
  const [held, setHeld] = useState<HeldProgress>({ position: 0, duration: 0 });
  const [rate, setRateState] = useState(DEFAULT_PLAYBACK_SPEED);
  const [showControls, setShowControls] = useState(true);
  const [isFullscreen, setIsFullscreen] = useState(false);
  const [showBufferingLoader, setShowBufferingLoader] = useState(false);
  const [seeking, setSeeking] = useState(false);
  const [showSpeedModal, setShowSpeedModal] = useState(false);
  /** The stream whose first frame has shown: the poster covers the video until then. */
  const [firstFrameUrl, setFirstFrameUrl] = useState<string | null>(null);

  const source = useMemo<VideoSource>(() => {
    if (!streamingUrl) return null;
    // The video carries the referrer only when there is one; an empty header would be sent as is.
    return referrerHeader
      ? { uri: streamingUrl, headers: { Referer: referrerHeader } }
      : { uri: streamingUrl };
  }, [streamingUrl, referrerHeader]);
  const player = useScreenPlayer(source, rate);

  // Values that callbacks, timers and the back handler read when they run.
  const episodeRef = useRef<EpisodeRef>({ id, audioType, episode, title, thumbnail });
  const playerRef = useRef(player);
  const listRef = useRef({ episodes, index: currentEpisodeIndex });
  const heldRef = useRef<HeldProgress>({ position: 0, duration: 0 });
  const lastStatusRef = useRef<PlaybackStatus | null>(null);
  const fullscreenRef = useRef(false);
  const aliveRef = useRef(true);
  /** The episode of the latest stream-link request; replies for any other are dropped. */
  const requestKeyRef = useRef<string | null>(null);
  const bufferTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    episodeRef.current = { id, audioType, episode, title, thumbnail };
    playerRef.current = player;
    listRef.current = { episodes, index: currentEpisodeIndex };
    fullscreenRef.current = isFullscreen;
  });

  const updateHeld = useCallback((next: HeldProgress) => {
    heldRef.current = next;
    setHeld(next);
  }, []);

  const { savePlaybackPosition, startRound, recordLoadedReport, loadPlaybackPosition } =
    usePlaybackProgress({ episodeRef, heldRef, playerRef });

  const handleBufferingState = useCallback((isBuffering: boolean) => {
    if (bufferTimerRef.current) clearTimeout(bufferTimerRef.current);
    bufferTimerRef.current = null;
    if (isBuffering) {
      bufferTimerRef.current = setTimeout(() => {
        bufferTimerRef.current = null;
        setShowBufferingLoader(true);
      }, BUFFERING_DELAY_MS);
    } else {
      setShowBufferingLoader(false);
    }
  }, []);

  const fetchStreamingUrl = useCallback(
    async (current: EpisodeRef) => {
      const key = episodeKey(current);
      // Another episode starts from nothing: what was held belongs to the one before, and a
      // save before the new video reports would record it under the new episode.
      if (requestKeyRef.current !== null && requestKeyRef.current !== key) {
        updateHeld({ position: 0, duration: 0 });
      }
      requestKeyRef.current = key;
      startRound();
      setLoading(true);
      setError(null);
      setStreamingUrl(null);
      if (!current.id || !current.audioType || !current.episode) {
        setError('Missing required parameters');
        setLoading(false);
        return;
      }
      const isCurrent = () => aliveRef.current && requestKeyRef.current === key;
      log.info(
        `Fetching streaming URL for anime ${current.id}, ${current.audioType}, episode ${current.episode}`,
      );
      try {
        const referrer = await getReferrer();
        if (!isCurrent()) return;
        setReferrerHeader(referrer);
        const reply = await animeApi.fetchStreamLink(
          current.id,
          current.audioType,
          current.episode,
        );
        if (!isCurrent()) return;
        log.info('Streaming URL fetched successfully');
        setStreamingUrl(reply.direct);
        const placement = placeEpisode(reply, current.audioType, current.episode);
        setEpisodes(placement.episodes);
        setCurrentEpisodeIndex(placement.index);
        if (placement.fromReply) {
          log.info(
            `Loaded ${placement.episodes.length} episodes from API for ${current.audioType}`,
          );
        } else {
          log.info('No episode list in API response, using single episode');
        }
        handleBufferingState(true);
        void loadPlaybackPosition(current);
      } catch (failure) {
        if (!isCurrent()) return;
        log.error('Error fetching streaming URL:', failure);
        setError('Failed to load streaming URL. Please try again.');
      } finally {
        if (isCurrent()) setLoading(false);
      }
    },
    [handleBufferingState, loadPlaybackPosition, startRound, updateHeld],
  );

  useEffect(() => {
    // The request follows the episode's parameters and starts by putting up its loading view.
    void fetchStreamingUrl({ ...episodeRef.current, id, audioType, episode });
  }, [id, audioType, episode, fetchStreamingUrl]);

  const onPlaybackStatusUpdate = useCallback(
    (report: PlaybackStatus) => {
      lastStatusRef.current = report;
      setLastStatus(report);
      if (!report.isLoaded) {
        handleBufferingState(true);
        return;
      }
      updateHeld({ position: report.positionMillis, duration: report.durationMillis });
      if (report.isBuffering !== undefined) handleBufferingState(report.isBuffering);
      recordLoadedReport(report);
    },
    [handleBufferingState, recordLoadedReport, updateHeld],
  );
  usePlaybackReports(streamingUrl ? player : null, onPlaybackStatusUpdate);

  const toggleFullscreen = useCallback(async () => {
    try {
      if (!fullscreenRef.current) {
        await lockLandscape();
        await hideNavigationBar();
        fullscreenRef.current = true;
        setIsFullscreen(true);
      } else {
        await lockPortrait();
        await showNavigationBar();
        fullscreenRef.current = false;
        setIsFullscreen(false);
      }
    } catch (failure) {
      log.error('Error toggling fullscreen:', failure);
    }
  }, []);

  const followBackAction = useBackAction();
  // The screen below, or this anime's details when the player was opened with nothing below.
  const leave = useCallback(
    () => followBackAction(streamingBackAction(episodeRef.current)),
    [followBackAction],
  );

  const handleGoBack = useCallback(() => {
    void savePlaybackPosition(false);
    leave();
  }, [leave, savePlaybackPosition]);

  const goToEpisode = useCallback(
    async (direction: 'previous' | 'next') => {
      const { episodes: list, index } = listRef.current;
      const target = neighbourEpisode(list, index, direction);
      if (target === null) return;
      await savePlaybackPosition(true);
      showShortToast(`Fetching Episode ${target}`);
      const current = episodeRef.current;
      router.replace({
        pathname: STREAMING_PATH,
        params: routeParams<StreamingParams>({
          id: current.id,
          audioType: current.audioType,
          episode: target,
          title: singleParam(params.title),
          thumbnail: singleParam(params.thumbnail),
        }) as unknown as Record<string, string>,
      });
    },
    [params.thumbnail, params.title, savePlaybackPosition],
  );
  const goToPreviousEpisode = useCallback(() => goToEpisode('previous'), [goToEpisode]);
  const goToNextEpisode = useCallback(() => goToEpisode('next'), [goToEpisode]);

  const retry = useCallback(() => {
    router.replace({ pathname: STREAMING_PATH, params });
  }, [params]);

  // The Android back button, from mount to unmount: full screen is left first; otherwise the
  // progress is saved (forced) and the screen closes.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (fullscreenRef.current) {
        void toggleFullscreen();
        return true;
      }
      void savePlaybackPosition(true);
      leave();
      return true;
    });
    return () => subscription.remove();
  }, [leave, savePlaybackPosition, toggleFullscreen]);

  // On unmount the portrait screen and the bar come back (the progress hook makes the closing save).
  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      if (bufferTimerRef.current) clearTimeout(bufferTimerRef.current);
      bufferTimerRef.current = null;
      lockPortrait().catch((failure) => log.error('Error restoring portrait:', failure));
      showNavigationBar().catch((failure) =>
        log.error('Error showing the navigation bar:', failure),
      );
    };
  }, []);

  // The overlay hides 5 s after it is shown or after the speed dialog closes; never while open.
  useEffect(() => {
    if (!showControls || showSpeedModal) return undefined;
    const timer = setTimeout(() => setShowControls(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [showControls, showSpeedModal]);

  const skip = useCallback((direction: 'back' | 'forward') => {
    const target = playerRef.current;
    if (!target || !lastStatusRef.current?.isLoaded) return;
    const { position, duration } = heldRef.current;
    setShowBufferingLoader(true);
    seekTo(target, skipTarget(position, duration, direction));
  }, []);
  const skipBackward = useCallback(async () => skip('back'), [skip]);
  const skipForward = useCallback(async () => skip('forward'), [skip]);

  const togglePlayPause = useCallback(async () => {
    const target = playerRef.current;
    if (!target) return;
    if (lastStatusRef.current?.isPlaying) pause(target);
    else play(target);
  }, []);

  const handleSeeking = useCallback(
    (value: number) => updateHeld({ position: value, duration: heldRef.current.duration }),
    [updateHeld],
  );

  const handleSeek = useCallback(async (value: number) => {
    const target = playerRef.current;
    if (!target) return;
    setSeeking(true);
    setShowBufferingLoader(true);
    try {
      seekTo(target, value);
    } catch (failure) {
      log.error('Error seeking video:', failure);
    } finally {
      setSeeking(false);
    }
  }, []);

  const changePlaybackSpeed = useCallback(async (speed: number) => {
    const target = playerRef.current;
    if (!target) return;
    try {
      setRate(target, speed);
      setRateState(speed);
      setShowSpeedModal(false);
    } catch (failure) {
      log.error('Error changing playback speed:', failure);
      showErrorAlert('Error', 'Failed to change playback speed');
    }
  }, []);

  const { showDownloadMethodDialog, shareVideo } = useEpisodeActions({
    id,
    audioType,
    episode,
    title,
    streamingUrl,
  });

  const posterUrl = getThumbnailUrl(thumbnail);
  const showEpisodeSteps = episodes.length > 1;
  const sliderValue = seeking ? held.position : (lastStatus?.positionMillis ?? 0);

  const renderVideoArea = () => {
    if (loading) {
      return (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
          <Text style={styles.message}>Loading stream...</Text>
        </View>
      );
    }
    if (error || !streamingUrl) {
      return (
        <View style={styles.centered}>
          <MaterialCommunityIcons name="alert-circle" size={48} color={playerColors.accent} />
          <Text style={styles.message}>{error}</Text>
          <Pressable style={styles.retryButton} onPress={retry} accessibilityRole="button">
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <>
        <VideoView
          style={styles.video}
          player={player}
          nativeControls={false}
          contentFit="contain"
          onFirstFrameRender={() => setFirstFrameUrl(streamingUrl)}
          testID="player-video"
        />
        {posterUrl && firstFrameUrl !== streamingUrl ? (
          <Image
            source={{ uri: posterUrl }}
            style={styles.poster}
            resizeMode="contain"
            testID="player-poster"
          />
        ) : null}
        {showBufferingLoader ? (
          <View style={styles.buffering} pointerEvents="none" testID="player-buffering">
            <ActivityIndicator size="large" color={Colors.dark.buttonBackground} />
          </View>
        ) : null}
        {/* The layer that takes the taps beside the buttons. While the controls are hidden it is
            the one button that brings them back; otherwise it holds them and is no stop of its
            own. It lies over the video, never around it: a browser draws it as another element
            when its role changes, and the video must stay one element whatever the controls do. */}
        <Pressable
          style={styles.controlsLayer}
          onPress={() => setShowControls((shown) => !shown)}
          {...(showControls
            ? { accessible: false, tabIndex: -1 }
            : { accessibilityRole: 'button', accessibilityLabel: 'Show controls' })}
          testID="player-area"
        >
          {showControls ? (
            <ControlsOverlay
              title={overlayTitle(title, episode, audioType)}
              isFullscreen={isFullscreen}
              isPlaying={Boolean(lastStatus?.isPlaying)}
              showEpisodeSteps={showEpisodeSteps}
              canGoPrevious={hasPrevious(episodes, currentEpisodeIndex)}
              canGoNext={hasNext(episodes, currentEpisodeIndex)}
              sliderValue={sliderValue}
              heldPosition={held.position}
              heldDuration={held.duration}
              rate={rate}
              onBack={handleGoBack}
              onPrevious={goToPreviousEpisode}
              onNext={goToNextEpisode}
              onSkipBackward={skipBackward}
              onSkipForward={skipForward}
              onTogglePlayPause={togglePlayPause}
              onSeeking={handleSeeking}
              onSeek={handleSeek}
              onOpenSpeed={() => setShowSpeedModal(true)}
              onToggleFullscreen={toggleFullscreen}
              onDownload={showDownloadMethodDialog}
              onShare={shareVideo}
            />
          ) : null}
        </Pressable>
      </>
    );
  };

  return (
    <View style={isFullscreen ? styles.fullscreenContainer : styles.container}>
      <StatusBar style="light" hidden={isFullscreen} />
      {isFullscreen ? null : (
        <View style={styles.header}>
          <TouchTarget
            style={styles.headerButton}
            onPress={handleGoBack}
            accessibilityRole="button"
            accessibilityLabel="Go back"
            hitSlop={HEADER_BUTTON_SLOP}
            testID="player-back"
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.dark.text} />
          </TouchTarget>
          <Heading level={1} style={styles.headerTitle} numberOfLines={1} testID="player-title">
            {headerTitle(title, episode)}
            {showEpisodeSteps ? (
              <Text style={styles.headerCounter}>
                {episodeCounter(episodes, currentEpisodeIndex)}
              </Text>
            ) : null}
          </Heading>
          <TouchTarget
            style={styles.headerButton}
            onPress={shareVideo}
            accessibilityRole="button"
            accessibilityLabel="Share"
            hitSlop={HEADER_BUTTON_SLOP}
          >
            <MaterialCommunityIcons name="share-variant" size={22} color={Colors.dark.text} />
          </TouchTarget>
        </View>
      )}
      <View style={styles.videoArea}>{renderVideoArea()}</View>
      <SpeedModal
        visible={showSpeedModal}
        rate={rate}
        isLandscape={isLandscape}
        onSelect={changePlaybackSpeed}
        onClose={() => setShowSpeedModal(false)}
      />
    </View>
  );
}
