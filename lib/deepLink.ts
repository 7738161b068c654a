/** Where an incoming link of the app's scheme leads, by the root layout's rule table. */
export type DeepLinkTarget = '/(auth)/auth-callback' | '/(tabs)/explore' | '/(auth)/sign-in';

export interface ParsedLink {
  scheme?: string | null;
  hostname?: string | null;
  path?: string | null;
}

/**
 * The link's path without a leading slash. URL parsers read "lumora://(tabs)/explore" with
 * "(tabs)" as the host and "explore" as the path; for the app's own scheme the host is the first
 * path segment, so it is put back in front.
 */
export function deepLinkPath(parsed: ParsedLink, appScheme = 'lumora'): string {
  const path = (parsed.path ?? '').replace(/^\/+/, '');
  if (parsed.scheme === appScheme && parsed.hostname) {
    return path === '' ? parsed.hostname : `${parsed.hostname}/${path}`;
  }
  return path;
}

/** The first rule that matches; null leaves the current route alone. */
export function deepLinkTarget(url: string, path: string): DeepLinkTarget | null {
  if (
    path === 'auth/callback' ||
    url.includes('auth/callback') ||
    url.includes('session') ||
    url.includes('token')
  ) {
    return '/(auth)/auth-callback';
  }
  if (path === '(tabs)/explore') return '/(tabs)/explore';
  if (path === '(auth)/sign-in') return '/(auth)/sign-in';
  return null;
}

/**
 * Whether the address a cold start opens shows the explore home: a plain launch (no link) or "/",
 * which leads a signed-in user there, or the explore tab itself, route groups aside. A link that
 * the rule table sends elsewhere (the sign-in completion, the sign-in screen) does not.
 */
export function launchOpensExplore(url: string | null | undefined, path: string): boolean {
  if (url === null || url === undefined || url === '') return true;
  const target = deepLinkTarget(url, path);
  if (target !== null) return target === '/(tabs)/explore';
  const segments = path.split('/').filter((segment) => segment !== '' && !/^\(.*\)$/.test(segment));
  return (
    segments.length === 0 || (segments.length === 1 && ['explore', 'index'].includes(segments[0]!))
  );
}
