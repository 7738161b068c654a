import { browserDownloadAddress } from '../browser';

test.each([
  ['https://cdn.example/a b.mp4', '', 'https://cdn.example/a b.mp4'],
  [
    'https://cdn.example/v.mp4?x=1',
    'https://ref.example/',
    'intent://cdn.example/v.mp4?x=1#Intent;scheme=https;package=com.android.chrome;' +
      'S.browser_fallback_url=https%3A%2F%2Fcdn.example%2Fv.mp4%3Fx%3D1;' +
      'S.com.android.browser.headers=Referer%3Ahttps%3A%2F%2Fref.example%2F;end',
  ],
])('%s with Referer %p opens %s', (url, referer, address) => {
  expect(browserDownloadAddress(url, referer)).toBe(address);
});
