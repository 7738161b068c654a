import * as Linking from 'expo-linking';

import { appConfig } from '@/config';
import { decodeBase64 } from '@/lib/base64';
import { createLogger } from '@/lib/logger';
import { compareVersions, parseVersionText } from '@/lib/version';

const log = createLogger('versionService');
export const REPO_OWNER = 'tarnwick';
export const REPO_NAME = 'lumora-app';

const contentsUrl = () =>
  `${appConfig.GITHUB_API_BASE_URL ?? ''}/repos/${REPO_OWNER}/${REPO_NAME}/contents/VERSION?ref=main`;

/** The release page of a version number that `parseVersionText` has accepted. */
export const releaseUrl = (version: string) =>
  `${appConfig.GITHUB_WEB_BASE_URL ?? ''}/${REPO_OWNER}/${REPO_NAME}/releases/tag/v${version}`;

/** What an update check found; the caller decides what the user is told. */
export type UpdateCheckResult =
  /** Another check was under way; this one did nothing. */
  | { outcome: 'busy' }
  /** The repository's version could not be read, or its text is not a version number. */
  | { outcome: 'unavailable' }
  | { outcome: 'up-to-date'; current: string }
  | { outcome: 'update-available'; current: string; latest: string; releaseUrl: string };

/** What became of an attempt to open a release page. */
export type ReleasePageOutcome = 'opened' | 'cannot-open' | 'failed';

let cachedVersion: string | null = null;
let isChecking = false;

function getCurrentVersion(): string {
  if (cachedVersion === null) {
    cachedVersion = appConfig.appVersion || '1.0.0';
    log.info('Current app version:', cachedVersion);
  }
  return cachedVersion;
}

async function fetchLatestVersion(): Promise<string | null> {
  try {
    log.info('Fetching latest version from GitHub...');
    const response = await fetch(contentsUrl(), {
      headers: {
        Accept: 'application/vnd.github.v3+json',
        'User-Agent': 'Lumora-App-Version-Checker',
      },
    });
    if (!response.ok) {
      log.error('GitHub API response not OK:', response.status, response.statusText);
      return null;
    }
    const body = (await response.json()) as { content?: unknown; encoding?: unknown };
    if (typeof body?.content !== 'string' || body.content === '' || body.encoding !== 'base64') {
      log.error('Invalid GitHub API response structure:', body);
      return null;
    }
    const text = decodeBase64(body.content, () =>
      log.error('Base64 decoder unavailable, decoding by hand'),
    ).trim();
    log.info('Latest version from GitHub:', text);
    return text;
  } catch (error) {
    log.error('Error fetching latest version:', error);
    return null;
  }
}

/**
 * Compares the app's version with the repository's. Never throws; a check asked for while
 * another runs answers "busy" at once.
 */
export async function checkForUpdates(): Promise<UpdateCheckResult> {
  if (isChecking) {
    log.info('Update check already in progress, skipping...');
    return { outcome: 'busy' };
  }
  isChecking = true;
  log.info('Starting version check process...');
  try {
    const current = getCurrentVersion();
    const text = await fetchLatestVersion();
    if (!text) {
      log.info('Could not fetch latest version, skipping update check');
      return { outcome: 'unavailable' };
    }
    // The text comes from outside and ends up in an address: only a plain version number passes.
    const latest = parseVersionText(text);
    if (latest === null) {
      log.info('The latest version is not a version number, skipping update check');
      return { outcome: 'unavailable' };
    }
    if (compareVersions(current, latest)) {
      log.info(`Update available: ${current} -> ${latest}`);
      return { outcome: 'update-available', current, latest, releaseUrl: releaseUrl(latest) };
    }
    log.info('App is up to date');
    return { outcome: 'up-to-date', current };
  } catch (error) {
    log.error('Error in version check process:', error);
    return { outcome: 'unavailable' };
  } finally {
    isChecking = false;
  }
}

/** Opens a release page in the browser when the system can. Never throws. */
export async function openReleasePage(url: string): Promise<ReleasePageOutcome> {
  try {
    if (!(await Linking.canOpenURL(url))) return 'cannot-open';
    await Linking.openURL(url);
    log.info('Opened release URL:', url);
    return 'opened';
  } catch (error) {
    log.error('Error opening release URL:', error);
    return 'failed';
  }
}

export const versionService = { checkForUpdates, getCurrentVersion };
