import { createSign, generateKeyPairSync } from 'node:crypto';

import {
  KEYS_UNAVAILABLE_MESSAGE,
  NOT_SET_UP_MESSAGE,
  OTHER_GOOGLE_ACCOUNT_MESSAGE,
  UNVERIFIED_ACCOUNT_MESSAGE,
  cacheSeconds,
  createHandler,
  googleLabel,
} from '../src/main';

const CLIENT_ID = 'app-client.apps.googleusercontent.com';
const CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const NOW = 1_800_000_000_000;
const SUB = '109876543210987654321';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
const rotatedJwk = { ...other.publicKey.export({ format: 'jwk' }), kid: 'k2', alg: 'RS256' };

function googleToken(claims: Record<string, unknown>, key = privateKey, kid = 'k1') {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${encode({ alg: 'RS256', kid, typ: 'JWT' })}.${encode({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: SUB,
    email: 'g@example.com',
    email_verified: true,
    name: 'Gee',
    iat: NOW / 1000 - 10,
    exp: NOW / 1000 + 600,
    ...claims,
  })}`;
  const signature = createSign('RSA-SHA256').update(head).sign(key).toString('base64url');
  return `${head}.${signature}`;
}

interface FakeUser {
  $id: string;
  email: string;
  name?: string;
  emailVerification?: boolean;
  labels?: string[];
}

type KeysReply = { status?: number; body?: unknown; cacheControl?: string } | 'network-down';

function fakeBackend(existing: FakeUser[] = []) {
  const users = existing.map((user) => ({ emailVerification: false, labels: [], ...user }));
  const calls: string[] = [];
  const keys: { reply: KeysReply; fetches: number } = {
    reply: { body: { keys: [jwk] }, cacheControl: 'public, max-age=19000, must-revalidate' },
    fetches: 0,
  };
  const fetchImpl = jest.fn(async (url: string, init: { method?: string; body?: string } = {}) => {
    const reply = (body: unknown, status = 200, headers: Record<string, string> = {}) => ({
      ok: status < 400,
      status,
      headers: new Headers(headers),
      json: async () => body,
    });
    if (url === CERTS_URL) {
      keys.fetches += 1;
      if (keys.reply === 'network-down') throw new TypeError('fetch failed');
      const { status = 200, body, cacheControl } = keys.reply;
      return reply(body, status, cacheControl ? { 'Cache-Control': cacheControl } : {});
    }
    const path = url.replace('http://appwrite/v1', '');
    calls.push(`${init.method} ${path.split('?')[0]}`);
    const userOf = (id: string) => users.find((u) => u.$id === decodeURIComponent(id));
    if (init.method === 'GET' && path.startsWith('/users?')) {
      const query = JSON.parse(decodeURIComponent(path.split('=')[1]!));
      const matches = (u: FakeUser) =>
        query.method === 'contains'
          ? u.labels!.includes(query.values[0])
          : u[query.attribute as 'email'] === query.values[0];
      return reply({ users: users.filter(matches) });
    }
    if (init.method === 'POST' && path === '/users') {
      const { email, name } = JSON.parse(init.body!);
      const user = { $id: 'new-user', email, name };
      users.push({ ...user, emailVerification: false, labels: [] });
      return reply(user, 201);
    }
    let match = /^\/users\/([^/]+)$/.exec(path);
    if (init.method === 'GET' && match) return reply(userOf(match[1]!));
    match = /^\/users\/([^/]+)\/verification$/.exec(path);
    if (init.method === 'PATCH' && match) {
      userOf(match[1]!)!.emailVerification = JSON.parse(init.body!).emailVerification;
      return reply(userOf(match[1]!));
    }
    match = /^\/users\/([^/]+)\/labels$/.exec(path);
    if (init.method === 'PUT' && match) {
      userOf(match[1]!)!.labels = JSON.parse(init.body!).labels;
      return reply(userOf(match[1]!));
    }
    if (init.method === 'POST' && /^\/users\/[^/]+\/tokens$/.test(path)) {
      return reply({ secret: 'one-time-secret' }, 201);
    }
    return reply({ type: 'general_route_not_found' }, 404);
  });
  return { fetchImpl, calls, users, keys };
}

function handlerFor(backend: ReturnType<typeof fakeBackend>, clock = { now: NOW }) {
  const handler = createHandler({
    fetchImpl: backend.fetchImpl as unknown as typeof fetch,
    now: () => clock.now,
    env: {
      GOOGLE_CLIENT_IDS: `web-client, ${CLIENT_ID}`,
      APPWRITE_FUNCTION_API_ENDPOINT: 'http://appwrite/v1',
      APPWRITE_FUNCTION_PROJECT_ID: 'lumora',
    } as unknown as NodeJS.ProcessEnv,
  });
  return async (body: string) => {
    backend.calls.length = 0;
    const logs: string[] = [];
    let answer: { body: Record<string, unknown>; status: number } | undefined;
    await handler({
      req: { bodyText: body, headers: { 'x-appwrite-key': 'dynamic-key' } },
      res: {
        json: (replyBody: Record<string, unknown>, status = 200) =>
          (answer = { body: replyBody, status }),
      },
      log: (line: string) => logs.push(line),
      error: (line: string) => logs.push(line),
    });
    return { ...answer!, logs, calls: [...backend.calls] };
  };
}

const signInBody = (claims: Record<string, unknown> = {}) =>
  JSON.stringify({ idToken: googleToken(claims) });

async function run(body: string, backend = fakeBackend()) {
  return handlerFor(backend)(body);
}

test('a valid token of a new address creates a verified user bound to the subject', async () => {
  const backend = fakeBackend();
  const result = await run(signInBody(), backend);
  expect(result).toMatchObject({
    status: 200,
    body: { success: true, userId: 'new-user', secret: 'one-time-secret' },
    calls: [
      'GET /users',
      'GET /users',
      'POST /users',
      'PUT /users/new-user/labels',
      'PATCH /users/new-user/verification',
      'POST /users/new-user/tokens',
    ],
  });
  expect(backend.users[0]).toMatchObject({
    emailVerification: true,
    labels: [await googleLabel(SUB)],
  });
  expect(result.logs.join('\n')).not.toContain('one-time-secret');
});

test('the subject label is alphanumeric, at most 36 characters and differs per subject', async () => {
  const label = await googleLabel(SUB);
  expect(label).toMatch(/^[a-z0-9]{1,36}$/);
  expect(await googleLabel(`${SUB}0`)).not.toBe(label);
});

test('a verified address signs in to its existing account and binds it', async () => {
  const backend = fakeBackend([
    { $id: 'u-known', email: 'known@example.com', emailVerification: true, labels: ['googleplay'] },
  ]);
  const result = await run(signInBody({ email: 'Known@Example.com' }), backend);
  expect(result.body).toMatchObject({ success: true, userId: 'u-known' });
  expect(result.calls).toEqual([
    'GET /users',
    'GET /users',
    'PUT /users/u-known/labels',
    'GET /users/u-known',
    'POST /users/u-known/tokens',
  ]);
  expect(backend.users[0]!.labels).toEqual(['googleplay', await googleLabel(SUB)]);
});

test.each([
  ['the same address', 'g@example.com'],
  ['an address changed since', 'renamed@example.com'],
])(
  'an account already bound to the same subject signs in, verified or not, at %s',
  async (_label, email) => {
    const backend = fakeBackend([
      { $id: 'u-bound', email, labels: [await googleLabel(SUB)] },
      { $id: 'u-other', email: 'g@example.com', emailVerification: true },
    ]);
    const result = await run(signInBody(), backend);
    expect(result.body).toMatchObject({ success: true, userId: 'u-bound' });
    expect(result.calls).toEqual(['GET /users', 'POST /users/u-bound/tokens']);
    expect(backend.users).toHaveLength(2);
  },
);

test('a new account takes the name cut to 128 characters, never inside one', async () => {
  const backend = fakeBackend();
  await run(signInBody({ name: `${'a'.repeat(127)}😀😀` }), backend);
  expect(backend.users[0]!.name).toBe(`${'a'.repeat(127)}😀`);
});

test.each([
  [
    'an unverified account that no Google sign-in bound',
    { emailVerification: false, labels: [] },
    UNVERIFIED_ACCOUNT_MESSAGE,
  ],
  [
    'an account bound to another Google subject',
    { emailVerification: true, labels: ['google0123456789abcdef0123456789abcd'] },
    OTHER_GOOGLE_ACCOUNT_MESSAGE,
  ],
])('%s is refused without a session', async (_label, account, message) => {
  const backend = fakeBackend([{ $id: 'u-taken', email: 'g@example.com', ...account }]);
  const result = await run(signInBody(), backend);
  expect(result).toMatchObject({ status: 403, body: { success: false, error: message } });
  expect(result.calls).toEqual(['GET /users', 'GET /users']);
  expect(backend.users[0]!.labels).toEqual(account.labels);
});

test.each([
  ['another signing key', googleToken({}, other.privateKey)],
  ['another app', googleToken({ aud: 'someone-else' })],
  ['another issuer', googleToken({ iss: 'https://evil.example' })],
  ['an expired token', googleToken({ exp: NOW / 1000 - 1 })],
  ['a token at exactly its expiry second', googleToken({ exp: NOW / 1000 })],
  ['a token for a list of apps', googleToken({ aud: [CLIENT_ID, 'someone-else'] })],
  ['a token without an e-mail verification flag', googleToken({ email_verified: undefined })],
  ['a token whose verification flag is a text', googleToken({ email_verified: 'true' })],
  ['a token issued in the future', googleToken({ iat: NOW / 1000 + 301 })],
  ['a token without an issue time', googleToken({ iat: undefined })],
  ['a token without a subject', googleToken({ sub: '' })],
  ['an unverified address', googleToken({ email_verified: false })],
  ['any text', 'not-a-token'],
])('%s is refused without touching the users', async (_label, idToken) => {
  const result = await run(JSON.stringify({ idToken }));
  expect(result).toMatchObject({
    status: 401,
    body: { success: false, error: 'Invalid Google ID token' },
    calls: [],
  });
  expect(result.logs.join('\n')).not.toContain(idToken);
});

test('an issue time within the clock skew is accepted', async () => {
  const result = await run(signInBody({ iat: NOW / 1000 + 240 }));
  expect(result.body).toMatchObject({ success: true });
});

test("Google's keys are fetched once and kept as long as their max-age allows", async () => {
  const backend = fakeBackend();
  const clock = { now: NOW };
  const signIn = handlerFor(backend, clock);
  const freshToken = () => signInBody({ iat: clock.now / 1000 - 10, exp: clock.now / 1000 + 600 });
  await signIn(freshToken());
  clock.now += 18_000_000;
  await expect(signIn(freshToken())).resolves.toMatchObject({ status: 200 });
  expect(backend.keys.fetches).toBe(1);
  clock.now += 1_001_000;
  await expect(signIn(freshToken())).resolves.toMatchObject({ status: 200 });
  expect(backend.keys.fetches).toBe(2);
});

test("concurrent sign-ins share one fetch of Google's keys, also when they expire", async () => {
  const backend = fakeBackend();
  backend.keys.reply = { body: { keys: [jwk] }, cacheControl: 'max-age=600' };
  const clock = { now: NOW };
  const signIn = handlerFor(backend, clock);
  const twenty = () =>
    Promise.all(
      Array.from({ length: 20 }, () =>
        signIn(signInBody({ iat: clock.now / 1000 - 10, exp: clock.now / 1000 + 600 })),
      ),
    );
  expect((await twenty()).map((result) => result.status)).toEqual(Array(20).fill(200));
  expect(backend.keys.fetches).toBe(1);
  clock.now += 601_000;
  await twenty();
  expect(backend.keys.fetches).toBe(2);
});

test('a failed fetch of the keys is not kept: the next sign-in fetches again', async () => {
  const backend = fakeBackend();
  backend.keys.reply = 'network-down';
  const signIn = handlerFor(backend);
  await expect(signIn(signInBody())).resolves.toMatchObject({ status: 503 });
  backend.keys.reply = { body: { keys: [jwk] }, cacheControl: 'max-age=600' };
  await expect(signIn(signInBody())).resolves.toMatchObject({ status: 200 });
  expect(backend.keys.fetches).toBe(2);
});

test('keys without a max-age are fetched again for every sign-in', async () => {
  const backend = fakeBackend();
  backend.keys.reply = { body: { keys: [jwk] }, cacheControl: 'no-cache, max-age=600' };
  const signIn = handlerFor(backend);
  await signIn(signInBody());
  await signIn(signInBody());
  expect(backend.keys.fetches).toBe(2);
});

test('a token signed with a key newer than the cached set refetches the keys', async () => {
  const backend = fakeBackend();
  const clock = { now: NOW };
  const signIn = handlerFor(backend, clock);
  await signIn(signInBody());
  backend.keys.reply = { body: { keys: [jwk, rotatedJwk] }, cacheControl: 'max-age=19000' };
  clock.now += 120_000;
  const rotated = JSON.stringify({ idToken: googleToken({}, other.privateKey, 'k2') });
  await expect(signIn(rotated)).resolves.toMatchObject({ status: 200 });
  expect(backend.keys.fetches).toBe(2);
  // A forged key id right after does not make every call a fetch.
  const forged = JSON.stringify({ idToken: googleToken({}, other.privateKey, 'k9') });
  await expect(signIn(forged)).resolves.toMatchObject({ status: 401 });
  expect(backend.keys.fetches).toBe(2);
});

test.each<[string, KeysReply]>([
  ['the network is down', 'network-down'],
  ['the endpoint answers 503', { status: 503, body: { error: 'backend' } }],
  ['the endpoint answers without keys', { body: { message: 'maintenance' } }],
])('when %s the sign-in is a temporary failure', async (_label, keysReply) => {
  const backend = fakeBackend();
  backend.keys.reply = keysReply;
  const result = await run(signInBody(), backend);
  expect(result).toMatchObject({
    status: 503,
    body: { success: false, error: KEYS_UNAVAILABLE_MESSAGE },
    calls: [],
  });
});

test.each([
  ['public, max-age=19204, must-revalidate, no-transform', 19204],
  ['max-age=0', 0],
  ['no-store', 0],
  ['private', 0],
  [null, 0],
])('Cache-Control %p keeps the keys %p seconds', (header, seconds) => {
  expect(cacheSeconds(header)).toBe(seconds);
});

test('a body without idToken is refused', async () => {
  await expect(run('{}')).resolves.toMatchObject({ status: 400, body: { success: false } });
});

test.each([
  ['unset', undefined],
  ['empty', ''],
  ['only separators', ' , '],
])(
  'without GOOGLE_CLIENT_IDS (%s) a sign-in is refused at the start, with a log line naming it',
  async (_label, clientIds) => {
    const backend = fakeBackend();
    const logs: string[] = [];
    let answer: { body: Record<string, unknown>; status: number } | undefined;
    await createHandler({
      fetchImpl: backend.fetchImpl as unknown as typeof fetch,
      now: () => NOW,
      env: {
        GOOGLE_CLIENT_IDS: clientIds,
        APPWRITE_FUNCTION_API_ENDPOINT: 'http://appwrite/v1',
        APPWRITE_FUNCTION_PROJECT_ID: 'lumora',
      } as unknown as NodeJS.ProcessEnv,
    })({
      req: { bodyText: signInBody(), headers: { 'x-appwrite-key': 'dynamic-key' } },
      res: { json: (body: Record<string, unknown>, status = 200) => (answer = { body, status }) },
      log: (line: string) => logs.push(`log: ${line}`),
      error: (line: string) => logs.push(`error: ${line}`),
    });
    expect(answer).toEqual({
      status: 503,
      body: { success: false, error: NOT_SET_UP_MESSAGE },
    });
    expect(logs).toEqual([expect.stringMatching(/^error: .*GOOGLE_CLIENT_IDS/)]);
    // Neither Google nor the users were asked anything.
    expect(backend.keys.fetches).toBe(0);
    expect(backend.calls).toEqual([]);
  },
);
