// Appwrite function "verifyGoogleToken" (Node 22 runtime, no dependencies).
//
// Request body: {"idToken": "<Google ID token>"}. Reply: {"success": true, "userId", "secret"}, a
// one-time token secret that the app turns into a session (POST /account/sessions/token), or
// {"success": false, "error"}.
//
// Settings: GOOGLE_CLIENT_IDS (comma-separated OAuth client ids whose tokens are accepted: web,
// Android, iOS). The function needs the scopes users.read and users.write; it calls the server API
// with the dynamic key Appwrite hands every execution.
import { Buffer } from 'node:buffer';
import { webcrypto } from 'node:crypto';

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const TOKEN_EXPIRY_SECONDS = 60;

const decodeSegment = (segment) => JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));

/** Checks an RS256 Google ID token against Google's published keys; returns its claims. */
export async function verifyGoogleIdToken(idToken, { audiences, fetchImpl, now }) {
  const parts = typeof idToken === 'string' ? idToken.split('.') : [];
  if (parts.length !== 3) throw new Error('malformed token');
  const [headerText, payloadText, signatureText] = parts;
  const header = decodeSegment(headerText);
  if (header.alg !== 'RS256' || typeof header.kid !== 'string')
    throw new Error('unexpected algorithm');
  const certs = await (await fetchImpl(GOOGLE_CERTS_URL)).json();
  const jwk = certs.keys?.find((key) => key.kid === header.kid);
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
  if (!GOOGLE_ISSUERS.includes(claims.iss)) throw new Error('unexpected issuer');
  if (!audiences.includes(claims.aud)) throw new Error('unexpected audience');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now()) throw new Error('expired');
  if (typeof claims.email !== 'string' || claims.email_verified !== true) {
    throw new Error('no verified e-mail');
  }
  return claims;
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

export function createHandler({ fetchImpl = fetch, now = Date.now, env = process.env } = {}) {
  return async ({ req, res, log, error }) => {
    let idToken;
    try {
      idToken = JSON.parse(req.bodyText ?? req.body ?? '')?.idToken;
    } catch {
      idToken = undefined;
    }
    if (typeof idToken !== 'string' || idToken === '') {
      return res.json({ success: false, error: 'Missing idToken' }, 400);
    }
    const audiences = String(env.GOOGLE_CLIENT_IDS ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    let claims;
    try {
      claims = await verifyGoogleIdToken(idToken, { audiences, fetchImpl, now });
    } catch (reason) {
      // The token itself is a credential: log only why it was refused.
      log(`Google ID token refused: ${reason.message}`);
      return res.json({ success: false, error: 'Invalid Google ID token' }, 401);
    }
    try {
      const call = serverApi({
        endpoint: env.APPWRITE_FUNCTION_API_ENDPOINT,
        projectId: env.APPWRITE_FUNCTION_PROJECT_ID,
        apiKey: req.headers['x-appwrite-key'],
        fetchImpl,
      });
      const email = claims.email.toLowerCase();
      const query = encodeURIComponent(
        JSON.stringify({ method: 'equal', attribute: 'email', values: [email] }),
      );
      const found = await call('GET', `/users?queries[0]=${query}`);
      const user =
        found.users?.[0] ??
        (await call('POST', '/users', {
          userId: 'unique()',
          email,
          name: typeof claims.name === 'string' ? claims.name.slice(0, 128) : '',
        }));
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
