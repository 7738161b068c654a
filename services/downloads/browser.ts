import { Linking } from 'react-native';

import { createLogger } from '@/lib/logger';
import { isWebLink, linkForLog } from '@/lib/player/links';

const log = createLogger('browser');

/**
 * The address that opens a stream in the browser: the http(s) link itself, or null for a link of
 * any other scheme. React Native's Linking opens every address in a plain view intent, so an
 * intent:// address (one that would ask Chrome to send the Referer) cannot be opened that way;
 * the browser gets the plain link, and no request header goes with it.
 */
export function browserDownloadAddress(url: string): string | null {
  return isWebLink(url) ? url : null;
}

/** Opens the stream in the system browser; true when it was opened. Never fails. */
export async function startBrowserDownload(url: string): Promise<boolean> {
  try {
    const address = browserDownloadAddress(url);
    if (address === null || !(await Linking.canOpenURL(address))) {
      log.info('Cannot open URL in browser:', linkForLog(url));
      return false;
    }
    await Linking.openURL(address);
    log.info('Browser download started:', linkForLog(url));
    return true;
  } catch (error) {
    log.info('Error starting browser download:', error);
    return false;
  }
}
