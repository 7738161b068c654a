import type * as Alerts from '@/components/alertService';

type VersionModule = typeof import('../versionService');

// One instance for every module registry the tests load.
const mockLinking = { canOpenURL: jest.fn(), openURL: jest.fn() };
jest.mock('expo-linking', () => mockLinking);

const servicesUrl = () =>
  (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;

async function admin(path: string, body?: unknown) {
  const response = await fetch(`${servicesUrl()}/__admin${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  expect(response.ok).toBe(true);
}

const publishVersion = (text: string) =>
  admin('/github-api/file', { repo: 'tarnwick/lumora-app', path: 'VERSION', text });

let showCustomAlert: jest.SpyInstance;
let showErrorAlert: jest.SpyInstance;

/** A fresh module per test: the running flag and the cached version live for one run. */
function loadService(): VersionModule {
  let loaded: VersionModule | undefined;
  jest.isolateModules(() => {
    const alerts = jest.requireActual<typeof Alerts>('@/components/alertService');
    showCustomAlert = jest.spyOn(alerts, 'showCustomAlert').mockImplementation(() => {});
    showErrorAlert = jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
    loaded = jest.requireActual<VersionModule>('../versionService');
  });
  return loaded!;
}

beforeEach(async () => {
  await admin('/reset');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a newer VERSION with a line break offers its release page', async () => {
  await publishVersion('1.0.1\n');
  await loadService().checkForUpdates();
  expect(showCustomAlert).toHaveBeenCalledTimes(1);
  const [title, message, buttons, options] = showCustomAlert.mock.calls[0];
  expect(title).toBe('Good News!');
  expect(message).toBe(
    'A new update is available!\n\nNew Version: v1.0.1\nCurrent: v1.0.0\n\nWould you like to install the update now?',
  );
  expect(buttons.map((button: Alerts.AlertButton) => [button.text, button.style])).toEqual([
    ['Later', 'cancel'],
    ['Install', 'default'],
  ]);
  expect(options.cancelable).toBe(true);

  mockLinking.canOpenURL.mockResolvedValue(true);
  await buttons[1].onPress();
  expect(mockLinking.openURL).toHaveBeenCalledWith(
    `${servicesUrl()}/github/tarnwick/lumora-app/releases/tag/v1.0.1`,
  );
});

test('when the release page cannot be opened the user gets its address', async () => {
  await publishVersion('2.0.0');
  await loadService().checkForUpdates();
  const buttons = showCustomAlert.mock.calls[0][2];
  mockLinking.canOpenURL.mockResolvedValue(false);
  await buttons[1].onPress();
  expect(showErrorAlert).toHaveBeenCalledWith(
    'Update Available',
    `Please visit: ${servicesUrl()}/github/tarnwick/lumora-app/releases/tag/v2.0.0`,
  );
});

test.each([
  [false, 0],
  [true, 1],
])('an up-to-date app asked with %s shows "No Updates" %i times', async (asked, times) => {
  await publishVersion('1.0.0');
  await loadService().checkForUpdates(asked);
  expect(showCustomAlert).toHaveBeenCalledTimes(times);
  if (times) {
    expect(showCustomAlert).toHaveBeenCalledWith(
      'No Updates',
      'You are using the latest version of Lumora!',
    );
  }
});

test.each([
  ['an empty VERSION file', () => publishVersion('   \n')],
  ['a server error', () => admin('/faults', { service: 'github-api', status: 500 })],
  ['a dropped connection', () => admin('/faults', { service: 'github-api', drop: true })],
  [
    'a reply that is not base64',
    () => admin('/faults', { service: 'github-api', body: { content: 'MS4w', encoding: 'utf-8' } }),
  ],
  ['a reply without content', () => admin('/faults', { service: 'github-api', body: {} })],
])('%s shows nothing, even on a check that was asked for', async (_case, arrange) => {
  await arrange();
  await loadService().checkForUpdatesManually();
  expect(showCustomAlert).not.toHaveBeenCalled();
  expect(showErrorAlert).not.toHaveBeenCalled();
});

test('a second check while one runs returns at once without an alert', async () => {
  await publishVersion('3.0.0');
  await admin('/faults', { service: 'github-api', delayMs: 300 });
  const service = loadService();
  const first = service.checkForUpdates();
  await service.checkForUpdatesManually();
  expect(console.log).toHaveBeenCalledWith('Update check already in progress, skipping...');
  expect(showCustomAlert).not.toHaveBeenCalled();
  await first;
  expect(showCustomAlert).toHaveBeenCalledTimes(1);
});
