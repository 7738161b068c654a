/**
 * The system parts of the player's full-screen mode on Android: the orientation lock and the
 * short toast (the navigation bar is `@/platform/navigationBar`'s). Each step fails outward, so a
 * failed toggle can stop.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, ToastAndroid } from 'react-native';

export async function lockLandscape(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
}

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

export function showShortToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
}
