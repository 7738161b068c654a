// Documents of the backend's collections, with Appwrite's query language, collection and
// per-document permissions (document security), unique indexes and attribute validation from the
// collections' schema. A server key (the Google function's) passes every permission, as an API
// key does on Appwrite.
import crypto from 'node:crypto';

import { AppwriteError } from './errors.mjs';

export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const PERMISSION_PATTERN = /^(read|update|delete|write)\("([^"]+)"\)$/;
// A collection's own permissions may also let roles create documents.
const COLLECTION_PERMISSION_PATTERN = /^(create|read|update|delete|write)\("([^"]+)"\)$/;
const SYSTEM_ATTRIBUTES = new Set(['$id', '$sequence', '$createdAt', '$updatedAt']);
const MAX_LIMIT = 5000;
const DEFAULT_LIMIT = 25;

export const timestamp = (ms = Date.now()) => new Date(ms).toISOString().replace('Z', '+00:00');

/** Appwrite's ID.unique(): 20 hexadecimal characters, time first. */
export function uniqueId() {
  const now = Date.now();
  const seconds = Math.floor(now / 1000).toString(16);
  const millis = (now % 1000).toString(16).padStart(5, '0');
  return `${seconds}${millis}${crypto.randomBytes(4).toString('hex').slice(0, 7)}`;
}

/** The roles a caller holds: signed-in users are `users` and `user:<id>`, others `guests`. */
export function rolesOf(user) {
  return user ? ['any', 'users', `user:${user.$id}`] : ['any', 'guests'];
}

function parsePermission(text, pattern = PERMISSION_PATTERN) {
  const match = typeof text === 'string' ? pattern.exec(text) : null;
  return match ? { action: match[1], role: match[2] } : null;
}

function allows(permissions, action, roles, pattern = PERMISSION_PATTERN) {
  return permissions.some((text) => {
    const permission = parsePermission(text, pattern);
    if (!permission || !roles.includes(permission.role)) return false;
    return (
      permission.action === action ||
      (permission.action === 'write' && (action === 'update' || action === 'delete'))
    );
  });
}

function checkPermissions(permissions, roles) {
  if (!Array.isArray(permissions)) {
    throw new AppwriteError(
      'general_argument_invalid',
      'Invalid `permissions` param: Value must be a valid array',
    );
  }
  for (const text of permissions) {
    const permission = parsePermission(text);
    if (!permission) {
      throw new AppwriteError(
        'general_argument_invalid',
        `Invalid \`permissions\` param: Permission "${String(text)}" is not allowed. Must be one of: read, update, delete, write.`,
      );
    }
    // A user can only hand out permissions to roles they hold themselves.
    if (!roles.includes(permission.role)) {
      throw new AppwriteError(
        'user_unauthorized',
        `Permissions must be one of: (${roles.filter((role) => role !== 'guests').join(', ')})`,
      );
    }
  }
}

function typeError(attribute) {
  switch (attribute.type) {
    case 'string':
      return `Value must be a valid string and no longer than ${attribute.size} chars`;
    case 'integer':
      return 'Value must be a valid integer';
    case 'double':
      return 'Value must be a valid float';
    case 'boolean':
      return 'Value must be a valid boolean';
    default:
      return 'Value must be valid';
  }
}

function valueFits(attribute, value) {
  switch (attribute.type) {
    case 'string':
      return typeof value === 'string' && value.length <= attribute.size;
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

/** Checks a complete set of attribute values against the schema; returns them cleaned. */
export function validateStructure(schema, data) {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new AppwriteError(
      'document_invalid_structure',
      'Invalid document structure: Value must be a valid object',
    );
  }
  const byKey = new Map(schema.attributes.map((attribute) => [attribute.key, attribute]));
  const clean = {};
  for (const [key, value] of Object.entries(data)) {
    if (key.startsWith('$')) continue; // system attributes are set by the server
    const attribute = byKey.get(key);
    if (!attribute) {
      throw new AppwriteError(
        'document_invalid_structure',
        `Invalid document structure: Unknown attribute: "${key}"`,
      );
    }
    if (value === null) continue;
    if (!valueFits(attribute, value)) {
      throw new AppwriteError(
        'document_invalid_structure',
        `Invalid document structure: Attribute "${key}" has invalid type. ${typeError(attribute)}`,
      );
    }
    clean[key] = value;
  }
  for (const attribute of schema.attributes) {
    if (attribute.required && clean[attribute.key] === undefined) {
      throw new AppwriteError(
        'document_invalid_structure',
        `Invalid document structure: Missing required attribute "${attribute.key}"`,
      );
    }
  }
  return clean;
}

/** The `queries[n]` of a request, each Appwrite's JSON form of one query. */
export function parseQueries(query) {
  const indexed = [];
  for (const [key, value] of query) {
    const match = /^queries\[(\d*)\]$/.exec(key);
    if (match) indexed.push({ index: match[1] === '' ? indexed.length : Number(match[1]), value });
  }
  indexed.sort((a, b) => a.index - b.index);
  return indexed.map(({ value }) => {
    let parsed;
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new AppwriteError('general_query_invalid', `Invalid query: Syntax error`);
    }
    if (!parsed || typeof parsed.method !== 'string') {
      throw new AppwriteError('general_query_invalid', 'Invalid query: Invalid query method');
    }
    const values = parsed.values === undefined ? [] : parsed.values;
    if (!Array.isArray(values))
      throw new AppwriteError('general_query_invalid', 'Invalid query: Values must be an array');
    return { method: parsed.method, attribute: parsed.attribute, values };
  });
}

const FILTERS = {
  equal: (value, values) => values.some((expected) => value === expected),
  notEqual: (value, values) => values.every((expected) => value !== expected),
  lessThan: (value, [bound]) => value !== null && value < bound,
  lessThanEqual: (value, [bound]) => value !== null && value <= bound,
  greaterThan: (value, [bound]) => value !== null && value > bound,
  greaterThanEqual: (value, [bound]) => value !== null && value >= bound,
  between: (value, [low, high]) => value !== null && value >= low && value <= high,
  isNull: (value) => value === null,
  isNotNull: (value) => value !== null,
  startsWith: (value, [prefix]) => typeof value === 'string' && value.startsWith(prefix),
  endsWith: (value, [suffix]) => typeof value === 'string' && value.endsWith(suffix),
};

function compareValues(a, b) {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return a < b ? -1 : 1;
}

export function createDatabases({ databaseId, schema }) {
  let sequence = 0;
  /** collection id -> Map(document id -> stored document) */
  let store = new Map();

  function reset() {
    sequence = 0;
    store = new Map(Object.keys(schema).map((id) => [id, new Map()]));
  }
  reset();

  function collectionOf(dbId, collectionId) {
    if (dbId !== databaseId) throw new AppwriteError('database_not_found');
    const documents = store.get(collectionId);
    if (!documents) throw new AppwriteError('collection_not_found');
    return { documents, schema: schema[collectionId], collectionId };
  }

  function valueOf(stored, attribute) {
    if (attribute === '$sequence') return stored.sequence;
    if (attribute === '$id') return stored.id;
    if (attribute === '$createdAt') return stored.createdAt;
    if (attribute === '$updatedAt') return stored.updatedAt;
    return stored.data[attribute] ?? null;
  }

  function render(stored, collectionId) {
    const attributes = {};
    for (const attribute of schema[collectionId].attributes) {
      attributes[attribute.key] = stored.data[attribute.key] ?? null;
    }
    return {
      $id: stored.id,
      $sequence: String(stored.sequence),
      $createdAt: stored.createdAt,
      $updatedAt: stored.updatedAt,
      $permissions: [...stored.permissions],
      ...attributes,
      $databaseId: databaseId,
      $collectionId: collectionId,
    };
  }

  /** Appwrite answers a second document with the same values of a unique index as a taken id. */
  function checkUnique(collection, data, ownId) {
    for (const index of collection.schema.indexes ?? []) {
      if (index.type !== 'unique') continue;
      const values = index.attributes.map((attribute) => data[attribute] ?? null);
      if (values.includes(null)) continue;
      for (const other of collection.documents.values()) {
        if (other.id === ownId) continue;
        if (index.attributes.every((attribute, at) => other.data[attribute] === values[at])) {
          throw new AppwriteError('document_already_exists');
        }
      }
    }
  }

  function insert(collection, id, data, permissions) {
    if (collection.documents.has(id)) throw new AppwriteError('document_already_exists');
    checkUnique(collection, data, id);
    const now = timestamp();
    sequence += 1;
    const stored = { id, sequence, createdAt: now, updatedAt: now, permissions, data };
    collection.documents.set(id, stored);
    return stored;
  }

  function checkAttribute(collection, attribute) {
    const known =
      SYSTEM_ATTRIBUTES.has(attribute) ||
      collection.schema.attributes.some((a) => a.key === attribute);
    if (!known) {
      throw new AppwriteError(
        'general_query_invalid',
        `Invalid query: Attribute not found in schema: ${attribute}`,
      );
    }
  }

  /**
   * Whether a caller may carry out an action on a collection's document (or create one, when
   * `stored` is absent): a server key always; otherwise the collection's permissions, or, with
   * document security on, the document's own.
   */
  function permitted(collection, stored, action, access) {
    if (access.server) return true;
    const roles = rolesOf(access.user);
    if (allows(collection.schema.permissions ?? [], action, roles, COLLECTION_PERMISSION_PATTERN)) {
      return true;
    }
    return Boolean(
      stored && collection.schema.documentSecurity && allows(stored.permissions, action, roles),
    );
  }

  /** Without document security, a caller that the collection lets read nothing is refused. */
  function requireCollectionRead(collection, access) {
    if (!collection.schema.documentSecurity && !permitted(collection, undefined, 'read', access)) {
      throw new AppwriteError('user_unauthorized');
    }
  }

  function list(collection, queries, access) {
    requireCollectionRead(collection, access);
    const filters = [];
    const orders = [];
    let limit = DEFAULT_LIMIT;
    let offset = 0;
    let cursor;
    for (const query of queries) {
      const { method, attribute, values } = query;
      if (FILTERS[method]) {
        checkAttribute(collection, attribute);
        filters.push(query);
      } else if (method === 'orderAsc' || method === 'orderDesc') {
        checkAttribute(collection, attribute);
        orders.push({ attribute, direction: method === 'orderAsc' ? 1 : -1 });
      } else if (method === 'limit' || method === 'offset') {
        const number = values[0];
        if (!Number.isInteger(number) || number < 0 || (method === 'limit' && number > MAX_LIMIT)) {
          throw new AppwriteError(
            'general_query_invalid',
            `Invalid query: Invalid ${method}: Value must be a valid range between 0 and ${MAX_LIMIT.toLocaleString('en-US')}`,
          );
        }
        if (method === 'limit') limit = number;
        else offset = number;
      } else if (method === 'cursorAfter' || method === 'cursorBefore') {
        if (cursor)
          throw new AppwriteError(
            'general_query_invalid',
            'Invalid query: Only one cursor is allowed',
          );
        if (typeof values[0] !== 'string') {
          throw new AppwriteError(
            'general_query_invalid',
            'Invalid query: Cursor must be a document id',
          );
        }
        // The cursor document is looked up without permissions, as Appwrite does.
        const target = collection.documents.get(values[0]);
        if (!target) throw new AppwriteError('general_cursor_not_found');
        cursor = { stored: target, after: method === 'cursorAfter' };
      } else {
        throw new AppwriteError(
          'general_query_invalid',
          `Invalid query: Query method not valid: ${method}`,
        );
      }
    }
    orders.push({ attribute: '$sequence', direction: 1 });
    const compare = (a, b) => {
      for (const { attribute, direction } of orders) {
        const result = compareValues(valueOf(a, attribute), valueOf(b, attribute));
        if (result !== 0) return result * direction;
      }
      return 0;
    };
    const matching = [...collection.documents.values()]
      .filter((stored) => permitted(collection, stored, 'read', access))
      .filter((stored) =>
        filters.every(({ method, attribute, values }) =>
          FILTERS[method](valueOf(stored, attribute), values),
        ),
      )
      .sort(compare);
    let page;
    if (!cursor) page = matching.slice(offset, offset + limit);
    else if (cursor.after) {
      page = matching
        .filter((stored) => compare(stored, cursor.stored) > 0)
        .slice(offset, offset + limit);
    } else {
      const before = matching.filter((stored) => compare(stored, cursor.stored) < 0).reverse();
      page = before.slice(offset, offset + limit).reverse();
    }
    return {
      total: matching.length,
      documents: page.map((stored) => render(stored, collection.collectionId)),
    };
  }

  function readable(collection, id, access) {
    requireCollectionRead(collection, access);
    const stored = collection.documents.get(id);
    if (!stored || !permitted(collection, stored, 'read', access)) {
      throw new AppwriteError('document_not_found');
    }
    return stored;
  }

  /** Appwrite reads the document without permissions first, then checks the right to change it. */
  function changeable(collection, id, action, access) {
    const stored = collection.documents.get(id);
    if (!stored) throw new AppwriteError('document_not_found');
    if (!permitted(collection, stored, action, access))
      throw new AppwriteError('user_unauthorized');
    return stored;
  }

  function requireArgument(body, name) {
    if (body?.[name] === undefined) {
      throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
    }
    return body[name];
  }

  function checkDocumentId(id) {
    const documentId = id === 'unique()' ? uniqueId() : id;
    if (typeof documentId !== 'string' || !ID_PATTERN.test(documentId)) {
      throw new AppwriteError(
        'general_argument_invalid',
        "Invalid `documentId` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
      );
    }
    return documentId;
  }

  function create(collection, body, access) {
    const { user } = access;
    if (!permitted(collection, undefined, 'create', access)) {
      throw new AppwriteError('user_unauthorized');
    }
    const documentId = checkDocumentId(requireArgument(body, 'documentId'));
    const data = validateStructure(collection.schema, requireArgument(body, 'data'));
    let permissions = body.permissions;
    if (permissions === undefined || permissions === null) {
      // The creator's own rights; a server key, which is no user, gives none.
      permissions = user
        ? ['read', 'update', 'delete'].map((action) => `${action}("user:${user.$id}")`)
        : [];
    } else if (!access.server) checkPermissions(permissions, rolesOf(user));
    return insert(collection, documentId, data, [...new Set(permissions)]);
  }

  function update(collection, id, body, access, { replace }) {
    const roles = rolesOf(access.user);
    const stored = changeable(collection, id, 'update', access);
    const given = body?.data ?? {};
    if (given === null || typeof given !== 'object' || Array.isArray(given)) {
      throw new AppwriteError(
        'document_invalid_structure',
        'Invalid document structure: Value must be a valid object',
      );
    }
    const data = validateStructure(
      collection.schema,
      replace ? given : { ...stored.data, ...given },
    );
    checkUnique(collection, data, stored.id);
    if (body?.permissions !== undefined && body.permissions !== null) {
      if (!access.server) checkPermissions(body.permissions, roles);
      stored.permissions = [...new Set(body.permissions)];
    }
    stored.data = data;
    stored.updatedAt = timestamp();
    return stored;
  }

  /**
   * Answers /databases/... requests. Returns [status, body] (body undefined for 204), or throws
   * an AppwriteError.
   */
  function handle(method, segments, { query, body, user, server = false }) {
    const [, dbId, collectionsWord, collectionId, documentsWord, documentId, ...rest] = segments;
    if (collectionsWord !== 'collections' || documentsWord !== 'documents' || rest.length > 0) {
      throw new AppwriteError('general_route_not_found');
    }
    const collection = collectionOf(dbId, collectionId);
    const access = { user, server };
    if (documentId === undefined) {
      if (method === 'GET') return [200, list(collection, parseQueries(query), access)];
      if (method === 'POST') return [201, render(create(collection, body, access), collectionId)];
      throw new AppwriteError('general_route_not_found');
    }
    switch (method) {
      case 'GET':
        return [200, render(readable(collection, documentId, access), collectionId)];
      case 'PATCH':
        return [
          200,
          render(update(collection, documentId, body, access, { replace: false }), collectionId),
        ];
      case 'PUT': {
        if (collection.documents.has(documentId)) {
          return [
            200,
            render(update(collection, documentId, body, access, { replace: true }), collectionId),
          ];
        }
        const created = create(collection, { ...body, documentId }, access);
        return [201, render(created, collectionId)];
      }
      case 'DELETE':
        changeable(collection, documentId, 'delete', access);
        collection.documents.delete(documentId);
        return [204, undefined];
      default:
        throw new AppwriteError('general_route_not_found');
    }
  }

  /** Test set-up: stores documents owned by one user, without the caller checks. */
  function seed(collectionId, userId, documents, { validate = true } = {}) {
    const collection = collectionOf(databaseId, collectionId);
    return documents.map((document) => {
      const { $id, $permissions, ...fields } = document ?? {};
      const data = { userId, ...fields };
      const clean = validate ? validateStructure(collection.schema, data) : data;
      const permissions =
        $permissions ?? ['read', 'update', 'delete'].map((action) => `${action}("user:${userId}")`);
      return render(
        insert(collection, checkDocumentId($id ?? 'unique()'), clean, permissions),
        collectionId,
      );
    });
  }

  /** Every document of a collection, whoever owns it, in storage order. */
  function all(collectionId) {
    const collection = collectionOf(databaseId, collectionId);
    return [...collection.documents.values()].map((stored) => render(stored, collectionId));
  }

  function remove(collectionId, documentId) {
    return collectionOf(databaseId, collectionId).documents.delete(documentId);
  }

  return { reset, handle, seed, all, remove };
}
