/**
 * The player screen's players stop reporting their time once the screen is done with them: the
 * real browser player of expo-video, and on Android a stand-in of the native player modelled on
 * expo-video's Kotlin sources (VideoModule.kt, VideoPlayer.kt, IntervalUpdateClock.kt).
 */
import { act, render } from '@testing-library/react-native';
import type { VideoSource } from 'expo-video';

import { useScreenPlayer } from '../videoPlayer';

// Each test names the platform; expo-video and the platform module answer as on that platform.
let mockPlatform: 'web' | 'android' = 'web';
jest.mock('expo-video', () => ({
  useVideoPlayer: (...args: unknown[]) =>
    (mockPlatform === 'web'
      ? jest.requireActual('expo-video/build/VideoPlayer.web')
      : jest.requireActual('expo-video/build/VideoPlayer')
    ).useVideoPlayer(...args),
}));
jest.mock('@/platform/videoPlayer', () => ({
  releasePlayer: (player: unknown) =>
    (mockPlatform === 'web'
      ? jest.requireActual('@/platform/videoPlayer.web')
      : jest.requireActual('@/platform/videoPlayer.native')
    ).releasePlayer(player),
}));
jest.mock('expo-video/build/NativeVideoModule', () => ({
  __esModule: true,
  get default() {
    return { VideoPlayer: MockNativePlayer };
  },
}));

/**
 * The native player as expo-video's Kotlin module exposes it (VideoModule.kt, VideoPlayer.kt,
 * IntervalUpdateClock.kt); a released one answers nothing more.
 */
class MockNativePlayer {
  static created: MockNativePlayer[] = [];
  released = false;
  private clock: ReturnType<typeof setTimeout> | null = null;
  private intervalMs = 0;

  constructor(readonly source: unknown) {
    MockNativePlayer.created.push(this);
  }

  private alive() {
    if (this.released) throw new Error('Native shared object has been released');
  }

  // IntervalUpdateClock: a delayed message that posts the next one while the interval is set.
  get timeUpdateEventInterval() {
    this.alive();
    return this.intervalMs / 1000;
  }
  set timeUpdateEventInterval(seconds: number) {
    this.alive();
    this.intervalMs = seconds * 1000;
    if (this.clock) clearTimeout(this.clock);
    this.clock = null;
    const next = () => {
      if (this.intervalMs > 0) this.clock = setTimeout(next, this.intervalMs);
    };
    next();
  }
  set loop(_value: boolean) {
    this.alive();
  }
  set preservesPitch(_value: boolean) {
    this.alive();
  }
  set playbackRate(_value: number) {
    this.alive();
  }
  pause() {
    this.alive();
  }
  replace() {}
  replaceAsync() {}

  // sharedObjectDidRelease, then close(): the clock's interval goes to 0.
  release() {
    this.alive();
    this.intervalMs = 0;
    if (this.clock) clearTimeout(this.clock);
    this.clock = null;
    this.released = true;
  }
}

const STREAM = { uri: 'http://127.0.0.1/stream/episode-1.webm' };

function PlayerScreen({ source, player = true }: { source: VideoSource; player?: boolean }) {
  return player ? <WithPlayer source={source} /> : null;
}

function WithPlayer({ source }: { source: VideoSource }) {
  useScreenPlayer(source, 1.5);
  return null;
}

/**
 * The timers still scheduled 10 s after a screen closed: a clock that outlived the screen keeps
 * one. `screen` runs the screen from mount to unmount.
 */
async function timersLeftAfter(screen: () => Promise<void>): Promise<number> {
  await screen();
  await act(async () => {
    jest.advanceTimersByTime(10_000);
  });
  return jest.getTimerCount();
}

/** The player screen's life: no stream at first, then the stream, played for a while, closed. */
async function playAndClose() {
  const view = await render(<PlayerScreen source={null} />);
  await view.rerender(<PlayerScreen source={STREAM} />);
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  await view.unmount();
}

/** A screen without a player, for what the testing library itself leaves scheduled. */
async function openAndClose() {
  const view = await render(<PlayerScreen source={null} player={false} />);
  await view.unmount();
}

beforeEach(() => {
  jest.useFakeTimers();
  MockNativePlayer.created = [];
});
afterEach(() => {
  jest.useRealTimers();
});

test('browser: the time reports of every player the screen set up stop when it closes', async () => {
  mockPlatform = 'web';
  const left = await timersLeftAfter(openAndClose);
  expect(await timersLeftAfter(playAndClose)).toBe(left);
});

test('Android: each player is released once, which stops its time reports, and is not touched after', async () => {
  mockPlatform = 'android';
  const left = await timersLeftAfter(openAndClose);
  expect(await timersLeftAfter(playAndClose)).toBe(left);
  expect(MockNativePlayer.created.map((player) => player.source)).toEqual([null, STREAM]);
  expect(MockNativePlayer.created.map((player) => player.released)).toEqual([true, true]);
});
