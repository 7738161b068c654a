// Appwrite stand-in under /v1: the account (e-mail codes, sessions, name, push targets), the
// Google sign-in function (the real one, see googleFunction.mjs) and the users API it calls, topic
// subscribers and the library's databases. Replies follow
// Appwrite's 1.9 client models; the session travels in Appwrite's own cookie.
import crypto from 'node:crypto';

import { sendEmpty, sendJson, pathSegments } from '../http.mjs';
import { createDatabases, ID_PATTERN, parseQueries, timestamp, uniqueId } from './databases.mjs';
import { AppwriteError, sendError } from './errors.mjs';
import { createGoogleFunction, mintGoogleIdToken } from './googleFunction.mjs';
import { COLLECTION_PERMISSIONS, COLLECTIONS, DATABASE_ID } from './schema.mjs';

const PHRASE_WORDS = [
  ['Amber', 'Brave', 'Calm', 'Clever', 'Gentle', 'Lucky', 'Quiet', 'Swift'],
  ['Badger', 'Falcon', 'Fox', 'Heron', 'Lynx', 'Otter', 'Panda', 'Wolf'],
];

export const DEFAULT_APPWRITE_CONFIG = Object.freeze({
  projectId: 'lumora-local',
  databaseId: DATABASE_ID,
  googleVerifyFunctionId: 'google-verify',
  pushProviderIds: ['fcm-local'],
  // Android/iOS apps send "appwrite-android://<package>"; web pages their own origin.
  platformIds: ['app.lumora.mobile'],
  webHostnames: ['127.0.0.1', 'localhost', '[::1]'],
  tokenExpirySeconds: 900,
  sessionExpirySeconds: 365 * 24 * 3600,
  sessionLimit: 10,
  googleAudience: 'lumora-local-google-client',
});

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Appwrite keeps an address as PHP's strtolower gives it (ASCII letters lower-cased, nothing else
// changed), before it looks it up and before it stores it: one account per address, whatever the
// case of its ASCII letters.
const storedEmail = (email) => email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

// Appwrite's limit on a user's labels (APP_LIMIT_ARRAY_LABELS_SIZE), each 1 to 36 letters or digits.
export const LABELS_LIMIT = 1000;

function sixDigitCode() {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function randomSecret() {
  return crypto.randomBytes(32).toString('hex');
}

function parseCookies(header) {
  const cookies = {};
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0) cookies[part.slice(0, index).trim()] = part.slice(index + 1).trim();
  }
  return cookies;
}

/** @param {{ say: (line: string) => void, demo: boolean, baseUrl: string }} context */
export function createAppwriteService(context) {
  let config = { ...DEFAULT_APPWRITE_CONFIG };
  const googleFunction = createGoogleFunction({
    settings: () => ({
      audience: config.googleAudience,
      endpoint: `${context.baseUrl}/v1`,
      projectId: config.projectId,
    }),
    say: (line) => context.say(line),
  });
  const databases = createDatabases({ databaseId: config.databaseId, schema: COLLECTIONS });
  let users;
  let tokens;
  let outbox;
  let sessions;
  let targets;
  let topics;
  let executions;

  function reset() {
    config = { ...DEFAULT_APPWRITE_CONFIG };
    users = new Map();
    tokens = [];
    outbox = [];
    sessions = new Map(); // secret -> session
    targets = new Map();
    topics = new Map();
    executions = new Map();
    databases.reset();
  }
  reset();

  const cookieName = () => `a_session_${config.projectId}`;

  function sessionCookies(secret, maxAgeSeconds) {
    const expires = new Date(Date.now() + maxAgeSeconds * 1000).toUTCString();
    const attributes = `Expires=${expires}; Max-Age=${maxAgeSeconds}; Path=/; HttpOnly; SameSite=Lax`;
    return [
      `${cookieName()}_legacy=${secret}; ${attributes}`,
      `${cookieName()}=${secret}; ${attributes}`,
    ];
  }

  function findUserByEmail(email) {
    const wanted = storedEmail(email);
    return [...users.values()].find((user) => user.email === wanted);
  }

  function createUser({ userId, email, name = '' }) {
    const id = !userId || userId === 'unique()' ? uniqueId() : userId;
    if (!ID_PATTERN.test(id)) {
      throw new AppwriteError(
        'general_argument_invalid',
        "Invalid `userId` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
      );
    }
    if (users.has(id)) throw new AppwriteError('user_already_exists');
    const now = timestamp();
    const user = {
      $id: id,
      $createdAt: now,
      $updatedAt: now,
      name,
      registration: now,
      status: true,
      labels: [],
      passwordUpdate: '',
      email: storedEmail(email),
      phone: '',
      emailVerification: false,
      phoneVerification: false,
      mfa: false,
      prefs: {},
      accessedAt: now,
    };
    users.set(id, user);
    return user;
  }

  const renderTarget = (target) => ({ ...target });

  function renderUser(user) {
    return {
      ...user,
      prefs: { ...user.prefs },
      targets: [...targets.values()].filter((t) => t.userId === user.$id).map(renderTarget),
    };
  }

  function renderSession(session, current) {
    const user = users.get(session.userId);
    return {
      $id: session.id,
      $createdAt: session.createdAt,
      $updatedAt: session.createdAt,
      userId: session.userId,
      expire: timestamp(session.expire),
      provider: session.provider,
      providerUid: session.provider === 'email' ? (user?.email ?? '') : '',
      providerAccessToken: '',
      providerAccessTokenExpiry: '',
      providerRefreshToken: '',
      ip: '127.0.0.1',
      osCode: 'AND',
      osName: 'Android',
      osVersion: '',
      clientType: 'library',
      clientCode: '',
      clientName: 'React Native',
      clientVersion: '0.31.0',
      clientEngine: '',
      clientEngineVersion: '',
      deviceName: 'smartphone',
      deviceBrand: '',
      deviceModel: '',
      countryCode: '--',
      countryName: 'Unknown',
      current,
      factors: session.factors,
      // Appwrite never shows a session secret to a client.
      secret: '',
      mfaUpdatedAt: '',
    };
  }

  function issueToken(userId, type, expirySeconds = config.tokenExpirySeconds) {
    const code = type === 'email' ? sixDigitCode() : randomSecret();
    const now = Date.now();
    const token = {
      id: uniqueId(),
      userId,
      secret: code,
      type,
      createdAt: timestamp(now),
      expire: now + expirySeconds * 1000,
    };
    tokens.push(token);
    return token;
  }

  function currentSession(req) {
    const cookies = parseCookies(req.headers.cookie);
    const secret =
      cookies[cookieName()] ||
      cookies[`${cookieName()}_legacy`] ||
      req.headers['x-appwrite-session'];
    if (!secret) return undefined;
    const session = sessions.get(secret);
    if (!session) return undefined;
    if (session.expire <= Date.now() || !users.has(session.userId)) {
      sessions.delete(secret);
      return undefined;
    }
    return { secret, session, user: users.get(session.userId) };
  }

  function originAllowed(origin) {
    if (!origin) return true;
    let url;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol === 'appwrite-android:' || url.protocol === 'appwrite-ios:') {
      return config.platformIds.includes(url.hostname);
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      return config.webHostnames.includes(url.hostname);
    }
    return false;
  }

  function requireUser(auth) {
    if (!auth) throw new AppwriteError('general_unauthorized_scope');
    return auth;
  }

  function stringArg(body, name, { max = 2048, optional = false } = {}) {
    const value = body?.[name];
    if (value === undefined || value === null) {
      if (optional) return undefined;
      throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
    }
    if (typeof value !== 'string' || value.length > max) {
      throw new AppwriteError(
        'general_argument_invalid',
        `Invalid \`${name}\` param: Value must be a valid string and at least 1 chars and no longer than ${max} chars`,
      );
    }
    return value;
  }

  function idArg(body, name) {
    const value = stringArg(body, name, { max: 36 });
    const id = value === 'unique()' ? uniqueId() : value;
    if (!ID_PATTERN.test(id)) {
      throw new AppwriteError(
        'general_argument_invalid',
        `Invalid \`${name}\` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char`,
      );
    }
    return id;
  }

  function startSession(res, userId, provider) {
    const secret = randomSecret();
    const now = Date.now();
    const session = {
      id: uniqueId(),
      userId,
      provider,
      factors: [provider === 'email' ? 'email' : 'token'],
      createdAt: timestamp(now),
      expire: now + config.sessionExpirySeconds * 1000,
    };
    sessions.set(secret, session);
    // Appwrite keeps at most ten sessions per user and ends the oldest beyond that.
    const own = [...sessions.entries()].filter(([, s]) => s.userId === userId);
    for (const [key] of own.slice(0, Math.max(0, own.length - config.sessionLimit))) {
      sessions.delete(key);
    }
    const user = users.get(userId);
    user.accessedAt = timestamp(now);
    if (provider === 'email') user.emailVerification = true;
    sendJson(res, 201, renderSession(session, true), {
      'Set-Cookie': sessionCookies(secret, config.sessionExpirySeconds),
    });
  }

  function endSessionCookies() {
    return {
      'Set-Cookie': [
        `${cookieName()}_legacy=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax`,
        `${cookieName()}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax`,
      ],
    };
  }

  function handleAccount(req, res, segments, body, auth) {
    const route = `${req.method} /${segments.join('/')}`;
    if (route === 'POST /account/tokens/email') {
      const email = stringArg(body, 'email', { max: 320 });
      if (!emailPattern.test(email)) {
        throw new AppwriteError(
          'general_argument_invalid',
          'Invalid `email` param: Value must be a valid email address',
        );
      }
      const requestedId = idArg(body, 'userId');
      // One address, one account: a known address answers with its own user id.
      const user = findUserByEmail(email) ?? createUser({ userId: requestedId, email });
      const token = issueToken(user.$id, 'email');
      const phrase =
        body?.phrase === true
          ? `${PHRASE_WORDS[0][crypto.randomInt(8)]} ${PHRASE_WORDS[1][crypto.randomInt(8)]}`
          : '';
      outbox.push({
        email: user.email,
        userId: user.$id,
        code: token.secret,
        phrase,
        createdAt: token.createdAt,
        expire: timestamp(token.expire),
      });
      context.say(`[appwrite] sign-in code for ${user.email}: ${token.secret}`);
      sendJson(res, 201, {
        $id: token.id,
        $createdAt: token.createdAt,
        userId: user.$id,
        // The code goes by e-mail only; a client never sees it.
        secret: '',
        expire: timestamp(token.expire),
        phrase,
      });
      return;
    }
    if (route === 'POST /account/sessions/token') {
      const userId = stringArg(body, 'userId', { max: 36 });
      const secret = stringArg(body, 'secret', { max: 256 });
      const now = Date.now();
      const index = tokens.findIndex(
        (token) =>
          token.userId === userId &&
          token.expire > now &&
          token.secret.length === secret.length &&
          crypto.timingSafeEqual(Buffer.from(token.secret), Buffer.from(secret)),
      );
      if (index < 0 || !users.has(userId)) throw new AppwriteError('user_invalid_token');
      const [token] = tokens.splice(index, 1);
      startSession(res, userId, token.type === 'email' ? 'email' : 'token');
      return;
    }
    const { user, session, secret } = requireUser(auth);
    if (route === 'GET /account') {
      sendJson(res, 200, renderUser(user));
      return;
    }
    if (route === 'PATCH /account/name') {
      user.name = stringArg(body, 'name', { max: 128 });
      user.$updatedAt = timestamp();
      sendJson(res, 200, renderUser(user));
      return;
    }
    if (route === 'GET /account/sessions') {
      const own = [...sessions.entries()].filter(([, s]) => s.userId === user.$id);
      sendJson(res, 200, {
        total: own.length,
        sessions: own.map(([key, s]) => renderSession(s, key === secret)),
      });
      return;
    }
    if (route === 'DELETE /account/sessions') {
      for (const [key, s] of [...sessions.entries()])
        if (s.userId === user.$id) sessions.delete(key);
      sendEmpty(res, 204, endSessionCookies());
      return;
    }
    if (segments[1] === 'sessions' && segments.length === 3) {
      const wanted = segments[2];
      const entry =
        wanted === 'current'
          ? [secret, session]
          : [...sessions.entries()].find(([, s]) => s.id === wanted && s.userId === user.$id);
      if (!entry) throw new AppwriteError('user_session_not_found');
      if (req.method === 'GET') {
        sendJson(res, 200, renderSession(entry[1], entry[0] === secret));
        return;
      }
      if (req.method === 'DELETE') {
        sessions.delete(entry[0]);
        sendEmpty(res, 204, entry[0] === secret ? endSessionCookies() : {});
        return;
      }
    }
    if (route === 'POST /account/targets/push') {
      const targetId = idArg(body, 'targetId');
      const identifier = stringArg(body, 'identifier', { max: 4096 });
      const providerId = stringArg(body, 'providerId', { max: 36, optional: true });
      if (providerId && !config.pushProviderIds.includes(providerId)) {
        throw new AppwriteError('provider_not_found');
      }
      // Target ids and identifiers are unique across the whole project.
      const clash = [...targets.values()].some(
        (target) => target.$id === targetId || target.identifier === identifier,
      );
      if (clash) throw new AppwriteError('user_target_already_exists');
      const now = timestamp();
      const target = {
        $id: targetId,
        $createdAt: now,
        $updatedAt: now,
        name: '',
        userId: user.$id,
        providerId: providerId ?? null,
        providerType: 'push',
        identifier,
        expired: false,
      };
      targets.set(targetId, target);
      sendJson(res, 201, renderTarget(target));
      return;
    }
    if (segments[1] === 'targets' && segments[3] === 'push' && segments.length === 4) {
      const target = targets.get(segments[2]);
      if (!target || target.userId !== user.$id) throw new AppwriteError('user_target_not_found');
      if (req.method === 'PUT') {
        const identifier = stringArg(body, 'identifier', { max: 4096 });
        if ([...targets.values()].some((t) => t.identifier === identifier && t !== target)) {
          throw new AppwriteError('user_target_already_exists');
        }
        target.identifier = identifier;
        target.$updatedAt = timestamp();
        sendJson(res, 200, renderTarget(target));
        return;
      }
      if (req.method === 'DELETE') {
        targets.delete(target.$id);
        sendEmpty(res, 204);
        return;
      }
    }
    throw new AppwriteError('general_route_not_found');
  }

  const USER_QUERY_ATTRIBUTES = new Set([
    'name',
    'email',
    'phone',
    'status',
    'registration',
    'emailVerification',
    'phoneVerification',
    'labels',
  ]);
  const USER_FILTERS = {
    equal: (value, values) => !Array.isArray(value) && values.includes(value),
    contains: (value, values) =>
      Array.isArray(value)
        ? values.some((wanted) => value.includes(wanted))
        : typeof value === 'string' && values.some((wanted) => value.includes(wanted)),
  };

  function listUsers(query) {
    let matching = [...users.values()];
    let limit = 25;
    for (const { method, attribute, values } of parseQueries(query)) {
      if (method === 'limit') {
        limit = values[0];
        continue;
      }
      const filter = USER_FILTERS[method];
      if (!filter || !USER_QUERY_ATTRIBUTES.has(attribute)) {
        throw new AppwriteError('general_query_invalid', `Invalid query: ${method} ${attribute}`);
      }
      if (method === 'equal' && attribute === 'labels') {
        throw new AppwriteError(
          'general_query_invalid',
          'Invalid query: Cannot query equal on attribute "labels" because it is an array.',
        );
      }
      matching = matching.filter((user) => filter(user[attribute], values));
    }
    return { total: matching.length, users: matching.slice(0, limit).map(renderUser) };
  }

  /** The users API of the server SDKs, as far as the Google function uses it (its key only). */
  function handleUsers(req, res, segments, body, query) {
    if (req.headers['x-appwrite-key'] !== googleFunction.serverKey) {
      throw new AppwriteError('general_unauthorized_scope', 'The API key is missing a scope.');
    }
    const userId = segments[1];
    const route = `${req.method} ${['', ...segments.slice(2)].join('/') || '/'}`;
    if (!userId) {
      if (req.method === 'GET') return sendJson(res, 200, listUsers(query));
      if (req.method === 'POST') {
        const email = stringArg(body, 'email', { max: 320 });
        if (findUserByEmail(email)) throw new AppwriteError('user_already_exists');
        const name = stringArg(body, 'name', { max: 128, optional: true }) ?? '';
        return sendJson(res, 201, renderUser(createUser({ userId: body?.userId, email, name })));
      }
      throw new AppwriteError('general_route_not_found');
    }
    const user = users.get(userId);
    if (!user) throw new AppwriteError('user_not_found');
    switch (route) {
      case 'GET /':
        return sendJson(res, 200, renderUser(user));
      case 'PUT /labels': {
        const labels = body?.labels;
        if (
          !Array.isArray(labels) ||
          labels.length > LABELS_LIMIT ||
          labels.some((l) => !/^[A-Za-z0-9]{1,36}$/.test(l))
        ) {
          throw new AppwriteError(
            'general_argument_invalid',
            `Invalid \`labels\` param: Value must a valid array no longer than ${LABELS_LIMIT} items and Value must be a valid string and at least 1 chars and no longer than 36 chars`,
          );
        }
        user.labels = [...new Set(labels)];
        user.$updatedAt = timestamp();
        return sendJson(res, 200, renderUser(user));
      }
      case 'PATCH /verification':
        if (typeof body?.emailVerification !== 'boolean') {
          throw new AppwriteError(
            'general_argument_invalid',
            'Param "emailVerification" is not optional.',
          );
        }
        user.emailVerification = body.emailVerification;
        user.$updatedAt = timestamp();
        return sendJson(res, 200, renderUser(user));
      case 'POST /tokens': {
        const expire = body?.expire ?? config.tokenExpirySeconds;
        const token = issueToken(user.$id, 'generic', expire);
        return sendJson(res, 201, {
          $id: token.id,
          $createdAt: token.createdAt,
          userId: user.$id,
          secret: token.secret,
          expire: timestamp(token.expire),
          phrase: '',
        });
      }
      default:
        throw new AppwriteError('general_route_not_found');
    }
  }

  async function handleFunctions(req, res, segments, body) {
    const [, functionId, word, executionId] = segments;
    if (word !== 'executions' || functionId !== config.googleVerifyFunctionId) {
      throw new AppwriteError(
        word === 'executions' ? 'function_not_found' : 'general_route_not_found',
      );
    }
    if (req.method === 'GET' && executionId) {
      const execution = executions.get(executionId);
      if (!execution)
        throw new AppwriteError(
          'general_route_not_found',
          'Execution with the requested ID could not be found.',
        );
      sendJson(res, 200, execution);
      return;
    }
    if (req.method !== 'POST' || executionId) throw new AppwriteError('general_route_not_found');
    const started = Date.now();
    const now = timestamp(started);
    const execution = {
      $id: uniqueId(),
      $createdAt: now,
      $updatedAt: now,
      $permissions: [],
      functionId,
      deploymentId: 'local',
      trigger: 'http',
      status: 'waiting',
      requestMethod: typeof body?.method === 'string' ? body.method : 'POST',
      requestPath: typeof body?.path === 'string' ? body.path : '/',
      requestHeaders: [],
      responseStatusCode: 0,
      responseBody: '',
      responseHeaders: [],
      logs: '',
      errors: '',
      duration: 0,
      scheduledAt: null,
    };
    if (body?.async === true) {
      executions.set(execution.$id, execution);
      sendJson(res, 202, execution);
      return;
    }
    const { status, body: reply } = await googleFunction.execute(body?.body);
    Object.assign(execution, {
      status: 'completed',
      responseStatusCode: status,
      responseBody: JSON.stringify(reply),
      responseHeaders: [{ name: 'content-type', value: 'application/json' }],
      duration: (Date.now() - started) / 1000,
    });
    // As on Appwrite, a synchronous reply body is not kept: it holds a sign-in secret.
    executions.set(execution.$id, { ...execution, responseBody: '' });
    sendJson(res, 201, execution);
  }

  function handleMessaging(req, res, segments, body, auth) {
    const [, topicsWord, topicId, subscribersWord, subscriberId] = segments;
    if (topicsWord !== 'topics' || subscribersWord !== 'subscribers') {
      throw new AppwriteError('general_route_not_found');
    }
    const { user } = requireUser(auth);
    const topic = topics.get(topicId);
    if (!topic) throw new AppwriteError('topic_not_found');
    if (req.method === 'POST' && !subscriberId) {
      const id = idArg(body, 'subscriberId');
      const target = targets.get(stringArg(body, 'targetId', { max: 36 }));
      if (!target || target.userId !== user.$id) throw new AppwriteError('target_not_found');
      if (topic.subscribers.has(id)) throw new AppwriteError('subscriber_already_exists');
      const now = timestamp();
      const subscriber = {
        $id: id,
        $createdAt: now,
        $updatedAt: now,
        targetId: target.$id,
        target: renderTarget(target),
        userId: user.$id,
        userName: user.name,
        topicId,
        providerType: target.providerType,
      };
      topic.subscribers.set(id, subscriber);
      sendJson(res, 201, subscriber);
      return;
    }
    if (req.method === 'DELETE' && subscriberId) {
      const subscriber = topic.subscribers.get(subscriberId);
      if (!subscriber || subscriber.userId !== user.$id)
        throw new AppwriteError('subscriber_not_found');
      topic.subscribers.delete(subscriberId);
      sendEmpty(res, 204);
      return;
    }
    throw new AppwriteError('general_route_not_found');
  }

  async function handle(req, res, { path, query, body }) {
    try {
      if (req.headers['x-appwrite-project'] !== config.projectId) {
        throw new AppwriteError('project_not_found');
      }
      if (!originAllowed(req.headers.origin)) {
        throw new AppwriteError(
          'general_unknown_origin',
          `Invalid Origin. Register your new client (${req.headers.origin}) as a new platform on your project console dashboard`,
        );
      }
      const segments = pathSegments(path);
      const auth = currentSession(req);
      switch (segments[0]) {
        case 'ping':
          sendJson(res, 200, 'Pong!');
          return true;
        case 'account':
          handleAccount(req, res, segments, body, auth);
          return true;
        case 'functions':
          await handleFunctions(req, res, segments, body);
          return true;
        case 'users':
          handleUsers(req, res, segments, body, query);
          return true;
        case 'messaging':
          handleMessaging(req, res, segments, body, auth);
          return true;
        case 'databases': {
          const [status, reply] = databases.handle(req.method, segments, {
            query,
            body,
            user: auth?.user,
            // The function's key passes every permission, as an API key does.
            server: req.headers['x-appwrite-key'] === googleFunction.serverKey,
          });
          if (reply === undefined) sendEmpty(res, status);
          else sendJson(res, status, reply);
          return true;
        }
        default:
          throw new AppwriteError('general_route_not_found');
      }
    } catch (error) {
      if (error instanceof AppwriteError) {
        sendError(res, error);
        return true;
      }
      throw error;
    }
  }

  async function admin(req, res, { path, body, query }) {
    try {
      const route = `${req.method} ${path}`;
      switch (route) {
        case 'GET /outbox': {
          const email = storedEmail(query.get('email') ?? '');
          const messages = outbox.filter((message) => !email || message.email === email);
          sendJson(res, 200, { code: messages.at(-1)?.code ?? null, messages });
          return true;
        }
        case 'GET /schema':
          sendJson(res, 200, {
            databaseId: config.databaseId,
            collections: COLLECTIONS,
            collectionPermissions: COLLECTION_PERMISSIONS,
          });
          return true;
        case 'GET /config':
          sendJson(res, 200, config);
          return true;
        case 'POST /config': {
          for (const key of ['tokenExpirySeconds', 'sessionExpirySeconds', 'sessionLimit']) {
            if (body[key] !== undefined) {
              if (typeof body[key] !== 'number' || !(body[key] >= 0)) {
                sendJson(res, 400, { error: `${key} must be a number of seconds` });
                return true;
              }
              config[key] = body[key];
            }
          }
          for (const key of ['googleAudience']) {
            if (typeof body[key] === 'string') config[key] = body[key];
          }
          for (const key of ['pushProviderIds', 'platformIds', 'webHostnames']) {
            if (Array.isArray(body[key])) config[key] = body[key].map(String);
          }
          sendJson(res, 200, config);
          return true;
        }
        case 'POST /users': {
          const email = String(body.email ?? '');
          const user =
            findUserByEmail(email) ??
            createUser({ userId: body.userId, email, name: body.name ?? '' });
          if (typeof body.emailVerification === 'boolean') {
            user.emailVerification = body.emailVerification;
          }
          if (Array.isArray(body.labels)) user.labels = body.labels.map(String);
          sendJson(res, 201, renderUser(user));
          return true;
        }
        case 'GET /users':
          sendJson(res, 200, { users: [...users.values()].map(renderUser) });
          return true;
        case 'POST /tokens': {
          // A sign-in token for tests: account.createSession(userId, secret) signs in with it.
          const email = String(body.email ?? '');
          const user =
            findUserByEmail(email) ??
            createUser({ userId: body.userId, email, name: body.name ?? '' });
          const token = issueToken(user.$id, 'generic');
          sendJson(res, 201, {
            userId: user.$id,
            secret: token.secret,
            expire: timestamp(token.expire),
          });
          return true;
        }
        case 'GET /sessions': {
          const userId = query.get('userId');
          const list = [...sessions.values()].filter((s) => !userId || s.userId === userId);
          sendJson(res, 200, { sessions: list.map((s) => renderSession(s, false)) });
          return true;
        }
        case 'POST /sessions/end': {
          // The backend ends a user's sessions (an expiry, a "log out everywhere" elsewhere).
          const userId = String(body.userId ?? '');
          let ended = 0;
          for (const [key, s] of [...sessions.entries()]) {
            if (s.userId !== userId) continue;
            sessions.delete(key);
            ended += 1;
          }
          sendJson(res, 200, { ended });
          return true;
        }
        case 'POST /google-token': {
          const nowSeconds = Math.floor(Date.now() / 1000);
          const claims = {
            iss: 'https://accounts.google.com',
            aud: body.aud ?? config.googleAudience,
            sub:
              body.sub ??
              crypto.createHash('sha256').update(String(body.email)).digest('hex').slice(0, 21),
            email: body.email,
            email_verified: body.emailVerified ?? true,
            name: body.name ?? '',
            iat: nowSeconds + (body.issuedInSeconds ?? 0),
            exp: nowSeconds + (body.expiresInSeconds ?? 3600),
          };
          sendJson(res, 201, { idToken: mintGoogleIdToken(claims) });
          return true;
        }
        case 'POST /documents': {
          const documents = databases.seed(
            String(body.collection),
            String(body.userId),
            body.documents ?? [],
            {
              validate: body.validate !== false,
            },
          );
          sendJson(res, 201, { documents });
          return true;
        }
        case 'GET /documents':
          sendJson(res, 200, { documents: databases.all(String(query.get('collection'))) });
          return true;
        case 'GET /targets': {
          const userId = query.get('userId');
          const list = [...targets.values()].filter((t) => !userId || t.userId === userId);
          sendJson(res, 200, { targets: list.map(renderTarget) });
          return true;
        }
        case 'POST /topics': {
          const topicId = String(body.topicId ?? '');
          if (!topics.has(topicId))
            topics.set(topicId, { name: body.name ?? topicId, subscribers: new Map() });
          sendJson(res, 201, { topicId });
          return true;
        }
        case 'GET /subscribers': {
          const topic = topics.get(String(query.get('topicId')));
          sendJson(res, 200, { subscribers: topic ? [...topic.subscribers.values()] : [] });
          return true;
        }
        default:
          return false;
      }
    } catch (error) {
      if (error instanceof AppwriteError) {
        sendError(res, error);
        return true;
      }
      throw error;
    }
  }

  return { name: 'appwrite', prefix: '/v1', handle, admin, reset };
}
