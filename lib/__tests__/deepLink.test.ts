import * as Linking from 'expo-linking';

import { deepLinkPath, deepLinkTarget, launchOpensExplore } from '../deepLink';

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

test.each([
  [null, true],
  ['', true],
  ['lumora://', true],
  ['http://127.0.0.1:4310/', true],
  ['http://127.0.0.1:4310/explore', true],
  ['http://127.0.0.1:4310/explore?from=banner', true],
  ['lumora://(tabs)/explore', true],
  ['lumora://(tabs)/explore/', true],
  ['http://127.0.0.1:4310/(tabs)/explore', true],
  ['http://127.0.0.1:4310/top', false],
  ['http://127.0.0.1:4310/manga', false],
  ['http://127.0.0.1:4310/details?id=tidewatch&source=explore', false],
  ['lumora://streaming?id=a1&audioType=sub&episode=1', false],
  ['lumora://(tabs)/explore/more', false],
  // The rule table sends these elsewhere.
  ['http://127.0.0.1:4310/?token=abc', false],
  ['lumora://(auth)/sign-in', false],
])('a cold start on %s opens the explore home: %s', (url, expected) => {
  const path = url ? deepLinkPath(Linking.parse(url)) : '';
  expect(launchOpensExplore(url, path)).toBe(expected);
});
