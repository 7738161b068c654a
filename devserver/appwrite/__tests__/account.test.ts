// Account behaviour of the Appwrite stand-in that the app's session handling depends on.
import { Account, AppwriteException, Client } from 'react-native-appwrite';

import { account } from '@/services/appwrite';
import {
  admin,
  latestCode,
  resetAppwrite,
  servicesUrl,
  signInToken,
} from '@/services/__tests__/appwriteTestUtils';

const endpoint = () => `${servicesUrl()}/v1`;
const headers = { 'Content-Type': 'application/json', 'X-Appwrite-Project': 'lumora-local' };

beforeEach(resetAppwrite);

async function rawSignIn(email: string) {
  const { userId, secret } = await signInToken(email);
  return globalThis.__nodeFetch(`${endpoint()}/account/sessions/token`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ userId, secret }),
  });
}

declare global {
  // Node's own fetch, without the test cookie jar.
  var __nodeFetch: typeof fetch;
}

test('the session cookie is set as Appwrite sets it, and cleared at logout', async () => {
  const response = await rawSignIn('cookie@example.com');
  expect(response.status).toBe(201);
  const cookies = response.headers.getSetCookie();
  const main = cookies.find((line) => line.startsWith('a_session_lumora-local='));
  expect(main).toMatch(/; Path=\/;/);
  expect(main).toMatch(/; HttpOnly/);
  expect(main).toMatch(/; SameSite=Lax/);
  expect(cookies.some((line) => line.startsWith('a_session_lumora-local_legacy='))).toBe(true);

  const cookie = main!.split(';')[0]!;
  const current = await globalThis.__nodeFetch(`${endpoint()}/account/sessions/current`, {
    method: 'DELETE',
    headers: { ...headers, Cookie: cookie },
  });
  expect(current.status).toBe(204);
  expect(current.headers.getSetCookie()).toContain(
    'a_session_lumora-local=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax',
  );
  const after = await globalThis.__nodeFetch(`${endpoint()}/account`, {
    headers: { ...headers, Cookie: cookie },
  });
  expect(after.status).toBe(401);
});

test('the e-mail reply never carries the code; the outbox does', async () => {
  const token = await account.createEmailToken({
    userId: 'u1',
    email: 'Mixed@Example.com',
    phrase: true,
  });
  expect(token).toMatchObject({ userId: 'u1', secret: '' });
  expect(token.phrase).toMatch(/^\w+ \w+$/);
  const code = await latestCode('mixed@example.com');
  expect(code).toMatch(/^\d{6}$/);
  const outbox = await admin('/appwrite/outbox?email=mixed@example.com');
  expect(outbox.messages).toEqual([
    expect.objectContaining({ userId: 'u1', code, phrase: token.phrase }),
  ]);
});

test.each([
  ['the same address in capitals', 'KATE@Example.com', true],
  // PHP's strtolower, which Appwrite uses, leaves everything but ASCII capitals alone.
  ['an address with a Kelvin sign for its k', '\u212Aate@example.com', false],
])('addresses are kept as Appwrite keeps them: %s', async (_label, email, same) => {
  const kate = await account.createEmailToken({ userId: 'kate', email: 'kate@example.com' });
  const other = await account.createEmailToken({ userId: 'other', email });
  expect(other.userId === kate.userId).toBe(same);
  const { users } = await admin('/appwrite/users');
  expect(users.map((user: { email: string }) => user.email)).toEqual(
    same ? ['kate@example.com'] : ['kate@example.com', '\u212Aate@example.com'],
  );
});

test.each([
  [
    'another project',
    { project: 'someone-else', platform: 'app.lumora.mobile' },
    404,
    'project_not_found',
  ],
  [
    'an unregistered app',
    { project: 'lumora-local', platform: 'com.other.app' },
    403,
    'general_unknown_origin',
  ],
])('%s is refused', async (_label, { project, platform }, code, type) => {
  const other = new Account(
    new Client().setEndpoint(endpoint()).setProject(project).setPlatform(platform),
  );
  const error = await other
    .createEmailToken({ userId: 'x1', email: 'a@example.com' })
    .catch((e) => e);
  expect(error).toBeInstanceOf(AppwriteException);
  expect(error).toMatchObject({ code, type });
});

test('a user keeps at most ten sessions; the oldest ends first', async () => {
  const first = await rawSignIn('many@example.com');
  const firstCookie = first.headers.getSetCookie()[1]!.split(';')[0]!;
  for (let i = 0; i < 10; i += 1) await rawSignIn('many@example.com');
  const { users } = await admin('/appwrite/users');
  expect((await admin(`/appwrite/sessions?userId=${users[0].$id}`)).sessions).toHaveLength(10);
  const response = await globalThis.__nodeFetch(`${endpoint()}/account`, {
    headers: { ...headers, Cookie: firstCookie },
  });
  expect(response.status).toBe(401);
});

test("another user's session id is not found", async () => {
  const other = await rawSignIn('other@example.com');
  const { $id } = await other.json();
  const { userId, secret } = await signInToken('me@example.com');
  await account.createSession({ userId, secret });
  await expect(account.getSession({ sessionId: $id })).rejects.toMatchObject({
    code: 404,
    type: 'user_session_not_found',
  });
  await expect(account.deleteSession({ sessionId: $id })).rejects.toMatchObject({ code: 404 });
});

test.each([
  ['a guest', {}],
  ['a signed-in user', { signedIn: true }],
  ['a made-up key', { 'X-Appwrite-Key': 'guessed-key' }],
])('the users API answers only the Google function: %s is refused', async (_label, extra) => {
  await signInToken('listed@example.com');
  const { signedIn, ...keyHeader } = extra as { signedIn?: boolean };
  const cookie = signedIn
    ? (await rawSignIn('listed@example.com')).headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ')
    : undefined;
  const requests = [
    ['GET', '/users'],
    ['POST', '/users'],
    ['PUT', `/users/${(await admin('/appwrite/users')).users[0].$id}/labels`],
  ] as const;
  for (const [method, path] of requests) {
    const response = await globalThis.__nodeFetch(`${endpoint()}${path}`, {
      method,
      headers: { ...headers, ...keyHeader, ...(cookie ? { Cookie: cookie } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify({ email: 'x@example.com', labels: [] }),
    });
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('listed@example.com');
  }
  expect((await admin('/appwrite/users')).users).toHaveLength(1);
});
