import * as Linking from 'expo-linking';

import { showCustomAlert, showErrorAlert } from '@/components/alertService';
import { appConfig } from '@/config';
import { decodeBase64 } from '@/lib/base64';
import { compareVersions } from '@/lib/version';

export const REPO_OWNER = 'tarnwick';
export const REPO_NAME = 'lumora-app';

const contentsUrl = () =>
  `${appConfig.GITHUB_API_BASE_URL ?? ''}/repos/${REPO_OWNER}/${REPO_NAME}/contents/VERSION?ref=main`;

export const releaseUrl = (version: string) =>
  `${appConfig.GITHUB_WEB_BASE_URL ?? ''}/${REPO_OWNER}/${REPO_NAME}/releases/tag/v${version}`;

let cachedVersion: string | null = null;
let isChecking = false;

function getCurrentVersion(): string {
  if (cachedVersion === null) {
    cachedVersion = appConfig.appVersion || '1.0.0';
    console.log('Current app version:', cachedVersion);
  }
  return cachedVersion;
}

async function fetchLatestVersion(): Promise<string | null> {
  try {
    console.log('Fetching latest version from GitHub...');
    const response = await fetch(contentsUrl(), {
      headers: {
        Accept: 'application/vnd.github.v3+json',
        'User-Agent': 'Lumora-App-Version-Checker',
      },
    });
    if (!response.ok) {
      console.error('GitHub API response not OK:', response.status, response.statusText);
      return null;
    }
    const body = (await response.json()) as { content?: unknown; encoding?: unknown };
    if (typeof body?.content !== 'string' || body.content === '' || body.encoding !== 'base64') {
      console.error('Invalid GitHub API response structure:', body);
      return null;
    }
    const text = decodeBase64(body.content, () =>
      console.error('Base64 decoder unavailable, decoding by hand'),
    ).trim();
    console.log('Latest version from GitHub:', text);
    return text;
  } catch (error) {
    console.error('Error fetching latest version:', error);
    return null;
  }
}

function showUpdateAlert(latest: string, current: string): void {
  const url = releaseUrl(latest);
  const showFallback = () => showErrorAlert('Update Available', `Please visit: ${url}`);
  showCustomAlert(
    'Good News!',
    [
      'A new update is available!',
      '',
      `New Version: v${latest}`,
      `Current: v${current}`,
      '',
      'Would you like to install the update now?',
    ].join('\n'),
    [
      { text: 'Later', style: 'cancel', onPress: () => console.log('User dismissed update alert') },
      {
        text: 'Install',
        style: 'default',
        onPress: async () => {
          try {
            if (await Linking.canOpenURL(url)) {
              await Linking.openURL(url);
              console.log('Opened release URL:', url);
            } else {
              showFallback();
            }
          } catch (error) {
            console.error('Error opening release URL:', error);
            showFallback();
          }
        },
      },
    ],
    { cancelable: true, onDismiss: () => console.log('Update alert dismissed') },
  );
}

export async function checkForUpdates(showNoUpdateAlert = false): Promise<void> {
  if (isChecking) {
    console.log('Update check already in progress, skipping...');
    return;
  }
  isChecking = true;
  console.log('Starting version check process...');
  try {
    const current = getCurrentVersion();
    const latest = await fetchLatestVersion();
    if (!latest) {
      console.log('Could not fetch latest version, skipping update check');
      return;
    }
    if (compareVersions(current, latest)) {
      console.log(`Update available: ${current} -> ${latest}`);
      showUpdateAlert(latest, current);
    } else {
      console.log('App is up to date');
      if (showNoUpdateAlert) {
        showCustomAlert('No Updates', 'You are using the latest version of Lumora!');
      }
    }
  } catch (error) {
    console.error('Error in version check process:', error);
  } finally {
    isChecking = false;
  }
}

export async function checkForUpdatesManually(): Promise<void> {
  await checkForUpdates(true);
}

export const versionService = { checkForUpdates, checkForUpdatesManually, getCurrentVersion };
