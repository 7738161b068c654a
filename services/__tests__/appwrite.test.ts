import { ANDROID_PACKAGE } from '@/config/extra';

function loadWith(extra: Record<string, string>) {
  let loaded: typeof import('../appwrite') | undefined;
  jest.isolateModules(() => {
    jest.doMock('@/config', () => ({
      configValue: (key: string) => extra[key] ?? '',
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load per configuration
    loaded = require('../appwrite');
  });
  return loaded!;
}

const complete = {
  appwriteEndpoint: 'http://127.0.0.1:4100/v1',
  appwriteProjectId: 'lumora-local',
  appwriteGoogleVerifyFunctionId: 'google-verify',
};

afterEach(() => jest.dontMock('@/config'));

test('the client points at the configured project and names the Android app', () => {
  const { client, account, databases, messaging } = loadWith(complete);
  expect(client.config).toMatchObject({
    endpoint: complete.appwriteEndpoint,
    project: 'lumora-local',
    platform: ANDROID_PACKAGE,
  });
  expect([account, databases, messaging].every((handle) => handle.client === client)).toBe(true);
});

test.each(Object.keys(complete))('loading fails without %s', (missing) => {
  expect(() => loadWith({ ...complete, [missing]: '' })).toThrow(
    new Error(
      'Missing Appwrite configuration (Project ID, Endpoint, or Google Verify Function ID).',
    ),
  );
});
