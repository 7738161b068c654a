import { Platform } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';

/**
 * The Android navigation bar. The app draws edge to edge, so the bar is transparent over the root
 * background colour and has no colour of its own to set: the background step is done once the
 * root colour is set. Off Android there is no navigation bar at all.
 */
export async function setNavigationBarBackground(_color: string): Promise<void> {}

/**
 * Light buttons on the dark bar. The native module takes the style as the colour of the buttons:
 * "dark" gives the bar a light background with dark buttons, "light" light buttons for a dark app.
 */
export async function setNavigationBarButtonsLight(): Promise<void> {
  if (Platform.OS !== 'android') return;
  NavigationBar.setStyle('light');
}

/**
 * Hides the bar while a screen shows its content edge to edge (the player's full screen, the
 * reader). The hidden bar comes back over the content for a while after a swipe from the screen
 * edge: the module sets that behaviour itself when it hides the bar. Both calls go to the system
 * every time: the module's `<NavigationBar hidden>` element skips a call that matches what it
 * last sent itself, which is no longer what shows once another screen has changed the bar, and
 * at its unmount it puts back its own last value instead of the visible bar.
 */
export async function hideNavigationBar(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await NavigationBar.setVisibilityAsync('hidden');
}

export async function showNavigationBar(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await NavigationBar.setVisibilityAsync('visible');
}
