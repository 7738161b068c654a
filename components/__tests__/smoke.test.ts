import Constants from 'expo-constants';

test('jest reaches the local services with real fetch', async () => {
  const extra = Constants.expoConfig?.extra as { GITHUB_API_BASE_URL: string };
  const response = await fetch(
    `${extra.GITHUB_API_BASE_URL}/repos/tarnwick/lumora-app/contents/VERSION?ref=main`,
  );
  expect(response.status).toBe(200);
  expect((await response.json()).encoding).toBe('base64');
});
