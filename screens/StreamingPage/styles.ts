import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

export const FULLSCREEN_BACKGROUND = '#0A0A0F';
const OVERLAY_BACKGROUND = 'rgba(22, 22, 34, 0.5)';
const MODAL_BACKDROP = 'rgba(22, 22, 34, 0.8)';
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.3)';
const ROUND_BUTTON = 'rgba(0, 0, 0, 0.5)';
const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

export const playerColors = {
  accent: Colors.dark.buttonBackground,
  icon: '#FFFFFF',
  dimmedIcon: DIMMED_WHITE,
  trackRight: DIMMED_WHITE,
};

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.dark.background },
  fullscreenContainer: { flex: 1, backgroundColor: FULLSCREEN_BACKGROUND },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 44,
    paddingHorizontal: 12,
    paddingBottom: 12,
    gap: 12,
  },
  headerButton: { padding: 6 },
  headerTitle: { flex: 1, color: Colors.dark.text, fontSize: 18, fontWeight: '600' },
  headerCounter: { color: Colors.dark.secondaryText, fontSize: 14, fontWeight: '400' },
  videoArea: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  // A width and height of their own: in a browser the video is a replaced element, which an
  // absolute fill alone leaves at the clip's pixel size in the top-left corner.
  video: { ...fill, width: '100%', height: '100%' },
  poster: { ...fill },
  controlsLayer: { ...fill },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: Colors.dark.text, fontSize: 16, textAlign: 'center' },
  retryButton: {
    backgroundColor: Colors.dark.buttonBackground,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryText: { color: Colors.dark.text, fontSize: 16, fontWeight: '600' },
  buffering: {
    ...fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    ...fill,
    backgroundColor: OVERLAY_BACKGROUND,
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  overlayTitle: { flex: 1, color: Colors.dark.text, fontSize: 16, fontWeight: '600' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ROUND_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 28,
  },
  controlButton: { padding: 8 },
  playButton: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: ROUND_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: { gap: 4 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timeText: { color: Colors.dark.text, fontSize: 12, minWidth: 44, textAlign: 'center' },
  slider: { flex: 1, height: 40 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  speedButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 8 },
  speedButtonText: { color: Colors.dark.text, fontSize: 14, fontWeight: '600' },
  modalBackdrop: {
    flex: 1,
    backgroundColor: MODAL_BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modalBox: {
    backgroundColor: Colors.dark.secondaryBackground,
    borderRadius: 16,
    padding: 20,
    gap: 16,
  },
  speedGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  speedGridPortrait: { justifyContent: 'space-between' },
  speedGridLandscape: { justifyContent: 'center', columnGap: 12 },
  speedChip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.dark.border,
    backgroundColor: Colors.dark.inputBackground,
  },
  speedChipPortrait: { width: '30%', minWidth: 90 },
  speedChipLandscape: { width: '18%', minWidth: 100 },
  speedChipChosen: {
    borderColor: Colors.dark.buttonBackground,
    backgroundColor: 'rgba(194, 59, 34, 0.15)',
  },
  speedChipText: { color: Colors.dark.text, fontSize: 15 },
  speedChipTextChosen: { color: Colors.dark.buttonBackground, fontWeight: '700' },
  cancelButton: {
    alignSelf: 'stretch',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: Colors.dark.inputBackground,
    alignItems: 'center',
  },
  cancelText: { color: Colors.dark.text, fontSize: 16, fontWeight: '600' },
});
