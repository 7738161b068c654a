// The shape both downloadsNotifications siblings export (checked in platformModules.typecheck.ts).

export interface NotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** The download manager's local notifications. */
export interface DownloadsNotificationsModule {
  requestPermission(): Promise<string>;
  installQuietForegroundHandler(): void;
  createDownloadsChannel(): Promise<void>;
  presentNow(identifier: string, content: NotificationContent): Promise<void>;
  dismiss(identifier: string): Promise<void>;
}
