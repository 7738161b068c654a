import { Linking } from 'react-native';

import { createLogger } from '@/lib/logger';
import { escapeUriText, linkForLog, parseWebLink } from '@/lib/player/links';
import { getReferrer } from '@/services/referrer';

const log = createLogger('browser');
/**
 * The address that opens a stream in the browser, or null for a link that is not http(s). With a
 * referrer, an Android intent asks Chrome to send it as a header; the page falls back to the plain
 * URL elsewhere. Every part spliced into the intent is escaped, so the link can never add intent
 * fields of its own.
 */
export function browserDownloadAddress(url: string, referer: string): string | null {
  const link = parseWebLink(url);
  if (!link) return null;
  if (!referer) return url;
  return (
    `intent://${escapeUriText(link.authority)}${escapeUriText(link.rest)}` +
    `#Intent;scheme=${link.scheme};package=com.android.chrome;` +
    `S.browser_fallback_url=${encodeURIComponent(escapeUriText(url))};` +
    `S.com.android.browser.headers=${encodeURIComponent(escapeUriText(`Referer:${referer}`))};end`
  );
}

/** Opens the stream in the system browser; true when it was opened. Never fails. */
export async function startBrowserDownload(url: string): Promise<boolean> {
  try {
    const address = browserDownloadAddress(url, await getReferrer());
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
