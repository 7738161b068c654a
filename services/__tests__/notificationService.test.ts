import type { AppExtra } from '@/config';

import { admin, clearCookies, resetAppwrite, signInToken } from './appwriteTestUtils';

// The notification platform at its boundary: what a phone with Google Play services answers.
const mockNotifications = {
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
};
const mockDevice = { isDevice: true };
const mockConfig: {
  overrides: Partial<Record<keyof AppExtra, string | boolean>>;
  projectId?: string;
} = { overrides: {} };
/** A build with its Firebase configuration, as a release with push notifications has. */
const PUSH_BUILD = { pushConfigured: true };

jest.mock('expo-notifications', () => mockNotifications);
jest.mock('expo-device', () => mockDevice);
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    configValue: (key: keyof AppExtra) =>
      key in mockConfig.overrides ? mockConfig.overrides[key] : actual.configValue(key),
    buildProjectId: () => mockConfig.projectId ?? actual.buildProjectId(),
  };
});

type Service = typeof import('@/services/notificationService');

const FCM_TOKEN = 'fcm-registration-token-0123456789abcdefghij';

/** A fresh copy of the service, as at an app start. */
function loadService(): Service['notificationService'] {
  let loaded!: Service;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Service>('@/services/notificationService');
  });
  return loaded.notificationService;
}

async function signInAs(email: string): Promise<string> {
  clearCookies();
  const { userId, secret } = await signInToken(email);
  const { account } =
    jest.requireActual<typeof import('@/services/appwrite')>('@/services/appwrite');
  await account.createSession({ userId, secret });
  return userId;
}

const targetsOf = async (userId?: string) =>
  (await admin(`/appwrite/targets${userId ? `?userId=${userId}` : ''}`)).targets as {
    $id: string;
    identifier: string;
    providerId: string;
  }[];

const targetRequests = async () =>
  (await admin('/requests?service=appwrite&path=/account/targets/push')).requests as unknown[];

const everyLogLine = () =>
  (['log', 'warn', 'error'] as const)
    .flatMap((level) => (console[level] as jest.Mock).mock.calls)
    .flat()
    .map((part) => (typeof part === 'string' ? part : (JSON.stringify(part) ?? String(part))))
    .join('\n');

beforeEach(async () => {
  await resetAppwrite();
  await fetch(`${global.__LUMORA_SERVICES_URL__}/__admin/requests/clear`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  mockConfig.overrides = { ...PUSH_BUILD };
  mockConfig.projectId = 'b2c4e6a8-0000-4000-8000-lumora-test';
  mockDevice.isDevice = true;
  mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  // As in expo-notifications: the platform token is issued for the device token, which it asks
  // for first, so it fails whenever the device token does.
  mockNotifications.getExpoPushTokenAsync.mockImplementation(
    async (options: { devicePushToken?: { data: unknown } } = {}) => {
      await (options.devicePushToken ?? mockNotifications.getDevicePushTokenAsync());
      return { type: 'expo', data: 'ExponentPushToken[platform-token-value]' };
    },
  );
  mockNotifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: FCM_TOKEN });
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => jest.restoreAllMocks());

declare const global: { __LUMORA_SERVICES_URL__: string };

test('registers the FCM token as a push target once per sign-in, without logging it', async () => {
  const service = loadService();
  const userId = await signInAs('push@example.com');

  await service.registerDevice(userId);
  await service.registerDevice(userId);

  expect(await targetsOf(userId)).toEqual([
    expect.objectContaining({ identifier: FCM_TOKEN, providerId: 'fcm-local' }),
  ]);
  expect(service.isRegistered).toBe(true);
  expect(await targetRequests()).toHaveLength(1);
  expect(console.log).toHaveBeenCalledWith('[Notifications] Device already registered, skipping');
  const log = everyLogLine();
  expect(log).not.toContain(FCM_TOKEN.slice(0, 12));
  expect(log).not.toContain('platform-token-value');
});

test('asks for permission when it is not yet granted, and a refusal registers nothing', async () => {
  mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
  mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
  const service = loadService();
  const userId = await signInAs('denied@example.com');

  await service.registerDevice(userId);

  expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(await targetRequests()).toHaveLength(0);
  expect(service.isRegistered).toBe(false);
  expect(console.warn).toHaveBeenCalledWith(
    '[Notifications] Permission denied, skipping registration',
  );
});

test('without a provider id nothing is asked and nothing is sent', async () => {
  mockConfig.overrides = { ...PUSH_BUILD, appwriteProviderId: '' };
  const service = loadService();
  expect(console.warn).toHaveBeenCalledWith(
    'Appwrite Provider ID not configured. Push notifications will not work.',
  );
  const userId = await signInAs('noprovider@example.com');

  await service.registerDevice(userId);

  expect(mockNotifications.getPermissionsAsync).not.toHaveBeenCalled();
  expect(await targetRequests()).toHaveLength(0);
});

test('a build without push configuration says so once, and no sign-in asks for a token', async () => {
  mockConfig.overrides = { pushConfigured: false };
  const service = loadService();
  const userId = await signInAs('nofirebase@example.com');

  await service.registerDevice(userId);
  await service.registerDevice(userId);

  const warnings = (console.warn as jest.Mock).mock.calls.map(([text]) => text);
  expect(warnings).toEqual([
    '[NotificationService] This build has no push configuration (google-services.json): device registration is off.',
  ]);
  expect(console.error).not.toHaveBeenCalled();
  expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(mockNotifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
  expect(await targetRequests()).toHaveLength(0);
  expect(service.isRegistered).toBe(false);
});

test.each([
  [
    'the device token is refused, and with it the platform token issued for it',
    () => mockNotifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no FCM')),
  ],
  [
    'the device token is not an FCM token',
    () =>
      mockNotifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'apns' }),
  ],
  ['the phone is an emulator', () => (mockDevice.isDevice = false)],
  ['the build project id is missing', () => (mockConfig.projectId = '')],
])(
  'nothing is registered when %s, and the flag stays off for the next try',
  async (_case, arrange) => {
    arrange();
    const service = loadService();
    const userId = await signInAs('nofcm@example.com');

    await service.registerDevice(userId);

    expect(await targetRequests()).toHaveLength(0);
    expect(service.isRegistered).toBe(false);
    expect(everyLogLine()).toMatch(/skipping registration|Error getting device token/);
  },
);

test('an FCM token that another account already holds counts as registered', async () => {
  const first = loadService();
  await first.registerDevice(await signInAs('first@example.com'));
  const second = loadService();

  await second.registerDevice(await signInAs('second@example.com'));

  expect(second.isRegistered).toBe(true);
  expect(await targetsOf()).toHaveLength(1);
});

test("logout removes this device's target, so the next account on the phone gets its own", async () => {
  const service = loadService();
  const firstUser = await signInAs('before@example.com');
  await service.registerDevice(firstUser);
  expect(await targetsOf(firstUser)).toHaveLength(1);

  await service.unregisterDevice();

  expect(await targetsOf(firstUser)).toHaveLength(0);
  expect(service.isRegistered).toBe(false);
  const nextUser = await signInAs('after@example.com');
  await service.registerDevice(nextUser);
  expect(await targetsOf(nextUser)).toEqual([expect.objectContaining({ identifier: FCM_TOKEN })]);
});

test('logout waits for a registration still in flight, then removes its target', async () => {
  const service = loadService();
  const userId = await signInAs('inflight@example.com');

  const registering = service.registerDevice(userId);
  await service.unregisterDevice();
  await registering;

  expect(await targetsOf(userId)).toHaveLength(0);
  expect(service.isRegistered).toBe(false);
});

test('logout waits only a bounded time for a registration that hangs', async () => {
  const service = loadService();
  const userId = await signInAs('hanging@example.com');
  await admin('/faults', { method: 'POST', path: '/account/targets/push', delayMs: 1500 });

  const registering = service.registerDevice(userId);
  const started = Date.now();
  await service.unregisterDevice(200);

  expect(Date.now() - started).toBeLessThan(1000);
  expect(service.isRegistered).toBe(false);
  // The late registration takes its own target away and does not count as registered.
  await registering;
  expect(await targetsOf(userId)).toHaveLength(0);
  expect(service.isRegistered).toBe(false);
});

test('notifications in the foreground show with sound and badge; the listeners only log', async () => {
  const service = loadService();
  const handler = mockNotifications.setNotificationHandler.mock.calls.at(-1)?.[0];
  await expect(handler.handleNotification()).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });

  service.setupNotificationListeners();
  const received = mockNotifications.addNotificationReceivedListener.mock.calls[0][0];
  const tapped = mockNotifications.addNotificationResponseReceivedListener.mock.calls[0][0];
  received({ request: { content: { title: 'New episode' } } });
  const content = { title: 'New episode', body: 'Watch with code 4711', data: { secret: 's3' } };
  tapped({ notification: { request: { identifier: 'n-1', content, trigger: { type: 'push' } } } });
  tapped({ notification: { request: { identifier: 'dl-2', content, trigger: null } } });

  expect(console.log).toHaveBeenCalledWith('[Notifications] Received:', 'New episode');
  expect(console.log).toHaveBeenCalledWith('[Notifications] User tapped notification:', {
    id: 'n-1',
    kind: 'push',
  });
  expect(console.log).toHaveBeenCalledWith('[Notifications] User tapped notification:', {
    id: 'dl-2',
    kind: 'local',
  });
  const logged = JSON.stringify((console.log as jest.Mock).mock.calls);
  expect(logged).not.toContain('4711');
  expect(logged).not.toContain('s3');
});

test('where the notification module cannot load, start-up and sign-in go on without push', async () => {
  let service!: Service['notificationService'];
  jest.isolateModules(() => {
    jest.doMock('expo-notifications', () => {
      throw new Error("Cannot find native module 'ExpoNotificationChannelManager'");
    });
    service = jest.requireActual<Service>('@/services/notificationService').notificationService;
  });

  expect(() => service.setupNotificationListeners()).not.toThrow();
  await expect(service.registerDevice('someone')).resolves.toBeUndefined();
  expect(await targetRequests()).toHaveLength(0);
});
