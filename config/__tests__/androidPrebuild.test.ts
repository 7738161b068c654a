// The native Android project as `expo prebuild` generates it from app.config.ts (offline, in a
// scratch folder): the permissions a release build asks for, the links it may open, the plugins'
// settings, the redirect that brings a Google sign-in back to the app, and what Android's backups
// take of it.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { Linking } from 'react-native';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

const root = path.resolve(__dirname, '../..');
const ANDROID_CLIENT_ID = 'android-client.apps.googleusercontent.com';

jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    configValue: (key: string) =>
      key === 'googleClientIdAndroid'
        ? 'android-client.apps.googleusercontent.com'
        : actual.configValue(key),
  };
});

// The native side of the sign-in prompt, as Android carries it out: the installed app's id,
// the platform's random bytes and digests, and a custom tab that opens the sign-in page.
const mockNative: { applicationId?: string; opened: string[] } = { opened: [] };
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: {
    get applicationId() {
      return mockNative.applicationId;
    },
  },
}));
jest.mock('expo-auth-session/node_modules/expo-crypto/build/ExpoCrypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    __esModule: true,
    default: {
      getRandomValues: (bytes: Uint8Array) => nodeCrypto.randomFillSync(bytes),
      digestStringAsync: async (algorithm: string, data: string, options: { encoding: string }) =>
        nodeCrypto
          .createHash(algorithm.replace('-', '').toLowerCase())
          .update(data)
          .digest(options.encoding === 'base64' ? 'base64' : 'hex'),
    },
  };
});
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: {
    openBrowserAsync: async (url: string) => {
      mockNative.opened.push(url);
      return { type: 'opened' };
    },
    dismissBrowser: () => {},
  },
}));

let project: string;
let manifest: Manifest;

const readText = (relative: string) => fs.readFileSync(path.join(project, relative), 'utf8');

/** The settings `expo prebuild` reads, without any that the shell running the tests may carry. */
function prebuildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  for (const name of Object.keys(env)) {
    if (/^(LUMORA_|APPWRITE_|GOOGLE_|EAS_|CONTENT_|PLACEHOLDER_|GITHUB_)/.test(name)) {
      delete env[name];
    }
  }
  return env;
}

beforeAll(async () => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'config', 'assets']) {
    fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    { cwd: project, env: prebuildEnv(), timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
  );
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 150_000);

afterAll(() => {
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

interface Permission {
  name: string;
  maxSdkVersion?: string;
  removed: boolean;
}

function permissionsOf(xml: Manifest): Permission[] {
  return (xml.manifest['uses-permission'] ?? []).map(({ $ }) => {
    const attributes = $ as Record<string, string | undefined>;
    return {
      name: attributes['android:name'] ?? '',
      maxSdkVersion: attributes['android:maxSdkVersion'],
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

/** The manifests of the native libraries in node_modules, which the build merges into the app's. */
async function libraryManifests(): Promise<Manifest[]> {
  const modules = path.join(root, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((scoped) => path.join(name, scoped))
        : [name],
    );
  const files = packages
    .map((name) => path.join(modules, name, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
  return Promise.all(files.map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)));
}

test('a release build asks only for the permissions the app uses', async () => {
  const own = permissionsOf(manifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map<string, Permission>();
  for (const xml of [manifest, ...(await libraryManifests())]) {
    for (const permission of permissionsOf(xml)) {
      if (!permission.removed && !removed.has(permission.name) && !merged.has(permission.name)) {
        merged.set(permission.name, permission);
      }
    }
  }

  expect([...merged.keys()].sort()).toEqual(
    [
      'ACCESS_NETWORK_STATE', // image loading notices when the network comes back
      'INTERNET',
      'POST_NOTIFICATIONS', // download progress and push notifications
      'READ_EXTERNAL_STORAGE', // the media library up to Android 12
      'READ_MEDIA_VIDEO', // the "Lumora" album's videos from Android 13 on
      'READ_MEDIA_VISUAL_USER_SELECTED', // Android 14's partial media access
      'VIBRATE', // the download channel's vibration
      'WRITE_EXTERNAL_STORAGE', // saving into the media library up to Android 9
    ].map((name) => `android.permission.${name}`),
  );
  for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    expect(merged.get(`android.permission.${name}`)?.maxSdkVersion).toBe('32');
  }
  // Debug builds keep the overlay permission for the development tools.
  expect(readText('android/app/src/debug/AndroidManifest.xml')).toContain('SYSTEM_ALERT_WINDOW');
});

test('links the app opens in another app are declared, http as well as https', () => {
  const intents = manifest.manifest.queries?.flatMap((query) => query.intent ?? []) ?? [];
  const opens = (scheme: string) =>
    intents.some(
      (intent) =>
        intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        intent.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE') &&
        intent.data?.some((d) => d.$['android:scheme'] === scheme),
    );
  expect(opens('http')).toBe(true);
  expect(opens('https')).toBe(true);
});

test('notifications carry the app icon and accent, and the navigation bar starts with light buttons', () => {
  const metaData = Object.fromEntries(
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data']?.map(({ $ }) => [
      $['android:name'],
      $['android:resource'],
    ]) ?? [],
  );
  expect(metaData).toMatchObject({
    'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
    'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
  });
  expect(readText('android/app/src/main/res/values/colors.xml')).toContain(
    '<color name="notification_icon_color">#C23B22</color>',
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    expect(
      fs.existsSync(
        path.join(project, `android/app/src/main/res/drawable-${density}/notification_icon.png`),
      ),
    ).toBe(true);
  }
  const styles = readText('android/app/src/main/res/values/styles.xml');
  expect(styles).toContain('<item name="android:windowLightNavigationBar">false</item>');
  expect(styles).toMatch(/<item name="android:enforceNavigationBarContrast"[^>]*>false</);
});

/** Whether one of the main activity's intent filters takes a browser's link to this address. */
function appHandles(address: string): boolean {
  const scheme = new URL(address).protocol.replace(/:$/, '');
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const names = (entries: { $: Record<string, string> }[] | undefined) =>
    (entries ?? []).map((entry) => entry.$['android:name']);
  return (activity['intent-filter'] ?? []).some(
    (filter: IntentFilter) =>
      names(filter.action).includes('android.intent.action.VIEW') &&
      names(filter.category).includes('android.intent.category.BROWSABLE') &&
      names(filter.category).includes('android.intent.category.DEFAULT') &&
      (filter.data ?? []).some((data) => data.$['android:scheme'] === scheme),
  );
}

test("Google's sign-in page returns to an address the app's manifest takes", async () => {
  // The phone reports the application id the prebuilt project gives the app.
  mockNative.applicationId = /applicationId '([^']+)'/.exec(
    readText('android/app/build.gradle'),
  )?.[1];
  expect(mockNative.applicationId).toBe('app.lumora.mobile');

  const { useGoogleSignIn, googleClientIds } =
    jest.requireActual<typeof import('@/platform/googleSignIn')>('@/platform/googleSignIn');
  const ids = googleClientIds();
  const { result } = await renderHook(() => useGoogleSignIn(ids));
  let prompting: Promise<void> | undefined;
  await waitFor(async () => {
    // Until the request has loaded, the prompt refuses at once; once it opens, it stays open.
    const attempt = result.current.prompt();
    await Promise.race([attempt, new Promise((resolve) => setTimeout(resolve, 20))]);
    prompting = attempt;
  });
  await waitFor(() => expect(mockNative.opened).toHaveLength(1));

  const signInPage = new URL(mockNative.opened[0]!);
  expect(signInPage.searchParams.get('client_id')).toBe(ANDROID_CLIENT_ID);
  const redirect = signInPage.searchParams.get('redirect_uri') ?? '';
  expect(redirect).toBe('app.lumora.mobile:/oauthredirect');
  expect(appHandles(redirect)).toBe(true);

  // The system hands the redirect to the app; the waiting prompt takes it as its result.
  const urlListener = (Linking.addEventListener as jest.Mock).mock.calls.find(
    ([type]) => type === 'url',
  )?.[1] as (event: { url: string }) => void;
  const state = signInPage.searchParams.get('state');
  await act(async () => {
    urlListener({ url: `${redirect}?error=access_denied&state=${state}` });
    await prompting;
  });
  await waitFor(() => expect(result.current.result).toMatchObject({ type: 'error' }));
});

/** The exclusions of one section of a backup rules file, as domain and path. */
function exclusionsOf(section: { exclude?: { $: Record<string, string> }[] } | undefined) {
  return (section?.exclude ?? []).map(({ $ }) => ({ domain: $.domain, path: $.path }));
}

async function rulesFile(reference: string | undefined) {
  expect(reference).toMatch(/^@xml\/\w+$/);
  const file = path.join(project, 'android/app/src/main/res/xml', `${reference!.slice(5)}.xml`);
  return XML.readXMLAsync({ path: file }) as Promise<Record<string, any>>;
}

test("the session's cookie store stays out of Android's backups, the rest of the app's data does not", async () => {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
    string,
    string | undefined
  >;
  // android.webkit.CookieManager keeps the session cookie under the WebView data folder.
  const sessionStore = [{ domain: 'root', path: 'app_webview' }];
  expect(application['android:allowBackup']).toBe('true');

  // Android 6 to 11.
  const full = (await rulesFile(application['android:fullBackupContent']))['full-backup-content'];
  expect(exclusionsOf(full)).toEqual(sessionStore);
  expect(full.include).toBeUndefined(); // an include would leave out everything it does not name

  // Android 12 on: cloud backups and device transfers each have their own rules.
  const rules = (await rulesFile(application['android:dataExtractionRules']))[
    'data-extraction-rules'
  ];
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = rules[kind]?.[0];
    expect(exclusionsOf(section)).toEqual(sessionStore);
    expect(section.include).toBeUndefined();
  }
});

test('what a prebuild writes into the project stays out of git', () => {
  const copied = new Set(['package.json', 'app.config.ts', 'config', 'assets', 'node_modules']);
  const written = fs.readdirSync(project).filter((entry) => !copied.has(entry));
  expect(written).toContain('android');
  for (const entry of written) {
    const ignored = spawnSync('git', ['check-ignore', '--no-index', '-q', `${entry}/`], {
      cwd: root,
    });
    expect({ entry, ignored: ignored.status === 0 }).toEqual({ entry, ignored: true });
  }
});
