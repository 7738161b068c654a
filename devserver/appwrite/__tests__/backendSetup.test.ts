// The backend setup file describes the same database as the local stand-in serves, so a real
// project created from it accepts exactly what the app writes.
import setup from '@/backend/appwrite.json';
import { buildExtra } from '@/config/extra';

import { admin } from '@/services/__tests__/appwriteTestUtils';

const defaults = buildExtra({});

type Attribute = { key: string; type: string; required: boolean; size?: number };
let served: {
  databaseId: string;
  collections: Record<string, { attributes: Attribute[] }>;
  collectionPermissions: string[];
};

beforeAll(async () => {
  served = await admin('/appwrite/schema');
});

test('database and collection ids are the app defaults', () => {
  expect(setup.databases.map((db) => db.$id)).toEqual([served.databaseId]);
  expect(served.databaseId).toBe(defaults.appwriteDatabaseId);
  expect(setup.collections.map((c) => c.$id).sort()).toEqual(
    [
      defaults.appwriteWatchlistCollectionId,
      defaults.appwriteWatchHistoryCollectionId,
      defaults.appwriteReadlistCollectionId,
      defaults.appwriteReadHistoryCollectionId,
    ].sort(),
  );
  expect(setup.functions.map((f) => f.$id)).toEqual([defaults.appwriteGoogleVerifyFunctionId]);
});

test.each(setup.collections.map((c) => [c.$id, c] as const))(
  '%s has the stand-in attributes, document security and create("users") only',
  (id, collection) => {
    const local = served.collections[id]!;
    expect(collection.documentSecurity).toBe(true);
    expect(collection.$permissions).toEqual(served.collectionPermissions);
    expect(collection.$permissions).toEqual(['create("users")']);
    expect(
      collection.attributes.map(({ key, type, required, size }) => ({
        key,
        type,
        required,
        ...(size === undefined ? {} : { size }),
      })),
    ).toEqual(
      local.attributes.map(({ key, type, required, size }) => ({
        key,
        type,
        required,
        ...(size === undefined ? {} : { size }),
      })),
    );
    // Every index starts with userId: the listing always filters on it.
    expect(collection.indexes.every((index) => index.attributes[0] === 'userId')).toBe(true);
  },
);

test('the Google function keeps the log lines it writes, which say why a sign-in was refused', () => {
  expect(setup.functions.map(({ $id, logging }) => ({ $id, logging }))).toEqual([
    { $id: defaults.appwriteGoogleVerifyFunctionId, logging: true },
  ]);
});
