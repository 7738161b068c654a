import * as Linking from 'expo-linking';

import { deepLinkPath, deepLinkTarget } from '../deepLink';

const targetOf = (url: string) => deepLinkTarget(url, deepLinkPath(Linking.parse(url)));

test.each([
  ['lumora://auth/callback', '/(auth)/auth-callback'],
  ['lumora://(tabs)/explore', '/(tabs)/explore'],
  ['lumora://(auth)/sign-in', '/(auth)/sign-in'],
  // Only a query parameter named token: rule 1 finds it in the query.
  ['lumora://(tabs)/explore?token=abc', '/(auth)/auth-callback'],
  // "session" anywhere wins over the explore path.
  ['lumora://(tabs)/explore?from=session', '/(auth)/auth-callback'],
  ['https://example.com/oauth/auth/callback?x=1', '/(auth)/auth-callback'],
  ['lumora://(tabs)/explore/', null],
  ['lumora://(tabs)/search', null],
  ['lumora://', null],
  // The substring tests are case-sensitive.
  ['lumora://(tabs)/explore?TOKEN=1', '/(tabs)/explore'],
])('%s leads to %s', (url, expected) => {
  expect(targetOf(url)).toBe(expected);
});

test('the path of another scheme is taken as the parser gives it', () => {
  expect(deepLinkPath({ scheme: 'https', hostname: 'example.com', path: '/(tabs)/explore' })).toBe(
    '(tabs)/explore',
  );
});
