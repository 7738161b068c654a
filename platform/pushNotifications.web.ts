// Browsers get no push registration: every part reports that push is not available.
import type { ForegroundPresentation, NotificationTap, PushToken } from './pushNotifications.types';

export type { ForegroundPresentation, NotificationTap, PushToken } from './pushNotifications.types';

const REASON = 'push notifications are not available on the web';

export function pushUnavailableReason(): string | null {
  return REASON;
}

export function isPhysicalDevice(): boolean {
  return false;
}

export function setForegroundPresentation(_presentation: ForegroundPresentation): void {}

export async function getPermissionStatus(): Promise<string> {
  return 'denied';
}

export async function requestPermission(): Promise<string> {
  return 'denied';
}

export async function getPlatformPushToken(_projectId: string): Promise<PushToken> {
  throw new Error(REASON);
}

export async function getDevicePushToken(): Promise<PushToken> {
  throw new Error(REASON);
}

export function addReceivedListener(_listener: (title: string | null) => void): void {}

export function addResponseListener(_listener: (tap: NotificationTap) => void): void {}
