import { Linking } from 'react-native';

import { browserDownloadAddress, startBrowserDownload } from '../browser';

jest.mock('@/services/referrer', () => ({
  getReferrer: jest.fn(async () => 'https://ref.example/'),
}));

const REFERER = 'https://ref.example/';
const intentFields = (address: string) => address.slice(address.indexOf('#Intent;')).split(';');

describe('the browser address of a stream link', () => {
  test.each([
    'javascript:alert(1)',
    'file:///data/data/app.lumora.mobile/files/secret',
    'intent://x#Intent;package=evil;end',
    'content://media/external/video/1',
    '//cdn.example/v.mp4',
    '',
  ])('%p is not opened', (url) => {
    expect(browserDownloadAddress(url, REFERER)).toBeNull();
    expect(browserDownloadAddress(url, '')).toBeNull();
  });

  test('a link cannot add intent fields of its own', () => {
    const address = browserDownloadAddress(
      'https://cdn.example/v.mp4?a=1;package=evil.app;S.x=y#Intent;package=evil.app;end',
      REFERER,
    ) as string;
    expect(
      address.startsWith('intent://cdn.example/v.mp4?a=1;package=evil.app;S.x=y#Intent;'),
    ).toBe(true);
    expect(address.match(/#Intent;/g)).toHaveLength(1);
    expect(intentFields(address).filter((field) => field.startsWith('package='))).toEqual([
      'package=com.android.chrome',
    ]);
  });

  test('spaces, a plain http link and a lone surrogate half are escaped, never thrown', () => {
    const address = browserDownloadAddress('http://cdn.example/a b/\ud800.mp4', REFERER) as string;
    expect(address).toMatch(/^intent:\/\/cdn\.example\/a%20b\/%EF%BF%BD\.mp4#Intent;scheme=http;/);
  });
});

describe('opening it', () => {
  test('the log names the stream without its query', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      startBrowserDownload('https://cdn.example/v.mp4?token=s3cret&expires=9'),
    ).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).not.toContain('s3cret');
    expect(log).toHaveBeenCalledWith('Browser download started:', 'https://cdn.example/v.mp4');
  });

  test('a link of another scheme is refused without asking the system', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(startBrowserDownload('market://details?id=evil')).resolves.toBe(false);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
