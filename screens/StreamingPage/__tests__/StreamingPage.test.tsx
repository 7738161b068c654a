import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, Linking, Platform, Share } from 'react-native';

import StreamingPage from '..';
import { nestedControls, PRESSABLE_ROLES, tooSmall } from '@/components/__tests__/controlChecks';
import * as alerts from '@/components/alertService';
import * as navigationBar from '@/platform/navigationBar';
import * as playerScreen from '@/platform/playerScreen';
import { animeApi } from '@/services/animeApi';
import { getReferrer } from '@/services/referrer';
import type { WatchHistoryEntry } from '@/types/library';

/** Glyphs are hidden from screen readers: their queries look at hidden elements too. */
const GLYPH = { includeHiddenElements: true } as const;

declare const global: { __LUMORA_SERVICES_URL__: string };

type Listener = (payload?: unknown) => void;

/** The video player at its boundary: its state, its events and what the screen asks of it. */
class MockPlayer {
  source: unknown;
  status = 'idle';
  currentTime = 0;
  duration = 0;
  playing = false;
  loop = true;
  preservesPitch = false;
  timeUpdateEventInterval = 0;
  failRate = false;
  private rate = 1;
  private listeners = new Map<string, Set<Listener>>();
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });

  constructor(source: unknown) {
    this.source = source;
  }

  get playbackRate() {
    return this.rate;
  }
  set playbackRate(value: number) {
    if (this.failRate) throw new Error('rate refused');
    this.rate = value;
  }

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emit(name: string, payload?: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }
}

const mockPlayers: MockPlayer[] = [];
jest.mock('expo-video', () => {
  const { useMemo } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    // A new player for every new source, as the real hook does.
    useVideoPlayer: (source: unknown, setup?: (player: MockPlayer) => void) => {
      const key = JSON.stringify(source);
      return useMemo(() => {
        const player = new MockPlayer(JSON.parse(key ?? 'null'));
        setup?.(player);
        mockPlayers.push(player);
        return player;
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [key]);
    },
    VideoView: (props: { testID?: string }) => <View testID={props.testID} />,
  };
});

jest.mock('@react-native-community/slider', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View {...props} /> };
});

let mockParams: Record<string, string> = {};
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
/** The screen's navigation: a screen below to go back to, outside the tab frame. */
const mockNavigation = {
  canGoBack: jest.fn(() => true),
  isFocused: () => true,
  getState: () => undefined,
  reset: jest.fn(),
};
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useLocalSearchParams: () => mockParams,
  useNavigation: () => mockNavigation,
}));

const mockHistory = {
  entries: [] as WatchHistoryEntry[],
  addToHistory: jest.fn(async (_input: unknown) => true),
};
jest.mock('@/providers/WatchHistoryProvider', () => ({
  useWatchHistory: () => ({
    addToHistory: mockHistory.addToHistory,
    getWatchedEpisodes: (id: string) => mockHistory.entries.filter((entry) => entry.id === id),
  }),
}));

const mockDownloads = {
  downloadPermissionGranted: true,
  records: new Set<string>(),
  requestDownloadPermissions: jest.fn(async () => false),
  startDownload: jest.fn(async (request: { id: string }) => {
    mockDownloads.records.add(request.id);
  }),
};
jest.mock('@/providers/DownloadsProvider', () => ({
  useDownloads: () => ({
    downloadPermissionGranted: mockDownloads.downloadPermissionGranted,
    requestDownloadPermissions: mockDownloads.requestDownloadPermissions,
    startDownload: mockDownloads.startDownload,
    getDownloadById: (id: string) => (mockDownloads.records.has(id) ? { id } : undefined),
  }),
}));

const mockPlatform = { downloadsSupported: true };
jest.mock('@/platform/downloadsFiles', () => ({
  get downloadsSupported() {
    return mockPlatform.downloadsSupported;
  },
}));

jest.mock('@/services/referrer', () => ({
  ...jest.requireActual('@/services/referrer'),
  getReferrer: jest.fn(),
}));
jest.mock('@/services/animeApi', () => {
  const actual = jest.requireActual('@/services/animeApi');
  return { animeApi: { ...actual.animeApi, fetchStreamLink: jest.fn() } };
});
jest.mock('@/platform/playerScreen', () => ({
  lockLandscape: jest.fn(async () => {}),
  lockPortrait: jest.fn(async () => {}),
  showShortToast: jest.fn(),
}));
jest.mock('@/platform/navigationBar', () => ({
  hideNavigationBar: jest.fn(async () => {}),
  showNavigationBar: jest.fn(async () => {}),
}));

const fetchStreamLink = animeApi.fetchStreamLink as jest.Mock;
const realFetchStreamLink = jest.requireActual('@/services/animeApi').animeApi.fetchStreamLink;
const referrer = getReferrer as jest.Mock;
const numbered = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
const STREAM = 'https://cdn.example/ep.mp4';
const TIDEWATCH = {
  id: 'tidewatch',
  audioType: 'sub',
  episode: '5',
  title: 'Tidewatch',
  thumbnail: 'https://img.example/p.png',
};

const lastPlayer = () => mockPlayers[mockPlayers.length - 1] as MockPlayer;

/** The player reaches the given state and says so with one of its events. */
async function playerState(state: Partial<MockPlayer>, event = 'timeUpdate') {
  await act(async () => {
    Object.assign(lastPlayer(), state);
    lastPlayer().emit(event, {});
  });
}

async function openScreen(params: Record<string, string> = TIDEWATCH) {
  mockParams = params;
  await render(<StreamingPage />);
  await act(async () => {});
}

/** Presses the Android back button through the listeners the screen attached. */
let backListeners: (() => boolean | null | undefined)[] = [];
async function androidBack() {
  await act(async () => {
    for (const listener of [...backListeners].reverse()) if (listener()) break;
  });
}

const speedButton = () => screen.getByRole('button', { name: /^Playback speed / });
const speedShown = () => within(speedButton()).getByText(/x$/).props.children as string;

/** A fake clock that leaves React's own scheduling (immediates, microtasks) real. */
const fakeClock = (now?: number) =>
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

const savedPositions = () =>
  mockHistory.addToHistory.mock.calls.map((call) => (call[0] as { position: number }).position);

const servicesAdmin = (path: string, method = 'POST', body: object = {}) =>
  fetch(`${global.__LUMORA_SERVICES_URL__}/__admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });

beforeEach(() => {
  mockNavigation.canGoBack.mockReturnValue(true);
  mockPlatform.downloadsSupported = true;
  mockPlayers.length = 0;
  mockHistory.entries = [];
  referrer.mockResolvedValue('http://127.0.0.1/lumora-demo-referrer');
  fetchStreamLink.mockResolvedValue({ direct: STREAM, episodes: { sub: numbered(28) } });
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    const handler = listener as () => boolean;
    backListeners.push(handler);
    return {
      remove: () => {
        backListeners = backListeners.filter((entry) => entry !== handler);
      },
    };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(alerts, 'showConfirmAlert');
  jest.spyOn(alerts, 'showErrorAlert');
  jest.spyOn(alerts, 'showSuccessAlert');
  jest.spyOn(alerts, 'showCustomAlert');
  mockDownloads.downloadPermissionGranted = true;
  mockDownloads.records.clear();
  alerts.resetAlertsForTests();
});
afterEach(async () => {
  // The screen's timers go with it, before the real clock is back.
  try {
    await screen.unmount();
  } catch {
    // already cleaned up
  }
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The tests that reach the local services come first: the fake clocks of the later ones would
// also hold up the HTTP client's own timers.
describe('stream link', () => {
  beforeEach(async () => {
    await servicesAdmin('/reset');
    await servicesAdmin('/requests/clear');
  });

  test('the episode loads paused into a player with the referrer, and the header counts it', async () => {
    fetchStreamLink.mockImplementation(realFetchStreamLink);
    mockParams = TIDEWATCH;
    await render(<StreamingPage />);
    expect(screen.getByText('Loading stream...')).toBeTruthy();
    await screen.findByTestId('player-video');

    expect(screen.getByTestId('player-title')).toHaveTextContent('Tidewatch 5 (5/51)');
    const player = lastPlayer();
    expect(player.source).toEqual({
      uri: expect.stringContaining('/media/'),
      headers: { Referer: 'http://127.0.0.1/lumora-demo-referrer' },
    });
    expect(player.loop).toBe(false);
    expect(player.play).not.toHaveBeenCalled();
    const { requests } = await (
      await fetch(
        `${global.__LUMORA_SERVICES_URL__}/__admin/requests?path=${encodeURIComponent('/api/anime/search/tidewatch/sub/5')}`,
      )
    ).json();
    expect(requests[0].referer).toBe('http://127.0.0.1/lumora-demo-referrer');
  });

  test('without a referrer the video goes out without headers while the link request keeps one', async () => {
    referrer.mockResolvedValue('');
    fetchStreamLink.mockImplementation(realFetchStreamLink);
    await openScreen();
    await screen.findByTestId('player-video');
    expect(lastPlayer().source).toEqual({ uri: expect.any(String) });
    const { requests } = await (
      await fetch(
        `${global.__LUMORA_SERVICES_URL__}/__admin/requests?path=${encodeURIComponent('/api/anime/search/tidewatch/sub/5')}`,
      )
    ).json();
    expect(requests[0].referer).toBe('');
  });

  test.each([
    ['id', { ...TIDEWATCH, id: '' }],
    ['audioType', { ...TIDEWATCH, audioType: '' }],
    ['episode', { id: 'tidewatch', audioType: 'sub' }],
  ])(
    'without %s no request goes out and Retry asks again with the same parameters',
    async (_name, params) => {
      await openScreen(params as Record<string, string>);
      expect(screen.getByText('Missing required parameters')).toBeTruthy();
      expect(fetchStreamLink).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByText('Retry'));
      expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/streaming', params });
    },
  );

  test.each([
    ['a server error', { status: 500 }, 'API error: 500'],
    ['a reply with a reason and no link', { status: 200, body: { error: 'Gone' } }, 'Gone'],
    [
      'a reply with an empty link',
      { status: 200, body: { direct: '' } },
      'No streaming URL returned',
    ],
  ])('%s shows the error view and logs the reason', async (_name, fault, reason) => {
    fetchStreamLink.mockImplementation(realFetchStreamLink);
    referrer.mockResolvedValue('');
    await servicesAdmin('/faults', 'POST', {
      service: 'content-query',
      path: '/tidewatch/sub/5',
      ...fault,
    });
    await openScreen();
    await screen.findByText('Failed to load streaming URL. Please try again.');
    expect(console.error).toHaveBeenCalledWith(
      'Error fetching streaming URL:',
      expect.objectContaining({ message: reason }),
    );
    await fireEvent.press(screen.getByText('Retry'));
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/streaming', params: TIDEWATCH });
  });

  test('a reply without a list for the audio type shows no counter and no episode steps', async () => {
    fetchStreamLink.mockResolvedValue({ direct: STREAM, episodes: { dub: ['1', '2'] } });
    await openScreen({ id: 'x', audioType: 'dub', episode: '5' });
    expect(screen.getByTestId('player-title')).toHaveTextContent('Episode 5 (1/2)');
    expect(screen.getByTestId('player-overlay-title')).toHaveTextContent('Episode 5 (Dubbed)');

    fetchStreamLink.mockResolvedValue({ direct: STREAM });
    await openScreen({ id: 'x', audioType: 'sub', episode: '5' });
    expect(screen.getByTestId('player-title')).toHaveTextContent(/^Episode 5$/);
    expect(screen.queryByLabelText('Next episode')).toBeNull();
  });

  test('a late reply for the episode shown before does not replace the current one', async () => {
    let answerFirst!: (value: unknown) => void;
    fetchStreamLink
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({
        direct: 'https://cdn.example/6.mp4',
        episodes: { sub: numbered(28) },
      });
    await openScreen();
    mockParams = { ...TIDEWATCH, episode: '6' };
    await screen.rerender(<StreamingPage />);
    await act(async () => {});
    await act(async () => answerFirst({ direct: 'https://cdn.example/5.mp4' }));
    expect(lastPlayer().source).toEqual(
      expect.objectContaining({ uri: 'https://cdn.example/6.mp4' }),
    );
    expect(screen.getByTestId('player-title')).toHaveTextContent('Tidewatch 6 (6/28)');
  });
});

describe('watch history', () => {
  test('the initial entry comes once the duration is known and above a second', async () => {
    await openScreen();
    await playerState({ status: 'loading', duration: 1 }, 'sourceLoad');
    expect(mockHistory.addToHistory).not.toHaveBeenCalled();

    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440 }, 'statusChange');
    await playerState({ currentTime: 0.5 });
    expect(mockHistory.addToHistory).toHaveBeenCalledTimes(1);
    expect(mockHistory.addToHistory).toHaveBeenCalledWith({
      id: 'tidewatch',
      episodeNumber: '5',
      audioType: 'sub',
      englishName: 'Tidewatch',
      thumbnailUrl: 'https://img.example/p.png',
      position: 0,
      duration: 1_440_000,
    });
  });

  test.each([
    ['the same audio type', 'sub'],
    ['the other audio type', 'dub'],
  ] as const)(
    'the initial entry keeps a stored position of the episode in %s until playback reports one',
    async (_name, storedAudio) => {
      mockHistory.entries = [
        {
          ...TIDEWATCH,
          episodeNumber: '5',
          audioType: storedAudio,
          position: 1_200_000,
          duration: 1_430_000,
        } as never,
      ];
      fakeClock(1_000_000);
      await openScreen();
      (alerts.showConfirmAlert as jest.Mock).mockClear(); // answered with Cancel: nothing happens
      await playerState({ status: 'readyToPlay', duration: 1440 }, 'statusChange');
      expect(mockHistory.addToHistory).toHaveBeenCalledTimes(1);
      expect(mockHistory.addToHistory).toHaveBeenCalledWith(
        expect.objectContaining({ audioType: 'sub', position: 1_200_000, duration: 1_430_000 }),
      );

      // Leaving before playing writes nothing lower.
      await androidBack();
      await screen.unmount();
      expect(savedPositions()).toEqual([1_200_000]);
    },
  );

  test('played from the start after the prompt, the real position is recorded', async () => {
    mockHistory.entries = [
      { ...TIDEWATCH, episodeNumber: '5', position: 1_200_000, duration: 1_440_000 } as never,
    ];
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440, playing: true }, 'statusChange');
    await playerState({ currentTime: 45 });
    expect(savedPositions()).toEqual([1_200_000, 45_000]);
  });

  test('a failed initial entry is tried again on the next report', async () => {
    mockHistory.addToHistory.mockRejectedValueOnce(new Error('disk full'));
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 60 }, 'statusChange');
    await playerState({ currentTime: 1 });
    expect(mockHistory.addToHistory).toHaveBeenCalledTimes(2);
    expect(console.error).toHaveBeenCalledWith(
      'Error creating initial watch entry:',
      expect.any(Error),
    );
  });

  test('an entry or save the history did not keep is not taken for saved', async () => {
    fakeClock(1_000_000);
    mockHistory.addToHistory.mockResolvedValueOnce(false);
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440 }, 'statusChange');
    await playerState({ currentTime: 1 });
    expect(mockHistory.addToHistory).toHaveBeenCalledTimes(2);
    // A save that was not kept does not hold the next one back behind the 10 s gate.
    await playerState({ playing: true });
    mockHistory.addToHistory.mockResolvedValueOnce(false);
    await playerState({ currentTime: 40 });
    await playerState({ currentTime: 55, playing: false });
    expect(savedPositions().slice(2)).toEqual([40_000, 55_000]);
  });

  test('saves follow progress, the 10 s gate holds back unforced ones, forced ones pass', async () => {
    fakeClock(1_000_000);
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440, playing: true }, 'statusChange');
    await playerState({ currentTime: 20 });
    expect(savedPositions()).toEqual([0]);

    await playerState({ currentTime: 31 });
    expect(savedPositions()).toEqual([0, 31_000]);

    // A seek far back moves the baseline but falls inside the gate.
    jest.setSystemTime(1_005_000);
    await playerState({ currentTime: 70 });
    expect(savedPositions()).toEqual([0, 31_000]);
    expect(console.log).toHaveBeenCalledWith('Skipping save - too soon (5s since last save)');

    // The header's back is unforced and gated; the Android back is forced.
    await fireEvent.press(screen.getByTestId('player-back'));
    expect(savedPositions()).toEqual([0, 31_000]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    await androidBack();
    expect(savedPositions()).toEqual([0, 31_000, 70_000]);

    // A pause after more than 10 s of progress, past the gate.
    jest.setSystemTime(1_020_000);
    await playerState({ currentTime: 85, playing: false }, 'playingChange');
    expect(savedPositions()).toEqual([0, 31_000, 70_000, 85_000]);

    // The periodic save.
    await playerState({ currentTime: 90 });
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(savedPositions()).toEqual([0, 31_000, 70_000, 85_000, 90_000]);
  });

  test('closing the screen saves, restores portrait and shows the navigation bar', async () => {
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440, currentTime: 3 }, 'statusChange');
    await screen.unmount();
    expect(savedPositions()).toEqual([3000, 3000]);
    expect(playerScreen.lockPortrait).toHaveBeenCalled();
    expect(navigationBar.showNavigationBar).toHaveBeenCalled();
  });

  test('the end of the video is saved at once, inside the gate', async () => {
    fakeClock(1_000_000);
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 100, playing: true }, 'statusChange');
    await playerState({ currentTime: 40 });
    await playerState({ currentTime: 100, playing: false, status: 'idle' }, 'playToEnd');
    expect(savedPositions()).toEqual([0, 40_000, 100_000]);
  });

  test("another episode in the same screen does not take over the last one's position", async () => {
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440 }, 'statusChange');
    await playerState({ currentTime: 600 });
    mockHistory.addToHistory.mockClear();
    fetchStreamLink.mockReturnValue(new Promise(() => {}));
    mockParams = { ...TIDEWATCH, episode: '6' };
    await screen.rerender(<StreamingPage />);
    await androidBack();
    expect(mockHistory.addToHistory).not.toHaveBeenCalled();
  });

  test.each([
    [1_200_000, true],
    [25_000, false],
  ])('a recorded position of %p ms offers resuming: %p', async (position, offered) => {
    mockHistory.entries = [
      { ...TIDEWATCH, episodeNumber: '5', position, duration: 1_440_000 } as never,
      { ...TIDEWATCH, episodeNumber: '6', position: 900_000, duration: 1_440_000 } as never,
    ];
    await openScreen();
    if (!offered) {
      expect(alerts.showConfirmAlert).not.toHaveBeenCalled();
      return;
    }
    expect(alerts.showConfirmAlert).toHaveBeenCalledWith(
      'Resume Playback',
      'Do you want to continue where you left off?',
      expect.any(Function),
    );
    const confirm = (alerts.showConfirmAlert as jest.Mock).mock.calls[0][2] as () => void;
    await act(async () => confirm());
    expect(lastPlayer().currentTime).toBe(1200);
  });
});

describe('controls', () => {
  test('skips stay inside the video and wait for a loaded report', async () => {
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Forward 10 seconds'));
    expect(lastPlayer().currentTime).toBe(0);

    await playerState({ status: 'readyToPlay', duration: 60, currentTime: 4 }, 'statusChange');
    await fireEvent.press(screen.getByLabelText('Back 10 seconds'));
    expect(lastPlayer().currentTime).toBe(0);
    expect(screen.getByTestId('player-buffering')).toBeTruthy();
    await playerState({ currentTime: 57 });
    expect(screen.queryByTestId('player-buffering')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Forward 10 seconds'));
    expect(lastPlayer().currentTime).toBe(60);
  });

  test('play and pause follow the last report; the slider seeks on release', async () => {
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 120 }, 'statusChange');
    await fireEvent.press(screen.getAllByLabelText('Play')[0]!);
    expect(lastPlayer().play).toHaveBeenCalled();
    await playerState({}, 'playingChange');
    await fireEvent.press(screen.getAllByLabelText('Pause')[0]!);
    expect(lastPlayer().pause).toHaveBeenCalled();

    const slider = screen.getByTestId('player-seek');
    expect(slider.props.maximumValue).toBe(120_000);
    await fireEvent(slider, 'valueChange', 75_000);
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('01:15');
    await fireEvent(slider, 'slidingComplete', 75_000);
    expect(lastPlayer().currentTime).toBe(75);
  });

  test('the seek bar is named and reads its value as time text', async () => {
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 120, currentTime: 30 }, 'statusChange');
    expect(screen.getByTestId('player-seek').props).toMatchObject({
      'aria-label': 'Seek',
      'aria-valuemin': 0,
      'aria-valuemax': 120,
      'aria-valuenow': 30,
      'aria-valuetext': '00:30 of 02:00',
      focusable: true,
    });
  });

  test('every control takes touches over 48 × 48; hidden controls leave one button', async () => {
    await openScreen();
    const controls = () => PRESSABLE_ROLES.flatMap((role) => screen.queryAllByRole(role));
    expect(tooSmall(controls())).toEqual([]);
    expect(nestedControls(controls())).toEqual([]);
    // While the controls show, the video area is no control of its own.
    expect(screen.queryByRole('button', { name: 'Show controls' })).toBeNull();
    await fireEvent.press(screen.getByTestId('player-area'));
    expect(screen.queryByTestId('player-controls')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Show controls' }));
    expect(screen.getByTestId('player-controls')).toBeTruthy();
  });

  test('a speed from the dialog goes to the player with pitch correction', async () => {
    await openScreen();
    expect(speedShown()).toBe('1x');
    // The button's name carries the speed it shows.
    expect(speedButton()).toHaveAccessibleName('Playback speed 1x');
    await fireEvent.press(speedButton());
    expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('1x');
    expect(within(screen.getByLabelText('1x')).getByTestId('speed-check', GLYPH)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('1.5x'));
    expect(lastPlayer().playbackRate).toBe(1.5);
    expect(lastPlayer().preservesPitch).toBe(true);
    expect(screen.queryByLabelText('1.5x')).toBeNull();
    expect(speedShown()).toBe('1.5x');
    expect(speedButton()).toHaveAccessibleName('Playback speed 1.5x');
  });

  test('a refused speed keeps the dialog open with an error', async () => {
    await openScreen();
    lastPlayer().failRate = true;
    await fireEvent.press(speedButton());
    await fireEvent.press(screen.getByLabelText('2x'));
    expect(alerts.showErrorAlert).toHaveBeenCalledWith('Error', 'Failed to change playback speed');
    expect(screen.getByLabelText('2x')).toBeTruthy();
    expect(speedShown()).toBe('1x');
  });

  test('the overlay hides after 5 s, never while the speed dialog is open', async () => {
    fakeClock();
    await openScreen();
    await fireEvent.press(speedButton());
    await act(async () => jest.advanceTimersByTime(6000));
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await act(async () => jest.advanceTimersByTime(4900));
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('player-controls')).toBeNull();
    await fireEvent.press(screen.getByTestId('player-area'));
    expect(screen.getByTestId('player-controls')).toBeTruthy();
  });

  test('buffering that ends within 300 ms never shows the indicator', async () => {
    fakeClock();
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 60 }, 'statusChange');
    await playerState({ status: 'loading' }, 'statusChange');
    await act(async () => jest.advanceTimersByTime(200));
    await playerState({ status: 'readyToPlay' }, 'statusChange');
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('player-buffering')).toBeNull();
    await playerState({ status: 'loading' }, 'statusChange');
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('player-buffering')).toBeTruthy();
  });
});

describe('episodes and back', () => {
  test('next saves first, then replaces the route with the next entry', async () => {
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440, currentTime: 100 }, 'statusChange');
    mockHistory.addToHistory.mockClear();
    await fireEvent.press(screen.getByLabelText('Next episode'));
    expect(mockHistory.addToHistory).toHaveBeenCalledWith(
      expect.objectContaining({ episodeNumber: '5', position: 100_000 }),
    );
    expect(playerScreen.showShortToast).toHaveBeenCalledWith('Fetching Episode 6');
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/streaming',
      params: { ...TIDEWATCH, episode: '6' },
    });
  });

  test('on the first entry previous is disabled and does nothing', async () => {
    await openScreen({ id: 'a', audioType: 'sub', episode: '1' });
    const previous = screen.getByLabelText('Previous episode');
    expect(previous.props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(previous);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Next episode'));
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/streaming',
      params: { id: 'a', audioType: 'sub', episode: '2' },
    });
  });

  test('the Android back leaves full screen first, then saves and closes', async () => {
    await openScreen();
    await playerState({ status: 'readyToPlay', duration: 1440, currentTime: 100 }, 'statusChange');
    await fireEvent.press(screen.getByLabelText('Full screen'));
    expect(playerScreen.lockLandscape).toHaveBeenCalled();
    expect(navigationBar.hideNavigationBar).toHaveBeenCalled();
    expect(screen.queryByTestId('player-back')).toBeNull();

    await androidBack();
    expect(playerScreen.lockPortrait).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('player-back')).toBeTruthy();

    mockHistory.addToHistory.mockClear();
    await androidBack();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockHistory.addToHistory).toHaveBeenCalledWith(
      expect.objectContaining({ position: 100_000 }),
    );
  });

  test('with nothing below, every back opens the anime details in place of the player', async () => {
    mockNavigation.canGoBack.mockReturnValue(false);
    await openScreen();
    const details = {
      pathname: '/(tabs)/details',
      params: { id: 'tidewatch', title: 'Tidewatch' },
    };
    await fireEvent.press(screen.getByTestId('player-back'));
    expect(mockRouter.replace).toHaveBeenCalledWith(details);
    await androidBack();
    expect(mockRouter.replace).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace).toHaveBeenLastCalledWith(details);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  test('a refused orientation lock keeps the screen out of full screen', async () => {
    (playerScreen.lockLandscape as jest.Mock).mockRejectedValueOnce(new Error('no'));
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Full screen'));
    expect(navigationBar.hideNavigationBar).not.toHaveBeenCalled();
    expect(screen.getByTestId('player-back')).toBeTruthy();
  });

  test('the overlay back in full screen closes the screen at once', async () => {
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Full screen'));
    await fireEvent.press(screen.getByLabelText('Go back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(playerScreen.lockPortrait).not.toHaveBeenCalled();
  });
});

describe('download and share', () => {
  const NAME = 'Tidewatch - Episode 5 (Subbed)';

  /** Opens the download dialog and presses one of its buttons. */
  /** Opens the download dialog and gives its buttons. */
  async function downloadDialogButtons(): Promise<alerts.AlertButton[]> {
    await fireEvent.press(screen.getByLabelText('Download'));
    const [title, message, buttons] = (alerts.showCustomAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual([
      'Choose Download Method',
      `How would you like to download ${NAME}?`,
    ]);
    return buttons;
  }

  async function chooseDownload(button: 'In-App' | 'Browser') {
    const buttons = await downloadDialogButtons();
    expect(buttons.map((entry: alerts.AlertButton) => [entry.text, entry.style])).toEqual([
      ['In-App', 'default'],
      ['Browser', 'default'],
      ['Cancel', 'cancel'],
    ]);
    const chosen = buttons.find((entry: alerts.AlertButton) => entry.text === button);
    await act(async () => chosen!.onPress!());
  }

  test('an in-app download hands the episode to the manager and says so once accepted', async () => {
    await openScreen();
    await chooseDownload('In-App');
    expect(mockDownloads.requestDownloadPermissions).not.toHaveBeenCalled();
    expect(mockDownloads.startDownload).toHaveBeenCalledWith({
      id: expect.stringMatching(/^dl_\d+_[0-9a-z]{1,7}$/),
      animeId: 'tidewatch',
      episodeNumber: '5',
      audioType: 'sub',
      title: NAME,
      downloadUrl: STREAM,
      thumbnail: '',
    });
    expect(alerts.showSuccessAlert).toHaveBeenCalledWith(
      'Download Started',
      `${NAME} has been added to your downloads`,
    );
  });

  test('a refused permission stops before the manager', async () => {
    mockDownloads.downloadPermissionGranted = false;
    await openScreen();
    await chooseDownload('In-App');
    expect(mockDownloads.requestDownloadPermissions).toHaveBeenCalled();
    expect(alerts.showErrorAlert).toHaveBeenCalledWith(
      'Permission Required',
      'Storage permission is required to download videos',
    );
    expect(mockDownloads.startDownload).not.toHaveBeenCalled();
  });

  test('where the app cannot download (a browser), the dialog offers the browser and Cancel only', async () => {
    mockPlatform.downloadsSupported = false;
    await openScreen();
    const buttons = await downloadDialogButtons();
    expect(buttons.map((entry: alerts.AlertButton) => [entry.text, entry.style])).toEqual([
      ['Browser', 'default'],
      ['Cancel', 'cancel'],
    ]);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await act(async () => buttons[0]!.onPress!());
    expect(openURL).toHaveBeenCalledWith(STREAM);
    expect(mockDownloads.startDownload).not.toHaveBeenCalled();
    expect(mockDownloads.requestDownloadPermissions).not.toHaveBeenCalled();
  });

  test('a duplicate the manager refuses gets no success alert; a failure gets its own', async () => {
    mockDownloads.startDownload.mockImplementationOnce(async () => {});
    await openScreen();
    await chooseDownload('In-App');
    expect(alerts.showSuccessAlert).not.toHaveBeenCalled();

    (alerts.showCustomAlert as jest.Mock).mockClear();
    mockDownloads.startDownload.mockRejectedValueOnce(new Error('disk'));
    await chooseDownload('In-App');
    expect(alerts.showErrorAlert).toHaveBeenCalledWith(
      'Download Failed',
      'There was an error starting the download. Please try again.',
    );
  });

  test.each([
    [false, 'Error', 'Cannot open video URL in browser'],
    [
      true,
      'Browser Download Started',
      `${NAME} has been opened in your browser. You can manage the download from there.`,
    ],
  ])('a browser download that can open: %p', async (canOpen, title, message) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openScreen();
    await chooseDownload('Browser');
    expect(open).toHaveBeenCalledTimes(canOpen ? 1 : 0);
    if (canOpen) expect(open).toHaveBeenCalledWith(STREAM);
    const alert = canOpen ? alerts.showSuccessAlert : alerts.showErrorAlert;
    expect(alert).toHaveBeenCalledWith(title, message);
  });

  test.each(['javascript:alert(1)', 'file:///data/user/0/app.lumora.mobile/files/x', 'market://x'])(
    'a stream link %p is never opened in the browser',
    async (link) => {
      fetchStreamLink.mockResolvedValue({ direct: link, episodes: { sub: numbered(28) } });
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await openScreen();
      await chooseDownload('Browser');
      expect(open).not.toHaveBeenCalled();
      expect(alerts.showErrorAlert).toHaveBeenCalledWith(
        'Error',
        'Cannot open video URL in browser',
      );
    },
  );

  test.each([
    // Android's share sheet sends only the message: the link goes into it there.
    ['android', { message: `Check out Episode 3 on Lumora! ${STREAM}` }],
    ['ios', { message: 'Check out Episode 3 on Lumora!', url: STREAM }],
    ['web', { message: 'Check out Episode 3 on Lumora!', url: STREAM }],
  ] as const)('sharing on %s sends the episode line with the stream link', async (os, content) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
      await openScreen({ id: 'x', audioType: 'dub', episode: '3' });
      await fireEvent.press(screen.getByLabelText('Share'));
      expect(share).toHaveBeenCalledWith(content);
    } finally {
      platform.restore();
    }
  });
});
