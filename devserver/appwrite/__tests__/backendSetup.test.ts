// The backend setup file describes the same database as the local stand-in serves, so a real
// project created from it accepts exactly what the app writes, and the Google function finds its
// bindings where it looks for them.
import {
  BINDINGS_COLLECTION_ID,
  BINDINGS_DATABASE_ID,
} from '@/backend/functions/verifyGoogleToken/src/main';
import setup from '@/backend/appwrite.json';
import { buildExtra } from '@/config/extra';

import { admin } from '@/services/__tests__/appwriteTestUtils';

const defaults = buildExtra({});
const LIBRARY_COLLECTION_IDS = [
  defaults.appwriteWatchlistCollectionId,
  defaults.appwriteWatchHistoryCollectionId,
  defaults.appwriteReadlistCollectionId,
  defaults.appwriteReadHistoryCollectionId,
];

type Attribute = { key: string; type: string; required: boolean; size?: number };
type Index = { key: string; type: string; attributes: string[] };
let served: {
  databaseId: string;
  collections: Record<
    string,
    { attributes: Attribute[]; indexes: Index[]; permissions: string[]; documentSecurity: boolean }
  >;
  collectionPermissions: string[];
};

beforeAll(async () => {
  served = await admin('/appwrite/schema');
});

const collectionOf = (id: string) => setup.collections.find((c) => c.$id === id)!;

test('database and collection ids are the app defaults and the function', () => {
  expect(setup.databases.map((db) => db.$id)).toEqual([served.databaseId]);
  expect(served.databaseId).toBe(defaults.appwriteDatabaseId);
  expect(setup.collections.map((c) => c.$id).sort()).toEqual(
    [...LIBRARY_COLLECTION_IDS, BINDINGS_COLLECTION_ID].sort(),
  );
  expect(Object.keys(served.collections).sort()).toEqual(
    setup.collections.map((c) => c.$id).sort(),
  );
  expect(setup.functions.map((f) => f.$id)).toEqual([defaults.appwriteGoogleVerifyFunctionId]);
});

test.each(setup.collections.map((c) => [c.$id, c] as const))(
  '%s has the stand-in attributes, indexes, permissions and document security',
  (id, collection) => {
    const local = served.collections[id]!;
    expect(collection.databaseId).toBe(served.databaseId);
    expect(collection.documentSecurity).toBe(local.documentSecurity);
    expect(collection.$permissions).toEqual(local.permissions);
    const shape = ({ key, type, required, size }: Attribute) => ({
      key,
      type,
      required,
      ...(size === undefined ? {} : { size }),
    });
    expect(collection.attributes.map(shape)).toEqual(local.attributes.map(shape));
    expect(
      collection.indexes.map(({ key, type, attributes }) => ({ key, type, attributes })),
    ).toEqual(local.indexes);
  },
);

test.each(LIBRARY_COLLECTION_IDS)(
  'the library collection %s: document security on, create("users") only, indexes from userId',
  (id) => {
    const collection = collectionOf(id);
    expect(collection.documentSecurity).toBe(true);
    expect(collection.$permissions).toEqual(served.collectionPermissions);
    expect(collection.$permissions).toEqual(['create("users")']);
    // Every index starts with userId: the listing always filters on it.
    expect(collection.indexes.every((index) => index.attributes[0] === 'userId')).toBe(true);
  },
);

test('the Google function keeps the log lines it writes, which say why a sign-in was refused', () => {
  expect(setup.functions.map(({ $id, logging }) => ({ $id, logging }))).toEqual([
    { $id: defaults.appwriteGoogleVerifyFunctionId, logging: true },
  ]);
});

test('the bindings are for the function alone: no user permission, one account per subject', () => {
  const bindings = collectionOf(BINDINGS_COLLECTION_ID);
  expect(BINDINGS_DATABASE_ID).toBe(served.databaseId);
  expect(bindings).toMatchObject({ $permissions: [], documentSecurity: false });
  expect(bindings.indexes).toEqual([
    expect.objectContaining({ type: 'unique', attributes: ['sub'] }),
  ]);
  expect(setup.functions[0]!.scopes).toEqual(
    expect.arrayContaining(['users.read', 'users.write', 'documents.read', 'documents.write']),
  );
});
