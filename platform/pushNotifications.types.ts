// The shape both pushNotifications siblings export (checked in platformModules.typecheck.ts).

/** A push token as the notification platform hands it out. */
export interface PushToken {
  type: string;
  data: unknown;
}

/** Which notification was tapped: its id and whether it came as a push or was posted here. */
export interface NotificationTap {
  id: string;
  kind: 'push' | 'local';
}

export interface ForegroundPresentation {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

/** Push registration and the listeners of incoming notifications. */
export interface PushNotificationsModule {
  /** Why push notifications cannot work here, or null when they can. */
  pushUnavailableReason(): string | null;
  isPhysicalDevice(): boolean;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  getPlatformPushToken(projectId: string): Promise<PushToken>;
  getDevicePushToken(): Promise<PushToken>;
  addReceivedListener(listener: (title: string | null) => void): void;
  addResponseListener(listener: (tap: NotificationTap) => void): void;
}
