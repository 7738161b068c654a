import { Linking } from 'react-native';

import { browserDownloadAddress, startBrowserDownload } from '../browser';

describe('the browser address of a stream link', () => {
  test.each([
    'javascript:alert(1)',
    'file:///data/data/app.lumora.mobile/files/secret',
    'intent://x#Intent;package=evil;end',
    'content://media/external/video/1',
    '//cdn.example/v.mp4',
    '',
  ])('%p is not opened', (url) => {
    expect(browserDownloadAddress(url)).toBeNull();
  });

  test.each([
    'https://cdn.example/v.mp4?a=1;package=evil.app;S.x=y#Intent;package=evil.app;end',
    'http://cdn.example/a b/\ud800.mp4',
  ])('%p is opened as it stands, never as an intent', (url) => {
    expect(browserDownloadAddress(url)).toBe(url);
  });
});

describe('opening it', () => {
  test('the browser gets the stream link itself, also when the run has a referrer', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(startBrowserDownload('https://cdn.example/v.mp4?x=1')).resolves.toBe(true);
    // Linking opens every address in a plain view intent: an intent:// address would not open.
    expect(open).toHaveBeenCalledWith('https://cdn.example/v.mp4?x=1');
  });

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
