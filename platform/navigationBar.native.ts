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
