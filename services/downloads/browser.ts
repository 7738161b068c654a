import { Linking } from 'react-native';

import { getReferrer } from '@/services/referrer';

/**
 * The address that opens a stream in the browser. With a referrer, an Android intent asks Chrome
 * to send it as a header; the page falls back to the plain URL elsewhere.
 */
export function browserDownloadAddress(url: string, referer: string): string {
  if (!referer) return url;
  const withoutScheme = url.replace(/^https?:\/\//, '');
  return (
    `intent://${withoutScheme}#Intent;scheme=https;package=com.android.chrome;` +
    `S.browser_fallback_url=${encodeURIComponent(url)};` +
    `S.com.android.browser.headers=${encodeURIComponent(`Referer:${referer}`)};end`
  );
}

/** Opens the stream in the system browser; true when it was opened. Never fails. */
export async function startBrowserDownload(url: string): Promise<boolean> {
  try {
    const address = browserDownloadAddress(url, await getReferrer());
    if (!(await Linking.canOpenURL(address))) {
      console.log('Cannot open URL in browser:', address);
      return false;
    }
    await Linking.openURL(address);
    console.log('Browser download started:', address);
    return true;
  } catch (error) {
    console.log('Error starting browser download:', error);
    return false;
  }
}
