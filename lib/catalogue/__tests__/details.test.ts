import { correctedAudioType, readCompleteData } from '../details';
import { detailsBackAction } from '../navigation';

const EXPLORE = { pathname: '/(tabs)/explore' };

const encode = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('completeData', () => {
  test('a search result for the same id is used, built field by field', () => {
    const outcome = readCompleteData(
      encode({
        id: 'tidewatch',
        englishName: 'Tide & Watch / 潮',
        score: 0,
        format: 'TV',
        type: 'X',
      }),
      'tidewatch',
    );
    expect(outcome).toEqual({
      kind: 'record',
      record: expect.objectContaining({
        id: 'tidewatch',
        title: 'Tide & Watch / 潮',
        englishName: 'Tide & Watch / 潮',
        score: null,
        type: 'TV',
        description: null,
        episodes: { sub: null, dub: null },
      }),
    });
  });

  test.each([
    ['a record for another anime', encode({ id: 'other', englishName: 'Other' })],
    ['a record without an id', encode({ englishName: 'No Id' })],
    ['a JSON list', encode([{ id: 'tidewatch' }])],
    ['JSON null', encode(null)],
  ])('%s leads to the request', (_name, completeData) => {
    expect(readCompleteData(completeData, 'tidewatch')).toEqual({ kind: 'none' });
  });

  test('fields of another type than expected are absent, not passed on as they came', () => {
    const outcome = readCompleteData(
      encode({
        id: 'tidewatch',
        title: { text: 'x' },
        englishName: 42,
        description: ['no'],
        thumbnail: 7,
        genres: 'Action',
        status: true,
        format: 3,
        type: 'TV',
        rating: { r: 1 },
        score: '8.1',
        subCount: '12',
        dubCount: null,
        episodes: { sub: '1,2', dub: ['1', 2, null, { e: 3 }] },
      }),
      'tidewatch',
    );
    expect(outcome).toEqual({
      kind: 'record',
      record: {
        id: 'tidewatch',
        title: undefined,
        englishName: undefined,
        description: null,
        thumbnail: null,
        genres: null,
        status: null,
        type: 'TV',
        rating: null,
        score: null,
        subCount: null,
        dubCount: null,
        episodes: { sub: null, dub: ['1', 2] },
      },
    });
  });

  test('a numeric record id matches its text form', () => {
    expect(readCompleteData(encode({ id: 42 }), '42').kind).toBe('record');
  });

  test.each([['%E0%A4%A'], ['%7Bnot json']])('%s does not decode or parse', (completeData) => {
    expect(readCompleteData(completeData, 'x').kind).toBe('invalid');
  });
});

describe('audio choice for a new record', () => {
  const record = (sub: unknown, dub: unknown) => ({ episodes: { sub, dub } }) as never;
  test.each([
    ['dub', record(['1'], null), 'sub'],
    ['sub', record([], ['1']), 'dub'],
    ['sub', record(null, null), 'sub'],
    ['dub', record(null, null), 'sub'],
    ['dub', record(['1'], ['1']), 'dub'],
    ['sub', record('1,2', ['1']), 'dub'],
  ])('chosen %s → %s', (chosen, next, expected) => {
    expect(correctedAudioType(chosen as 'sub' | 'dub', next)).toBe(expected);
  });
});

describe('back from the details', () => {
  test.each([
    [
      { source: 'search', type: 'manga', query: 'one piece', genres: 'Action,Slice of Life' },
      {
        kind: 'return',
        href: {
          pathname: '/searchResults',
          params: { type: 'manga', query: 'one piece', genres: 'Action,Slice of Life' },
        },
      },
    ],
    [
      { source: 'search', query: '', genres: '' },
      {
        kind: 'return',
        href: { pathname: '/searchResults', params: { type: 'anime' } },
      },
    ],
    [
      { source: 'search', type: ['anime', 'manga'] },
      {
        kind: 'return',
        href: { pathname: '/searchResults', params: { type: 'anime' } },
      },
    ],
    [{ source: 'history' }, { kind: 'replace', href: { pathname: '/(tabs)/history' } }],
    [{ source: 'explore' }, { kind: 'back', fallback: EXPLORE }],
    [{ source: ['search'] }, { kind: 'back', fallback: EXPLORE }],
    [{}, { kind: 'back', fallback: EXPLORE }],
  ])('%j', (params, expected) => {
    expect(detailsBackAction(params)).toEqual(expected);
  });
});
