// Appwrite function "verifyGoogleToken" (Node 22 runtime, no dependencies).
//
// Request body: {"idToken": "<Google ID token>"}. Reply: {"success": true, "userId", "secret"}, a
// one-time token secret that the app turns into a session (POST /account/sessions/token), or
// {"success": false, "error"}.
//
// Settings: GOOGLE_CLIENT_IDS (comma-separated OAuth client ids whose tokens are accepted: web,
// Android, iOS); without it every execution logs that it is missing and refuses (503). The function needs the scopes users.read and users.write; it calls the server API
// with the dynamic key Appwrite hands every execution.
//
// An account is found by the token's Google subject first (a label the server API alone can set),
// so an address changed since keeps its account; then by address, joined only when that address
// is verified. An account created here is marked verified and bound. Google's keys are kept as
// long as their reply's max-age allows, and fetched once at a time.
import { Buffer } from 'node:buffer';
import { createHash, webcrypto } from 'node:crypto';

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
    const reply = await response.json();
    if (!response.ok)
      throw new Error(`Appwrite ${method} ${path.split('?')[0]}: ${reply.type ?? response.status}`);
    return reply;
  };
}

const usersWhere = (call, method, attribute, value) =>
  call(
    'GET',
    `/users?queries[0]=${encodeURIComponent(JSON.stringify({ method, attribute, values: [value] }))}`,
  );

const otherGoogleLabel = (labels, label) =>
  labels.some((entry) => entry !== label && GOOGLE_LABEL_PATTERN.test(String(entry)));

/**
 * The account a verified Google identity may sign in to: one already bound to this subject
 * (whatever its address is now), a new one (marked verified and bound to the subject), or an
 * existing one whose address was verified by another way of signing in (bound now). Anything else
 * is refused, so that an account someone opened with another person's unverified address never
 * receives their sign-in, and one account never answers to two Google subjects.
 */
async function accountFor(call, claims) {
  const label = googleLabel(claims.sub);
  const bound = (await usersWhere(call, 'contains', 'labels', label)).users?.[0];
  if (bound) return { user: bound };
  const email = claims.email.toLowerCase();
  const existing = (await usersWhere(call, 'equal', 'email', email)).users?.[0];
  if (!existing) {
    const created = await call('POST', '/users', {
      userId: 'unique()',
      email,
      name: accountName(claims.name),
    });
    const userPath = `/users/${encodeURIComponent(created.$id)}`;
    // Bound first: should marking it verified fail, the next sign-in still finds it by the label.
    await call('PUT', `${userPath}/labels`, { labels: [label] });
    await call('PATCH', `${userPath}/verification`, { emailVerification: true });
    return { user: created };
  }
  const labels = Array.isArray(existing.labels) ? existing.labels : [];
  if (labels.includes(label)) return { user: existing };
  if (otherGoogleLabel(labels, label)) return { refusal: OTHER_GOOGLE_ACCOUNT_MESSAGE };
  if (existing.emailVerification !== true) return { refusal: UNVERIFIED_ACCOUNT_MESSAGE };
  const userPath = `/users/${encodeURIComponent(existing.$id)}`;
  await call('PUT', `${userPath}/labels`, { labels: [...labels, label] });
  // Labels are written whole: a sign-in of another subject that read the same list may have
  // written its own over this one. Whichever label stands decides; the other sign-in is refused.
  const written = await call('GET', userPath);
  const now = Array.isArray(written.labels) ? written.labels : [];
  if (!now.includes(label) || otherGoogleLabel(now, label)) {
    return { refusal: OTHER_GOOGLE_ACCOUNT_MESSAGE };
  }
  return { user: existing };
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
      const call = serverApi({
        endpoint: env.APPWRITE_FUNCTION_API_ENDPOINT,
        projectId: env.APPWRITE_FUNCTION_PROJECT_ID,
        apiKey: req.headers['x-appwrite-key'],
        fetchImpl,
      });
      const { user, refusal } = await accountFor(call, claims);
      if (refusal) {
        log(`Google sign-in refused for an existing account: ${refusal}`);
        return res.json({ success: false, error: refusal }, 403);
      }
      const token = await call('POST', `/users/${encodeURIComponent(user.$id)}/tokens`, {
        expire: TOKEN_EXPIRY_SECONDS,
      });
      log(`Session secret issued for user ${user.$id}`);
      return res.json({ success: true, userId: user.$id, secret: token.secret });
    } catch (reason) {
      error(`Sign-in exchange failed: ${reason.message}`);
      return res.json({ success: false, error: 'Sign-in failed, please try again' }, 500);
    }
  };
}

export default createHandler();
