// The app config as each build profile of eas.json reads it, through the Expo CLI itself. EAS CLI
// reads it first on the deployer's computer (`expo config --json`, with the shell's variables and
// the profile's `env` only, before it loads the profile's EAS environment), so that reading must
// work without the release settings; the build itself (`EAS_BUILD` set on EAS's workers and in
// `eas build --local`), and a local export or prebuild, must refuse without them.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const expoCli = require.resolve('expo/bin/cli');

const RELEASE_SETTINGS = [
  'APPWRITE_ENDPOINT',
  'APPWRITE_PROJECT_ID',
  'CONTENT_LIST_BASE_URL',
  'CONTENT_QUERY_BASE_URL',
  'PLACEHOLDER_IMAGE_BASE_URL',
];
const REAL_SERVICES = {
  APPWRITE_ENDPOINT: 'https://fra.cloud.appwrite.io/v1',
  APPWRITE_PROJECT_ID: 'lumora-prod',
  CONTENT_LIST_BASE_URL: 'https://list.example.net',
  CONTENT_QUERY_BASE_URL: 'https://query.example.net',
  PLACEHOLDER_IMAGE_BASE_URL: 'https://img.example.net',
};

interface BuildProfile {
  env?: Record<string, string>;
}
const easJson = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, BuildProfile>;
};
const profiles = Object.entries(easJson.build);
const releaseProfiles = profiles.filter(
  ([, profile]) => profile.env?.LUMORA_BUILD_PROFILE !== 'development',
);

/** The shell's variables without any build setting it may carry, as on a fresh machine. */
function shellEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (/^(LUMORA_|APPWRITE_|GOOGLE_|EAS_|CONTENT_|PLACEHOLDER_|GITHUB_)/.test(name)) {
      delete env[name];
    }
  }
  return env;
}

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function expo(args: string[], env: NodeJS.ProcessEnv, cwd = root): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [expoCli, ...args],
      { cwd, env, timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** `expo config --json` as EAS CLI runs it for a profile (it also turns off .env files). */
function readConfig(profile: BuildProfile, extra: Record<string, string> = {}) {
  return expo(['config', '--json'], {
    ...shellEnv(),
    ...profile.env,
    EXPO_NO_DOTENV: '1',
    ...extra,
  });
}

/** The refusal of a release build: once, plainly, naming every missing setting. */
function expectRefusal(run: Run, profileName: string) {
  expect(run.code).not.toBe(0);
  const output = run.stdout + run.stderr;
  expect(output.split('makes a release build').length - 1).toBe(1);
  expect(output).toContain(`The "${profileName}" build profile makes a release build`);
  for (const name of RELEASE_SETTINGS) expect(output).toContain(name);
  // No stack trace: the message is the whole story.
  expect(output).not.toMatch(/^\s+at /m);
}

test('eas.json has a development profile and at least one release profile', () => {
  expect(profiles.map(([name]) => name)).toContain('development');
  expect(releaseProfiles.length).toBeGreaterThan(0);
});

describe.each(profiles)('the "%s" profile', (name, profile) => {
  const release = releaseProfiles.some(([other]) => other === name);

  test("EAS CLI's first reading, without the release settings, succeeds", async () => {
    const run = await readConfig(profile);
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.code).toBe(0);
    const config = JSON.parse(run.stdout) as { slug: string; extra: Record<string, unknown> };
    expect(config.slug).toBe('lumora');
    if (!release) return;
    // A release never falls back to the local services, not even in a reading.
    expect(JSON.stringify(config.extra)).not.toMatch(/127\.0\.0\.1|10\.0\.2\.2|lumora-local/);
    // It says once what the build will need.
    expect(run.stderr.split('will need').length - 1).toBe(1);
    for (const setting of RELEASE_SETTINGS) expect(run.stderr).toContain(setting);
  });

  test('the build itself (EAS_BUILD=true) takes its values only when they are complete', async () => {
    const run = await readConfig(profile, { EAS_BUILD: 'true' });
    if (release) expectRefusal(run, name);
    else expect(run.code).toBe(0);
    const complete = await readConfig(profile, { EAS_BUILD: 'true', ...REAL_SERVICES });
    expect(complete.code).toBe(0);
    expect(complete.stderr).not.toContain('will need');
    if (release) {
      const config = JSON.parse(complete.stdout) as { extra: Record<string, unknown> };
      expect(config.extra).toMatchObject({ appwriteEndpoint: REAL_SERVICES.APPWRITE_ENDPOINT });
    }
  });
});

describe('a local release build without the settings', () => {
  const env = { ...shellEnv(), LUMORA_BUILD_PROFILE: 'production' };
  let scratch: string;

  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-release-'));
    for (const entry of ['package.json', 'app.config.ts', 'config', 'assets']) {
      fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  });

  afterAll(() => {
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  test.each([
    ['expo export', ['export', '-p', 'android', '--output-dir', 'dist-release']],
    ['expo prebuild', ['prebuild', '-p', 'android', '--no-install']],
  ])('%s refuses before it builds anything', async (_command, args) => {
    expectRefusal(await expo(args, env, scratch), 'production');
    expect(fs.existsSync(path.join(scratch, 'android'))).toBe(false);
    expect(fs.existsSync(path.join(scratch, 'dist-release'))).toBe(false);
  });
});
