/**
 * The system parts of the player's full-screen mode on Android: the orientation lock, the
 * navigation bar and the short toast. Each step fails outward, so a failed toggle can stop.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, ToastAndroid } from 'react-native';

export async function lockLandscape(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
}

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

/**
 * Hides the navigation bar. The hidden bar comes back over the content for a while after a swipe
 * from the screen edge: the navigation-bar module sets that behaviour itself when it hides the bar
 * (the separate behaviour call is gone from it).
 */
export async function hideNavigationBar(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await NavigationBar.setVisibilityAsync('hidden');
}

export async function showNavigationBar(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await NavigationBar.setVisibilityAsync('visible');
}

export function showShortToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
}
