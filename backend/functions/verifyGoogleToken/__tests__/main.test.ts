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

interface FakeBinding {
  $id: string;
  $createdAt: string;
  sub: string;
}

type KeysReply = { status?: number; body?: unknown; cacheControl?: string } | 'network-down';

const BINDINGS_PATH = '/databases/lumora/collections/google_bindings/documents';
// Appwrite's limit on a user's labels.
const LABELS_LIMIT = 1000;
// As Appwrite keeps an address: ASCII capitals lower-cased, nothing else.
const stored = (email: string) => email.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** The server API as Appwrite answers it, for the calls the function makes. */
function fakeBackend(existing: FakeUser[] = [], existingBindings: FakeBinding[] = []) {
  const users = existing.map((user) => ({
    emailVerification: false,
    labels: [],
    ...user,
    email: stored(user.email),
  }));
  const bindings = new Map(existingBindings.map((binding) => [binding.$id, binding]));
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
    const refusal = (status: number, type: string) => reply({ code: status, type }, status);
    if (url === CERTS_URL) {
      keys.fetches += 1;
      if (keys.reply === 'network-down') throw new TypeError('fetch failed');
      const { status = 200, body, cacheControl } = keys.reply;
      return reply(body, status, cacheControl ? { 'Cache-Control': cacheControl } : {});
    }
    const path = url.replace('http://appwrite/v1', '').replace(BINDINGS_PATH, 'bindings');
    calls.push(`${init.method} ${path.split('?')[0]}`);
    const body = init.body ? JSON.parse(init.body) : {};
    const query = () => JSON.parse(decodeURIComponent(path.split('=')[1]!));
    const userOf = (id: string) => users.find((u) => u.$id === decodeURIComponent(id));
    if (init.method === 'GET' && path.startsWith('bindings?')) {
      const { values } = query();
      return reply({ documents: [...bindings.values()].filter((b) => b.sub === values[0]) });
    }
    if (init.method === 'POST' && path === 'bindings') {
      const { documentId, data } = body;
      const taken =
        bindings.has(documentId) || [...bindings.values()].some((b) => b.sub === data.sub);
      if (taken) return refusal(409, 'document_already_exists');
      const binding = { $id: documentId, $createdAt: new Date(NOW).toISOString(), sub: data.sub };
      bindings.set(documentId, binding);
      return reply(binding, 201);
    }
    let match = /^bindings\/([^/]+)$/.exec(path);
    if (match) {
      const binding = bindings.get(decodeURIComponent(match[1]!));
      if (!binding) return refusal(404, 'document_not_found');
      if (init.method === 'DELETE') {
        bindings.delete(binding.$id);
        return reply(undefined, 204);
      }
      return reply(binding);
    }
    if (init.method === 'GET' && path.startsWith('/users?')) {
      const { method, attribute, values } = query();
      const matches = (u: FakeUser) =>
        method === 'contains'
          ? u.labels!.includes(values[0])
          : u[attribute as 'email'] === values[0];
      return reply({ users: users.filter(matches) });
    }
    if (init.method === 'POST' && path === '/users') {
      const { userId, email, name } = body;
      if (userOf(userId) || users.some((u) => u.email === stored(email))) {
        return refusal(409, 'user_already_exists');
      }
      const user = {
        $id: userId,
        email: stored(email),
        name,
        emailVerification: false,
        labels: [],
      };
      users.push(user);
      return reply(user, 201);
    }
    match = /^\/users\/([^/]+)(\/[a-z]+)?$/.exec(path);
    const user = match ? userOf(match[1]!) : undefined;
    if (match && !user) return refusal(404, 'user_not_found');
    if (init.method === 'GET' && match && !match[2]) return reply(user);
    if (init.method === 'PATCH' && match?.[2] === '/verification') {
      user!.emailVerification = body.emailVerification;
      return reply(user);
    }
    if (init.method === 'PUT' && match?.[2] === '/labels') {
      if (body.labels.length > LABELS_LIMIT) return refusal(400, 'general_argument_invalid');
      user!.labels = body.labels;
      return reply(user);
    }
    if (init.method === 'POST' && match?.[2] === '/tokens') {
      return reply({ secret: 'one-time-secret' }, 201);
    }
    return refusal(404, 'general_route_not_found');
  });
  return { fetchImpl, calls, users, bindings, keys };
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

const DAY_MS = 24 * 3600 * 1000;
const bindingOf = (userId: string, sub = SUB, createdAt = NOW - DAY_MS) => ({
  $id: userId,
  $createdAt: new Date(createdAt).toISOString(),
  sub,
});

test('a valid token of a new address creates a verified user bound to the subject', async () => {
  const backend = fakeBackend();
  const result = await run(signInBody(), backend);
  const [user] = backend.users;
  expect(user).toMatchObject({
    $id: expect.stringMatching(/^[0-9a-f]{20}$/),
    email: 'g@example.com',
    emailVerification: true,
    labels: [googleLabel(SUB)],
  });
  expect(result).toMatchObject({
    status: 200,
    body: { success: true, userId: user!.$id, secret: 'one-time-secret' },
    calls: [
      'GET bindings',
      'GET /users',
      'GET /users',
      // The binding comes first, under the new account's id: a second first sign-in of the
      // subject finds it and goes on with that account.
      'POST bindings',
      'POST /users',
      `PATCH /users/${user!.$id}/verification`,
      `PUT /users/${user!.$id}/labels`,
      `POST /users/${user!.$id}/tokens`,
    ],
  });
  expect([...backend.bindings.values()]).toEqual([
    expect.objectContaining({ $id: user!.$id, sub: SUB }),
  ]);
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
    'GET bindings',
    'GET /users',
    'GET /users',
    'GET bindings/u-known',
    'POST bindings',
    'PUT /users/u-known/labels',
    'POST /users/u-known/tokens',
  ]);
  expect(backend.bindings.get('u-known')).toMatchObject({ sub: SUB });
  expect(backend.users[0]!.labels).toEqual(['googleplay', googleLabel(SUB)]);
});

test.each([
  [
    'its binding',
    [bindingOf('u-bound')],
    ['GET bindings', 'GET /users/u-bound', 'POST /users/u-bound/tokens'],
  ],
  [
    'the label of a sign-in from before bindings (bound now)',
    [],
    ['GET bindings', 'GET /users', 'POST bindings', 'POST /users/u-bound/tokens'],
  ],
])(
  'an account bound to the subject by %s signs in at an address changed since',
  async (_label, bindings, calls) => {
    const backend = fakeBackend(
      [
        { $id: 'u-bound', email: 'renamed@example.com', labels: [googleLabel(SUB)] },
        { $id: 'u-other', email: 'g@example.com', emailVerification: true },
      ],
      bindings,
    );
    const result = await run(signInBody(), backend);
    expect(result.body).toMatchObject({ success: true, userId: 'u-bound' });
    expect(result.calls).toEqual(calls);
    expect(backend.users).toHaveLength(2);
    expect([...backend.bindings.values()]).toEqual([
      expect.objectContaining({ $id: 'u-bound', sub: SUB }),
    ]);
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
    [],
    UNVERIFIED_ACCOUNT_MESSAGE,
  ],
  [
    'an account that an earlier sign-in labelled for another Google subject',
    { emailVerification: true, labels: ['google0123456789abcdef0123456789abcd'] },
    [],
    OTHER_GOOGLE_ACCOUNT_MESSAGE,
  ],
  [
    'an account bound to another Google subject',
    { emailVerification: true, labels: [] },
    [bindingOf('u-taken', 'another-subject')],
    OTHER_GOOGLE_ACCOUNT_MESSAGE,
  ],
])('%s is refused without a session', async (_label, account, bindings, message) => {
  const backend = fakeBackend([{ $id: 'u-taken', email: 'g@example.com', ...account }], bindings);
  const result = await run(signInBody(), backend);
  expect(result).toMatchObject({ status: 403, body: { success: false, error: message } });
  expect(result.calls).toEqual([
    'GET bindings',
    'GET /users',
    'GET /users',
    'GET bindings/u-taken',
  ]);
  expect(backend.users[0]!.labels).toEqual(account.labels);
  expect([...backend.bindings.values()]).toEqual(bindings);
});

test.each([
  ['capitals in an existing address', 'Kate@EXAMPLE.com', 'u-kate'],
  // "K" (the Kelvin sign) lower-cases to "k" in JavaScript, not in Appwrite: another address.
  ['a Kelvin sign where the existing address has a k', '\u212Aate@example.com', undefined],
])('addresses compare as Appwrite keeps them: %s', async (_label, email, joined) => {
  const backend = fakeBackend([
    { $id: 'u-kate', email: 'kate@example.com', emailVerification: true },
  ]);
  const result = await run(signInBody({ email }), backend);
  expect(result.body).toMatchObject({ success: true });
  if (joined) expect(result.body.userId).toBe(joined);
  else {
    expect(result.body.userId).not.toBe('u-kate');
    expect(backend.users.map((user) => user.email)).toEqual(['kate@example.com', email]);
  }
  expect(backend.users[0]!.labels).toEqual(joined ? [googleLabel(SUB)] : []);
});

test.each([
  ['an existing account it binds now', []],
  ['an account bound already by its binding', [bindingOf('u-full')]],
])('an account at the labels limit signs in by its binding: %s', async (_label, bindings) => {
  const labels = Array.from({ length: 1000 }, (_, index) => `tag${index}`);
  const backend = fakeBackend(
    [{ $id: 'u-full', email: 'g@example.com', emailVerification: true, labels }],
    bindings,
  );
  const result = await run(signInBody(), backend);
  expect(result).toMatchObject({ status: 200, body: { success: true, userId: 'u-full' } });
  expect(backend.bindings.get('u-full')).toMatchObject({ sub: SUB });
  expect(backend.users[0]!.labels).toEqual(labels);
  expect(result.logs).toContainEqual(
    expect.stringMatching(/^Google label not added to user u-full, signing in by its binding: /),
  );
});

test('a binding whose account was deleted long since is dropped: the address gets a new account', async () => {
  const backend = fakeBackend([], [bindingOf('u-deleted')]);
  const result = await run(signInBody(), backend);
  const [user] = backend.users;
  expect(result.body).toMatchObject({ success: true, userId: user!.$id });
  expect(user!.$id).not.toBe('u-deleted');
  expect([...backend.bindings.keys()]).toEqual([user!.$id]);
});

test('a binding whose account a concurrent sign-in has not created yet gets it created', async () => {
  const backend = fakeBackend([], [bindingOf('u-coming', SUB, NOW - 2000)]);
  const result = await run(signInBody(), backend);
  expect(result.body).toMatchObject({ success: true, userId: 'u-coming' });
  expect(backend.users).toEqual([
    expect.objectContaining({ $id: 'u-coming', email: 'g@example.com', emailVerification: true }),
  ]);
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
