/**
 * The reader's zoom and pan: a double tap, a one-finger pan (only while zoomed) and a pinch,
 * nested around the page list. The gesture steps run on the UI thread; the zoom state goes back
 * to the screen through `onZoomChange`.
 */
import type { ReactNode } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  SPRING_BACK,
  ZOOM_ANIMATION_MS,
  doubleTapScale,
  panBound,
  panTranslation,
  pinchEndScale,
  pinchScale,
} from '@/lib/reader/zoom';

import { SCREEN_WIDTH, styles } from './styles';

export interface ZoomableAreaProps {
  isZoomed: boolean;
  onZoomChange: (zoomed: boolean) => void;
  children: ReactNode;
}

export function ZoomableArea({ isZoomed, onZoomChange, children }: ZoomableAreaProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const savedTranslateX = useSharedValue(0);
  const savedTranslateY = useSharedValue(0);

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .withTestId('reader-double-tap')
    .onEnd(() => {
      const next = doubleTapScale(scale.get());
      const timing = { duration: ZOOM_ANIMATION_MS };
      scale.set(withTiming(next.scale, timing));
      savedScale.set(next.scale);
      if (next.reset) {
        translateX.set(withTiming(0, timing));
        translateY.set(withTiming(0, timing));
        savedTranslateX.set(0);
        savedTranslateY.set(0);
      }
      scheduleOnRN(onZoomChange, next.zoomed);
    });

  const pan = Gesture.Pan()
    .withTestId('reader-pan')
    .minPointers(1)
    .maxPointers(1)
    .enabled(isZoomed)
    .onStart(() => {
      savedTranslateX.set(translateX.get());
      savedTranslateY.set(translateY.get());
    })
    .onUpdate((event) => {
      if (scale.get() <= 1) return;
      const bound = panBound(SCREEN_WIDTH, scale.get());
      translateX.set(panTranslation(savedTranslateX.get(), event.translationX, bound));
      translateY.set(panTranslation(savedTranslateY.get(), event.translationY, bound));
    })
    .onEnd(() => {
      if (scale.get() <= 1) {
        translateX.set(withSpring(0, SPRING_BACK));
        translateY.set(withSpring(0, SPRING_BACK));
        savedTranslateX.set(0);
        savedTranslateY.set(0);
      } else {
        savedTranslateX.set(translateX.get());
        savedTranslateY.set(translateY.get());
      }
    });

  const pinch = Gesture.Pinch()
    .withTestId('reader-pinch')
    .onStart(() => {
      savedScale.set(scale.get());
    })
    .onUpdate((event) => {
      scale.set(pinchScale(savedScale.get(), event.scale));
    })
    .onEnd(() => {
      const next = pinchEndScale(scale.get());
      if (next.reset) {
        scale.set(withSpring(1, SPRING_BACK));
        translateX.set(withSpring(0, SPRING_BACK));
        translateY.set(withSpring(0, SPRING_BACK));
        savedScale.set(1);
        savedTranslateX.set(0);
        savedTranslateY.set(0);
      } else {
        savedScale.set(scale.get());
      }
      scheduleOnRN(onZoomChange, next.zoomed);
    });

  const zoomStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: translateX.get() },
      { translateY: translateY.get() },
      { scale: scale.get() },
    ],
  }));

  return (
    <GestureDetector gesture={doubleTap}>
      <Animated.View style={styles.viewport} collapsable={false}>
        <GestureDetector gesture={pan}>
          <Animated.View style={styles.zoomed} collapsable={false}>
            <GestureDetector gesture={pinch}>
              <Animated.View style={[styles.zoomed, zoomStyle]} testID="reader-zoom">
                {children}
              </Animated.View>
            </GestureDetector>
          </Animated.View>
        </GestureDetector>
      </Animated.View>
    </GestureDetector>
  );
}

export default ZoomableArea;
