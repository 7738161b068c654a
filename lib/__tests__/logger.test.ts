import { createLogger, redactLogValue, setLogSink, type LogEntry } from '../logger';

describe('redactLogValue', () => {
  test.each([
    [
      'a stream link keeps its path only',
      'https://cdn.example/v/ep1.m3u8?sig=abc&exp=1',
      'https://cdn.example/v/ep1.m3u8?…',
    ],
    ['a fragment goes too', 'lumora://auth-callback#secret=s1', 'lumora://auth-callback?…'],
    [
      'an address without extras is unchanged',
      'https://cdn.example/v/ep1.m3u8',
      'https://cdn.example/v/ep1.m3u8',
    ],
    ['plain text is unchanged', 'episode ?1', 'episode ?1'],
  ])('%s', (_name, input, expected) => {
    expect(redactLogValue(input)).toBe(expected);
  });

  test('credential fields are masked at any depth, other fields kept', () => {
    const value = {
      userId: 'u1',
      secret: 's',
      session: { id: 'x' },
      nested: { pushToken: 't', url: 'https://h/p?q=1', list: [{ accessToken: 'a' }] },
    };
    expect(redactLogValue(value)).toEqual({
      userId: 'u1',
      secret: '[redacted]',
      session: '[redacted]',
      nested: {
        pushToken: '[redacted]',
        url: 'https://h/p?…',
        list: [{ accessToken: '[redacted]' }],
      },
    });
    expect(value.secret).toBe('s');
  });

  test('errors and class instances pass through as they are', () => {
    const error = new Error('boom');
    expect(redactLogValue(error)).toBe(error);
    const date = new Date(0);
    expect(redactLogValue(date)).toBe(date);
  });
});

test('a logger keeps the message text exactly and redacts only the values after it', () => {
  const entries: LogEntry[] = [];
  const restore = setLogSink((entry) => entries.push(entry));
  try {
    createLogger('Player').info('Opening https://h/p?x=1 in browser:', 'https://h/p?x=1');
  } finally {
    restore();
  }
  expect(entries).toEqual([
    {
      level: 'info',
      tag: 'Player',
      args: ['Opening https://h/p?x=1 in browser:', 'https://h/p?…'],
    },
  ]);
});
