// The shape both downloadsNotifications siblings export (checked in platformModules.typecheck.ts).
import type { NotificationContent } from './downloadsNotifications.native';

export type { NotificationContent };

/** The download manager's local notifications. */
export interface DownloadsNotificationsModule {
  requestPermission(): Promise<string>;
  installQuietForegroundHandler(): void;
  createDownloadsChannel(): Promise<void>;
  presentNow(identifier: string, content: NotificationContent): Promise<void>;
  dismiss(identifier: string): Promise<void>;
}
