import * as Device from 'expo-device';

import type { ForegroundPresentation, NotificationTap, PushToken } from './pushNotifications.types';

export type { ForegroundPresentation, NotificationTap, PushToken } from './pushNotifications.types';

type NotificationsModule = typeof import('expo-notifications');

let loaded: { module: NotificationsModule | null; reason: string | null } | undefined;

/**
 * expo-notifications throws while loading where its native part is missing (test runs, some
 * builds); loading it lazily keeps that failure out of the app's start-up.
 */
function notifications(): { module: NotificationsModule | null; reason: string | null } {
  if (!loaded) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = { module: require('expo-notifications') as NotificationsModule, reason: null };
    } catch (error) {
      loaded = {
        module: null,
        reason: `notifications module not available (${error instanceof Error ? error.message : String(error)})`,
      };
    }
  }
  return loaded;
}

function requireNotifications(): NotificationsModule {
  const { module, reason } = notifications();
  if (!module) throw new Error(`Push notifications are not available: ${reason}`);
  return module;
}

/** Why push notifications cannot work here, or null when they can. */
export function pushUnavailableReason(): string | null {
  return notifications().reason;
}

/** Push tokens are issued to real phones only, not to emulators. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice === true;
}

export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  requireNotifications().setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: presentation.alert,
      shouldShowList: presentation.alert,
      shouldPlaySound: presentation.sound,
      shouldSetBadge: presentation.badge,
    }),
  });
}

export async function getPermissionStatus(): Promise<string> {
  const { status } = await requireNotifications().getPermissionsAsync();
  return status;
}

export async function requestPermission(): Promise<string> {
  const { status } = await requireNotifications().requestPermissionsAsync();
  return status;
}

/** The notification platform's own token for this app, issued for the build project. */
export async function getPlatformPushToken(projectId: string): Promise<PushToken> {
  return requireNotifications().getExpoPushTokenAsync({ projectId });
}

/** The device's own push token: on Android the app's FCM registration token. */
export async function getDevicePushToken(): Promise<PushToken> {
  return requireNotifications().getDevicePushTokenAsync();
}

export function addReceivedListener(listener: (title: string | null) => void): void {
  requireNotifications().addNotificationReceivedListener((notification) =>
    listener(notification.request.content.title),
  );
}

export function addResponseListener(listener: (tap: NotificationTap) => void): void {
  requireNotifications().addNotificationResponseReceivedListener((response) => {
    const { identifier, trigger } = response.notification.request;
    listener({
      id: identifier,
      kind: (trigger as { type?: unknown } | null)?.type === 'push' ? 'push' : 'local',
    });
  });
}
