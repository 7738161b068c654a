import { createLogger, redactLogValue, setLogSink, type LogEntry } from '../logger';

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
  if (value instanceof Map) return allTextIn([...value], seen);
  if (value instanceof Set) return allTextIn([...value], seen);
  const names = value instanceof Error ? Object.getOwnPropertyNames(value) : Object.keys(value);
  return names
    .map((name) => `${name} ${allTextIn((value as Record<string, unknown>)[name], seen)}`)
    .join('\n');
}

class BackendError extends Error {
  constructor(
    message: string,
    public code: number,
    public type: string,
    public response: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

const SECRET = 'Zq7hV2mW9xK4pL1s';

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

test('what carries no credential stays readable: statuses, types, ids and keys', () => {
  const value = {
    code: 401,
    type: 'user_invalid_token',
    statusCode: 500,
    errorCode: 'ECONNREFUSED',
    itemKey: 'anime-1:3',
    userId: 'u1',
    hasSession: true,
    secret: '',
    url: 'https://cdn.example/v/ep1.m3u8',
  };
  expect(redactLogValue(value)).toBe(value);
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
