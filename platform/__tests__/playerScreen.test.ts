import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';

import * as navigationBar from '../navigationBar.native';
import * as native from '../playerScreen.native';
import * as web from '../playerScreen.web';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { LANDSCAPE: 5, PORTRAIT_UP: 3 },
  lockAsync: jest.fn(async () => {}),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

describe('Android', () => {
  test('full screen locks landscape and hides the bar; leaving it locks portrait and shows it', async () => {
    await native.lockLandscape();
    await navigationBar.hideNavigationBar();
    await native.lockPortrait();
    await navigationBar.showNavigationBar();
    expect((ScreenOrientation.lockAsync as jest.Mock).mock.calls).toEqual([
      [ScreenOrientation.OrientationLock.LANDSCAPE],
      [ScreenOrientation.OrientationLock.PORTRAIT_UP],
    ]);
    expect((NavigationBar.setVisibilityAsync as jest.Mock).mock.calls).toEqual([
      ['hidden'],
      ['visible'],
    ]);
  });

  test('a refused lock fails the step, so the toggle can stop', async () => {
    (ScreenOrientation.lockAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await expect(native.lockLandscape()).rejects.toThrow('locked');
  });
});

describe('browser', () => {
  const globals = globalThis as unknown as { document?: unknown; screen?: unknown };
  afterEach(() => {
    delete globals.document;
    delete globals.screen;
  });

  test('full screen asks the page and the orientation, and a refusal of either is no failure', async () => {
    const requestFullscreen = jest.fn(async () => {
      throw new Error('not allowed');
    });
    const lock = jest.fn(async () => {});
    globals.document = { fullscreenElement: null, documentElement: { requestFullscreen } };
    globals.screen = { orientation: { lock } };
    await expect(web.lockLandscape()).resolves.toBeUndefined();
    expect(requestFullscreen).toHaveBeenCalled();

    requestFullscreen.mockResolvedValueOnce(undefined as never);
    lock.mockRejectedValueOnce(new Error('unsupported'));
    await expect(web.lockLandscape()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('landscape');
  });

  test('leaving full screen exits the page full screen', async () => {
    const exitFullscreen = jest.fn(async () => {});
    globals.document = { fullscreenElement: {}, exitFullscreen };
    globals.screen = { orientation: { unlock: jest.fn() } };
    await web.lockPortrait();
    expect(exitFullscreen).toHaveBeenCalled();
  });
});
