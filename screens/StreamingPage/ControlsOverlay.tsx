/** The player's own controls over the video: title, episode steps, skips, seek bar and buttons. */
import { MaterialCommunityIcons } from '@/components/icons';
import Slider from '@react-native-community/slider';
import { Platform, Text, View } from 'react-native';

import { TouchTarget } from '@/components/TouchTarget';
import { speedLabel } from '@/lib/player/speeds';
import { seekKeyTarget, sliderMaximum } from '@/lib/player/seek';
import { formatTime, seekValueText } from '@/lib/player/time';
import { hitSlopFor } from '@/lib/touchTarget';

import { playerColors, styles } from './styles';

export interface ControlsOverlayProps {
  title: string;
  isFullscreen: boolean;
  isPlaying: boolean;
  showEpisodeSteps: boolean;
  canGoPrevious: boolean;
  canGoNext: boolean;
  sliderValue: number;
  heldPosition: number;
  heldDuration: number;
  rate: number;
  onBack: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onSkipBackward: () => void;
  onSkipForward: () => void;
  onTogglePlayPause: () => void;
  onSeeking: (value: number) => void;
  onSeek: (value: number) => void;
  onOpenSpeed: () => void;
  onToggleFullscreen: () => void;
  onDownload: () => void;
  onShare: () => void;
}

/** The padding around a control button's glyph, and the round buttons' circle. */
const CONTROL_PADDING = 8;
const ROUND_SIZE = 40;
/** The speed button: its glyph and label with padding, about 58 × 38. */
const SPEED_SLOP = hitSlopFor(58, 38);

/** The key event of a browser; Android's seek bar takes its keys natively. */
interface SeekKeyEvent {
  key: string;
  preventDefault: () => void;
}

function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  size = 32,
  style = styles.controlButton,
  drawnSize = size + 2 * CONTROL_PADDING,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  style?: object;
  /** Across, as drawn: the glyph and its padding, or the round button's circle. */
  drawnSize?: number;
}) {
  // The wrapper takes the tap of a dimmed button, so it does not fall through to the video
  // area (which would hide the overlay): a disabled button does nothing at all.
  return (
    <View onStartShouldSetResponder={() => true}>
      <TouchTarget
        style={style}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        hitSlop={hitSlopFor(drawnSize)}
      >
        <MaterialCommunityIcons
          name={icon}
          size={size}
          color={disabled ? playerColors.dimmedIcon : playerColors.icon}
        />
      </TouchTarget>
    </View>
  );
}

export function ControlsOverlay(props: ControlsOverlayProps) {
  const playIcon = props.isPlaying ? 'pause' : 'play';
  const playLabel = props.isPlaying ? 'Pause' : 'Play';
  const { onSeeking, onSeek, sliderValue, heldDuration } = props;
  // In a browser the focused seek bar steps by the arrow keys, Page Up and Down, Home and End.
  // On Android the native seek bar takes the keys and TalkBack's adjust gestures itself and
  // reports them as a slide.
  const seekKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: SeekKeyEvent) => {
            const target = seekKeyTarget(event.key, sliderValue, heldDuration);
            if (target === null) return;
            event.preventDefault();
            onSeeking(target);
            onSeek(target);
          },
        }
      : null;
  return (
    <View style={styles.overlay} testID="player-controls">
      <View style={styles.topBar}>
        {props.isFullscreen ? (
          <IconButton
            icon="arrow-left"
            label="Go back"
            onPress={props.onBack}
            size={24}
            style={styles.roundButton}
            drawnSize={ROUND_SIZE}
          />
        ) : null}
        <Text style={styles.overlayTitle} numberOfLines={1} testID="player-overlay-title">
          {props.title}
        </Text>
        {props.isFullscreen ? (
          <IconButton
            icon="share-variant"
            label="Share"
            onPress={props.onShare}
            size={22}
            style={styles.roundButton}
            drawnSize={ROUND_SIZE}
          />
        ) : null}
      </View>

      <View style={styles.centreRow}>
        {props.showEpisodeSteps ? (
          <IconButton
            icon="skip-previous"
            label="Previous episode"
            onPress={props.onPrevious}
            disabled={!props.canGoPrevious}
          />
        ) : null}
        <IconButton icon="rewind-10" label="Back 10 seconds" onPress={props.onSkipBackward} />
        <IconButton
          icon={playIcon}
          label={playLabel}
          onPress={props.onTogglePlayPause}
          size={44}
          style={styles.playButton}
        />
        <IconButton
          icon="fast-forward-10"
          label="Forward 10 seconds"
          onPress={props.onSkipForward}
        />
        {props.showEpisodeSteps ? (
          <IconButton
            icon="skip-next"
            label="Next episode"
            onPress={props.onNext}
            disabled={!props.canGoNext}
          />
        ) : null}
      </View>

      <View style={styles.bottomBar}>
        <View style={styles.timeRow}>
          <Text style={styles.timeText} testID="player-elapsed">
            {formatTime(props.heldPosition)}
          </Text>
          <Slider
            style={styles.slider}
            testID="player-seek"
            minimumValue={0}
            maximumValue={sliderMaximum(heldDuration)}
            value={sliderValue}
            onValueChange={onSeeking}
            onSlidingComplete={onSeek}
            aria-label="Seek"
            aria-valuemin={0}
            aria-valuemax={Math.floor(heldDuration / 1000)}
            aria-valuenow={Math.floor(sliderValue / 1000)}
            aria-valuetext={seekValueText(sliderValue, heldDuration)}
            focusable
            {...seekKeys}
            minimumTrackTintColor={playerColors.accent}
            maximumTrackTintColor={playerColors.trackRight}
            thumbTintColor={playerColors.accent}
          />
          <Text style={styles.timeText} testID="player-duration">
            {formatTime(props.heldDuration)}
          </Text>
        </View>
        <View style={styles.buttonRow}>
          <IconButton
            icon={playIcon}
            label={playLabel}
            onPress={props.onTogglePlayPause}
            size={26}
          />
          <TouchTarget
            style={styles.speedButton}
            onPress={props.onOpenSpeed}
            accessibilityRole="button"
            accessibilityLabel={`Playback speed ${speedLabel(props.rate)}`}
            hitSlop={SPEED_SLOP}
          >
            <MaterialCommunityIcons name="fast-forward" size={22} color={playerColors.icon} />
            <Text style={styles.speedButtonText}>{speedLabel(props.rate)}</Text>
          </TouchTarget>
          <IconButton icon="download" label="Download" onPress={props.onDownload} size={26} />
          <IconButton
            icon={props.isFullscreen ? 'fullscreen-exit' : 'fullscreen'}
            label={props.isFullscreen ? 'Exit full screen' : 'Full screen'}
            onPress={props.onToggleFullscreen}
            size={26}
          />
        </View>
      </View>
    </View>
  );
}
