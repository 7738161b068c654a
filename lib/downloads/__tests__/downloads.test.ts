import type { DownloadItem } from '@/types/downloads';

import { formatBytes } from '../formatBytes';
import {
  MAX_FILE_NAME_BYTES,
  boundedFileName,
  downloadFileName,
  downloadFilePath,
  fileNamePart,
  isInDownloadsFolder,
} from '../paths';
import { judgeReply, replyProblem, validatorOf, versionChange } from '../replyCheck';
import {
  notificationDue,
  parseStoredDownloads,
  progressFromReport,
  storageUsed,
  withStatus,
} from '../records';
import {
  failureEvent,
  isValidResumeData,
  parseResumeData,
  pauseOffset,
  pauseResultToText,
  MAX_CUT_BYTES,
  planResume,
  resumeFailureRestarts,
  resumeSetupFailureRestarts,
  type PartialFile,
} from '../resumeData';

function item(overrides: Partial<DownloadItem>): DownloadItem {
  return {
    id: 'a',
    animeId: 'x',
    episodeNumber: '1',
    audioType: 'sub',
    title: 'T',
    downloadUrl: 'u',
    thumbnail: '',
    progress: 0,
    status: 'pending',
    dateAdded: 1,
    filePath: '',
    size: 0,
    ...overrides,
  };
}

test.each([
  [0, undefined, '0 Bytes'],
  [500, undefined, '500 Bytes'],
  [1023, undefined, '1023 Bytes'],
  [1024, undefined, '1 KB'],
  [1.5 * 1024, undefined, '1.5 KB'],
  [1024 * 1024, undefined, '1 MB'],
  [1234567, 1, '1.2 MB'],
  [1234567, -3, '1 MB'],
  [-1, undefined, '0 Bytes'],
  [Number.NaN, undefined, '0 Bytes'],
])('formatBytes(%p, %p) is %p', (bytes, decimals, text) => {
  expect(formatBytes(bytes, decimals)).toBe(text);
});

describe('file names', () => {
  test('plain ids keep their readable name under the cache downloads folder', () => {
    expect(
      downloadFilePath('file:///data/cache/', {
        animeId: 'one-piece-100',
        audioType: 'dub',
        episodeNumber: '12.5',
      }),
    ).toBe('file:///data/cache/Downloads/lumora_one-piece-100_dub_12.5.mp4');
    expect(
      downloadFilePath('file:///c', { animeId: 'a', audioType: 'sub', episodeNumber: '1' }),
    ).toBe('file:///c/Downloads/lumora_a_sub_1.mp4');
  });

  test.each(['../../../files/secret', '..', '.', 'a/b', 'a\\b', 'a%2Fb', 'x?y#z', 'a b', '', 'é'])(
    'outside text %p stays one harmless part of one file name',
    (text) => {
      const part = fileNamePart(text);
      expect(part).toMatch(/^[A-Za-z0-9~-][A-Za-z0-9.~-]*$|^$/);
      expect(part).not.toMatch(/^\.+$/);
      expect(downloadFileName(text, 'sub', text)).not.toContain('/');
    },
  );

  test('a long id gives a name within the file-name limit, distinct from its neighbours', () => {
    const long = 'a'.repeat(300);
    const names = [
      downloadFileName(long, 'sub', '1'),
      downloadFileName(`${long}b`, 'sub', '1'),
      downloadFileName(long, 'sub', '2'),
      downloadFileName('é'.repeat(200), 'dub', '1'),
    ];
    for (const name of names) {
      expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
      expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      expect(name).toMatch(/^lumora_a*[~0-9a-e]*=[0-9a-f]{16}\.mp4$/);
    }
    expect(new Set(names).size).toBe(names.length);
    // Names within the limit are the readable ones, unchanged.
    expect(downloadFileName('one-piece', 'sub', '1')).toBe('lumora_one-piece_sub_1.mp4');
  });

  test('a bounded name counts bytes, not characters, and never cuts a character', () => {
    const name = boundedFileName('x'.repeat(10) + '€'.repeat(20), '.mp4', 40);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(40);
    expect(name).toMatch(/^x{10}€*=[0-9a-f]{16}\.mp4$/);
  });

  test.each([
    ['file:///data/cache/Downloads/lumora_a_sub_1.mp4', true],
    ['file:///data/cache/Downloads/lumora_a=0123456789abcdef.mp4', true],
    ['file:///data/cache/Downloads/', false],
    ['file:///data/cache/Downloads/..', false],
    ['file:///data/cache/Downloads/../../files/db', false],
    ['file:///data/cache/Downloads/..%2Ffiles%2Fdb', false],
    ['file:///data/cache/Downloads/sub/x.mp4', false],
    ['file:///data/files/x.mp4', false],
    ['file:///data/cache/DownloadsX/x.mp4', false],
  ])('%s is a download file: %p', (location, inside) => {
    expect(isInDownloadsFolder('file:///data/cache/', location)).toBe(inside);
  });

  test('different texts give different names', () => {
    const names = ['a/b', 'a_b', 'a~2fb', 'a:b', 'a b'].map(fileNamePart);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('progress reports', () => {
  test.each([
    ['a fresh transfer with a length', 50, 200, 0, { progress: 0.25, size: 200 }],
    ['a fresh chunked transfer', 5000, -1, 0, { progress: 0, size: 0, bytesReceived: 5000 }],
    // The platform adds the offset to both figures: 3100 + 900 written, 3100 - 1 expected.
    ['a chunked resume', 4000, 3099, 3100, { progress: 0, size: 0, bytesReceived: 4000 }],
    ['a resume with a length', 4000, 10_000, 3100, { progress: 0.4, size: 10_000 }],
    ['a resume of nothing left', 100, 100, 100, { progress: 1, size: 100 }],
  ])('%s', (_label, written, expected, offset, progress) => {
    expect(progressFromReport(written, expected, offset)).toEqual(progress);
  });

  test('the notification follows whole tens, and every report without a total', () => {
    expect(notificationDue({ progress: 0.3, size: 10 })).toBe(true);
    expect(notificationDue({ progress: 0.33, size: 10 })).toBe(false);
    expect(notificationDue({ progress: 0, size: 0, bytesReceived: 7 })).toBe(true);
  });

  test('bytes received belong to the report that gave them', () => {
    const running = withStatus(item({}), { status: 'downloading', bytesReceived: 9 });
    expect(running.bytesReceived).toBe(9);
    expect(withStatus(running, { status: 'paused' })).not.toHaveProperty('bytesReceived');
  });
});

describe('resume plans', () => {
  const owned = (size?: number) => ({ owned: true, info: { exists: true, size } });
  test.each([
    ['no pause data', null, 'f', owned(10), 'startOver'],
    ['no file location', '10', '', owned(10), 'startOver'],
    ['a file outside the downloads folder', '10', 'f', { owned: false }, 'startOver'],
    ['a file test that failed', '10', 'f', { owned: true }, 'startOver'],
    ['a file that is gone', '10', 'f', { owned: true, info: { exists: false } }, 'startOver'],
    ['pause data of blanks', '  ', 'f', owned(10), 'startOver'],
    ['pause data that is no byte count', '{"a":1}', 'f', owned(10), 'startOver'],
    ['a file of unknown length', '10', 'f', owned(undefined), 'startOver'],
    ['a file shorter than the pause data', '10', 'f', owned(9), 'startOver'],
    ['a file as long as the pause data', '10', 'f', owned(10), { offset: 10 }],
    ['a file longer than the pause data', '10', 'f', owned(25), { offset: 10, cutTo: 10 }],
    [
      'pause data at the most a cut copies',
      String(MAX_CUT_BYTES),
      'f',
      owned(MAX_CUT_BYTES + 9),
      { offset: MAX_CUT_BYTES, cutTo: MAX_CUT_BYTES },
    ],
    [
      'pause data past the most a cut copies',
      String(MAX_CUT_BYTES + 1),
      'f',
      owned(MAX_CUT_BYTES + 9),
      'startOver',
    ],
    [
      'a long file as long as its pause data',
      '3000000000',
      'f',
      owned(3_000_000_000),
      { offset: 3_000_000_000 },
    ],
  ] as [string, string | null, string, PartialFile, 'startOver' | object][])(
    '%s',
    (_label, resumeData, filePath, file, expected) => {
      const plan = planResume(resumeData, filePath, file);
      if (expected === 'startOver') expect(plan.kind).toBe('startOver');
      else expect(plan).toEqual({ kind: 'resume', pauseData: resumeData, ...expected });
    },
  );
});

describe('failures', () => {
  test.each([
    ['queue', { stage: 'transferCall' as const, error: new Error('network down') }, 'broke'],
    ['resume', { stage: 'transferCall' as const, error: new Error('HTTP 404') }, 'retry'],
    ['resume', { stage: 'transferCall' as const, error: new Error('disk full') }, 'broke'],
    ['resume', { stage: 'setup' as const, error: new Error('invalid range') }, 'broke'],
    ['resume', { stage: 'setup' as const, error: new Error('connection reset') }, 'retry'],
    [
      'resume',
      { stage: 'replyCheck' as const, problem: { kind: 'rangeIgnored' as const, message: 'x' } },
      'retry',
    ],
    [
      'resume',
      {
        stage: 'replyCheck' as const,
        problem: { kind: 'status' as const, message: 'with status 403' },
      },
      'broke',
    ],
  ] as const)('a %s work that fails with %p: %s', (work, failure, event) => {
    expect(failureEvent(work, failure)).toBe(event);
  });
});

describe('stored records', () => {
  test('damaged records and repeated ids are dropped; good ones keep every field', () => {
    const good = item({ id: 'g', status: 'completed', resumeData: null, isInGallery: true });
    const list = parseStoredDownloads(
      JSON.stringify([
        good,
        null,
        { id: 'g2' },
        item({ id: 'g', title: 'copy' }),
        { ...good, id: 'h', status: 'weird' },
      ]),
    );
    expect(list).toEqual([good]);
    expect(Object.keys(list[0]!)).toEqual(Object.keys(good));
  });

  test('a paused record keeps its validator; one stored without it reads as it was written', () => {
    const paused = item({ id: 'p', status: 'paused', resumeData: '40', validator: '"v1"' });
    const older = item({ id: 'o', episodeNumber: '2', status: 'paused', resumeData: '40' });
    const list = parseStoredDownloads(
      JSON.stringify([paused, older, { ...older, id: 'x', episodeNumber: '3', validator: 7 }]),
    );
    expect(list).toEqual([paused, older, { ...older, id: 'x', episodeNumber: '3' }]);
    expect(list[1]).not.toHaveProperty('validator');
  });

  test.each(['{"a":1}', 'nope', '"text"'])('%p is not a stored list', (text) => {
    expect(() => parseStoredDownloads(text)).toThrow();
  });

  test('storage counts only finished files still in the cache', () => {
    expect(
      storageUsed([
        item({ status: 'completed', size: 10 }),
        item({ status: 'completed', size: 5, isInGallery: true }),
        item({ status: 'paused', size: 7 }),
      ]),
    ).toBe(10);
  });
});

describe('pause data', () => {
  test.each([
    ['text', 'abc', 'abc'],
    ['resumeData member', { url: 'u', resumeData: 'rd' }, 'rd'],
    ['object resumeData member', { resumeData: { k: 1 } }, '{"k":1}'],
    ['data member', { data: 'd' }, 'd'],
    ['whole object', { url: 'u' }, '{"url":"u"}'],
    ['nothing', undefined, null],
    ['a number', 5, null],
  ])('%s', (_label, result, expected) => {
    expect(pauseResultToText(result)).toBe(expected);
  });

  test('an object that cannot be written as JSON gives null', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(pauseResultToText(loop)).toBeNull();
  });

  test.each([
    ['', false],
    ['   ', false],
    ['data', true],
  ])('%p usable: %p', (text, usable) => {
    expect(isValidResumeData(parseResumeData(text))).toBe(usable);
  });

  test.each([
    ['1234', 1234],
    ['0', 0],
    [' 7 ', 7],
    ['-5', null],
    ['1.5', null],
    ['{"bytes":3}', null],
    [null, null],
  ])('pause data %p stands for byte %p', (text, offset) => {
    expect(pauseOffset(text)).toBe(offset);
  });

  test.each([
    ['HTTP 404', true, false],
    ['invalid range', true, false],
    ['connection reset', true, true],
    ['disk full', false, false],
  ])('%p restarts a resume call: %p, a resume set-up: %p', (message, call, setup) => {
    expect(resumeFailureRestarts(new Error(message))).toBe(call);
    expect(resumeSetupFailureRestarts(new Error(message))).toBe(setup);
  });
});

describe('finished transfers against their reply', () => {
  test.each([
    ['a whole file', { status: 200, headers: { 'Content-Length': '100' } }, 0, 100, null],
    ['no length told', { status: 200, headers: {} }, 0, 90, null],
    ['an error page', { status: 404, headers: {} }, 0, 20, 'status'],
    ['a short file', { status: 200, headers: { 'content-length': '100' } }, 0, 90, 'sizeMismatch'],
    [
      'a resume that fits',
      { status: 206, headers: { 'Content-Range': 'bytes 40-99/100' } },
      40,
      100,
      null,
    ],
    ['a resume answered whole', { status: 200, headers: {} }, 40, 140, 'rangeIgnored'],
    [
      'a resume from another byte',
      { status: 206, headers: { 'content-range': 'bytes 0-99/100' } },
      40,
      140,
      'rangeIgnored',
    ],
    [
      'a resume onto a grown file',
      { status: 206, headers: { 'Content-Range': 'bytes 40-99/100' } },
      40,
      130,
      'sizeMismatch',
    ],
    [
      'a resume of unknown total',
      { status: 206, headers: { 'Content-Range': 'bytes 40-99/*', 'Content-Length': '60' } },
      40,
      100,
      null,
    ],
  ])('%s', (_label, reply, offset, fileSize, kind) => {
    expect(replyProblem(reply, offset, fileSize)?.kind ?? null).toBe(kind);
  });

  test.each([
    ['a 416 at the end of a whole file', 100, 100, { kind: 'whole', size: 100 }],
    ['a 416 whose error page was appended', 100, 130, { kind: 'whole', size: 100, cutTo: 100 }],
    ['a 416 before the end of the file', 60, 60, { kind: 'rangeUnsatisfiable' }],
    ['a 416 past a file longer than the server', 140, 140, { kind: 'rangeUnsatisfiable' }],
  ])('%s', (_label, offset, fileSize, verdict) => {
    const reply = { status: 416, headers: { 'Content-Range': `bytes */100` } };
    expect(judgeReply(reply, offset, fileSize)).toMatchObject(verdict);
  });

  test('a 416 without a total, or to a transfer from the start, is an error status', () => {
    expect(judgeReply({ status: 416, headers: {} }, 100, 100).kind).toBe('rangeUnsatisfiable');
    expect(judgeReply({ status: 416, headers: { 'Content-Range': 'bytes */0' } }, 0, 0).kind).toBe(
      'status',
    );
  });
});

describe('the version of a file across a pause', () => {
  test.each([
    ['a strong ETag', { ETag: '"a1"', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }, '"a1"'],
    [
      'a weak ETag and a date',
      { etag: 'W/"a1"', 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      'Mon, 01 Jan 2024 00:00:00 GMT',
    ],
    ['a weak ETag alone', { ETag: 'W/"a1"' }, null],
    [
      'a date alone',
      { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      'Mon, 01 Jan 2024 00:00:00 GMT',
    ],
    ['neither', { 'Content-Length': '1' }, null],
  ])('a reply with %s is told by %p', (_label, headers, validator) => {
    expect(validatorOf({ status: 206, headers })).toBe(validator);
  });

  const partOf = (total: string, headers: Record<string, string> = {}) => ({
    status: 206,
    headers: { 'Content-Range': `bytes 0-0/${total}`, ...headers },
  });
  test.each([
    [
      'the same ETag and size',
      { validator: '"a"', size: 100 },
      partOf('100', { ETag: '"a"' }),
      false,
    ],
    ['another ETag', { validator: '"a"', size: 100 }, partOf('100', { ETag: '"b"' }), true],
    [
      'a date where an ETag was kept',
      { validator: '"a"', size: 100 },
      partOf('100', { 'Last-Modified': 'x' }),
      false,
    ],
    [
      'another date',
      { validator: 'Mon, 01 Jan 2024 00:00:00 GMT', size: 100 },
      partOf('100', { 'Last-Modified': 'Tue, 02 Jan 2024 00:00:00 GMT' }),
      true,
    ],
    ['no validator kept, the same size', { size: 100 }, partOf('100', { ETag: '"b"' }), false],
    ['no validator kept, another size', { size: 100 }, partOf('130'), true],
    ['a size never known', { size: 0 }, partOf('130'), false],
    ['an unknown total', { size: 100 }, partOf('*'), false],
    [
      'a whole reply of another length',
      { size: 100 },
      { status: 200, headers: { 'Content-Length': '70' } },
      true,
    ],
  ])('%s: changed %p', (_label, before, reply, changed) => {
    expect(versionChange(before, reply) !== null).toBe(changed);
  });

  test('a resume whose reply is of another version is not the whole episode, whatever its length', () => {
    const before = { validator: '"a"', size: 100 };
    const reply = (etag: string) => ({
      status: 206,
      headers: { 'Content-Range': 'bytes 40-99/100', ETag: etag },
    });
    expect(judgeReply(reply('"a"'), 40, 100, before)).toEqual({ kind: 'whole', size: 100 });
    expect(judgeReply(reply('"b"'), 40, 100, before).kind).toBe('changed');
    // A transfer from the start writes one version, whichever it is.
    expect(judgeReply({ status: 200, headers: { ETag: '"b"' } }, 0, 100, before).kind).toBe(
      'whole',
    );
    const grown = { status: 206, headers: { 'Content-Range': 'bytes 40-129/130' } };
    expect(judgeReply(grown, 40, 130, { size: 100 }).kind).toBe('changed');
  });
});
