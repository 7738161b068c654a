import {
  audioLabel,
  downloadId,
  episodeCounter,
  episodeName,
  headerTitle,
  neighbourEpisode,
  overlayTitle,
  placeEpisode,
  shareMessage,
} from '../episodes';
import {
  offersResume,
  recordedPosition,
  saveTrigger,
  secondsSinceRecentSave,
  watchProgress,
  worthSaving,
} from '../progress';
import { seekKeyTarget, skipTarget, sliderMaximum } from '../seek';
import { statusFromPlayer, type PlaybackStatus } from '../status';
import { formatTime, seekValueText } from '../time';
import type { WatchHistoryEntry } from '@/types/library';

test.each([
  [0, '00:00'],
  [undefined, '00:00'],
  [Number.NaN, '00:00'],
  [59_999, '00:59'],
  [61_000, '01:01'],
  [3_723_000, '01:02:03'],
  [36_000_000, '10:00:00'],
])('formatTime(%p) is %p', (ms, text) => {
  expect(formatTime(ms)).toBe(text);
});

test.each([
  [4_000, 60_000, 'back', 0],
  [30_000, 60_000, 'back', 20_000],
  [57_000, 60_000, 'forward', 60_000],
  [30_000, 60_000, 'forward', 40_000],
] as const)('a skip from %p of %p %s lands on %p', (position, duration, direction, target) => {
  expect(skipTarget(position, duration, direction)).toBe(target);
});

test('the slider runs to 1 until a duration is known', () => {
  expect(sliderMaximum(0)).toBe(1);
  expect(sliderMaximum(90_000)).toBe(90_000);
});

test.each([
  ['ArrowRight', 30_000, 40_000],
  ['ArrowUp', 30_000, 40_000],
  ['ArrowLeft', 30_000, 20_000],
  ['ArrowDown', 5_000, 0],
  ['ArrowRight', 55_000, 60_000],
  ['PageUp', 30_000, 60_000],
  ['PageDown', 50_000, 0],
  ['Home', 30_000, 0],
  ['End', 30_000, 60_000],
  ['Enter', 30_000, null],
  ['a', 30_000, null],
] as const)('the seek bar key %s at %p of 60 s seeks to %p', (key, position, target) => {
  expect(seekKeyTarget(key, position, 60_000)).toBe(target);
});

test('the seek bar keys do nothing before a duration is known', () => {
  expect(seekKeyTarget('ArrowRight', 0, 0)).toBeNull();
  expect(seekKeyTarget('End', 0, 0)).toBeNull();
});

test('the seek bar reads its value as time text', () => {
  expect(seekValueText(65_000, 1_440_000)).toBe('01:05 of 24:00');
  expect(seekValueText(0, 0)).toBe('00:00 of 00:00');
});

describe('episode list', () => {
  const list = Array.from({ length: 28 }, (_, i) => String(i + 1));

  test('the episode is found in the reply list for its audio type; numbers become text', () => {
    expect(placeEpisode({ episodes: { sub: list, dub: ['1'] } }, 'sub', '5')).toEqual({
      episodes: list,
      index: 4,
      fromReply: true,
    });
    expect(placeEpisode({ episodes: { sub: [1, 2, 3] } }, 'sub', '2').episodes).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  test('an episode missing from the list stands at 0; previous is off and next is the second', () => {
    const placement = placeEpisode({ episodes: { sub: ['a', 'b', 'c'] } }, 'sub', 'z');
    expect(placement.index).toBe(0);
    expect(episodeCounter(placement.episodes, placement.index)).toBe(' (1/3)');
    expect(neighbourEpisode(placement.episodes, 0, 'previous')).toBeNull();
    expect(neighbourEpisode(placement.episodes, 0, 'next')).toBe('b');
  });

  test.each([{}, { episodes: {} }, { episodes: { dub: ['1', '2'] } }])(
    'a reply without a list for the audio type gives the one episode: %j',
    (reply) => {
      const placement = placeEpisode(reply, 'sub', '7');
      expect(placement).toEqual({ episodes: ['7'], index: 0, fromReply: false });
      expect(episodeCounter(placement.episodes, 0)).toBe('');
      expect(neighbourEpisode(placement.episodes, 0, 'next')).toBeNull();
    },
  );

  test('the last entry has no next', () => {
    expect(neighbourEpisode(['1', '2'], 1, 'next')).toBeNull();
    expect(neighbourEpisode(['1', '2'], 1, 'previous')).toBe('1');
  });

  test('titles', () => {
    expect(headerTitle('Tidewatch', '5') + episodeCounter(list, 4)).toBe('Tidewatch 5 (5/28)');
    expect(headerTitle('', '5')).toBe('Episode 5');
    expect(overlayTitle('Tidewatch', '5', 'sub')).toBe('Tidewatch - Episode 5 (Subbed)');
    expect(overlayTitle('', '3', 'dub')).toBe('Episode 3 (Dubbed)');
    expect(audioLabel('raw')).toBe('Dubbed');
    expect(episodeName('', '3', 'dub')).toBe('Episode 3 (Dubbed)');
    expect(episodeName('Tidewatch', '12', 'sub')).toBe('Tidewatch - Episode 12 (Subbed)');
    expect(shareMessage('', '3')).toBe('Check out Episode 3 on Lumora!');
    expect(shareMessage('Tidewatch', '3')).toBe('Check out Tidewatch - Episode 3 on Lumora!');
  });

  test('a download id carries the clock and up to seven base-36 characters', () => {
    expect(downloadId(1700000000000, 0.123456789)).toMatch(/^dl_1700000000000_[0-9a-z]{1,7}$/);
    expect(downloadId(5, 0.5)).toBe('dl_5_i');
  });
});

describe('status reports from the player', () => {
  test.each([
    ['idle', 0, false, false],
    ['loading', 0, false, true],
    ['loading', 60, true, true],
    ['readyToPlay', 60, true, false],
    ['idle', 60, true, false],
    ['error', 60, false, false],
  ] as const)(
    '%s with duration %p: loaded %p, buffering %p',
    (status, duration, loaded, buffering) => {
      const report = statusFromPlayer({ status, currentTime: 1.5, duration, playing: false });
      expect(report.isLoaded).toBe(loaded);
      expect(report.isBuffering).toBe(buffering);
    },
  );

  test('seconds become milliseconds; an unknown duration is 0; the end is flagged', () => {
    expect(
      statusFromPlayer({ status: 'readyToPlay', currentTime: 2.25, duration: NaN, playing: true }),
    ).toEqual({
      isLoaded: true,
      positionMillis: 2250,
      durationMillis: 0,
      isPlaying: true,
      isBuffering: false,
    });
    expect(
      statusFromPlayer({ status: 'idle', currentTime: 5, duration: 5, playing: false }, true)
        .didJustFinish,
    ).toBe(true);
  });
});

describe('progress rules', () => {
  const report = (positionMillis: number, extra: Partial<PlaybackStatus> = {}): PlaybackStatus => ({
    isLoaded: true,
    positionMillis,
    durationMillis: 1_440_000,
    isPlaying: true,
    ...extra,
  });

  test('the gate holds back unforced saves for 10 s after the last one', () => {
    expect(secondsSinceRecentSave(50_000, 0, false)).toBeNull();
    expect(secondsSinceRecentSave(50_000, 41_000, false)).toBe(9);
    expect(secondsSinceRecentSave(50_000, 41_000, true)).toBeNull();
    expect(secondsSinceRecentSave(51_000, 41_000, false)).toBeNull();
  });

  test.each([
    [1, 1001, true],
    [0, 60_000, false],
    [5000, 1000, false],
  ])('position %p of %p is worth a save: %p', (position, duration, worth) => {
    expect(worthSaving(position, duration)).toBe(worth);
  });

  test.each([
    ['playback from 0 past 30 s', report(30_500), 0, 'significant'],
    ['playback at 30 s exactly', report(30_000), 0, null],
    ['a seek back from 5 min to 1 min', report(60_000), 300_000, 'significant'],
    [
      'a pause at 45 s after a baseline of 31 s',
      report(45_000, { isPlaying: false }),
      31_000,
      'pause',
    ],
    ['a pause at 20 s', report(20_000, { isPlaying: false }), 0, null],
    ['the end', report(1_440_000, { didJustFinish: true }), 1_430_000, 'completion'],
  ] as const)('%s', (_name, status, baseline, trigger) => {
    expect(saveTrigger(status, baseline)).toBe(trigger);
  });

  test('the record rounds down and fills the fallbacks', () => {
    expect(
      watchProgress(
        { id: 'a', audioType: 'sub', episode: '3', title: '', thumbnail: '' },
        1234.9,
        60_000.7,
      ),
    ).toEqual({
      id: 'a',
      episodeNumber: '3',
      audioType: 'sub',
      englishName: 'Unknown Anime',
      thumbnailUrl: '',
      position: 1234,
      duration: 60_000,
    });
  });

  const entry = (episodeNumber: string, audioType: 'sub' | 'dub', position: number) =>
    ({ id: 'a', episodeNumber, audioType, position, duration: 1_440_000 }) as WatchHistoryEntry;

  test.each([
    [[entry('3', 'sub', 1_200_000)], 1_200_000, true],
    [[entry('3', 'sub', 25_000)], 25_000, false],
    [[entry('3', 'sub', 30_000)], 30_000, false],
    [[entry('3', 'sub', 30_001)], 30_001, true],
    [[entry('3', 'dub', 1_200_000)], null, false],
    [[entry('4', 'sub', 1_200_000)], null, false],
    [[entry('3', 'sub', 0)], null, false],
  ])('resume from %j: position %p, prompt %p', (entries, position, prompt) => {
    const found = recordedPosition(entries, '3', 'sub');
    expect(found).toBe(position);
    expect(offersResume(found)).toBe(prompt);
  });
});
