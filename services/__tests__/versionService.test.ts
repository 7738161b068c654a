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

/** A fresh module per test: the running flag and the cached version live for one run. */
function loadService(): VersionModule {
  let loaded: VersionModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<VersionModule>('../versionService');
  });
  return loaded!;
}

beforeEach(async () => {
  await admin('/reset');
  mockLinking.canOpenURL.mockReset();
  mockLinking.openURL.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const release = (version: string) =>
  `${servicesUrl()}/github/tarnwick/lumora-app/releases/tag/v${version}`;

test.each([
  ['1.0.1\n', '1.0.1'],
  ['v2.0.0', '2.0.0'],
  ['1.10.0', '1.10.0'],
])('a newer VERSION %j gives its release page', async (text, latest) => {
  await publishVersion(text);
  await expect(loadService().checkForUpdates()).resolves.toEqual({
    outcome: 'update-available',
    current: '1.0.0',
    latest,
    releaseUrl: release(latest),
  });
});

test.each([['1.0.0'], ['1.0'], ['0.9.9']])('VERSION %j is not newer', async (text) => {
  await publishVersion(text);
  await expect(loadService().checkForUpdates()).resolves.toEqual({
    outcome: 'up-to-date',
    current: '1.0.0',
  });
});

test.each([
  ['2.0.0/../../x'],
  ['9.0.0?next=https://elsewhere.example'],
  ['9.0.0#x'],
  ['9.0.0 beta'],
  ['2.0.1-beta'],
  ['<b>9</b>'],
])('a VERSION text %j that is not a version number is never compared', async (text) => {
  await publishVersion(text);
  await expect(loadService().checkForUpdates()).resolves.toEqual({ outcome: 'unavailable' });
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
])('%s reads as unavailable', async (_case, arrange) => {
  await arrange();
  await expect(loadService().checkForUpdates()).resolves.toEqual({ outcome: 'unavailable' });
});

test('a second check while one runs answers busy at once', async () => {
  await publishVersion('3.0.0');
  await admin('/faults', { service: 'github-api', delayMs: 300 });
  const service = loadService();
  const first = service.checkForUpdates();
  await expect(service.checkForUpdates()).resolves.toEqual({ outcome: 'busy' });
  expect(console.log).toHaveBeenCalledWith('Update check already in progress, skipping...');
  await expect(first).resolves.toMatchObject({ outcome: 'update-available', latest: '3.0.0' });
});

test.each([
  ['opens it when the system can', true, undefined, 'opened'],
  ['reports a page the system cannot open', false, undefined, 'cannot-open'],
  ['reports a failure to open it', true, new Error('no browser'), 'failed'],
])('the release page: %s', async (_case, canOpen, openError, outcome) => {
  mockLinking.canOpenURL.mockResolvedValue(canOpen);
  if (openError) mockLinking.openURL.mockRejectedValue(openError);
  await expect(loadService().openReleasePage(release('2.0.0'))).resolves.toBe(outcome);
  expect(mockLinking.openURL).toHaveBeenCalledTimes(canOpen ? 1 : 0);
});
