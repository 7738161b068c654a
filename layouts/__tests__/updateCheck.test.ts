import type * as Alerts from '@/components/alertService';

type UpdateCheckModule = typeof import('../updateCheck');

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

/** Fresh modules per test: the check's running flag and cached version live for one run. */
function load(): UpdateCheckModule {
  let loaded: UpdateCheckModule | undefined;
  jest.isolateModules(() => {
    const alerts = jest.requireActual<typeof Alerts>('@/components/alertService');
    showCustomAlert = jest.spyOn(alerts, 'showCustomAlert').mockImplementation(() => {});
    showErrorAlert = jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
    loaded = jest.requireActual<UpdateCheckModule>('../updateCheck');
  });
  return loaded!;
}

const release = (version: string) =>
  `${servicesUrl()}/github/tarnwick/lumora-app/releases/tag/v${version}`;

beforeEach(async () => {
  await admin('/reset');
  mockLinking.canOpenURL.mockReset();
  mockLinking.openURL.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a newer VERSION with a line break offers its release page, and Install opens it', async () => {
  await publishVersion('1.0.1\n');
  await load().checkForUpdatesAndTell();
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
  options.onDismiss();
  expect(console.log).toHaveBeenCalledWith('Update alert dismissed');

  mockLinking.canOpenURL.mockResolvedValue(true);
  await buttons[1].onPress();
  expect(mockLinking.openURL).toHaveBeenCalledWith(release('1.0.1'));
  expect(showErrorAlert).not.toHaveBeenCalled();
});

test('a version tagged with a "v" is offered once, without a doubled "v"', async () => {
  await publishVersion('v2.1.0');
  await load().checkForUpdatesAndTell();
  expect(showCustomAlert.mock.calls[0][1]).toContain('New Version: v2.1.0\n');
  mockLinking.canOpenURL.mockResolvedValue(true);
  await showCustomAlert.mock.calls[0][2][1].onPress();
  expect(mockLinking.openURL).toHaveBeenCalledWith(release('2.1.0'));
});

test.each([
  ['cannot be opened', () => mockLinking.canOpenURL.mockResolvedValue(false)],
  ['fails to open', () => mockLinking.canOpenURL.mockRejectedValue(new Error('no browser'))],
])('when the release page %s the user gets its address', async (_case, arrange) => {
  await publishVersion('2.0.0');
  await load().checkForUpdatesAndTell();
  arrange();
  await showCustomAlert.mock.calls[0][2][1].onPress();
  expect(showErrorAlert).toHaveBeenCalledWith(
    'Update Available',
    `Please visit: ${release('2.0.0')}`,
  );
});

test.each([
  [false, 0],
  [true, 1],
])('an up-to-date app asked with %s shows "No Updates" %i times', async (asked, times) => {
  await publishVersion('1.0.0');
  await load().checkForUpdatesAndTell(asked);
  expect(showCustomAlert).toHaveBeenCalledTimes(times);
  if (times) {
    expect(showCustomAlert).toHaveBeenCalledWith(
      'No Updates',
      'You are using the latest version of Lumora!',
    );
  }
});

test.each([
  ['a path after the number', '2.0.0/../../x'],
  ['a query after the number', '9.0.0?next=https://elsewhere.example'],
  ['an empty file', '   \n'],
])('a VERSION holding %s shows nothing, even when asked for', async (_case, text) => {
  await publishVersion(text);
  await load().checkForUpdatesManually();
  expect(showCustomAlert).not.toHaveBeenCalled();
  expect(showErrorAlert).not.toHaveBeenCalled();
});

test('a check asked for while the start-up check runs shows nothing of its own', async () => {
  await publishVersion('3.0.0');
  await admin('/faults', { service: 'github-api', delayMs: 300 });
  const { checkForUpdatesAndTell, checkForUpdatesManually } = load();
  const first = checkForUpdatesAndTell();
  await checkForUpdatesManually();
  expect(showCustomAlert).not.toHaveBeenCalled();
  await first;
  expect(showCustomAlert).toHaveBeenCalledTimes(1);
  expect(showCustomAlert.mock.calls[0][0]).toBe('Good News!');
});

test('a server error shows nothing, even when asked for', async () => {
  await admin('/faults', { service: 'github-api', status: 500 });
  await load().checkForUpdatesManually();
  expect(showCustomAlert).not.toHaveBeenCalled();
});
