// Local notifications of the download manager, on the phone.
import type { NotificationContent } from './downloadsNotifications.types';

export type { NotificationContent } from './downloadsNotifications.types';

type NotificationsModule = typeof import('expo-notifications');

let loaded: NotificationsModule | null | undefined;

/** Loaded lazily: expo-notifications throws while loading where its native part is missing. */
function notifications(): NotificationsModule {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('expo-notifications') as NotificationsModule;
    } catch {
      loaded = null;
    }
  }
  if (!loaded) throw new Error('Notifications are not available');
  return loaded;
}

export async function requestPermission(): Promise<string> {
  const { status } = await notifications().requestPermissionsAsync();
  return status;
}

/** Foreground notifications show as an alert, without sound or badge. */
export function installQuietForegroundHandler(): void {
  notifications().setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

export async function createDownloadsChannel(): Promise<void> {
  const module = notifications();
  await module.setNotificationChannelAsync('downloads', {
    name: 'Downloads',
    importance: module.AndroidImportance.HIGH,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  });
}

/** Shows a notification now; one already shown under the identifier is replaced. */
export async function presentNow(identifier: string, content: NotificationContent): Promise<void> {
  await notifications().scheduleNotificationAsync({ identifier, content, trigger: null });
}

export async function dismiss(identifier: string): Promise<void> {
  await notifications().dismissNotificationAsync(identifier);
}
