import { buildProjectId, configValue } from '@/config';
import { createLogger } from '@/lib/logger';
import * as push from '@/platform/pushNotifications';

import { messagingService } from './messagingService';

const log = createLogger('notificationService');
const providerId: string = configValue('appwriteProviderId') || '';
// Android issues push tokens only to a build that carries its Firebase configuration.
const pushConfigured = configValue('pushConfigured') === true;

log.info('[NotificationService] Provider ID loaded:', providerId ? 'CONFIGURED' : 'NOT CONFIGURED');
log.info('[NotificationService] Full provider ID:', providerId);
if (!providerId) {
  log.warn('Appwrite Provider ID not configured. Push notifications will not work.');
}

if (push.pushUnavailableReason() === null && !pushConfigured) {
  log.warn(
    '[NotificationService] This build has no push configuration (google-services.json): device registration is off.',
  );
}

// Notifications that arrive while the app is open show as an alert with sound and badge; the
// download manager installs its own handler later, and the last one installed applies.
try {
  if (push.pushUnavailableReason() === null) {
    push.setForegroundPresentation({ alert: true, sound: true, badge: true });
  }
} catch (error) {
  log.warn('[NotificationService] Could not install the foreground handler:', error);
}

/** Raised when the device has no FCM token to register; registration is then skipped. */
export class NoDeviceTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoDeviceTokenError';
  }
}

interface TargetReply {
  $id?: string;
  status?: string;
}

function errorType(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { type?: unknown }).type
    : undefined;
}

/** The FCM provider delivers only to FCM registration tokens, which Android issues as "android". */
const FCM_TOKEN_TYPE = 'android';

// The push target this device registered in this run, so logout can take it away again.
let registeredTargetId: string | null = null;
// Registrations in flight; logout waits for them so no target appears after the sessions end.
const pendingRegistrations = new Set<Promise<void>>();
// Bumped by every unregistration: a registration that finishes after one began is stale.
let registrationRound = 0;
/** How long logout waits for a registration still in flight before it goes on without it. */
const REGISTRATION_WAIT_MS = 5000;

async function register(userId: string): Promise<void> {
  const round = registrationRound;
  log.info('[Notifications] Starting device registration process...');
  log.info('[Notifications] User ID:', userId);
  log.info('[Notifications] Provider ID:', providerId);
  try {
    const granted = await notificationService.requestPermissions();
    if (!granted) {
      log.warn('[Notifications] Permission denied, skipping registration');
      return;
    }
    log.info('[Notifications] Permissions granted, getting device token...');
    const token = await notificationService.getDeviceToken();
    log.info('[Notifications] Device token obtained, registering with Appwrite...');
    const result = (await messagingService.registerDeviceTarget(
      userId,
      token,
      providerId,
    )) as TargetReply;
    if (round !== registrationRound) {
      // Logout stopped waiting for this one; its target must not outlive that logout.
      log.warn('[Notifications] Registration finished after logout, removing its target');
      if (result.$id && result.status !== 'exists') {
        await messagingService.removePushTarget(result.$id);
      }
      return;
    }
    notificationService.isRegistered = true;
    registeredTargetId = result.$id ?? null;
    log.info('[Notifications] === DEVICE REGISTRATION COMPLETE ===');
    log.info('[Notifications] Registration result:', {
      $id: result.$id,
      status: result.status ?? 'created',
    });
    if (result.status === 'exists') {
      log.info('[Notifications] Push notifications were already configured for this device');
    } else {
      log.info('[Notifications] A new push target was created for this device');
    }
  } catch (error) {
    if (error instanceof NoDeviceTokenError) {
      log.warn('[Notifications] No FCM device token, skipping registration:', error.message);
      return;
    }
    if (errorType(error) === 'user_target_already_exists') {
      log.info('[Notifications] Push target already exists for this device');
      if (round === registrationRound) notificationService.isRegistered = true;
      return;
    }
    log.error('[Notifications] Failed to register device:', error);
    log.error('[Notifications] Error details:', JSON.stringify(error, null, 2));
  }
}

/**
 * Registers the phone as a push target of the signed-in account and sets how notifications show
 * while the app is open. Push tokens are credentials: only their kind and length are logged.
 */
export const notificationService = {
  isRegistered: false,

  /** True when notifications may be shown; asks the user when not yet granted. Never throws. */
  async requestPermissions(): Promise<boolean> {
    try {
      let status = await push.getPermissionStatus();
      if (status !== 'granted') status = await push.requestPermission();
      if (status === 'granted') {
        log.info('Notification permission granted');
        return true;
      }
      log.warn('Notification permission denied');
      return false;
    } catch (error) {
      log.error('Error requesting notification permissions:', error);
      return false;
    }
  },

  /**
   * The FCM registration token of this device. Throws `NoDeviceTokenError` when the device has
   * none, and the platform's error when a token cannot be had at all.
   */
  async getDeviceToken(): Promise<string> {
    try {
      const projectId = buildProjectId();
      if (!projectId) {
        throw new Error('Project ID not found: it is required for the platform push token');
      }
      const reason = push.pushUnavailableReason();
      if (reason) throw new NoDeviceTokenError(reason);
      if (!push.isPhysicalDevice()) {
        throw new NoDeviceTokenError('push tokens are issued to physical devices only');
      }
      const platformToken = await push.getPlatformPushToken(projectId);
      log.info(
        '[Notifications] Platform push token obtained, type:',
        platformToken.type,
        'length:',
        String(platformToken.data).length,
      );
      let deviceToken: push.PushToken;
      try {
        deviceToken = await push.getDevicePushToken();
      } catch (error) {
        log.warn('[Notifications] Raw device token not available:', error);
        throw new NoDeviceTokenError('the device push token is not available');
      }
      if (deviceToken.type !== FCM_TOKEN_TYPE || typeof deviceToken.data !== 'string') {
        throw new NoDeviceTokenError(`the device token is of type ${deviceToken.type}, not FCM`);
      }
      if (deviceToken.data === '') throw new NoDeviceTokenError('the device token is empty');
      log.info(
        '[Notifications] Device push token obtained, type:',
        deviceToken.type,
        'length:',
        deviceToken.data.length,
      );
      return deviceToken.data;
    } catch (error) {
      if (!(error instanceof NoDeviceTokenError)) {
        log.error('Error getting device token:', error);
      }
      throw error;
    }
  },

  /** Registers this device once per sign-in; never throws. */
  async registerDevice(userId: string): Promise<void> {
    if (notificationService.isRegistered) {
      log.info('[Notifications] Device already registered, skipping');
      return;
    }
    if (!providerId) {
      log.warn('[Notifications] Provider ID not configured, skipping registration');
      return;
    }
    const reason = push.pushUnavailableReason();
    if (reason) {
      log.info('[Notifications] Skipping registration:', reason);
      return;
    }
    // Said once when the service loaded; every token request would only fail.
    if (!pushConfigured) return;
    const run = register(userId);
    pendingRegistrations.add(run);
    try {
      await run;
    } finally {
      pendingRegistrations.delete(run);
    }
  },

  /**
   * Removes this device's push target from the signed-in account, so the next account on this
   * phone gets none of its notifications, and lets the next sign-in register again. Must run
   * while the session still exists. A registration still in flight is waited for at most
   * `maxWaitMs`; one that finishes later removes its own target. Never throws.
   */
  async unregisterDevice(maxWaitMs = REGISTRATION_WAIT_MS): Promise<void> {
    try {
      if (pendingRegistrations.size > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const waited = await Promise.race([
          Promise.all([...pendingRegistrations]).then(() => true),
          new Promise<false>((resolve) => {
            timer = setTimeout(() => resolve(false), maxWaitMs);
          }),
        ]);
        clearTimeout(timer);
        if (!waited) log.warn('[Notifications] Registration still running, logout goes on');
      }
      registrationRound += 1;
      const targetId = registeredTargetId;
      if (targetId) {
        await messagingService.removePushTarget(targetId);
        log.info('[Notifications] Device push target removed:', targetId);
      }
    } catch (error) {
      log.error('[Notifications] Failed to remove the device push target:', error);
    } finally {
      registeredTargetId = null;
      notificationService.isRegistered = false;
    }
  },

  /** Logs notifications that arrive while the app runs and taps on them. */
  setupNotificationListeners(): void {
    const reason = push.pushUnavailableReason();
    if (reason) {
      log.info('[Notifications] Listeners not installed:', reason);
      return;
    }
    try {
      push.addReceivedListener((title) => log.info('[Notifications] Received:', title));
      // A notification's text can be personal: the log names only which one it was.
      push.addResponseListener((tap) => log.info('[Notifications] User tapped notification:', tap));
    } catch (error) {
      log.warn('[Notifications] Could not install the listeners:', error);
    }
  },
};
