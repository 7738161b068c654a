// Sign-ins that meet at the same moment, run by the local services as Appwrite runs the function.
// Every call the function makes to the server API lands after its own random delay of up to
// 7 ms, so the calls of two sign-ins interleave differently from round to round.
import { BINDINGS_COLLECTION_ID, OTHER_GOOGLE_ACCOUNT_MESSAGE } from '../src/main';
import {
  addFault,
  admin,
  allDocuments,
  resetAppwrite,
  servicesUrl,
} from '@/services/__tests__/appwriteTestUtils';

declare global {
  // Node's own fetch, without the test cookie jar.
  var __nodeFetch: typeof fetch;
}

const ROUNDS = 100;
// Rounds run ten at a time, each with addresses of its own.
const ROUNDS_AT_ONCE = 10;

interface SignInResult {
  status: number;
  success: boolean;
  userId?: string;
  secret?: string;
  error?: string;
}

async function signIn(idToken: string): Promise<SignInResult> {
  const response = await globalThis.__nodeFetch(
    `${servicesUrl()}/v1/functions/google-verify/executions`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': 'lumora-local' },
      body: JSON.stringify({ body: JSON.stringify({ idToken }), async: false }),
    },
  );
  const execution = await response.json();
  return { status: execution.responseStatusCode, ...JSON.parse(execution.responseBody) };
}

const googleToken = async (email: string, sub: string) =>
  (await admin<{ idToken: string }>('/appwrite/google-token', { email, sub })).idToken;

/** Runs every round; gives the rounds that went wrong, each with what happened in it. */
async function roundsThatFailed(
  round: (index: number) => Promise<string | undefined>,
): Promise<string[]> {
  const failed: string[] = [];
  for (let start = 0; start < ROUNDS; start += ROUNDS_AT_ONCE) {
    const outcomes = await Promise.all(
      Array.from({ length: ROUNDS_AT_ONCE }, (_, offset) => round(start + offset)),
    );
    outcomes.forEach((outcome, offset) => {
      if (outcome) failed.push(`round ${start + offset}: ${outcome}`);
    });
  }
  return failed;
}

/** What the two sign-ins answered, without the one-time secrets. */
const describeResults = (results: SignInResult[]) =>
  JSON.stringify(
    results.map(({ status, success, userId, error }) => ({ status, success, userId, error })),
  );

async function usersOf(email: string) {
  const { users } = await admin<{ users: { $id: string; email: string }[] }>('/appwrite/users');
  return users.filter((user) => user.email === email);
}

beforeEach(async () => {
  await resetAppwrite();
  await addFault({ path: '^/v1/(users|databases)', jitterMs: 7 });
});

test('two Google accounts signing in to one account at once: exactly one binds it, every round', async () => {
  const failed = await roundsThatFailed(async (index) => {
    const email = `shared-${index}@example.com`;
    const account = await admin<{ $id: string }>('/appwrite/users', {
      email,
      emailVerification: true,
    });
    const subjects = [`subject-a-${index}`, `subject-b-${index}`];
    const tokens = await Promise.all(subjects.map((sub) => googleToken(email, sub)));
    const results = await Promise.all(tokens.map(signIn));
    const winners = results.filter((result) => result.success);
    const refused = results.filter(
      (result) => result.status === 403 && result.error === OTHER_GOOGLE_ACCOUNT_MESSAGE,
    );
    if (winners.length !== 1 || refused.length !== 1 || winners[0]!.userId !== account.$id) {
      return describeResults(results);
    }
    return undefined;
  });
  expect(failed).toEqual([]);
  const bindings = await allDocuments(BINDINGS_COLLECTION_ID);
  expect(bindings).toHaveLength(ROUNDS);
});

test('one Google account signing in twice at once with a new address: one account, both in', async () => {
  const failed = await roundsThatFailed(async (index) => {
    const email = `new-${index}@example.com`;
    const token = await googleToken(email, `subject-${index}`);
    const results = await Promise.all([signIn(token), signIn(token)]);
    const accounts = await usersOf(email);
    const bothIn = results.every((result) => result.success && result.userId === accounts[0]?.$id);
    return bothIn && accounts.length === 1 ? undefined : describeResults(results);
  });
  expect(failed).toEqual([]);
  const bindings = await allDocuments(BINDINGS_COLLECTION_ID);
  expect(bindings).toHaveLength(ROUNDS);
});

test('two Google accounts with one new address at once: one account, bound to one of them', async () => {
  const failed = await roundsThatFailed(async (index) => {
    const email = `contested-${index}@example.com`;
    const tokens = await Promise.all(
      [`subject-a-${index}`, `subject-b-${index}`].map((sub) => googleToken(email, sub)),
    );
    const results = await Promise.all(tokens.map(signIn));
    const accounts = await usersOf(email);
    const winners = results.filter((result) => result.success);
    const refused = results.filter((result) => result.error === OTHER_GOOGLE_ACCOUNT_MESSAGE);
    const sound =
      accounts.length === 1 &&
      winners.length === 1 &&
      winners[0]!.userId === accounts[0]!.$id &&
      refused.length === 1;
    return sound ? undefined : describeResults(results);
  });
  expect(failed).toEqual([]);
  expect(await allDocuments(BINDINGS_COLLECTION_ID)).toHaveLength(ROUNDS);
});
