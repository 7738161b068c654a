import type { WatchHistoryEntry } from '@/types/library';

import { applyWatchProgress, lastWatchedEpisode, removeEpisode } from '../watchHistory';

const entry = (over: Partial<WatchHistoryEntry>): WatchHistoryEntry => ({
  id: '21',
  episodeNumber: '1',
  audioType: 'sub',
  englishName: 'One',
  thumbnailUrl: 'p.jpg',
  position: 1000,
  duration: 60000,
  watchedAt: 100,
  ...over,
});

const progress = (over: Partial<WatchHistoryEntry> = {}) => {
  const { watchedAt: _w, documentId: _d, ...input } = entry(over);
  return input;
};

describe('watch progress', () => {
  it('puts a new episode first', () => {
    const older = entry({ id: '5', watchedAt: 50 });
    const result = applyWatchProgress([older], progress({ episodeNumber: '2' }), 200);
    expect(result.list.map((e) => [e.id, e.episodeNumber])).toEqual([
      ['21', '2'],
      ['5', '1'],
    ]);
    expect(result.entry.watchedAt).toBe(200);
    expect(result).toMatchObject({ key: '21_2_sub', replacedKey: null });
  });

  it('updates the episode in place of its old entry and moves it to the front', () => {
    const list = [entry({ id: '9', watchedAt: 150 }), entry({ documentId: 'doc1' })];
    const result = applyWatchProgress(
      list,
      progress({ position: 5000, englishName: 'Ignored', thumbnailUrl: 'x' }),
      300,
    );
    expect(result.list[0]).toEqual(entry({ position: 5000, watchedAt: 300, documentId: 'doc1' }));
    expect(result.list).toHaveLength(2);
    expect(result.replacedKey).toBeNull();
  });

  it('names the old key when the audio type changes, and leaves that key its document', () => {
    const list = [entry({ documentId: 'doc1' })];
    const result = applyWatchProgress(list, progress({ audioType: 'dub' }), 300);
    expect(result).toMatchObject({ key: '21_1_dub', replacedKey: '21_1_sub' });
    expect(result.list).toHaveLength(1);
    expect(result.entry.documentId).toBeUndefined();
  });

  it('keeps the old key when another entry still has it', () => {
    const list = [entry({}), entry({ watchedAt: 90 })];
    expect(applyWatchProgress(list, progress({ audioType: 'dub' }), 300).replacedKey).toBeNull();
  });
});

describe('episode removal', () => {
  it('removes both audio types and names each key once', () => {
    const list = [
      entry({ audioType: 'dub' }),
      entry({ id: '9' }),
      entry({ audioType: 'sub' }),
      entry({ audioType: 'sub', watchedAt: 1 }),
    ];
    const result = removeEpisode(list, '21', '1');
    expect(result.list.map((e) => e.id)).toEqual(['9']);
    expect(result.removedKeys).toEqual(['21_1_dub', '21_1_sub']);
  });

  it('finds the last watched episode, first on equal times', () => {
    const list = [
      entry({ episodeNumber: '3', watchedAt: 5 }),
      entry({ episodeNumber: '4', watchedAt: 5 }),
    ];
    expect(lastWatchedEpisode(list, '21')?.episodeNumber).toBe('3');
    expect(lastWatchedEpisode(list, 'none')).toBeNull();
  });
});
