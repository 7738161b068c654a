import {
  createLogger,
  redactCredentials,
  redactLogValue,
  setLogSink,
  type LogEntry,
} from '../logger';

import { APP_LOG_CALLS, BackendError } from './appLogLines';

/** What one call of the logger hands to the sink. */
function logged(write: (log: ReturnType<typeof createLogger>) => void): LogEntry[] {
  const entries: LogEntry[] = [];
  const restore = setLogSink((entry) => entries.push(entry));
  try {
    write(createLogger('Test'));
  } finally {
    restore();
  }
  return entries;
}

/** Every text and number a log entry holds, as a console would show it (error fields included). */
function allTextIn(value: unknown, seen = new Set<unknown>()): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  if (seen.has(value)) return '';
  seen.add(value);
  if (value instanceof URLSearchParams) return String(value);
  if (value instanceof Request || value instanceof Response) {
    return `${value.url} ${allTextIn(Object.fromEntries(value.headers), seen)}`;
  }
  if (value instanceof Map) return allTextIn([...value], seen);
  if (value instanceof Set) return allTextIn([...value], seen);
  const names = value instanceof Error ? Object.getOwnPropertyNames(value) : Object.keys(value);
  return names
    .map((name) => `${name} ${allTextIn((value as Record<string, unknown>)[name], seen)}`)
    .join('\n');
}

const SECRET = 'Zq7hV2mW9xK4pL1s';
// An FCM registration token: the app instance id, a colon and the token proper.
const FCM_TOKEN = `dQw4w9WgXcQ:APA91b${SECRET}${'Hk3_xq-9Lm'.repeat(12)}`;

// Credentials as apps put them into texts.
const TEXTS: [string, string][] = [
  ['a JWT', `id token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.${SECRET}`],
  ['a bearer value', `request had Authorization Bearer ${SECRET}`],
  ['an authorization header line', `Authorization: Basic ${SECRET}`],
  ['cookie text', `a_session_lumora-local=${SECRET}; Path=/; HttpOnly`],
  ['a cookie header line', `Cookie: sid=${SECRET}; theme=dark`],
  [
    'an address with a query in a sentence',
    `could not load https://cdn.example/v/1.m3u8?sig=${SECRET} now`,
  ],
  ['an address with a fragment', `lumora://auth/callback#secret=${SECRET}`],
  ['an address with user and password', `connecting to https://admin:${SECRET}@db.example/v1`],
  ['a named value', `retrying with token=${SECRET}`],
  ['a one-time code in JSON text', `{"userId":"u1","code":"${SECRET}"}`],
  ['a value after a credential word', `retrying with token ${SECRET}`],
  ['a URL-encoded pair', `state=x%26secret%3D${SECRET}`],
  [
    'an encoded callback address',
    `redirect_uri=https%3A%2F%2Fapp.example%2Fcallback%3Fcode%3D${SECRET}`,
  ],
  ['an address encoded twice', `next=https%253A%252F%252Fh.example%252Fp%253Fsig%253D${SECRET}`],
  ['an Expo push token', `registered ExponentPushToken[${SECRET}] for the device`],
  ['an FCM token', `device ${FCM_TOKEN} registered`],
];

// Credentials as apps put them into records.
const FIELDS: [string, Record<string, unknown>][] = [
  ['the one-time code', { code: '482913' }],
  ['an API key', { apiKey: SECRET }],
  ['the push token', { identifier: SECRET }],
  ['the backend key header', { 'X-Appwrite-Key': SECRET }],
  ['a session secret', { secret: SECRET }],
  ['an access token', { providerAccessToken: SECRET }],
  ['a password', { password: SECRET }],
  ['a JWT field', { jwt: SECRET }],
  ['a cookie', { cookie: `sid=${SECRET}` }],
  ['a private key', { privateKey: SECRET }],
  ['a secret key', { secretKey: SECRET }],
];

const errorReply = (body: unknown) =>
  new BackendError('Request failed', 409, 'user_target_already_exists', JSON.stringify(body));

// Every place a logged value can hide a text or a record.
const TEXT_PLACES: [string, (text: string) => unknown[]][] = [
  ['the message', (text) => [text]],
  ['a value', (text) => ['Failed:', text]],
  ['a field', (text) => ['Failed:', { detail: text }]],
  ['a nested list', (text) => ['Failed:', { outer: { list: [text] } }]],
  ['an error message', (text) => ['Failed:', new Error(text)]],
  ['an error response body', (text) => ['Failed:', errorReply({ message: text })]],
  ['a nested cause', (text) => ['Failed:', new Error('outer', { cause: new Error(text) })]],
  ['a Map', (text) => ['Failed:', new Map([['detail', text]])]],
  [
    'JSON.stringify(error)',
    (text) => ['Error details:', JSON.stringify(errorReply({ message: text }), null, 2)],
  ],
];

const FIELD_PLACES: [string, (fields: Record<string, unknown>) => unknown[]][] = [
  ['a record', (fields) => ['Failed:', { userId: 'u1', ...fields }]],
  ['a nested list', (fields) => ['Failed:', { outer: { list: [fields] } }]],
  ['an error field', (fields) => ['Failed:', Object.assign(new Error('boom'), fields)]],
  ['an error response body', (fields) => ['Failed:', errorReply(fields)]],
  [
    'a nested cause',
    (fields) => ['Failed:', new Error('outer', { cause: Object.assign(new Error('in'), fields) })],
  ],
  ['a Map', (fields) => ['Failed:', new Map(Object.entries(fields))]],
  ['JSON.stringify(error)', (fields) => ['Error details:', JSON.stringify(errorReply(fields))]],
  ['a JSON text', (fields) => ['Reply:', JSON.stringify({ ok: false, ...fields })]],
];

const secretOf = (fields: Record<string, unknown>) => String(Object.values(fields)[0]);

describe.each(TEXT_PLACES)('a credential in a text, in %s,', (_place, put) => {
  test.each(TEXTS)('never reaches the log: %s', (_name, text) => {
    const [message, ...values] = put(text);
    const entries = logged((log) => log.error(message as string, ...values));
    const output = allTextIn(entries[0]!.args);
    expect(output).not.toContain(SECRET);
    expect(output).not.toContain('eyJ');
  });
});

describe.each(FIELD_PLACES)('a credential field, in %s,', (_place, put) => {
  test.each(FIELDS)('never reaches the log: %s', (_name, fields) => {
    const [message, ...values] = put(fields);
    const entries = logged((log) => log.warn(message as string, ...values));
    expect(allTextIn(entries[0]!.args)).not.toContain(secretOf(fields));
  });
});

test.each([
  '[Appwrite] Calling verifyGoogleToken function to get session secret...',
  '[Notifications] Device token obtained, registering with Appwrite...',
  '[Messaging abc123] === TARGET ALREADY EXISTS - Push notifications already configured ===',
  'Error verifying token/creating session with Appwrite:',
  '[Messaging abc123] Token length:',
  'Appwrite function execution failed with status: failed',
  '[referrer] Loaded referrer: https://site.example/watch',
  'Deep link detected:',
])('the message %p is written as given', (message) => {
  expect(logged((log) => log.info(message))[0]!.args).toEqual([message]);
});

test('what carries no credential stays readable: statuses, types, ids, counts and keys', () => {
  const value = {
    code: 401,
    type: 'user_invalid_token',
    statusCode: 500,
    errorCode: 'ECONNREFUSED',
    itemKey: 'anime-1:3',
    key: '@lumora_local_watchlist',
    userId: 'u1',
    sessionId: 'current',
    sessionCount: 3,
    tokenLength: 163,
    passwordUpdate: '2025-01-01T00:00:00.000+00:00',
    hasSession: true,
    secret: '',
    url: 'https://cdn.example/v/ep1.m3u8',
    title: 'Code:Breaker',
  };
  expect(redactLogValue(value)).toBe(value);
  for (const code of ['user_invalid_token', 'ECONNREFUSED', 'auth/invalid-email', '404', 'OK']) {
    const error = { code };
    expect(redactLogValue(error)).toBe(error);
  }
});

test('a record nested deeply is handed on whole', () => {
  let deep: Record<string, unknown> = { title: 'Key: The Metal Idol', episode: 3 };
  for (let level = 0; level < 12; level += 1) deep = { level, next: deep };
  expect(redactLogValue(deep)).toBe(deep);
  expect(JSON.stringify(redactLogValue({ token: 't', deep }))).not.toContain('[…]');
});

describe.each([
  ['the message', (call: readonly unknown[]) => call],
  ['a value', (call: readonly unknown[]) => ['Log:', ...call]],
])("the app's own lines, in %s, are written as they are", (_place, put) => {
  test.each(APP_LOG_CALLS.map((call) => [String(call[0]), put(call)] as const))(
    '%s',
    (_line, call) => {
      const [message, ...values] = call;
      const [entry] = logged((log) => log.info(message as string, ...values));
      expect(entry!.args).toHaveLength(call.length);
      entry!.args.forEach((arg, index) => expect(arg).toBe(call[index]));
    },
  );
});

test.each([
  'Code:Breaker',
  'Key: The Metal Idol',
  'failed (Code: 401)',
  'Invalid token passed in the request.',
  'token expired, retrying',
  'Token length: 163',
  'sent key=@lumora_sync_meta',
])('the text %p is left as it is', (text) => {
  expect(redactCredentials(text)).toBe(text);
});

// Values that a browser or the platform hands to a log call, each carrying the secret.
const CARRIERS: [string, () => unknown][] = [
  ['URLSearchParams', () => new URLSearchParams({ page: '2', token: SECRET })],
  [
    'URLSearchParams of an encoded callback',
    () => new URLSearchParams({ next: `https://h/cb?code=${SECRET}` }),
  ],
  [
    'a Request with a query credential',
    () => new Request(`https://api.example/v1/x?key=${SECRET}`),
  ],
  [
    'a Request with an authorization header',
    () =>
      new Request('https://api.example/v1/x', { headers: { Authorization: `Bearer ${SECRET}` } }),
  ],
  [
    'a Response of an address with a query credential',
    () =>
      Object.defineProperty(new Response('', { status: 403 }), 'url', {
        value: `https://cdn.example/v/ep1.m3u8?sig=${SECRET}`,
      }),
  ],
];

test.each(CARRIERS)('%s never reaches the log', (_name, make) => {
  const value = make();
  for (const args of [
    ['Failed:', value],
    ['Failed:', { request: value }],
    ['Failed:', [value]],
  ]) {
    const [entry] = logged((log) => log.error(...(args as [string, unknown])));
    expect(allTextIn(entry!.args)).not.toContain(SECRET);
  }
});

test('a request without credentials is handed on as it is', () => {
  const request = new Request('https://api.example/v1/anime/1');
  const params = new URLSearchParams({ page: '2', q: 'Code:Breaker' });
  expect(redactLogValue(request)).toBe(request);
  expect(redactLogValue(params)).toBe(params);
});

/**
 * Milliseconds that one redaction of each text takes: medians over rounds that time the two texts
 * in turn, each round repeating a text a few times so that a round is longer than the clock's step.
 */
function redactionTimes(first: string, second: string, rounds = 5, repeats = 10): [number, number] {
  const time = (text: string) => {
    const started = performance.now();
    for (let repeat = 0; repeat < repeats; repeat += 1) redactCredentials(text);
    return (performance.now() - started) / repeats;
  };
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round += 1) {
    samples[0].push(time(first));
    samples[1].push(time(second));
  }
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  return [median(samples[0]), median(samples[1])];
}

test.each([
  ['a-a-a-…', 'a-'],
  ['a:a:a:…', 'a:'],
  ['eyJ-eyJ-…', 'eyJ-'],
  ['a=a=a=…', 'a='],
  ['token token …', 'token '],
  ['"a":"a":…', '"a":'],
  ['%41%41…', '%41'],
  ['a%3Da%3D…', 'a%3D'],
  ['https://https://…', 'https://'],
  ['x:APA91bx:APA91b…', 'x:APA91b'],
])('a crafted text (%s) costs about what a plain text of its size costs', (_name, unit) => {
  const size = 20_000;
  const crafted = unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const plain = 'The quick brown fox jumps over the lazy dog. '.repeat(500).slice(0, size);
  const [craftedTime, plainTime] = redactionTimes(crafted, plain);
  // A scan that goes back over the rest of the text at every position grows with the square of
  // the text's length: at this size that is hundreds of times the plain text's cost, not a few.
  expect(craftedTime / Math.max(plainTime, 0.2)).toBeLessThan(15);
});

describe('redactLogValue', () => {
  test.each([
    [
      'a stream link keeps its path only',
      'https://cdn.example/v/ep1.m3u8?sig=abc&exp=1',
      'https://cdn.example/v/ep1.m3u8?…',
    ],
    ['a fragment goes too', 'lumora://auth-callback#secret=s1', 'lumora://auth-callback?…'],
    [
      'a user part goes, the host stays',
      'https://me:pw@db.example/v1',
      'https://[redacted]@db.example/v1',
    ],
    ['plain text is unchanged', 'episode ?1', 'episode ?1'],
    ['a one-time code in a sentence', 'sent code: 482913', 'sent code: [redacted]'],
    ['a status in a sentence stays', 'failed with code: 401', 'failed with code: 401'],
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

  test('a redacted error keeps its class, status and type; the original is left alone', () => {
    const cause = new Error(`token=${SECRET}`);
    const error = new BackendError(
      'Request failed',
      409,
      'user_target_already_exists',
      JSON.stringify({ message: 'exists', identifier: SECRET }),
    );
    Object.defineProperty(error, 'cause', { value: cause });
    const redacted = redactLogValue(error) as BackendError & { cause: Error };

    expect(redacted).toBeInstanceOf(BackendError);
    expect(redacted).toMatchObject({ message: 'Request failed', code: 409, name: 'BackendError' });
    expect(JSON.parse(redacted.response)).toEqual({ message: 'exists', identifier: '[redacted]' });
    expect(redacted.cause.message).toBe('token=[redacted]');
    expect(error.response).toContain(SECRET);
    expect(cause.message).toContain(SECRET);
  });

  test('an error, a date or a record without credentials is handed on as it is', () => {
    const error = new Error('boom');
    expect(redactLogValue(error)).toBe(error);
    const date = new Date(0);
    expect(redactLogValue(date)).toBe(date);
  });

  test('JSON texts keep their layout', () => {
    const text = JSON.stringify({ a: 1, secret: 's' }, null, 2);
    expect(redactLogValue(text)).toBe(JSON.stringify({ a: 1, secret: '[redacted]' }, null, 2));
  });

  test('a record that refers to itself ends in a marker', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    expect(JSON.stringify(redactLogValue({ token: 't', loop }))).toContain('[…]');
  });
});
