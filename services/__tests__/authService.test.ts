import {
  BINDINGS_COLLECTION_ID,
  OTHER_GOOGLE_ACCOUNT_MESSAGE,
  googleLabel,
} from '@/backend/functions/verifyGoogleToken/src/main';
import { account } from '../appwrite';
import { authService } from '../authService';
import {
  admin,
  addFault,
  allDocuments,
  clearCookies,
  latestCode,
  resetAppwrite,
} from './appwriteTestUtils';

beforeEach(async () => {
  await resetAppwrite();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const allLogText = () =>
  [...(console.log as jest.Mock).mock.calls, ...(console.error as jest.Mock).mock.calls]
    .flat()
    .map((value) =>
      typeof value === 'string' || value instanceof Error
        ? String(value)
        : (JSON.stringify(value) ?? String(value)),
    )
    .join('\n');

describe('e-mail code sign-in', () => {
  test('code from the e-mail opens a session, sets the name and reads the account', async () => {
    const reply = await authService.sendOTP('reader@example.com');
    expect(reply.userId).toMatch(/^[a-f0-9]{20}$/);
    expect(typeof reply.expires).toBe('string');
    const code = await latestCode('reader@example.com');

    const { session, user } = await authService.verifyEmailToken(
      reply.userId,
      reply.secret,
      code,
      'Reader',
    );

    expect(session).toMatchObject({ userId: reply.userId, current: true });
    expect(user).toMatchObject({ $id: reply.userId, name: 'Reader', email: 'reader@example.com' });
    await expect(authService.checkSession({ withAccount: true })).resolves.toMatchObject({
      answer: { kind: 'found', userId: reply.userId },
      user: { $id: reply.userId },
    });
    expect(allLogText()).not.toContain(code);
  });

  test('a known address signs in to its own account, and an empty name changes nothing', async () => {
    const first = await authService.sendOTP('same@example.com');
    await authService.verifyEmailToken(
      first.userId,
      '',
      await latestCode('same@example.com'),
      'Ann',
    );
    clearCookies();

    const second = await authService.sendOTP('same@example.com');
    expect(second.userId).toBe(first.userId);
    const { user } = await authService.verifyEmailToken(
      second.userId,
      '',
      await latestCode('same@example.com'),
      '',
    );
    expect(user.name).toBe('Ann');
    const requests = await admin('/requests?service=appwrite&path=/account/name');
    expect(requests.requests).toHaveLength(1);
  });

  test.each([
    // One digit off the code that was sent.
    [
      'a wrong code',
      900,
      (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
    ],
    ['an expired code', 0, (code: string) => code],
  ])('%s fails with the code message', async (_label, tokenExpirySeconds, typed) => {
    await admin('/appwrite/config', { tokenExpirySeconds });
    const reply = await authService.sendOTP('late@example.com');
    const code = typed(await latestCode('late@example.com'));
    await expect(authService.verifyEmailToken(reply.userId, '', code)).rejects.toThrow(
      new Error('Invalid or expired verification code'),
    );
    await expect(authService.checkSession()).resolves.toEqual({ answer: { kind: 'none' } });
  });

  test('a code works only once', async () => {
    const reply = await authService.sendOTP('once@example.com');
    const code = await latestCode('once@example.com');
    await authService.verifyEmailToken(reply.userId, '', code);
    clearCookies();
    await expect(authService.verifyEmailToken(reply.userId, '', code)).rejects.toThrow(
      'Invalid or expired verification code',
    );
  });

  test('sendOTP passes the backend error on', async () => {
    await expect(authService.sendOTP('not an address')).rejects.toMatchObject({
      code: 400,
      type: 'general_argument_invalid',
    });
    expect(console.error).toHaveBeenCalledWith('OTP sending error:', expect.anything());
  });

  test('other failures than 401 are passed on unchanged', async () => {
    const reply = await authService.sendOTP('busy@example.com');
    await addFault({
      path: 'sessions/token',
      status: 503,
      body: { message: 'down', code: 503, type: 'general_server_error', version: '1.9.1' },
    });
    await expect(
      authService.verifyEmailToken(reply.userId, '', await latestCode('busy@example.com')),
    ).rejects.toMatchObject({ code: 503, message: 'down' });
  });
});

describe('once the session exists', () => {
  test('a failed account read is tried again and gives the account', async () => {
    const reply = await authService.sendOTP('retry@example.com');
    const code = await latestCode('retry@example.com');
    await addFault({ method: 'GET', path: '/v1/account$', status: 500, times: 2 });

    const { user, complete } = await authService.verifyEmailToken(reply.userId, '', code);

    expect(complete).toBe(true);
    expect(user).toMatchObject({ $id: reply.userId, email: 'retry@example.com' });
  });

  test.each([
    ['a server error', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s on every account read still completes the sign-in', async (_case, fault) => {
    const reply = await authService.sendOTP('nouser@example.com');
    const code = await latestCode('nouser@example.com');
    await addFault({ method: 'GET', path: '/v1/account$', ...fault });

    const { session, user, complete } = await authService.verifyEmailToken(reply.userId, '', code);

    expect(complete).toBe(false);
    expect(session).toMatchObject({ userId: reply.userId });
    expect(user).toMatchObject({ $id: reply.userId, name: '', email: '' });
  });

  test('updateName answers with the saved account record', async () => {
    const userId = await signIn('named@example.com');
    await addFault({ method: 'GET', path: '/v1/account$', status: 500 });
    await expect(authService.updateName('Named')).resolves.toMatchObject({
      $id: userId,
      name: 'Named',
    });
  });
});

describe('checkSession', () => {
  test('signed out, or without network, reads as not signed in (and says which) and logs nothing', async () => {
    await expect(authService.checkSession()).resolves.toEqual({ answer: { kind: 'none' } });
    await addFault({ path: '/v1/account', drop: true });
    await expect(authService.checkSession()).resolves.toEqual({ answer: { kind: 'unreachable' } });
    expect(console.log).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });
});

async function signIn(email: string) {
  const reply = await authService.sendOTP(email);
  await authService.verifyEmailToken(reply.userId, '', await latestCode(email));
  return reply.userId;
}

describe('logout', () => {
  test('ends every session of the user, this one included', async () => {
    const userId = await signIn('two@example.com');
    clearCookies();
    await signIn('two@example.com');

    await authService.logout();

    expect((await admin(`/appwrite/sessions?userId=${userId}`)).sessions).toHaveLength(0);
    await expect(authService.checkSession()).resolves.toEqual({ answer: { kind: 'none' } });
    const methods = (await admin('/requests?service=appwrite&path=/account/sessions')).requests
      .filter((r: { method: string }) => r.method === 'DELETE')
      .map((r: { path: string }) => r.path.replace(/^\/v1/, ''));
    expect(methods).toEqual(['/account/sessions']);
  });

  test('when all sessions cannot be deleted, it still ends the current one', async () => {
    const userId = await signIn('fallback@example.com');
    await addFault({
      method: 'DELETE',
      path: '/account/sessions$',
      status: 500,
      body: { message: 'Server Error', code: 500, type: 'general_unknown', version: '1.9.1' },
      times: 1,
    });

    await authService.logout();

    expect((await admin(`/appwrite/sessions?userId=${userId}`)).sessions).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith(
      'Could not delete all sessions, but logout proceeded:',
      expect.objectContaining({ code: 500 }),
    );
  });

  test('without a session there is nothing to end, and it resolves', async () => {
    await expect(authService.logout()).resolves.toBeUndefined();
  });

  test.each([
    ['refuses both deletions', { status: 500 }],
    ['cannot be reached', { drop: true }],
  ])('fails, leaving the logging to its caller, when the backend %s', async (_case, fault) => {
    const userId = await signIn('stays@example.com');
    await addFault({ method: 'DELETE', path: '/account/sessions', ...fault });

    await expect(authService.logout()).rejects.toBeDefined();

    expect((await admin(`/appwrite/sessions?userId=${userId}`)).sessions).toHaveLength(1);
    expect(console.error).not.toHaveBeenCalledWith('Logout error:', expect.anything());
  });
});

describe('Google sign-in exchange', () => {
  test('a valid ID token gives a secret that opens a session for that address', async () => {
    const { idToken } = await admin('/appwrite/google-token', {
      email: 'g@example.com',
      name: 'Gee',
    });
    const { userId, secret } = await authService.verifyGoogleTokenAndGetSessionSecret(idToken);
    await account.createSession({ userId, secret });
    await expect(account.get()).resolves.toMatchObject({
      $id: userId,
      email: 'g@example.com',
      name: 'Gee',
    });
    expect(allLogText()).not.toContain(secret);
    expect(allLogText()).not.toContain(idToken);
  });

  test.each([
    ['any text', async () => 'not-a-token'],
    [
      'a token with a changed payload',
      async () => {
        const { idToken } = await admin('/appwrite/google-token', { email: 'a@example.com' });
        const [header, , signature] = idToken.split('.');
        const forged = Buffer.from(
          JSON.stringify({ iss: 'https://accounts.google.com', email: 'victim@example.com' }),
        ).toString('base64url');
        return `${header}.${forged}.${signature}`;
      },
    ],
    [
      'an expired token',
      async () =>
        (await admin('/appwrite/google-token', { email: 'a@example.com', expiresInSeconds: -10 }))
          .idToken,
    ],
    [
      'a token for another app',
      async () =>
        (await admin('/appwrite/google-token', { email: 'a@example.com', aud: 'someone-else' }))
          .idToken,
    ],
    [
      'a token for a list of apps',
      async () =>
        (
          await admin('/appwrite/google-token', {
            email: 'a@example.com',
            aud: ['lumora-local-google-client', 'someone-else'],
          })
        ).idToken,
    ],
    [
      'a token whose e-mail verification flag is a text',
      async () =>
        (await admin('/appwrite/google-token', { email: 'a@example.com', emailVerified: 'true' }))
          .idToken,
    ],
    [
      'a token issued in the future',
      async () =>
        (await admin('/appwrite/google-token', { email: 'a@example.com', issuedInSeconds: 600 }))
          .idToken,
    ],
  ])('%s is refused with the function error', async (_label, makeToken) => {
    const token = await makeToken();
    await expect(authService.verifyGoogleTokenAndGetSessionSecret(token)).rejects.toThrow(
      new Error('Invalid Google ID token'),
    );
    expect((await admin('/appwrite/users')).users).toHaveLength(0);
  });

  test('an unverified account of the same address is not joined', async () => {
    await admin('/appwrite/users', { email: 'taken@example.com', emailVerification: false });
    const { idToken } = await admin('/appwrite/google-token', { email: 'taken@example.com' });
    await expect(authService.verifyGoogleTokenAndGetSessionSecret(idToken)).rejects.toThrow(
      /exists, but its address is not verified/,
    );
    expect((await admin('/appwrite/sessions')).sessions).toHaveLength(0);
  });

  test('a verified account is joined once and stays bound to that Google account', async () => {
    const { $id } = await admin('/appwrite/users', {
      email: 'known@example.com',
      emailVerification: true,
    });
    const first = await admin('/appwrite/google-token', { email: 'known@example.com', sub: 's1' });
    await expect(
      authService.verifyGoogleTokenAndGetSessionSecret(first.idToken),
    ).resolves.toMatchObject({ userId: $id });
    const other = await admin('/appwrite/google-token', { email: 'known@example.com', sub: 's2' });
    await expect(authService.verifyGoogleTokenAndGetSessionSecret(other.idToken)).rejects.toThrow(
      /linked to another Google account/,
    );
  });

  test('two Google accounts signing in at once to one unbound account: one gets it', async () => {
    const { $id } = await admin('/appwrite/users', {
      email: 'shared@example.com',
      emailVerification: true,
    });
    // Both sign-ins read the account before either binds it, and both bind it before either
    // reads it back: the order in which two concurrent writes of the label list hurt.
    await addFault({ method: 'GET', path: '^/v1/users\\?', delayMs: 150 });
    await addFault({ method: 'GET', path: '^/v1/users/[^/?]+$', delayMs: 150 });
    const subjects = ['subject-a', 'subject-b'];
    const tokens = await Promise.all(
      subjects.map(
        async (sub) =>
          (await admin('/appwrite/google-token', { email: 'shared@example.com', sub })).idToken,
      ),
    );

    const results = await Promise.allSettled(
      tokens.map((token) => authService.verifyGoogleTokenAndGetSessionSecret(token)),
    );

    const winners = results.flatMap((result, index) =>
      result.status === 'fulfilled' ? [{ sub: subjects[index]!, ...result.value }] : [],
    );
    expect(winners).toEqual([expect.objectContaining({ userId: $id })]);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({
      reason: new Error(OTHER_GOOGLE_ACCOUNT_MESSAGE),
    });
    const { users } = await admin('/appwrite/users');
    expect(users).toEqual([expect.objectContaining({ labels: [googleLabel(winners[0]!.sub)] })]);
  });

  test("an account at the backend's labels limit signs in with Google, by its binding", async () => {
    const labels = Array.from({ length: 1000 }, (_, index) => `tag${index}`);
    const { $id } = await admin('/appwrite/users', {
      email: 'full@example.com',
      emailVerification: true,
      labels,
    });
    const { idToken } = await admin('/appwrite/google-token', {
      email: 'full@example.com',
      sub: 'full-subject',
    });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(
        authService.verifyGoogleTokenAndGetSessionSecret(idToken),
      ).resolves.toMatchObject({ userId: $id });
    }
    expect(await allDocuments(BINDINGS_COLLECTION_ID)).toEqual([
      expect.objectContaining({ $id, sub: 'full-subject' }),
    ]);
    expect((await admin('/appwrite/users')).users[0].labels).toEqual(labels);
  });

  const execution = (fields: Record<string, unknown>) => ({
    $id: 'e1',
    $createdAt: '',
    $updatedAt: '',
    $permissions: [],
    functionId: 'google-verify',
    deploymentId: 'd',
    trigger: 'http',
    requestMethod: 'POST',
    requestPath: '/',
    requestHeaders: [],
    responseStatusCode: 500,
    responseHeaders: [],
    logs: '',
    errors: '',
    duration: 0,
    ...fields,
  });

  test.each([
    [
      'success without a secret',
      execution({
        status: 'completed',
        responseBody: '{"success":true,"userId":"u1","secret":""}',
      }),
      'Appwrite function failed to return userId and secret.',
    ],
    [
      'a failed execution with a body',
      execution({ status: 'failed', responseBody: 'boom' }),
      'Appwrite function execution failed with status: failed: boom',
    ],
    [
      'a failed execution without a body',
      execution({ status: 'failed', responseBody: '' }),
      'Appwrite function execution failed with status: failed',
    ],
  ])('%s', async (_label, reply, message) => {
    await addFault({ path: '/functions/', status: 201, body: reply });
    await expect(authService.verifyGoogleTokenAndGetSessionSecret('x')).rejects.toThrow(
      new Error(message),
    );
  });

  test('a secret in the body of a failed execution reaches neither the error nor the log', async () => {
    const body = '{"success":true,"userId":"u1","secret":"one-time-secret-1"}';
    await addFault({
      path: '/functions/',
      status: 201,
      body: execution({ status: 'waiting', responseBody: body }),
    });
    await expect(authService.verifyGoogleTokenAndGetSessionSecret('x')).rejects.toThrow(
      new Error(
        'Appwrite function execution failed with status: waiting: ' +
          '{"success":true,"userId":"u1","secret":"[redacted]"}',
      ),
    );
    expect(allLogText()).toContain('[Appwrite] Error calling verifyGoogleToken function:');
    expect(allLogText()).not.toContain('one-time-secret-1');
  });

  test('a reply body that is not JSON is passed on unchanged', async () => {
    await addFault({
      path: '/functions/',
      status: 201,
      body: execution({ status: 'completed', responseBody: '<html>' }),
    });
    await expect(authService.verifyGoogleTokenAndGetSessionSecret('x')).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  test('a backend error names its message and code', async () => {
    await addFault({
      path: '/functions/',
      status: 404,
      body: {
        message: 'Function not found',
        code: 404,
        type: 'function_not_found',
        version: '1.9.1',
      },
    });
    await expect(authService.verifyGoogleTokenAndGetSessionSecret('x')).rejects.toThrow(
      new Error('Appwrite function error: Function not found (Code: 404)'),
    );
  });
});
