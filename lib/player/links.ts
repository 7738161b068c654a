/**
 * Stream links handed to other apps: only web links leave the app, and logs carry a link without
 * its query (signed media links keep their keys there).
 */

export interface WebLink {
  /** "http" or "https", lower case. */
  scheme: 'http' | 'https';
  /** Host, port and user part as they stand between "//" and the path. */
  authority: string;
  /** Path and query, no fragment. */
  rest: string;
}

const WEB_LINK = /^(https?):\/\/([^/?#\s]+)([^#]*)/i;

/** The parts of an http(s) link, or null for any other scheme or a link without a host. */
export function parseWebLink(url: string): WebLink | null {
  const match = WEB_LINK.exec(url);
  if (!match) return null;
  const [, scheme = '', authority = '', rest = ''] = match;
  return { scheme: scheme.toLowerCase() as WebLink['scheme'], authority, rest };
}

export const isWebLink = (url: string): boolean => parseWebLink(url) !== null;

/** The link for a log line: scheme, host and path, without the query and the fragment. */
export function linkForLog(url: string): string {
  const link = parseWebLink(url);
  if (!link) return '(not a web link)';
  const queryAt = link.rest.indexOf('?');
  const path = queryAt < 0 ? link.rest : link.rest.slice(0, queryAt);
  return `${link.scheme}://${link.authority}${path}`;
}

/**
 * What the share sheet gets: the share sheet takes a separate link only on iOS (and the web), so
 * on Android the link goes into the message text.
 */
export function shareContent(
  message: string,
  url: string,
  os: string,
): { message: string; url?: string } {
  if (os === 'android') return { message: url ? `${message} ${url}` : message };
  return { message, url };
}
