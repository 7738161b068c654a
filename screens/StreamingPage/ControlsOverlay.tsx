/** The player's own controls over the video: title, episode steps, skips, seek bar and buttons. */
import { MaterialCommunityIcons } from '@/components/icons';
import Slider from '@react-native-community/slider';
import { Pressable, Text, View } from 'react-native';

import { speedLabel } from '@/lib/player/speeds';
import { sliderMaximum } from '@/lib/player/seek';
import { formatTime } from '@/lib/player/time';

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

function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  size = 32,
  style = styles.controlButton,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  style?: object;
}) {
  // The wrapper takes the tap of a dimmed button, so it does not fall through to the video
  // area (which would hide the overlay): a disabled button does nothing at all.
  return (
    <View onStartShouldSetResponder={() => true}>
      <Pressable
        style={style}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
      >
        <MaterialCommunityIcons
          name={icon}
          size={size}
          color={disabled ? playerColors.dimmedIcon : playerColors.icon}
        />
      </Pressable>
    </View>
  );
}

export function ControlsOverlay(props: ControlsOverlayProps) {
  const playIcon = props.isPlaying ? 'pause' : 'play';
  const playLabel = props.isPlaying ? 'Pause' : 'Play';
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
            maximumValue={sliderMaximum(props.heldDuration)}
            value={props.sliderValue}
            onValueChange={props.onSeeking}
            onSlidingComplete={props.onSeek}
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
          <Pressable
            style={styles.speedButton}
            onPress={props.onOpenSpeed}
            accessibilityRole="button"
            accessibilityLabel="Playback speed"
          >
            <MaterialCommunityIcons name="fast-forward" size={22} color={playerColors.icon} />
            <Text style={styles.speedButtonText}>{speedLabel(props.rate)}</Text>
          </Pressable>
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
