import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildExtra } from '@/config/extra';
import { parseVersionText } from '@/lib/version';

const context = { config: {} } as ConfigContext;

/** Every variable the app config reads that could leak in from the shell running the tests. */
const BUILD_VARIABLES = /^(LUMORA_|APPWRITE_|GOOGLE_|EAS_|CONTENT_|PLACEHOLDER_|GITHUB_)/;

/** The app config as `app.config.ts` builds it for the given build-time variables. */
function configFor(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) {
    if (BUILD_VARIABLES.test(name)) delete process.env[name];
  }
  Object.assign(process.env, env);
  try {
    let built: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const { default: build } = jest.requireActual<{
        default: (ctx: ConfigContext) => ExpoConfig;
      }>('../../app.config');
      built = build(context);
    });
    if (built === undefined) throw new Error('app.config.ts built nothing');
    return built;
  } finally {
    process.env = saved;
  }
}

const REAL_SERVICES = {
  APPWRITE_ENDPOINT: 'https://appwrite.example.net/v1',
  APPWRITE_PROJECT_ID: 'lumora-prod',
  CONTENT_LIST_BASE_URL: 'https://list.example.net',
  CONTENT_QUERY_BASE_URL: 'https://query.example.net',
  PLACEHOLDER_IMAGE_BASE_URL: 'https://img.example.net',
};

describe('app.config', () => {
  const FILE = '/builds/secrets/google-services.json';

  test.each([
    ['a path', FILE, FILE],
    ['an empty value', '', undefined],
    ['no variable', undefined, undefined],
  ])('with %s, googleServicesFile follows GOOGLE_SERVICES_JSON', (_, value, expected) => {
    const config = configFor(value === undefined ? {} : { GOOGLE_SERVICES_JSON: value });
    const android = config.android;
    expect(android?.googleServicesFile).toBe(expected);
    expect(android !== undefined && 'googleServicesFile' in android).toBe(expected !== undefined);
    expect(android?.package).toBe('app.lumora.mobile');
    // The app learns from the same setting whether it can have a push token at all.
    expect(config.extra?.pushConfigured).toBe(expected !== undefined);
  });

  test('a development build points every service at the local services', () => {
    const extra = configFor({ LUMORA_SERVICES_URL: 'http://10.0.2.2:4100' }).extra;
    expect(extra).toMatchObject({
      appwriteEndpoint: 'http://10.0.2.2:4100/v1',
      appwriteProjectId: 'lumora-local',
      appwriteProviderId: 'fcm-local',
      CONTENT_LIST_BASE_URL: 'http://10.0.2.2:4100/content-list',
      GITHUB_API_BASE_URL: 'http://10.0.2.2:4100/github-api',
    });
  });

  test.each([
    ['LUMORA_BUILD_PROFILE', 'preview'],
    ['LUMORA_BUILD_PROFILE', 'production'],
    ['EAS_BUILD_PROFILE', 'production'],
  ])('%s=%s without the real services refuses to configure, naming each', (variable, profile) => {
    const build = () => configFor({ [variable]: profile, LUMORA_SERVICES_URL: 'http://x:1' });
    expect(build).toThrow(`The "${profile}" build profile makes a release build`);
    for (const name of Object.keys(REAL_SERVICES)) expect(build).toThrow(name);
  });

  test.each([
    // EAS CLI's reading on the deployer's computer, before it has the EAS environment.
    ['expo config --json', {}, false],
    ['expo config --json --type public', {}, false],
    // EAS's workers set EAS_BUILD=true, `eas build --local` sets it to 1.
    ['expo config --json', { EAS_BUILD: 'true' }, true],
    ['expo config --json', { EAS_BUILD: '1' }, true],
    ['expo config --json', { EAS_BUILD: 'false' }, false],
    ['expo export -p android', {}, true],
    ['expo prebuild -p android', {}, true],
    ['expo start', {}, true],
  ])('a release profile read by `%s` with %j refuses: %s', (command, env, refuses) => {
    const notes: string[] = [];
    const build = () =>
      buildExtra(
        { LUMORA_BUILD_PROFILE: 'preview', ...env },
        {
          argv: ['node', '/app/node_modules/expo/bin/cli', ...command.split(' ').slice(1)],
          note: (line) => notes.push(line),
        },
      );
    if (refuses) {
      expect(build).toThrow('The "preview" build profile makes a release build, which needs');
      return;
    }
    const extra = build();
    expect(extra).toMatchObject({
      appwriteEndpoint: '',
      appwriteProjectId: '',
      CONTENT_LIST_BASE_URL: '',
      GITHUB_API_BASE_URL: 'https://api.github.com',
    });
    expect(notes).toHaveLength(1);
    for (const name of Object.keys(REAL_SERVICES)) expect(notes[0]).toContain(name);
  });

  test.each([
    ['plain HTTP', 'http://appwrite.example.net/v1'],
    ['the loopback', 'https://127.0.0.1:4100/v1'],
    ["the emulator's host", 'https://10.0.2.2/v1'],
    ['localhost', 'https://localhost/v1'],
    ['no address at all', 'appwrite.example.net'],
  ])('a release build refuses an endpoint on %s', (_, endpoint) => {
    const build = () =>
      configFor({
        ...REAL_SERVICES,
        APPWRITE_ENDPOINT: endpoint,
        PLACEHOLDER_IMAGE_BASE_URL: '',
        LUMORA_BUILD_PROFILE: 'production',
      });
    expect(build).toThrow(/not loopback or plain HTTP: APPWRITE_ENDPOINT\n/);
    expect(build).toThrow(/not set: PLACEHOLDER_IMAGE_BASE_URL\n/);
  });

  test('a complete release build takes its services as given and checks GitHub itself', () => {
    const extra = configFor({ ...REAL_SERVICES, LUMORA_BUILD_PROFILE: 'production' }).extra;
    expect(extra).toMatchObject({
      appwriteEndpoint: REAL_SERVICES.APPWRITE_ENDPOINT,
      appwriteProjectId: 'lumora-prod',
      CONTENT_LIST_BASE_URL: REAL_SERVICES.CONTENT_LIST_BASE_URL,
      CONTENT_QUERY_BASE_URL: REAL_SERVICES.CONTENT_QUERY_BASE_URL,
      PLACEHOLDER_IMAGE_BASE_URL: REAL_SERVICES.PLACEHOLDER_IMAGE_BASE_URL,
      GITHUB_API_BASE_URL: 'https://api.github.com',
      GITHUB_WEB_BASE_URL: 'https://github.com',
      // No made-up provider: without one, push registration is off and says so.
      appwriteProviderId: '',
    });
    expect(JSON.stringify(extra)).not.toMatch(/127\.0\.0\.1|10\.0\.2\.2|http:/);
  });

  test('the EAS project id comes only from EAS_PROJECT_ID', () => {
    expect(configFor({}).extra).not.toHaveProperty('eas');
    expect(configFor({ EAS_PROJECT_ID: 'c0ffee00-1234' }).extra?.eas).toEqual({
      projectId: 'c0ffee00-1234',
    });
  });

  test("the repository's VERSION file, which the update check reads, names this app version", () => {
    const text = fs.readFileSync(path.resolve(__dirname, '../../VERSION'), 'utf8');
    expect(parseVersionText(text)).toBe(configFor({}).version);
  });
});
