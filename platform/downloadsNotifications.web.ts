// No download notifications in a browser: the permission reads as denied, so nothing is posted.
import type { NotificationContent } from './downloadsNotifications.types';

export type { NotificationContent } from './downloadsNotifications.types';

export async function requestPermission(): Promise<string> {
  return 'denied';
}

export function installQuietForegroundHandler(): void {}

export async function createDownloadsChannel(): Promise<void> {}

export async function presentNow(
  _identifier: string,
  _content: NotificationContent,
): Promise<void> {}

export async function dismiss(_identifier: string): Promise<void> {}
