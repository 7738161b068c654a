import { createSign, generateKeyPairSync } from 'node:crypto';

import { createHandler } from '../src/main';

const CLIENT_ID = 'app-client.apps.googleusercontent.com';
const NOW = 1_800_000_000_000;
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };

function googleToken(claims: Record<string, unknown>, key = privateKey) {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${encode({ alg: 'RS256', kid: 'k1', typ: 'JWT' })}.${encode({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    email: 'g@example.com',
    email_verified: true,
    name: 'Gee',
    exp: NOW / 1000 + 600,
    ...claims,
  })}`;
  const signature = createSign('RSA-SHA256').update(head).sign(key).toString('base64url');
  return `${head}.${signature}`;
}

function fakeBackend(existing: { $id: string; email: string }[] = []) {
  const users = [...existing];
  const calls: string[] = [];
  const fetchImpl = jest.fn(async (url: string, init: { method?: string; body?: string } = {}) => {
    const reply = (body: unknown, status = 200) => ({
      ok: status < 400,
      status,
      json: async () => body,
    });
    if (url === 'https://www.googleapis.com/oauth2/v3/certs') return reply({ keys: [jwk] });
    const path = url.replace('http://appwrite/v1', '');
    calls.push(`${init.method} ${path.split('?')[0]}`);
    if (init.method === 'GET' && path.startsWith('/users?')) {
      const query = JSON.parse(decodeURIComponent(path.split('=')[1]!));
      return reply({ users: users.filter((u) => u.email === query.values[0]) });
    }
    if (init.method === 'POST' && path === '/users') {
      const user = { $id: 'new-user', email: JSON.parse(init.body!).email };
      users.push(user);
      return reply(user, 201);
    }
    if (init.method === 'POST' && /^\/users\/[^/]+\/tokens$/.test(path)) {
      return reply({ secret: 'one-time-secret' }, 201);
    }
    return reply({ type: 'general_route_not_found' }, 404);
  });
  return { fetchImpl, calls, users };
}

async function run(body: string, backend = fakeBackend()) {
  const handler = createHandler({
    fetchImpl: backend.fetchImpl as unknown as typeof fetch,
    now: () => NOW,
    env: {
      GOOGLE_CLIENT_IDS: `web-client, ${CLIENT_ID}`,
      APPWRITE_FUNCTION_API_ENDPOINT: 'http://appwrite/v1',
      APPWRITE_FUNCTION_PROJECT_ID: 'lumora',
    } as unknown as NodeJS.ProcessEnv,
  });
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
  return { ...answer!, logs, calls: backend.calls };
}

test('a valid token of a new address creates the user and answers a one-time secret', async () => {
  const result = await run(JSON.stringify({ idToken: googleToken({}) }));
  expect(result).toMatchObject({
    status: 200,
    body: { success: true, userId: 'new-user', secret: 'one-time-secret' },
    calls: ['GET /users', 'POST /users', 'POST /users/new-user/tokens'],
  });
  expect(result.logs.join('\n')).not.toContain('one-time-secret');
});

test('a known address signs in to its existing account', async () => {
  const result = await run(
    JSON.stringify({ idToken: googleToken({ email: 'Known@Example.com' }) }),
    fakeBackend([{ $id: 'u-known', email: 'known@example.com' }]),
  );
  expect(result.body).toMatchObject({ success: true, userId: 'u-known' });
  expect(result.calls).toEqual(['GET /users', 'POST /users/u-known/tokens']);
});

test.each([
  ['another signing key', googleToken({}, other.privateKey)],
  ['another app', googleToken({ aud: 'someone-else' })],
  ['another issuer', googleToken({ iss: 'https://evil.example' })],
  ['an expired token', googleToken({ exp: NOW / 1000 - 1 })],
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

test('a body without idToken is refused', async () => {
  await expect(run('{}')).resolves.toMatchObject({ status: 400, body: { success: false } });
});
