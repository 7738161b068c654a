/** The speed dialog: one chip per playback rate, the current one marked, and "Cancel". */
import { MaterialCommunityIcons } from '@/components/icons';
import { Dimensions, Modal, Pressable, Text, View } from 'react-native';

import { DialogBackdrop, keepTaps } from '@/components/DialogBackdrop';
import { PLAYBACK_SPEEDS, speedLabel } from '@/lib/player/speeds';
import { useRadioGroup } from '@/platform/choiceKeys';

import { playerColors, styles } from './styles';

/** The box's width limits follow the window as it was when the app started. */
const startWindow = Dimensions.get('window');
const BOX_MIN_WIDTH = 320;
const DIALOG_NAME = 'Playback speed';
const boxMaxWidth =
  startWindow.width > startWindow.height
    ? Math.min(startWindow.width - 48, 600)
    : startWindow.width - 48;

export interface SpeedModalProps {
  visible: boolean;
  rate: number;
  isLandscape: boolean;
  onSelect: (speed: number) => void;
  onClose: () => void;
}

export function SpeedModal({ visible, rate, isLandscape, onSelect, onClose }: SpeedModalProps) {
  const radioProps = useRadioGroup(
    PLAYBACK_SPEEDS.length,
    PLAYBACK_SPEEDS.findIndex((speed) => speed === rate),
    (index) => onSelect(PLAYBACK_SPEEDS[index] ?? rate),
  );
  const renderSpeedGrid = () => (
    <View
      style={[styles.speedGrid, isLandscape ? styles.speedGridLandscape : styles.speedGridPortrait]}
      role="radiogroup"
      aria-label={DIALOG_NAME}
    >
      {PLAYBACK_SPEEDS.map((speed, index) => {
        const chosen = speed === rate;
        return (
          <Pressable
            key={speed}
            style={[
              styles.speedChip,
              isLandscape ? styles.speedChipLandscape : styles.speedChipPortrait,
              chosen && styles.speedChipChosen,
            ]}
            onPress={() => onSelect(speed)}
            role="radio"
            aria-label={speedLabel(speed)}
            aria-checked={chosen}
            testID={`speed-${speed}`}
            {...radioProps(index)}
          >
            <Text style={[styles.speedChipText, chosen && styles.speedChipTextChosen]}>
              {speedLabel(speed)}
            </Text>
            {chosen ? (
              <MaterialCommunityIcons
                name="check"
                size={16}
                color={playerColors.accent}
                testID="speed-check"
              />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={DIALOG_NAME}
    >
      <DialogBackdrop style={styles.modalBackdrop} onPress={onClose} testID="speed-backdrop">
        <View
          style={[
            styles.modalBox,
            { width: '100%', minWidth: BOX_MIN_WIDTH, maxWidth: boxMaxWidth },
          ]}
          {...keepTaps}
        >
          {renderSpeedGrid()}
          <Pressable style={styles.cancelButton} onPress={onClose} accessibilityRole="button">
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </DialogBackdrop>
    </Modal>
  );
}
