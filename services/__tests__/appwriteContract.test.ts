// Every reply of the Appwrite stand-in that the app reads, driven through the real SDK, checked
// against Appwrite's published 1.9 client reply models.
import contract from '@/devserver/appwrite/appwrite-1.9.x-client-models.json';
import { AppwriteException, Functions, ID } from 'react-native-appwrite';

import { account, client, databases } from '../appwrite';
import { admin, latestCode, resetAppwrite } from './appwriteTestUtils';

type Schema = {
  $ref?: string;
  type?: string;
  nullable?: boolean;
  enum?: string[];
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
};

const schemas = contract.components.schemas as Record<string, Schema>;

/** Problems of a value against a model: missing required fields and wrong types. */
function problems(schema: Schema, value: unknown, at: string): string[] {
  if (schema.$ref) return problems(schemas[schema.$ref.split('/').pop()!]!, value, at);
  if (value === null || value === undefined) {
    return schema.nullable ? [] : [`${at} is ${value}`];
  }
  const found: string[] = [];
  switch (schema.type) {
    case 'string':
      if (typeof value !== 'string') found.push(`${at} is not a string`);
      else if (schema.enum && !schema.enum.includes(value))
        found.push(`${at} "${value}" not in enum`);
      break;
    case 'integer':
      if (!Number.isInteger(value)) found.push(`${at} is not an integer`);
      break;
    case 'number':
      if (typeof value !== 'number') found.push(`${at} is not a number`);
      break;
    case 'boolean':
      if (typeof value !== 'boolean') found.push(`${at} is not a boolean`);
      break;
    case 'array':
      if (!Array.isArray(value)) found.push(`${at} is not an array`);
      else if (schema.items) {
        value.forEach((item, index) =>
          found.push(...problems(schema.items!, item, `${at}[${index}]`)),
        );
      }
      break;
    case 'object': {
      if (typeof value !== 'object' || Array.isArray(value)) {
        found.push(`${at} is not an object`);
        break;
      }
      const record = value as Record<string, unknown>;
      for (const key of schema.required ?? []) {
        if (!(key in record)) found.push(`${at}.${key} is missing`);
      }
      for (const [key, property] of Object.entries(schema.properties ?? {})) {
        if (key in record && property.type !== 'object') {
          found.push(...problems(property, record[key], `${at}.${key}`));
        } else if (key in record) {
          found.push(...problems({ ...property, items: undefined }, record[key], `${at}.${key}`));
        }
      }
      break;
    }
  }
  return found;
}

const plain = (reply: unknown) => JSON.parse(JSON.stringify(reply));
const functions = new Functions(client);
const DB = 'lumora';

async function lastStatus(method: string, pathPattern: RegExp): Promise<number> {
  const { requests } = await admin<{
    requests: { method: string; path: string; status: number }[];
  }>('/requests?service=appwrite');
  const match = requests
    .filter((r) => r.method === method && pathPattern.test(r.path.split('?')[0]!))
    .at(-1);
  if (!match) throw new Error(`no ${method} request matching ${pathPattern}`);
  return match.status;
}

const pathPattern = (path: string) => new RegExp(`^/v1${path.replace(/\{[^}]+\}/g, '[^/]+')}$`);

async function signIn(email: string) {
  const token = await account.createEmailToken({ userId: ID.unique(), email, phrase: true });
  return account.createSession({ userId: token.userId, secret: await latestCode(email) });
}

const watchlistData = (userId: string) => ({
  userId,
  animeId: 'a1',
  englishName: 'Anime',
  thumbnailUrl: '',
  dateAdded: 1700000000000,
});

/** One driver per call the app makes, each giving the SDK's reply. */
const drivers: Record<string, () => Promise<unknown>> = {
  'GET /account': async () => {
    await signIn('contract@example.com');
    return account.get();
  },
  'POST /account/tokens/email': () =>
    account.createEmailToken({ userId: ID.unique(), email: 'contract@example.com', phrase: true }),
  'POST /account/sessions/token': () => signIn('contract@example.com'),
  'GET /account/sessions/{sessionId}': async () => {
    await signIn('contract@example.com');
    return account.getSession({ sessionId: 'current' });
  },
  'PATCH /account/name': async () => {
    await signIn('contract@example.com');
    return account.updateName({ name: 'Contract' });
  },
  'DELETE /account/sessions/{sessionId}': async () => {
    await signIn('contract@example.com');
    return account.deleteSession({ sessionId: 'current' });
  },
  'DELETE /account/sessions': async () => {
    await signIn('contract@example.com');
    return account.deleteSessions();
  },
  'POST /account/targets/push': async () => {
    await signIn('contract@example.com');
    return account.createPushTarget({
      targetId: ID.unique(),
      identifier: 'device-token',
      providerId: 'fcm-local',
    });
  },
  'POST /functions/{functionId}/executions': async () => {
    const { idToken } = await admin('/appwrite/google-token', { email: 'g@example.com' });
    return functions.createExecution({
      functionId: 'google-verify',
      body: JSON.stringify({ idToken }),
      async: false,
    });
  },
  'GET /databases/{databaseId}/collections/{collectionId}/documents': async () => {
    const session = await signIn('contract@example.com');
    await seedFor(session.userId);
    return databases.listDocuments({ databaseId: DB, collectionId: 'watchlist' });
  },
  'POST /databases/{databaseId}/collections/{collectionId}/documents': async () => {
    const session = await signIn('contract@example.com');
    return databases.createDocument({
      databaseId: DB,
      collectionId: 'watchlist',
      documentId: ID.unique(),
      data: watchlistData(session.userId),
      permissions: ['read', 'update', 'delete'].map((a) => `${a}("user:${session.userId}")`),
    });
  },
  'PATCH /databases/{databaseId}/collections/{collectionId}/documents/{documentId}': async () => {
    const session = await signIn('contract@example.com');
    const [seeded] = await seedFor(session.userId);
    return databases.updateDocument({
      databaseId: DB,
      collectionId: 'watchlist',
      documentId: seeded.$id,
      data: { englishName: 'Renamed' },
    });
  },
  'DELETE /databases/{databaseId}/collections/{collectionId}/documents/{documentId}': async () => {
    const session = await signIn('contract@example.com');
    const [seeded] = await seedFor(session.userId);
    return databases.deleteDocument({
      databaseId: DB,
      collectionId: 'watchlist',
      documentId: seeded.$id,
    });
  },
};

async function seedFor(userId: string) {
  const { documents } = await admin('/appwrite/documents', {
    collection: 'watchlist',
    userId,
    documents: [watchlistData(userId)],
  });
  return documents;
}

beforeEach(resetAppwrite);

const operations = contract['x-operations'] as {
  method: string;
  path: string;
  reply: { status: number; model?: string };
}[];

test.each(operations.map((op) => [`${op.method} ${op.path}`, op] as const))(
  '%s answers its model',
  async (name, operation) => {
    const driver = drivers[name];
    expect(driver).toBeDefined();
    const reply = plain(await driver!());
    expect(await lastStatus(operation.method, pathPattern(operation.path))).toBe(
      operation.reply.status,
    );
    if (operation.reply.model) {
      expect(problems(schemas[operation.reply.model]!, reply, operation.reply.model)).toEqual([]);
    }
  },
);

test('the document list holds complete documents with every attribute', async () => {
  const session = await signIn('contract@example.com');
  await seedFor(session.userId);
  const list = plain(await databases.listDocuments({ databaseId: DB, collectionId: 'watchlist' }));
  expect(list.documents).toHaveLength(1);
  expect(problems(schemas.document!, list.documents[0], 'document')).toEqual([]);
  expect(list.documents[0]).toMatchObject({
    ...watchlistData(session.userId),
    $collectionId: 'watchlist',
    $databaseId: DB,
  });
});

test.each([
  ['no session', () => account.get()],
  [
    'an unknown document',
    () => databases.getDocument({ databaseId: DB, collectionId: 'watchlist', documentId: 'nope' }),
  ],
  [
    'a bad structure',
    async () => {
      await signIn('contract@example.com');
      return databases.createDocument({
        databaseId: DB,
        collectionId: 'watchlist',
        documentId: ID.unique(),
        data: { foo: 1 },
      });
    },
  ],
  [
    'an unknown cursor',
    async () => {
      await signIn('contract@example.com');
      return databases.listDocuments({
        databaseId: DB,
        collectionId: 'watchlist',
        queries: ['{"method":"cursorAfter","values":["gone"]}'],
      });
    },
  ],
])('an error for %s answers the error model', async (_label, call) => {
  const error = await call().then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(AppwriteException);
  const body = JSON.parse((error as AppwriteException).response);
  // Appwrite's spec types `code` as text, but the server sends the status as a number.
  expect(problems(schemas.error!, { ...body, code: String(body.code) }, 'error')).toEqual([]);
  expect(body.code).toBe((error as AppwriteException).code);
});
