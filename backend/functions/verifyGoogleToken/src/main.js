// Appwrite function "verifyGoogleToken" (Node 22 runtime, no dependencies).
//
// Request body: {"idToken": "<Google ID token>"}. Reply: {"success": true, "userId", "secret"}, a
// one-time token secret that the app turns into a session (POST /account/sessions/token), or
// {"success": false, "error"}.
//
// Settings: GOOGLE_CLIENT_IDS (comma-separated OAuth client ids whose tokens are accepted: web,
// Android, iOS); without it every execution logs that it is missing and refuses (503). The
// function needs the scopes users.read, users.write, documents.read and documents.write; it calls
// the server API with the dynamic key Appwrite hands every execution.
//
// An account is bound to one Google subject by a document of the bindings collection whose id is
// the account's id: Appwrite creates a document with a given id once (a second create answers
// 409), so of two sign-ins that bind one account at the same moment exactly one wins. An account
// is found by the token's subject first (its binding, or the label that sign-ins before bindings
// set), so an address changed since keeps its account; then by address, joined only when that
// address is verified. An account created here is bound, marked verified and labelled. Google's
// keys are kept as long as their reply's max-age allows, and fetched once at a time.
import { Buffer } from 'node:buffer';
import { createHash, randomBytes, webcrypto } from 'node:crypto';

export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const TOKEN_EXPIRY_SECONDS = 60;
// Appwrite's limit on a user's name, counted in characters (code points).
const NAME_MAX_LENGTH = 128;
// How far a token's issue time may lie ahead of this server's clock.
const ISSUED_AT_SKEW_SECONDS = 300;
// A token naming a key the cached set lacks refetches the set at most this often.
const FORCED_REFRESH_INTERVAL_MS = 60_000;
// Labels are the only user field that only the server API can write (prefs belong to the user).
const GOOGLE_LABEL_PREFIX = 'google';
const GOOGLE_LABEL_PATTERN = /^google[0-9a-f]{30}$/;
// The bindings: one document per bound account, its id the account's, holding the subject.
export const BINDINGS_DATABASE_ID = 'lumora';
export const BINDINGS_COLLECTION_ID = 'google_bindings';
// A binding is written before the account it names is created. One younger than this whose
// account is missing belongs to a sign-in still under way (or one that stopped between the two
// writes); an older one names an account that was deleted since. Longer than the function's
// timeout.
const BINDING_SETTLE_MS = 60_000;

const INVALID_TOKEN_MESSAGE = 'Invalid Google ID token';
export const KEYS_UNAVAILABLE_MESSAGE =
  'Google sign-in is not available right now, please try again later';
export const UNVERIFIED_ACCOUNT_MESSAGE =
  'An account with this e-mail address exists, but its address is not verified. ' +
  'Sign in once with an e-mail code, then Google sign-in works too.';
export const NOT_SET_UP_MESSAGE = 'Google sign-in is not set up on this server yet';
export const OTHER_GOOGLE_ACCOUNT_MESSAGE =
  'This e-mail address belongs to an account linked to another Google account.';

/** Google's key endpoint could not be read: a temporary failure, not a bad token. */
export class KeysUnavailableError extends Error {}

/** A refusal of the server API, with the reply's HTTP status and Appwrite error type. */
class ServerApiError extends Error {
  constructor(method, path, status, type) {
    super(`Appwrite ${method} ${path}: ${type ?? status}`);
    this.status = status;
  }
}

/**
 * An address as Appwrite keeps and compares it: its ASCII capitals lower-cased (PHP's strtolower
 * before every lookup and store), every other character as it is. Lower-casing more than
 * Appwrite does ("K", the Kelvin sign, becomes "k") would match an account whose address Appwrite
 * holds for another one.
 */
function appwriteEmail(email) {
  return email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

const decodeSegment = (segment) => JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));

/** Seconds of `max-age` in a Cache-Control value, or 0 when the reply may not be kept. */
export function cacheSeconds(cacheControl) {
  const text = String(cacheControl ?? '').toLowerCase();
  if (/(^|,)\s*(no-store|no-cache)\s*(,|$)/.test(text)) return 0;
  const match = /(^|,)\s*max-age\s*=\s*"?(\d+)"?\s*(,|$)/.exec(text);
  return match ? Number(match[2]) : 0;
}

/**
 * Google's signing keys, kept as long as the key endpoint's reply allows (its Cache-Control
 * max-age), so a sign-in normally costs no request to Google.
 */
function createKeyStore({ fetchImpl, now }) {
  let cached = null; // { keys, fetchedAt, expiresAt }
  // The fetch under way: sign-ins that find no fresh keys wait for it rather than start their own.
  let loading = null;

  function load() {
    loading ??= fetchKeys().finally(() => {
      loading = null;
    });
    return loading;
  }

  async function fetchKeys() {
    let response;
    let body;
    try {
      response = await fetchImpl(GOOGLE_CERTS_URL);
      if (!response.ok) throw new Error(`status ${response.status}`);
      body = await response.json();
    } catch (reason) {
      throw new KeysUnavailableError(`Google keys unavailable: ${reason.message}`);
    }
    if (!Array.isArray(body?.keys)) {
      throw new KeysUnavailableError('Google keys unavailable: reply without a key list');
    }
    const fetchedAt = now();
    const maxAge = cacheSeconds(response.headers?.get?.('cache-control'));
    cached = { keys: body.keys, fetchedAt, expiresAt: fetchedAt + maxAge * 1000 };
    return cached.keys;
  }

  return {
    /** The JWK with this key id, or undefined when Google publishes none. */
    async find(kid) {
      const fresh = cached !== null && now() < cached.expiresAt;
      const keys = fresh ? cached.keys : await load();
      const key = keys.find((entry) => entry?.kid === kid);
      if (key || !fresh || now() - cached.fetchedAt < FORCED_REFRESH_INTERVAL_MS) return key;
      // Google may have started signing with a new key before the cached set expired.
      return (await load()).find((entry) => entry?.kid === kid);
    },
  };
}

/** Checks an RS256 Google ID token against Google's published keys; returns its claims. */
export async function verifyGoogleIdToken(idToken, { audiences, keyStore, now }) {
  const parts = typeof idToken === 'string' ? idToken.split('.') : [];
  if (parts.length !== 3) throw new Error('malformed token');
  const [headerText, payloadText, signatureText] = parts;
  const header = decodeSegment(headerText);
  if (header?.alg !== 'RS256' || typeof header.kid !== 'string')
    throw new Error('unexpected algorithm');
  const jwk = await keyStore.find(header.kid);
  if (!jwk) throw new Error('unknown signing key');
  const key = await webcrypto.subtle.importKey(
    'jwk',
    { kty: jwk.kty, n: jwk.n, e: jwk.e, alg: 'RS256', ext: true },
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  const valid = await webcrypto.subtle.verify(
    'RSASSA-PKCS1-v1_5',
    key,
    Buffer.from(signatureText, 'base64url'),
    Buffer.from(`${headerText}.${payloadText}`),
  );
  if (!valid) throw new Error('bad signature');
  const claims = decodeSegment(payloadText);
  if (!GOOGLE_ISSUERS.includes(claims?.iss)) throw new Error('unexpected issuer');
  if (!audiences.includes(claims.aud)) throw new Error('unexpected audience');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now()) throw new Error('expired');
  if (typeof claims.iat !== 'number' || (claims.iat - ISSUED_AT_SKEW_SECONDS) * 1000 > now()) {
    throw new Error('issued in the future');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new Error('no subject');
  if (typeof claims.email !== 'string' || claims.email_verified !== true) {
    throw new Error('no verified e-mail');
  }
  return claims;
}

/** The label that binds an account to one Google subject (36 alphanumeric characters at most). */
export function googleLabel(sub) {
  return (
    GOOGLE_LABEL_PREFIX +
    createHash('sha256').update(String(sub), 'utf8').digest('hex').slice(0, 30)
  );
}

/** A display name of at most `NAME_MAX_LENGTH` characters, never cut inside a character. */
function accountName(name) {
  return typeof name === 'string' ? Array.from(name).slice(0, NAME_MAX_LENGTH).join('') : '';
}

function serverApi({ endpoint, projectId, apiKey, fetchImpl }) {
  return async (method, path, body) => {
    const response = await fetchImpl(`${endpoint}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-Appwrite-Project': projectId,
        'X-Appwrite-Key': apiKey,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status === 204) return {};
    const reply = await response.json();
    if (!response.ok) {
      throw new ServerApiError(method, path.split('?')[0], response.status, reply?.type);
    }
    return reply;
  };
}

const queryOf = (method, attribute, value) =>
  `queries[0]=${encodeURIComponent(JSON.stringify({ method, attribute, values: [value] }))}`;

/** What the function reads and writes: users, and the bindings of accounts to Google subjects. */
function accountsApi(call) {
  const bindings = `/databases/${BINDINGS_DATABASE_ID}/collections/${BINDINGS_COLLECTION_ID}/documents`;
  const userPath = (userId) => `/users/${encodeURIComponent(userId)}`;
  const unless = (status) => async (request) => {
    try {
      return await request;
    } catch (reason) {
      if (reason instanceof ServerApiError && reason.status === status) return null;
      throw reason;
    }
  };
  const unlessMissing = unless(404);
  const unlessTaken = unless(409);
  return {
    bindingOf: (userId) => unlessMissing(call('GET', `${bindings}/${encodeURIComponent(userId)}`)),
    bindingOfSubject: async (sub) =>
      (await call('GET', `${bindings}?${queryOf('equal', 'sub', sub)}`)).documents?.[0] ?? null,
    /** Binds an account; null when its id or the subject is bound already. */
    bind: (userId, sub) =>
      unlessTaken(call('POST', bindings, { documentId: userId, data: { sub }, permissions: [] })),
    unbind: (userId) => unlessMissing(call('DELETE', `${bindings}/${encodeURIComponent(userId)}`)),
    user: (userId) => unlessMissing(call('GET', userPath(userId))),
    userWhere: async (method, attribute, value) =>
      (await call('GET', `/users?${queryOf(method, attribute, value)}`)).users?.[0] ?? null,
    /** Creates a user; null when the id or the address is taken. */
    createUser: (userId, email, name) =>
      unlessTaken(call('POST', '/users', { userId, email, name })),
    markVerified: (userId) =>
      call('PATCH', `${userPath(userId)}/verification`, { emailVerification: true }),
    setLabels: (userId, labels) => call('PUT', `${userPath(userId)}/labels`, { labels }),
    issueToken: (userId) =>
      call('POST', `${userPath(userId)}/tokens`, { expire: TOKEN_EXPIRY_SECONDS }),
  };
}

const labelsOf = (user) => (Array.isArray(user.labels) ? user.labels : []);

const otherGoogleLabel = (labels, label) =>
  labels.some((entry) => entry !== label && GOOGLE_LABEL_PATTERN.test(String(entry)));

/** A new account id in the form of Appwrite's ID.unique(): 20 hexadecimal characters. */
const newAccountId = () => randomBytes(10).toString('hex');

/**
 * Google verified the token's address for the subject: an account bound to the subject that
 * holds this address unverified (one a sign-in created and had not marked yet) is marked now.
 */
async function verified(context, user) {
  if (user.email !== context.email || user.emailVerification === true) return user;
  return context.api.markVerified(user.$id);
}

/**
 * The account a binding names. A binding is written before the account it creates, so a sign-in
 * of the same subject may find the binding first: it then creates the account itself (the id is
 * the binding's; whichever create comes second finds it). A binding whose account cannot be had
 * (long gone, or the address now belongs to another account) is dropped: null.
 */
async function accountOfBinding(context, binding) {
  const { api, email, name, now } = context;
  let user = await api.user(binding.$id);
  if (!user && now() - Date.parse(binding.$createdAt) < BINDING_SETTLE_MS) {
    user = (await api.createUser(binding.$id, email, name)) ?? (await api.user(binding.$id));
  }
  if (user) return verified(context, user);
  await api.unbind(binding.$id);
  return null;
}

/** The account bound to the token's subject, whatever its address is now; null when none. */
async function boundAccount(context) {
  const binding = await context.api.bindingOfSubject(context.sub);
  return binding ? accountOfBinding(context, binding) : null;
}

/**
 * Signs in to an account bound to the subject. The label is what sign-ins before bindings looked
 * for; it no longer decides anything, so an account that cannot take one more (Appwrite's limit
 * on labels) still signs in.
 */
async function signInBound(context, user) {
  const labels = labelsOf(user);
  if (labels.includes(context.label)) return { user };
  try {
    await context.api.setLabels(user.$id, [...labels, context.label]);
  } catch (reason) {
    context.log(
      `Google label not added to user ${user.$id}, signing in by its binding: ${reason.message}`,
    );
  }
  return { user };
}

/**
 * Binds an account to the subject and signs in, unless another subject bound it first. The create
 * of the binding document is the one atomic step: of two sign-ins that get this far for one
 * account, one creates it and the other reads whose it is.
 */
async function claim(context, user) {
  const { api, sub } = context;
  if (await api.bind(user.$id, sub)) return signInBound(context, user);
  const binding = await api.bindingOf(user.$id);
  if (binding) {
    return binding.sub === sub
      ? signInBound(context, user)
      : { refusal: OTHER_GOOGLE_ACCOUNT_MESSAGE };
  }
  // Not this account's binding that stood in the way but the subject's own: a concurrent sign-in
  // bound the subject to another account, which is the subject's account now.
  const bound = await boundAccount(context);
  return bound ? signInBound(context, bound) : { refusal: OTHER_GOOGLE_ACCOUNT_MESSAGE };
}

/** An existing account of the token's address: joined only when nothing speaks against it. */
async function join(context, existing) {
  const binding = await context.api.bindingOf(existing.$id);
  if (binding) {
    return binding.sub === context.sub
      ? signInBound(context, existing)
      : { refusal: OTHER_GOOGLE_ACCOUNT_MESSAGE };
  }
  const labels = labelsOf(existing);
  if (labels.includes(context.label)) return claim(context, existing);
  if (otherGoogleLabel(labels, context.label)) return { refusal: OTHER_GOOGLE_ACCOUNT_MESSAGE };
  if (existing.emailVerification !== true) return { refusal: UNVERIFIED_ACCOUNT_MESSAGE };
  return claim(context, existing);
}

/**
 * A new account for the address: its binding first, under a new id, then the account with that
 * id. Gives the account, or the account the address turned out to have when another sign-up took
 * it in the meantime (to be joined like any existing one).
 */
async function newAccount(context) {
  const { api, email } = context;
  const userId = newAccountId();
  if (await api.bind(userId, context.sub)) {
    const user = (await api.createUser(userId, email, context.name)) ?? (await api.user(userId));
    if (user) return { user: await verified(context, user) };
    // The address has an account that was not there a moment ago.
    await api.unbind(userId);
  } else {
    // A concurrent first sign-in of this subject bound its own new account first.
    const bound = await boundAccount(context);
    if (bound) return { user: bound };
  }
  const existing = await api.userWhere('equal', 'email', email);
  if (!existing) throw new Error('the new account could neither be created nor found');
  return { existing };
}

/**
 * The account a verified Google identity may sign in to: one already bound to this subject
 * (whatever its address is now), a new one (bound, marked verified and labelled), or an existing
 * one whose address was verified by another way of signing in and that no other subject has
 * bound (bound now). Anything else is refused, so that an account someone opened with another
 * person's unverified address never receives their sign-in, and one account never answers to
 * two Google subjects.
 */
async function accountFor(context) {
  const { api } = context;
  const bound = await boundAccount(context);
  if (bound) return signInBound(context, bound);
  // Bound by a sign-in from before bindings were kept: the account carries the subject's label.
  const labelled = await api.userWhere('contains', 'labels', context.label);
  if (labelled) return claim(context, labelled);
  const existing = await api.userWhere('equal', 'email', context.email);
  if (existing) return join(context, existing);
  const created = await newAccount(context);
  return created.user ? signInBound(context, created.user) : join(context, created.existing);
}

export function createHandler({ fetchImpl = fetch, now = Date.now, env = process.env } = {}) {
  const keyStore = createKeyStore({ fetchImpl, now });
  return async ({ req, res, log, error }) => {
    // Without the app's client ids every token would be refused as "unexpected audience": say
    // what is missing instead, before anything else.
    const audiences = String(env.GOOGLE_CLIENT_IDS ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    if (audiences.length === 0) {
      error(
        'GOOGLE_CLIENT_IDS is not set: the function refuses every sign-in until it has the ' +
          "app's OAuth client ids (web, Android, iOS), comma-separated.",
      );
      return res.json({ success: false, error: NOT_SET_UP_MESSAGE }, 503);
    }
    let idToken;
    try {
      idToken = JSON.parse(req.bodyText ?? req.body ?? '')?.idToken;
    } catch {
      idToken = undefined;
    }
    if (typeof idToken !== 'string' || idToken === '') {
      return res.json({ success: false, error: 'Missing idToken' }, 400);
    }
    let claims;
    try {
      claims = await verifyGoogleIdToken(idToken, { audiences, keyStore, now });
    } catch (reason) {
      if (reason instanceof KeysUnavailableError) {
        error(reason.message);
        return res.json({ success: false, error: KEYS_UNAVAILABLE_MESSAGE }, 503);
      }
      // The token itself is a credential: log only why it was refused.
      log(`Google ID token refused: ${reason.message}`);
      return res.json({ success: false, error: INVALID_TOKEN_MESSAGE }, 401);
    }
    try {
      const api = accountsApi(
        serverApi({
          endpoint: env.APPWRITE_FUNCTION_API_ENDPOINT,
          projectId: env.APPWRITE_FUNCTION_PROJECT_ID,
          apiKey: req.headers['x-appwrite-key'],
          fetchImpl,
        }),
      );
      const { user, refusal } = await accountFor({
        api,
        now,
        log,
        sub: claims.sub,
        label: googleLabel(claims.sub),
        email: appwriteEmail(claims.email),
        name: accountName(claims.name),
      });
      if (refusal) {
        log(`Google sign-in refused for an existing account: ${refusal}`);
        return res.json({ success: false, error: refusal }, 403);
      }
      const token = await api.issueToken(user.$id);
      log(`Session secret issued for user ${user.$id}`);
      return res.json({ success: true, userId: user.$id, secret: token.secret });
    } catch (reason) {
      error(`Sign-in exchange failed: ${reason.message}`);
      return res.json({ success: false, error: 'Sign-in failed, please try again' }, 500);
    }
  };
}

export default createHandler();
