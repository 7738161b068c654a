/** The speed dialog: one chip per playback rate, the current one marked, and "Cancel". */
import { MaterialCommunityIcons } from '@/components/icons';
import { Dimensions, Modal, Pressable, Text, View } from 'react-native';

import { PLAYBACK_SPEEDS, speedLabel } from '@/lib/player/speeds';

import { playerColors, styles } from './styles';

/** The box's width limits follow the window as it was when the app started. */
const startWindow = Dimensions.get('window');
const BOX_MIN_WIDTH = 320;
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
  const renderSpeedGrid = () => (
    <View
      style={[styles.speedGrid, isLandscape ? styles.speedGridLandscape : styles.speedGridPortrait]}
    >
      {PLAYBACK_SPEEDS.map((speed) => {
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
            accessibilityRole="button"
            accessibilityLabel={speedLabel(speed)}
            accessibilityState={{ selected: chosen }}
            testID={`speed-${speed}`}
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
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.modalBackdrop} onPress={onClose} testID="speed-backdrop">
        {/* A press inside the box stays in the box: only the backdrop closes the dialog. */}
        <Pressable
          style={[
            styles.modalBox,
            { width: '100%', minWidth: BOX_MIN_WIDTH, maxWidth: boxMaxWidth },
          ]}
          onPress={() => {}}
          accessible={false}
        >
          {renderSpeedGrid()}
          <Pressable style={styles.cancelButton} onPress={onClose} accessibilityRole="button">
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
